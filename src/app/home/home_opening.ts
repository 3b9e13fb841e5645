/*
 * Opens a conversation on the home screen and brings its history up to date from the computer.
 * openSession shows cached messages first and skips the read when they are fresh, while
 * restoreLatestSession picks the saved or newest session and reads it without a freshness test.
 * Both note the conversation generation before waiting and compare it again through a current()
 * closure; openSession raises that number, which makes earlier reads stale. A result that is
 * stale, or whose session cannot continue, ends in setAside before the handlers merge it into the
 * shown messages.
 */
import { ApiException } from "../../core/transport/api_exception";
import { backgroundRead } from "../../core/sessions/background_read";
import { newestSessionsFirst } from "../../core/sessions/session_order";
import {
  nativeAuthoritative,
  openConversationLog,
  readableKinds,
  resultMessages,
  resultSession,
  syncReadStatus,
} from "./home_history";
import { sessionIdOf, visibleSession } from "../../core/sessions/session_row";
import { openConversationRow } from "./home_readiness";
import { isMap, type Message } from "../../core/sessions/message_record";
import { copyRow } from "./saved_home_state";
import type { HomeSession } from "./home_session";
import { sameScope } from "./session_scope";
import { timeLimit } from "../../core/time_limit";

/** Opening waits this long for a read before leaving it to the background. */
export const openForegroundWaitMs = 3_000;
/**
 * Bounds the wait for the save made when there is no session to open.
 */
export const emptySaveLimitMs = 2_000;
export const defaultTitle = "会话";
export const cachedUpdateFailedText = "更新失败，当前显示已缓存的会话";

function titleOf(session: Message): string {
  const title = session["title"];
  return typeof title === "string" ? title : defaultTitle;
}

/**
 * Anything but a string counts as active, so a read whose result names no availability sets the
 * session back to active.
 */
function availabilityOf(value: unknown): string {
  return typeof value === "string" ? value : "active";
}

/**
 * A result that arrives after the screen moved on refreshes only its own conversation's cache
 * (never the screen), unless the session can no longer be continued.
 */
function refreshCacheOnly(state: HomeSession, key: string, account: string, result: unknown) {
  // If the account changed while the read ran, the result is dropped rather than cached under the
  // account now in use.
  if (!state.shown || state.account !== account) return;
  const session = resultSession(result);
  // An explicit false stops the update; a result without the field still reaches the cache.
  if (isMap(session) && session["continuationSupported"] === false) return;
  const cached = (state.history.historyCache.get(key) ?? []).map(copyRow);
  const merged = state.mergeHistory(resultMessages(result), cached, {
    key,
    nativeAuthoritative: nativeAuthoritative(result),
  });
  state.cacheHistory(key, merged);
  state.history.markCachedAt(key, Date.now());
}

/**
 * Deals with a read's result the screen does not take: one that arrived after the screen moved
 * on, or one of a session that can no longer be continued. True when the result was set aside.
 */
async function setAside(
  state: HomeSession,
  current: () => boolean,
  key: string,
  account: string,
  result: unknown,
): Promise<boolean> {
  // This test comes first because hideUnsupportedCurrent concerns the session now on screen, which
  // a stale result must not affect.
  if (!current()) {
    refreshCacheOnly(state, key, account, result);
    return true;
  }
  if (state.hideUnsupportedCurrent(resultSession(result))) {
    state.changed();
    await state.save();
    return true;
  }
  return false;
}

/** Reads a session's history, showing the read's progress while the screen still shows it. */
function readWithProgress(
  state: HomeSession,
  deviceId: string,
  agent: string,
  sessionId: string,
  current: () => boolean,
): Promise<unknown> {
  return state.readSessionHistory(deviceId, agent, sessionId, {
    onProgress: (text) => {
      // Progress of a stale read is dropped, or it would overwrite the loading text of the
      // conversation opened since.
      if (!current()) return;
      state.history.showLoadingText(syncReadStatus(text));
      state.changed();
    },
  });
}

