import { useEffect, useRef } from "react";
import type { JsonMap } from "../../core/transport/request_core";
import { useNavigator, useRoute, useTheme } from "../frame/frame_context";
import { useScreenState } from "../frame/notifier_hooks";
import { CreditLoadingPlaceholder } from "./credit_loading_placeholder";
import { CreditTexts } from "./credit_rules";
import { CreditSurfaceState } from "./credit_surface_state";
import "./credit.css";

/** The one answer a request from any window but the credit page's own frame gets. */
export function refusalOf(data: unknown): string | null {
  if (typeof data !== "string") return null;
  try {
    const message: unknown = JSON.parse(data);
    if (typeof message !== "object" || message === null) return null;
    const { channel, id } = message as JsonMap;
    if (channel !== "credit-request") return null;
    return JSON.stringify({
      channel: "credit-response",
      id: id ?? null,
      error: CreditTexts.syncFailed,
    });
  } catch {
    return null;
  }
}

/**
 * The embedded credit page: a sandboxed frame that may only run its own scripts and reach
 * nothing on the network, its bridge (messages taken only from that frame's window), the ready
 * deadline, back handling and reloads when the theme changes.
 */
export function CreditSurface({
  html,
  onRequest,
}: {
  html: string;
  onRequest: (request: JsonMap) => Promise<unknown>;
}) {
  const theme = useTheme();
  const frame = useRef<HTMLIFrameElement>(null);
  const state = useScreenState(
    () =>
      new CreditSurfaceState(html, onRequest, (message) =>
        frame.current?.contentWindow?.postMessage(message, "*"),
      ),
  );
  useEffect(() => state.setTheme(theme.dark), [state, theme.dark]);
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const own = frame.current?.contentWindow ?? null;
      if (own !== null && event.source === own) {
        state.receive(event.data);
        return;
      }
      const refusal = refusalOf(event.data);
      const source = event.source;
      if (refusal !== null && source !== null && "postMessage" in source) {
        (source as Window).postMessage(refusal, "*");
      }
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [state]);
  useCreditBack(state.canGoBack, () => state.send(JSON.stringify({ channel: "credit-back" })));
  const loadsSeen = useRef({ loads: 0, count: 0 });
  const showPlaceholder = !state.ready || state.failed;
  return (
    <div className="zv-crd-surface">
      {state.loads > 0 && (
        <iframe
          key={state.loads}
          ref={frame}
          data-testid="credit-frame"
          title={CreditTexts.title}
          sandbox="allow-scripts"
          srcDoc={state.document}
          onLoad={() => {
            // The first load is the page; any later one means the frame navigated away.
            const seen = loadsSeen.current;
            if (seen.loads !== state.loads) loadsSeen.current = { loads: state.loads, count: 1 };
            else if (++seen.count > 1) state.navigatedAway();
          }}
          className="zv-crd-frame"
        />
      )}
      {showPlaceholder && (
        <CreditLoadingPlaceholder failed={state.failed} onRetry={() => state.retry()} />
      )}
    </div>
  );
}

/** While the page can go back itself, back goes to the page instead of the screen. */
function useCreditBack(canGoBack: boolean, back: () => void): void {
  const navigator = useNavigator();
  const route = useRoute();
  const latest = useRef(back);
  useEffect(() => {
    latest.current = back;
  });
  useEffect(() => {
    if (!canGoBack || route === null) return;
    return navigator.interceptBack(route, () => latest.current());
  }, [canGoBack, navigator, route]);
}
