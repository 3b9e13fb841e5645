/*
 * Draws small stateless pieces of the home screen: a centring wrapper, a spinner and the bar for a
 * blocked agent. The bar receives a banner already worked out by the layout rules and hands clicks
 * back to its caller.
 */
import type { ReactNode } from "react";
import { TextButton } from "../../frame/buttons";
import { Spinner } from "../../ui/spinner";
import type { BlockedBanner } from "./home_layout_rules";
import "./home_view.css";

export function Centred({ children }: { children: ReactNode }) {
  return <div className="zv-home-centred">{children}</div>;
}

export function SmallSpinner() {
  return <Spinner size={20} color="var(--primary)" />;
}

/** The bar over saved messages while the agent cannot take messages. */
export function BlockedBar({
  banner,
  onHelp,
  onStart,
  onRefresh,
}: {
  banner: BlockedBanner;
  onHelp: () => void;
  onStart: () => void;
  onRefresh: () => void;
}) {
  // The flag action.start picks the callback: true runs onStart, false runs onRefresh. When
  // action.enabled is false the button is disabled and gets no handler either.
  const { action } = banner;
  return (
    <div data-testid="blocked-banner" className="zv-home-blocked">
      <span className="zv-home-blocked-line">{banner.line}</span>
      {banner.showsHelp && (
        <TextButton testId="connection-help" onPressed={onHelp} style={{ padding: "6px 8px" }}>
          查看处理方式
        </TextButton>
      )}
      <button
        type="button"
        data-testid="blocked-action"
        className="zv-home-blocked-action"
        disabled={!action.enabled}
        onClick={action.enabled ? (action.start ? onStart : onRefresh) : undefined}
      >
        {action.label}
      </button>
    </div>
  );
}