/** Opens a session of the current agent: from memory when fresh, then from the computer. */
export async function openSession(
  state: HomeSession,
  session: Message,
  accessChecked: boolean,
): Promise<void> {
  const id = sessionIdOf(session);
  if (state.switchingAgent || id === null || !visibleSession(session)) return;
  const startedAt = Date.now();
  openConversationLog(id, "click", startedAt);
  state.screen.closeDrawer();
  const previous = state.sessionId;
  // The messages being left are cached before state.messages is replaced below, but not during a
  // history load, when the list may be incomplete.
  if (previous !== null && !state.history.historyLoading) {
    state.cacheHistory(state.historyKey(previous), state.messages);
  }
  state.rememberReadingPosition();
  // Reads begun earlier hold the old number: one started at 4 is stale once this makes it 5, even
  // if the same session is opened again.
  state.conversationGeneration += 1;
  const generation = state.conversationGeneration;
  const key = state.historyKey(id);
  // Without a remembered position the comparison is undefined !== false, so the view follows the
  // latest message.
  state.followLatest = state.readingPositions.get(key)?.followLatest !== false;
  state.hasNewMessages = false;
  const { deviceId, agent } = state.sessionScope;
  const account = state.account;
  const cached = state.history.historyCache.get(key);
  if (cached === undefined || cached.length === 0) openConversationLog(id, "cache-miss", startedAt);
  // A send still running under this key forces a read even when the cached copy is recent.
  const fresh = state.history.isFresh(key, Date.now()) && !state.outgoing.sendingKeys.has(key);

  const catalogPath = session["_catalogPath"];
  state.updateHomeState({
    // The path stays while the same session opens again without one.
    ...(catalogPath !== undefined || previous !== id ? { _catalogPath: catalogPath } : {}),
    sessionId: id,
    title: titleOf(session),
    availability: availabilityOf(session["availability"]),
  });
  // Takes the sending flag from the keys in flight, so a send of the conversation just left stops
  // showing and one of this conversation shows again.
  state.outgoing.showSendOf(key);
  state.messages = state.mergeHistory((cached ?? []).map(copyRow), [], { key });
  // The first argument is true when there is nothing to show yet, the second when a read will
  // follow.
  state.history.showOpening(state.messages.length === 0, !fresh);
  state.history.showError(null);
  state.shares.setComposerText("");
  state.changed();
  state.restoreReadingPosition();

  if (fresh) {
    openConversationLog(id, "cache", startedAt);
    state.history.showLoading(false);
    state.changed();
    await state.save();
    return;
  }

  // Evaluated afresh at each call, because the screen, generation or session can change during any
  // await below.
  const current = () =>
    state.shown &&
    generation === state.conversationGeneration &&
    state.historyKey(state.sessionId) === key;
  const mayRead = accessChecked || (await state.sessionAccessForRead()).ready;
  if (!mayRead || !current() || deviceId === null || agent === null) {
    // If another conversation was opened during the access check, the loading marks belong to it
    // and are left alone.
    if (current()) {
      state.history.showLoading(false);
      state.history.showSyncing(false);
      state.changed();
      await state.save();
    }
    return;
  }

  openConversationLog(id, "request", startedAt);
  const read = readWithProgress(state, deviceId, agent, id, current);
  // The handlers may run after this function has returned, once the foreground wait is over, so
  // they test current() again themselves.
  await backgroundRead(
    read,
    async (result: unknown) => {
      openConversationLog(id, "received", startedAt);
      if (await setAside(state, current, key, account, result)) return;
      // Merges into the messages as they are on arrival, not the cached list from the start, so
      // rows added during the read take part.
      const merged = state.mergeHistory(resultMessages(result), state.messages, {
        nativeAuthoritative: nativeAuthoritative(result),
      });
      state.cacheHistory(key, merged);
      state.messages = merged;
      state.updateHomeState({
        availability: availabilityOf(isMap(result) ? result["availability"] : null),
      });
      state.history.showRead(null);
      state.changed();
      state.restoreReadingPosition();
      // The frame comes later than this handler, so the log entry is skipped if the user has moved
      // on by then.
      state.screen.afterFrame(() => {
        if (current()) openConversationLog(id, "frame", startedAt);
      });
      await state.save();
    },
    (error: unknown) => {
      if (!current()) return;
      state.history.showRead(state.readFailure(error));
      state.changed();
      state.recheckFailedReadConnection(error);
      // The toast says cached messages are on display, so it is left out when the list is empty.
      if (state.messages.length > 0) state.screen.toast(cachedUpdateFailedText, "error");
    },
    () => {
      if (!current()) return;
      state.history.showLoading(false);
      state.changed();
    },
    { foregroundWait: openForegroundWaitMs },
  );
}

/** Checks access, then reopens the open conversation or the latest one. */
export async function continueSession(state: HomeSession, probe: boolean): Promise<void> {
  if (state.access.busy) return;
  const ready = await state.checkSessionAccess({ probe });
  if (!ready || !state.shown) return;
  // Both paths pass accessChecked, so the access check just made is not repeated.
  if (state.sessionId === null) await state.restoreLatestSession({ accessChecked: true });
  else await state.openSession(openConversationRow(state), { accessChecked: true });
}

