/*
 * Keeps the open conversation in step with the service while it is on screen. A pass works on
 * copies of the shown messages, settles open sends, merges what it has, then reads the history and
 * merges again. The shown list is replaced only when the merge differs as JSON, and each
 * replacement is cached and saved. Since the pass awaits several times, it keeps asking whether
 * scope, conversation and generation are still those it began with.
 */
import { sameVisibleMessages } from "../../core/sessions/reconciliation_steps";
import { nativeAuthoritative, readableKinds, resultMessages, resultSession } from "./home_history";
import { settleOpenSends } from "./home_settlement";
import { isMap, type Message } from "../../core/sessions/message_record";
import { copyRow } from "./saved_home_state";
import type { HomeSession } from "./home_session";
import { sameScope } from "./session_scope";
import { DeliveryStates } from "../../core/sessions/delivery_states";

/** A copy of the shown messages whose echo links are copied too. */
function workingCopy(messages: readonly Message[]): Message[] {
  // The echo record is a nested object and gets its own copy, so a change to it in the working
  // list leaves the shown message alone.
  return messages.map((message) => {
    const copy = copyRow(message);
    const echo = copy["_localEcho"];
    if (isMap(echo)) copy["_localEcho"] = copyRow(echo);
    return copy;
  });
}

/**
 * Whole records are compared as JSON, so an assistant message with the same id but longer text
 * counts as new, while identical records collapse into one.
 */
function assistantTexts(messages: readonly Message[]): Set<string> {
  return new Set(
    messages.filter((message) => message["role"] === "assistant").map((m) => JSON.stringify(m)),
  );
}

/** The merge holds an assistant message the screen does not show yet. */
function bringsNewReply(shown: readonly Message[], merged: readonly Message[]): boolean {
  const known = assistantTexts(shown);
  return [...assistantTexts(merged)].some((text) => !known.has(text));
}

/** Stamps the first reply on the commands of the sends still running. */
function recordFirstReplies(state: HomeSession, working: readonly Message[]): void {
  for (const record of working) {
    const commandId = record["commandId"];
    if (record["localStatus"] === DeliveryStates.sending && typeof commandId === "string") {
      state.api.recordFirstReply(commandId);
    }
  }
}

/**
 * Force overrides only the open drawer and scrolling. A blocked agent, a running check, a history
 * read, a restore or the background stop a forced pass too.
 */
function mayRefresh(state: HomeSession, force: boolean): boolean {
  if (!state.shown || !state.screen.routeIsCurrent()) return false;
  if (!force && (state.screen.drawerOpen() || state.conversationScrolling)) return false;
  if (
    state.accessBlocked ||
    state.access.busy ||
    state.history.reading ||
    state.restoring ||
    state.api.appInBackground
  ) {
    return false;
  }
  return state.sessionId !== null && readableKinds.has(state.agentKind ?? "");
}

/**
 * One pass of the conversation refresh: settles sends whose outcome stayed open (formal mode),
 * re-reads the open conversation at its pace (2 s while a send runs, else 8 s) and shows the
 * merge when it changed. Never throws.
 */
export async function refreshInteractionHistory(state: HomeSession, force: boolean): Promise<void> {
  if (!mayRefresh(state, force)) return;
  const sessionId = state.sessionId;
  const scope = state.sessionScope;
  const { deviceId, agent } = scope;
  if (sessionId === null || deviceId === null || agent === null) return;
  const key = state.historyKey(sessionId);
  if (!force && !state.history.refreshDue(key, Date.now(), state.outgoing.sending)) return;
  // Noted before the read, so a failing pass also uses up its turn and is not repeated at once.
  state.history.noteRead(key, Date.now());
  state.history.showRefreshing(true);
  const generation = state.conversationGeneration;
  // Asked again after awaits, because switching away or reopening the conversation makes the rest
  // of this pass obsolete.
  const current = () =>
    state.shown &&
    sameScope(scope, state.sessionScope) &&
    state.sessionId === sessionId &&
    generation === state.conversationGeneration;
  const local = workingCopy(state.messages);
  try {
    const pass = { scope, sessionId, current };
    // When the settling returns false the pass ends here; the finally block still takes the
    // refresh indicator away.
    if (state.api.formal && !(await settleOpenSends(state, local, key, pass))) return;
    // The messages are taken afresh from the state, since settling may have awaited while the list
    // changed; the working copies are merged into them.
    const settled = state.mergeHistory(state.messages.map(copyRow), local, { key });
    if (JSON.stringify(settled) !== JSON.stringify(state.messages)) {
      state.messages = settled;
      state.changed();
      state.cacheHistory(key, state.messages);
      await state.save();
    }
    // Checked on both sides, because obtaining the access can itself wait for a full check of the
    // computer.
    if (!current() || !(await state.sessionAccessForRead()).ready || !current()) return;
    if (!state.screen.routeIsCurrent() || state.api.appInBackground) return;
    const reply = await state.readSessionHistory(deviceId, agent, sessionId);
    if (!current()) return;
    state.history.noteRefreshFailed(false);
    if (state.history.historyError !== null) {
      state.history.showError(null);
      state.changed();
    }
    if (state.hideUnsupportedCurrent(resultSession(reply))) {
      state.changed();
      await state.save();
      return;
    }
    // The reader began scrolling during the read, so this reply is left unused rather than moving
    // the list under them. This holds for a forced pass as well.
    if (state.conversationScrolling) return;
    const merged = state.mergeHistory(resultMessages(reply), local, {
      key,
      nativeAuthoritative: nativeAuthoritative(reply),
    });
    if (JSON.stringify(merged) === JSON.stringify(state.messages)) return;
    // Has to be computed before the list is replaced, as does the search for a new reply below;
    // afterwards both sides would be the same list.
    const visibleChange = !sameVisibleMessages(state.messages, merged);
    if (state.outgoing.sending && bringsNewReply(state.messages, merged))
      recordFirstReplies(state, local);
    state.observeIncoming(merged);
    state.messages = merged;
    state.changed();
    state.cacheHistory(key, state.messages);
    // A merge that changes only fields the reader cannot see is stored without moving the
    // position.
    if (state.followLatest && visibleChange) state.jumpToSessionEnd(generation);
    await state.save();
  } catch {
    // Also reached when a merge or save throws. A failure from a conversation left meanwhile is
    // not counted against the present one.
    if (
      state.shown &&
      sameScope(scope, state.sessionScope) &&
      generation === state.conversationGeneration
    ) {
      state.history.noteRefreshFailed(true);
    }
  } finally {
    state.history.showRefreshing(false);
  }
}
