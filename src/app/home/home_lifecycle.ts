/*
 * Runs three repeating jobs while the app is in front and stops them when it leaves. Coming back
 * restarts the timers and also refreshes at once, so nothing waits for the first tick; leaving
 * notes the reading position, saves and cancels.
 */
import { HomeTimers } from "./refresh_pace";
import type { HomeSession } from "./home_session";

/** The app's lifecycle states; every state but "resumed" counts as background. */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export function cancelTimers(state: HomeSession): void {
  for (const timer of [state.accessTimer, state.conversationTimer, state.drawerTimer]) {
    if (timer !== null) clearInterval(timer);
  }
  state.accessTimer = null;
  state.conversationTimer = null;
  state.drawerTimer = null;
}

/** (Re)starts the blocked-access re-check, the conversation tick and the drawer reload. */
export function startSessionRefresh(state: HomeSession): void {
  // The fields hold one timer each, so without this a second start would leave the earlier set
  // running with no way to cancel it.
  cancelTimers(state);
  state.accessTimer = setInterval(() => {
    void state.refreshBlockedSessionAccess();
  }, HomeTimers.access);
  state.conversationTimer = setInterval(() => {
    void state.refreshInteractionHistory();
  }, HomeTimers.conversation);
  state.drawerTimer = setInterval(() => drawerTick(state), HomeTimers.drawer);
}

/**
 * Reloads the list only while the reader can see it and no restore is running.
 */
function drawerTick(state: HomeSession): void {
  if (!state.shown || !state.screen.routeIsCurrent()) return;
  if (state.api.appInBackground || state.restoring) return;
  if (state.screen.drawerOpen()) void state.loadDrawerSessions();
}

export function didChangeAppLifecycleState(state: HomeSession, lifecycle: AppLifecycleState): void {
  state.api.appInBackground = lifecycle !== "resumed";
  if (lifecycle === "resumed") {
    state.startSessionRefresh();
    void state.refreshBlockedSessionAccess();
    void state.refreshInteractionHistory();
    if (!state.restoring && state.screen.drawerOpen()) void state.loadDrawerSessions();
    void state.shares.receiveShares();
    return;
  }
  // Comes before the save so that the saved state can include the position.
  state.rememberReadingPosition();
  void state.save();
  state.cancelTimers();
}
