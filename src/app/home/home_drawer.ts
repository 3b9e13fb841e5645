/*
 * Fills the home drawer with the session list of the current scope. `loadDrawerSessions` paints
 * what is at hand, asks the drawer state whether a load may run, marks it begun, and hands
 * `readList` to `backgroundRead` with callbacks for the result, the failure and the end of the
 * wait. The scope is captured once at the start; later steps compare it with `state.sessionScope`,
 * so an answer for a scope the user has left can be kept without being shown. Each `beginLoad`
 * needs its `endLoad`, because a scope still marked counts as a load in flight.
 */
import { ApiException } from "../../core/transport/api_exception";
import type { TervalonDevice } from "../../core/devices/device_records";
import { backgroundRead } from "../../core/sessions/background_read";
import { SessionAccess } from "../../core/sessions/session_access";
import { sessionReadBlock, sessionReadFeedback } from "../../core/sessions/session_read_feedback";
import { sessionIdOf, visibleSession } from "../../core/sessions/session_row";
import { deviceReadLimitMs } from "./home_readiness";
import { isMap, type Message } from "../../core/sessions/message_record";
import { copyRow } from "./saved_home_state";
import type { HomeSession } from "./home_session";
import type { SessionScope } from "../../core/sessions/session_order";
import { sameScope } from "./session_scope";
import { timeLimit } from "../../core/time_limit";

/** Agent kinds whose sessions the drawer lists. */
export const drawerKinds = new Set(["workbuddy", "openclaw", "hermes", "zorvclaw"]);
export const drawerReadingText = "正在读取会话";

/** Failures after which the computer is read again to report the real reason. */
const recheckCodes = new Set([
  "WORKBUDDY_NATIVE_NOT_CONNECTED",
  "WORKBUDDY_NATIVE_WINDOW_NOT_READY",
  "OPENCLAW_SESSION_NOT_READY",
  "AGENT_NOT_RUNNING",
]);

export interface DrawerLoadOptions {
  /**
   * When given, access is judged from this device; null or absent makes `readList` ask the state
   * for it instead.
   */
  deviceSnapshot?: TervalonDevice | null;
  force?: boolean;
  /**
   * Lets the load run while the state is still restoring, and lets its outcome reach the
   * conversation area: a late result may reopen the latest session, a failure may show there.
   */
  startup?: boolean;
}

/** The rows of a list result: its "items" when it is a map, else the list itself, copied. */
function resultRows(result: unknown): Message[] {
  const rows = isMap(result) ? result["items"] : result;
  // Entries that are not maps are dropped, and any other shape counts as no rows: `{ items: null
  // }` gives an empty list, not an error.
  return Array.isArray(rows) ? rows.filter(isMap).map(copyRow) : [];
}

/** The stored copy paints the drawer while the first load runs; a failure is ignored. */
function paintStoredCopy(state: HomeSession, scope: SessionScope) {
  const { deviceId, agent } = scope;
  if (deviceId === null || agent === null) return;
  state.api.cachedSessions(deviceId, agent).then(
    (stored) => {
      if (!state.shown || stored.length === 0) return;
      // The read may finish before the stored copy arrives. The scope then has a list in memory,
      // and older rows must not replace it.
      if (!sameScope(scope, state.sessionScope) || state.drawer.sessionsByScope.has(scope)) return;
      const rows = stored
        .map(copyRow)
        .filter((row) => visibleSession(row))
        .filter((row) => agent !== "workbuddy" || row["continuationSupported"] === true);
      state.drawer.showStored(scope, rows);
      state.changed();
    },
    () => undefined,
  );
}

/** Reads the list from the computer, throwing the read block when the agent cannot serve. */
async function readList(
  state: HomeSession,
  scope: SessionScope,
  formalWorkBuddy: boolean,
  deviceSnapshot: TervalonDevice | null,
  backgrounded: () => boolean,
): Promise<unknown> {
  const deviceId = scope.deviceId ?? "";
  const agent = scope.agent ?? "";
  const access = deviceSnapshot
    ? new SessionAccess(deviceSnapshot, agent)
    : await state.sessionAccessForRead();
  // A block is thrown before any list command goes out, so it reaches the same failure callback as
  // a failed read.
  const block = sessionReadBlock(access, { starting: state.access.startingFor(scope) });
  if (block) throw block;
  const current = () => state.shown && sameScope(scope, state.sessionScope);
  try {
    if (formalWorkBuddy) {
      return await state.api.sessionListPage(deviceId, agent, {
        onProgress: (text: string) => {
          if (!current()) return;
          state.drawer.showLoadingText(text);
          state.changed();
        },
      });
    }
    return await state.api.listSessions(deviceId, agent, {
      onProgress: (text: string) => {
        if (!current()) return;
        state.drawer.showProgress(text, backgrounded());
        if (state.restoring) state.history.showLoadingText(text);
        state.changed();
      },
    });
  } catch (error) {
    if (error instanceof ApiException && error.code !== null && recheckCodes.has(error.code)) {
      // The second read can only improve the message: if it fails, runs out of time or finds no
      // block, `reason` is null and the first error is thrown.
      const reason = await timeLimit(state.api.device(deviceId), deviceReadLimitMs).then(
        (device) => sessionReadBlock(new SessionAccess(device, agent)),
        () => null,
      );
      if (reason) throw reason;
    }
    throw error;
  }
}

