import type { ReactNode } from "react";
import { cssColor } from "../frame/app_theme";
import { AppToastHostState, AppToastKind } from "../frame/app_toast_state";
import { ToastContext } from "../frame/frame_context";
import { useScreenState } from "../frame/notifier_hooks";
import { ToastGlyphs } from "./glyphs";
import { Icon } from "./icon";

const ICON_COLORS: Record<Exclude<AppToastKind, "plain">, number> = {
  error: 0xffff646d,
  success: 0xff6cd39b,
  info: 0xffe8e8e8,
};

function ToastIcon({ kind }: { kind: Exclude<AppToastKind, "plain"> }) {
  return <Icon glyph={ToastGlyphs[kind]} size={22} color={cssColor(ICON_COLORS[kind])} />;
}

function ToastPanel({ message, kind }: { message: string; kind: AppToastKind }) {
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
