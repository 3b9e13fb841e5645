import type { ReactNode } from "react";
import "./drawer.css";

/** A drawer laid over the page, with the dimmed rest of the page beside it; a tap there closes it. */
export function DrawerLayer({
  children,
  onDismiss,
}: {
  children: ReactNode;
  onDismiss: () => void;
}) {
  return (
    <div className="zv-drawer-layer">
      {children}
      <div
        aria-hidden="true"
        data-testid="drawer-scrim"
        className="zv-drawer-scrim"
        onClick={onDismiss}
      />
    </div>
  );
}