/**
 * Loads the drawer's session list for the current scope: paints at once from memory, the
 * stored copy or the open conversation, skips loads that ran recently, and lets a slow read
 * finish in the background.
 */
export async function loadDrawerSessions(
  state: HomeSession,
  options: DrawerLoadOptions,
): Promise<void> {
  const force = options.force ?? false;
  const startup = options.startup ?? false;
  if (!state.shown || (state.restoring && !startup)) return;
  const scope = state.sessionScope;
  const formalWorkBuddy = state.api.formal && state.agentKind === "workbuddy";
  const inMemory = state.drawer.sessionsByScope.has(scope);
  const open = state.sessionId;
  state.drawer.paintFirst(
    scope,
    open !== null ? [{ id: open, title: state.selection.title ?? "会话" }] : [],
  );
  state.changed();

  if (scope.deviceId === null || !drawerKinds.has(state.agentKind ?? "")) {
    state.drawer.showLoaded([]);
    state.changed();
    return;
  }
  const now = Date.now();
  // A refused load still leaves the list painted above, since the pace check comes after the
  // paint.
  if (!state.drawer.loadAllowed(scope, state.history.historySyncing, now, force)) return;

  // With two sessions created so far this is 2. One created during the read gets 3, and as 3 > 2
  // `withCreatedSince` keeps it even if the answer lacks it.
  const createdSeq = state.drawer.beginLoad(scope, now);
  if (!inMemory) paintStoredCopy(state, scope);
  state.drawer.showLoading(true);
  state.drawer.showError(null);
  state.changed();
  let backgrounded = false;
  const generation = state.conversationGeneration;
  state.drawer.showLoadingText(drawerReadingText);
  const current = () => state.shown && sameScope(scope, state.sessionScope);

  await backgroundRead(
    readList(state, scope, formalWorkBuddy, options.deviceSnapshot ?? null, () => backgrounded),
    async (result: unknown) => {
      // Ends the load ahead of the early returns; otherwise the scope would stay in flight after
      // the user moved away.
      state.drawer.endLoad(scope);
      // Only the account is compared here: rows for another computer or agent of the same account
      // are still stored under their own scope.
      if (!state.shown || state.account !== scope.account) return;
      const rows = state.drawer.withCreatedSince(scope, resultRows(result), createdSeq);
      const list = state.drawer.acceptRead(scope, rows);
      if (formalWorkBuddy && scope.deviceId !== null && scope.agent !== null) {
        void state.api.cacheWorkBuddySessions(scope.account, scope.deviceId, scope.agent, list);
      }
      if (!sameScope(scope, state.sessionScope)) return;
      state.drawer.showLoaded(list);
      // Looks in `rows` rather than `list`, so the open conversation is found even when
      // `acceptRead` filtered it out as not visible.
      const openRow = rows.find((row) => sessionIdOf(row) === state.sessionId);
      if (openRow !== undefined && !state.hideUnsupportedCurrent(openRow)) {
        const availability = openRow["availability"];
        state.updateHomeState({
          availability: typeof availability === "string" ? availability : "active",
        });
      }
      state.changed();
      await state.save();
      // Scope and generation are checked after the save has been awaited, because the user may
      // have opened or left a conversation meanwhile.
      if (
        backgrounded &&
        state.sessionId === null &&
        startup &&
        current() &&
        generation === state.conversationGeneration
      ) {
        await state.restoreLatestSession();
      }
    },
    (error: unknown) => {
      state.drawer.endLoad(scope);
      if (!current()) return;
      const text = sessionReadFeedback(error, state.sessionAgentName);
      state.drawer.showFailure(text);
      state.readFailure(error);
      if (startup && generation === state.conversationGeneration && state.messages.length === 0) {
        state.history.showError(text);
      }
      state.changed();
    },
    () => {
      // Set before the scope check, so progress lines and the result callback see it even if the
      // drawer now shows another scope.
      backgrounded = true;
      if (!current()) return;
      state.drawer.showBackgrounded();
      state.changed();
    },
  );
}
