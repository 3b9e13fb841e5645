import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { TervalonApi } from "../../core/tervalon_api";
import { RecentSessionStore } from "../../core/sessions/recent_session_store";
import { cssColor, themedColor } from "../frame/app_theme";
import { TextButton } from "../frame/buttons";
import { useTheme } from "../frame/frame_context";
import { HomeView } from "./view/home_view";
import { useNotifier, useOwnedState, useScreenState } from "../frame/notifier_hooks";
import { FocusHandle } from "../conversation/chat/focus_handle";
import { V14 } from "../frame/v14/design";
import { useViewContext } from "../frame/view_context";
import { DrawerState, homeScreenPort } from "./home_screen_port";
import type { AppLifecycleState } from "./home_lifecycle";
import { SessionHomeState } from "./session_home_state";

/** Page visibility as app lifecycle: hidden counts as background, pagehide saves. */
function useAppLifecycle(state: SessionHomeState): void {
  useEffect(() => {
    const report = (lifecycle: AppLifecycleState) => state.didChangeAppLifecycleState(lifecycle);
    const onVisibility = () => report(document.visibilityState === "hidden" ? "hidden" : "resumed");
    const onPageHide = () => report("paused");
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pagehide", onPageHide);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pagehide", onPageHide);
    };
  }, [state]);
}

/**
 * The drawer's place until the drawer with its device header, catalog and settings entry is
 * built: the computer (tap to switch) and the agent's sessions of the current scope.
 */
function HomeDrawer({ state, drawer }: { state: SessionHomeState; drawer: DrawerState }) {
  const theme = useTheme();
  const deviceName = state.homeState["deviceName"];
  return (
    <div style={{ position: "absolute", inset: 0, zIndex: 2, display: "flex" }}>
      <nav
        data-testid="home-drawer"
        aria-label="会话列表"
        style={{
          width: "80%",
          maxWidth: 320,
          height: "100%",
          overflowY: "auto",
          boxSizing: "border-box",
          padding: "16px 12px",
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
          gap: 4,
          background: V14.surface(theme),
        }}
      >
        <TextButton testId="home-device" onPressed={() => void state.switchDrawerDevice()}>
          {typeof deviceName === "string" ? deviceName : "暂无设备"}
        </TextButton>
        {state.sessionsError && (
          <p data-testid="home-sessions-error" style={{ fontSize: 12, margin: "4px 16px" }}>
            {state.sessionsError}
          </p>
        )}
        {state.sessions.map((session) => (
          <TextButton
            key={String(session["id"])}
            testId={`home-session-${String(session["id"])}`}
            style={{
              justifyContent: "flex-start",
              textAlign: "left",
              color: themedColor(theme, 0xff1a1a2e),
              fontWeight: session["id"] === state.sessionId ? 600 : 400,
            }}
            onPressed={() => {
              state.navigateV14("chat");
              void state.openSession(session);
            }}
          >
            {typeof session["title"] === "string" ? session["title"] : "会话"}
          </TextButton>
        ))}
      </nav>
      <div
        aria-hidden="true"
        onClick={() => drawer.set(false)}
        style={{ flex: "1 1 0", background: cssColor(0x8a000000) }}
      />
    </div>
  );
}

/** Without an open conversation a failed read restores the home state again, from the service. */
function retryRestore(state: SessionHomeState): void {
  state.restoring = true;
  state.history.historyError = null;
  state.drawerTriedAt.delete(state.sessionScope);
  state.changed();
  void state.restore();
}

/** Loads the drawer's list whenever the drawer opens and no load runs. */
function useDrawerLoad(state: SessionHomeState, open: boolean): void {
  const wasOpen = useRef(false);
  useEffect(() => {
    if (open && !wasOpen.current && !state.sessionsLoading) void state.loadDrawerSessions();
    wasOpen.current = open;
  }, [state, open]);
}

/**
 * The home screen: the chosen computer and agent, the drawer's session list and the open
 * conversation with its composer. The state holds and does everything; the view renders it.
 */
export function SessionHomePage({ api }: { api: TervalonApi }) {
  const view = useViewContext();
  const viewRef = useRef(view);
  useLayoutEffect(() => {
    viewRef.current = view;
  });
  const drawer = useNotifier(useOwnedState(() => new DrawerState()));
  const state = useScreenState(
    () =>
      new SessionHomeState(
        api,
        RecentSessionStore,
        homeScreenPort(api, () => viewRef.current, drawer),
      ),
  );
  const [composerFocus] = useState(() => new FocusHandle());
  useNotifier(api);
  useAppLifecycle(state);
  useDrawerLoad(state, drawer.open);
  return (
    <HomeView
      state={state}
      userName={api.displayName}
      composerFocus={composerFocus}
      drawer={drawer.open ? <HomeDrawer state={state} drawer={drawer} /> : null}
      onRetryRestore={() => retryRestore(state)}
    />
  );
}
