/*
 * Draws the app's toast over its children and hands the toast state down by context. A view calls
 * `showAppToast`, the state object changes and notifies, and the host renders the new message with
 * its kind. The message appears twice: in a visible panel hidden from assistive technology, and in
 * a visually hidden status region that announces it.
 */
import type { ReactNode } from "react";
import { cssColor } from "./app_theme";
import { AppToastHostState, AppToastKind } from "./app_toast_state";
import { ToastContext } from "./frame_context";
import { useScreenState } from "./notifier_hooks";

export { AppToastHostState, AppToastKind, showAppToast } from "./app_toast_state";

/**
 * These colours go straight to `cssColor` and not through the dark-mode lookup, so they are the
 * same in both themes, like the panel behind them.
 */
const ICON_COLORS: Record<Exclude<AppToastKind, "plain">, number> = {
  error: 0xffff646d,
  success: 0xff6cd39b,
  info: 0xffe8e8e8,
};

/**
 * The marks are drawn in the 24-unit view box of `ToastIcon`, inside its circle of radius 9.5
 * around (12, 12).
 */
const ICON_MARKS: Record<Exclude<AppToastKind, "plain">, ReactNode> = {
  error: <path d="M9 9L15 15M15 9L9 15" />,
  success: <path d="M7.8 12.3L10.6 15L16.2 9.3" />,
  info: (
    <>
      <path d="M12 11V16.5" />
      <path d="M12 7.6V7.7" />
    </>
  ),
};

function ToastIcon({ kind }: { kind: Exclude<AppToastKind, "plain"> }) {
  return (
    <svg
      width={22}
      height={22}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ flex: "none" }}
      fill="none"
      stroke={cssColor(ICON_COLORS[kind])}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <circle cx={12} cy={12} r={9.5} />
      {ICON_MARKS[kind]}
    </svg>
  );
}

function ToastPanel({ message, kind }: { message: string; kind: AppToastKind }) {
  // A plain toast has no icon and centres its text. The check also narrows `kind` for `ToastIcon`,
  // which does not accept "plain".
  const plain = kind === AppToastKind.plain;
  return (
    <div
      data-testid="app-toast"
      data-kind={kind}
      aria-hidden="true"
      style={{
        maxWidth: "100%",
        boxSizing: "border-box",
        background: cssColor(0xeb292929),
        borderRadius: 12,
        padding: "12px 16px",
        display: "flex",
        alignItems: "center",
        gap: 10,
      }}
    >
      {!plain && <ToastIcon kind={kind} />}
      <span
        style={{
          color: "#ffffff",
          fontSize: 14,
          fontWeight: 300,
          lineHeight: 1.4,
          textAlign: plain ? "center" : "start",
          overflowWrap: "anywhere",
          minWidth: 0,
        }}
      >
        {message}
      </span>
    </div>
  );
}

/** Lays the app's single toast over its child; touches pass through the toast layer. */
export function AppToastHost({ children }: { children: ReactNode }) {
  // The status region below stays mounted and is empty between toasts, because screen readers
  // announce changes in a live region more reliably than a region that appears with its text.
  const host = useScreenState(() => new AppToastHostState());
  return (
    <ToastContext.Provider value={host}>
      <div style={{ position: "relative", width: "100%", height: "100%" }}>
        {children}
        {host.message !== null && (
          <div
            style={{
              position: "absolute",
              inset: 0,
              pointerEvents: "none",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              padding: "0 24px",
              zIndex: 10,
            }}
          >
            <ToastPanel message={host.message} kind={host.kind} />
          </div>
        )}
        <div className="zv-visually-hidden" role="status" aria-live="polite">
          {host.message ?? ""}
        </div>
      </div>
    </ToastContext.Provider>
  );
}