/** Reopens the saved conversation, or the newest of the drawer list. */
export async function restoreLatestSession(
  state: HomeSession,
  accessChecked: boolean,
): Promise<void> {
  // The generation is noted but not raised here: an openSession call during any wait below wins
  // over the restore.
  const scope = state.sessionScope;
  const generation = state.conversationGeneration;
  const { deviceId, agent } = scope;
  if (deviceId === null || agent === null) return;
  if (!accessChecked && !(await state.sessionAccessForRead()).ready) return;
  const current = () =>
    state.shown &&
    sameScope(scope, state.sessionScope) &&
    generation === state.conversationGeneration;
  if (!current() || !readableKinds.has(state.agentKind ?? "")) return;

  const savedId = state.sessionId;
  // A saved session does not wait for the drawer list, which loads alongside; without one, the
  // list is needed to choose the newest.
  const drawerLoad = state.loadDrawerSessions({ startup: true });
  if (savedId === null) await drawerLoad;
  if (!current()) return;
  // A failed list is not taken for an empty one, which would clear the session and messages
  // further down.
  if (savedId === null && state.drawer.sessionsError !== null) {
    if (state.messages.length === 0) {
      state.history.showError(state.drawer.sessionsError);
      state.changed();
    }
    return;
  }
  if (state.sessionUnavailable) return;

  // A saved id is used without looking it up in the drawer list; otherwise an empty list gives
  // undefined and leads to the reset below.
  const target: Message | undefined =
    savedId !== null
      ? { id: savedId, title: state.selection.title ?? defaultTitle }
      : newestSessionsFirst([...(state.drawer.sessionsByScope.get(scope) ?? [])])[0];
  const targetId = target === undefined ? null : sessionIdOf(target);
  if (target === undefined || targetId === null) {
    state.updateHomeState({ sessionId: undefined, title: undefined });
    state.messages = [];
    state.changed();
    // A rejection is swallowed here, so a failed save does not make the restore fail.
    await timeLimit(state.save(), emptySaveLimitMs).catch(() => undefined);
    return;
  }

  const account = state.account;
  const key = state.historyKey(targetId);
  state.updateHomeState({ sessionId: targetId, title: titleOf(target) });
  state.history.showOpening(state.messages.length === 0, true);
  state.changed();

  const read = readWithProgress(state, deviceId, agent, targetId, current);
  await backgroundRead(
    read,
    async (result: unknown) => {
      if (await setAside(state, current, key, account, result)) return;
      const merged = state.mergeHistory(resultMessages(result), state.messages, {
        key,
        nativeAuthoritative: nativeAuthoritative(result),
      });
      state.history.showSyncing(false);
      state.history.showLoading(false);
      // Runs while state.messages still holds the list from before this read.
      state.observeIncoming(merged);
      state.messages = merged;
      const session = resultSession(result);
      const title = isMap(session) ? session["title"] : null;
      state.updateHomeState({
        sessionId: targetId,
        title: typeof title === "string" ? title : titleOf(target),
        availability: availabilityOf(isMap(result) ? result["availability"] : null),
      });
      state.history.showError(null);
      state.changed();
      state.cacheHistory(key, state.messages);
      state.history.markCachedAt(key, Date.now());
      // The view goes to the end for a session picked from the list, when following the latest, or
      // during scrolling; otherwise the earlier position returns.
      if (savedId === null || state.followLatest || state.conversationScrolling) {
        state.jumpToSessionEnd(generation);
      } else {
        state.restoreReadingPosition();
      }
      await state.save();
    },
    (error: unknown) => {
      if (!current()) return;
      state.history.showSyncing(false);
      state.history.showLoading(false);
      // Errors of other types have no code here and fall through to the error text, while the
      // removed and archived codes become an availability instead.
      const code = error instanceof ApiException ? error.code : null;
      if (code === "WORKBUDDY_NATIVE_SESSION_REMOVED") {
        state.updateHomeState({ availability: "removed" });
      } else if (code === "WORKBUDDY_NATIVE_SESSION_ARCHIVED") {
        state.updateHomeState({ availability: "archived" });
      } else state.history.showError(state.readFailure(error));
      state.changed();
    },
    () => {
      if (!current()) return;
      state.history.showLoading(false);
      state.changed();
    },
  );
}
