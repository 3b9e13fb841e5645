/*
 * Shows the app's current toast above its children and hands them the toast state through a
 * context, so that any view below can reach it. The host state holds a single message and its
 * kind; a null message removes the panel.
 */
import type { ReactNode } from "react";
import { AppToastHostState, AppToastKind } from "../frame/app_toast_state";
import { ToastContext } from "../frame/frame_context";
import { useScreenState } from "../frame/notifier_hooks";
import { ToastGlyphs } from "./glyphs";
import { Icon } from "./icon";
import "./kit.css";

/** The icon of a toast kind, in its fixed colour (kit.css). */
function ToastIcon({ kind }: { kind: Exclude<AppToastKind, "plain"> }) {
  return (
    <span className={`zv-toast-icon zv-toast-icon-${kind}`}>
      <Icon glyph={ToastGlyphs[kind]} size={22} color="currentColor" />
    </span>
  );
}

/**
 * Hidden from screen readers because the host repeats the message in its live region; otherwise it
 * could be read out twice.
 */
function ToastPanel({ message, kind }: { message: string; kind: AppToastKind }) {
  return (
    <div data-testid="app-toast" data-kind={kind} aria-hidden="true" className="zv-toast">
      {kind !== AppToastKind.plain && <ToastIcon kind={kind} />}
      <span className="zv-toast-text">{message}</span>
    </div>
  );
}

/** Lays the app's single toast over its child; touches pass through the toast layer. */
export function AppToastHost({ children }: { children: ReactNode }) {
  const host = useScreenState(() => new AppToastHostState());
  // The live region stays mounted with empty text between toasts, since screen readers announce
  // changes inside a region they already know.
  return (
    <ToastContext.Provider value={host}>
      <div className="zv-toast-host">
        {children}
        {host.message !== null && (
          <div className="zv-toast-layer">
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
