import { useEffect, useRef, useState } from "react";
import type { TervalonApi } from "../../core/tervalon_api";
import type { RecentSessionStore } from "../../core/sessions/recent_session_store";
import { HomeView } from "./view/home_view";
import { selectFromDevicePage } from "./home_switching";
import { useNotifier, useOwnedState, useScreenState } from "../frame/notifier_hooks";
import { FocusHandle } from "../conversation/chat/focus_handle";
import { useLatestView } from "../frame/view_context";
import { AndroidDrawerGestureScope } from "../drawer/android_drawer_gesture_scope";
import { HomeDrawer } from "./session_home_drawer";
import { SectionStandIn } from "../drawer/section_stand_in";
import { CreditSection, LazyCreditCenterEntry } from "../credit/credit_section";
import { DrawerOpenState } from "./drawer_open_state";
import { homeScreenPort } from "./home_screen_frame";
import type { AppLifecycleState } from "./home_lifecycle";
import { SessionHomeState } from "./session_home_state";
import { AgentModelSelector } from "../models/agent_model_selector";
import { offersModelChoice } from "../models/model_selector_rules";
import { DEVICE_SECTIONS, DevicePageEntry, LazyDevicePage } from "../devices/device_page_entry";
import { LazyCodexPage } from "../codex/codex_route";
import { usePrefetch } from "../ui/lazy_page";
import { LazySettingsPage } from "../settings/settings_routes";

/** The device page for a device section of the drawer, keyed by the computer shown. */
function deviceSection(api: TervalonApi, state: SessionHomeState, section: string) {
  if (!DEVICE_SECTIONS.has(section)) return null;
  const deviceId = state.sessionScope.deviceId;
  return (
    <DevicePageEntry
      key={`v14-${deviceId ?? ""}`}
      api={api}
      section={section}
      deviceId={deviceId}
      onOpenDrawer={() => state.openDrawer()}
      onNavigate={(next) => state.navigateV14(next)}
      onSelect={(selection) => void selectFromDevicePage(state, selection)}
    />
  );
}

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

/** Without an open conversation a failed read restores the home state again, from the service. */
function retryRestore(state: SessionHomeState): void {
  state.restoring = true;
  state.history.showError(null);
  state.drawer.allowRetry(state.sessionScope);
  state.changed();
  void state.restore();
}

/** Loads the drawer's list whenever the drawer opens and no load runs. */
function useDrawerLoad(state: SessionHomeState, open: boolean): void {
  const wasOpen = useRef(false);
  useEffect(() => {
    if (open && !wasOpen.current && !state.drawer.sessionsLoading) void state.loadDrawerSessions();
    wasOpen.current = open;
  }, [state, open]);
}

/**
 * The home screen: the chosen computer and agent, the drawer's session list and the open
 * conversation with its composer. The state holds and does everything; the view renders it.
 */
export function SessionHomePage({
  api,
  store,
}: {
  api: TervalonApi;
  /** Where the saved home state is written and read back. */
  store: typeof RecentSessionStore;
}) {
  const view = useLatestView();
  const drawer = useNotifier(useOwnedState(() => new DrawerOpenState()));
  const state = useScreenState(
    () => new SessionHomeState(api, store, homeScreenPort(api, view, drawer)),
  );
  const [composerFocus] = useState(() => new FocusHandle());
  useNotifier(api);
  // The screens one tap away are fetched at idle once the home screen shows, so a tap waits for
  // their data only.
  usePrefetch(LazyDevicePage, LazyCodexPage, LazySettingsPage, LazyCreditCenterEntry);
  useAppLifecycle(state);
  useDrawerLoad(state, drawer.open);
  return (
    <AndroidDrawerGestureScope>
      <HomeView
        state={state}
        userName={api.displayName}
        composerFocus={composerFocus}
        drawer={drawer.open ? <HomeDrawer api={api} state={state} drawer={drawer} /> : null}
        onRetryRestore={() => retryRestore(state)}
        modelSelector={
          offersModelChoice(state.access.sessionAccess?.agent, state.sessionScope.agent)
            ? (options) => (
                <AgentModelSelector
                  api={api}
                  deviceId={state.sessionScope.deviceId}
                  agentInstanceId={state.sessionScope.agent}
                  sessionId={state.sessionId}
                  {...options}
                />
              )
            : undefined
        }
        sectionBody={(section) =>
          section === "credit" ? (
            <CreditSection
              api={api}
              deviceId={state.sessionScope.deviceId}
              onOpenDrawer={() => state.openDrawer()}
            />
          ) : (
            (deviceSection(api, state, section) ?? (
              <SectionStandIn section={section} onMenu={() => state.openDrawer()} />
            ))
          )
        }
      />
    </AndroidDrawerGestureScope>
  );
}
