/*
 * Carries a message from the composer to the agent and back into the conversation. `send` turns
 * unsuitable input away, captures the conversation in a `SendContext`, shows the echo record and
 * starts `runSend`, which checks the computer, creates a session if there is none, hands the
 * message over and reads the history back. A throw on that path goes to `handleSendFailure`, which
 * uses the context's `reached` and `done` flags to pick the delivery state, and `cleanUp` follows
 * either way. The user may open another conversation during a wait, so later steps check
 * `isCurrent()` or the scope before touching the screen.
 */
import { ApiException } from "../../core/transport/api_exception";
import { messageTextRefusal } from "../../core/commands/command_entry";
import { _requestId } from "../../core/transport/request_id";
import { userHistoryBaseline } from "../../core/sessions/reconciliation_steps";
import { SessionAccess } from "../../core/sessions/session_access";
import { sessionReadBlock, sessionReadFeedback } from "../../core/sessions/session_read_feedback";
import { nativeAuthoritative, resultMessages } from "./home_history";
import { sessionIdOf } from "../../core/sessions/session_row";
import { SendContext } from "./home_send_context";
import { handleSendFailure } from "./home_send_failure";
import { SwitchTexts } from "./home_switching";
import { isMap, type Message } from "../../core/sessions/message_record";
import { copyRow } from "./saved_home_state";
import type { HomeSession } from "./home_session";
import { sameScope } from "./session_scope";
import {
  createSharedSession,
  handOverShare,
  hideFailedAttempts,
  markShareEcho,
  sendText,
  shareDelivered,
} from "./home_share_send";
import { DeliveryStates } from "../../core/sessions/delivery_states";

export const SendTexts = {
  statusCheckFailed: "电脑未响应实时状态检查，当前消息未发送。请确认 AI Tervalon 仍在运行。",
  accountChanged: "账号已变更，消息未发送",
} as const;

/** New sessions are titled with at most this many characters of the first message. */
export const titleLength = 24;

/** The session's own time of a map's "updatedAt", when it reads as ISO-8601. */
function isoTime(value: unknown): Date | null {
  if (typeof value !== "string") return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : new Date(time);
}

/**
 * True means the send stops with the composer's text left as it is. Only an archived or removed
 * session explains itself with a toast; the other cases return silently.
 */
function sendRefused(state: HomeSession): boolean {
  if (state.outgoing.recoveringKeys.has(state.historyKey(state.sessionId))) return true;
  // A running access check holds the send back only while the agent is not already known to be
  // ready, so a routine re-check does not block a usable agent.
  if (state.accessBlocked || (state.access.checkingAccess && !state.hasReadyAccess)) return true;
  if (state.access.startingAgent) return true;
  if (state.sessionUnavailable) {
    state.screen.toast(state.unavailableMessage, "info");
    return true;
  }
  return state.composerComposing;
}

/**
 * A history sync counts as busy only while no messages are shown; one running behind a visible
 * conversation does not hold up a send.
 */
function busy(state: HomeSession): boolean {
  return (
    state.outgoing.sending ||
    state.switchingAgent ||
    state.restoring ||
    state.history.historyLoading ||
    (state.history.historySyncing && state.messages.length === 0)
  );
}

/** The local echo record of a text. */
function echoRecord(state: HomeSession, text: string): Message {
  // Runs before the record joins `state.messages`, so the baseline describes the history without
  // this echo. Two records made in the same millisecond share the first part of `_localId` and
  // differ only by the counter behind the dash.
  const localId = state.outgoing.nextLocalId();
  return {
    role: "user",
    text,
    localStatus: DeliveryStates.sending,
    createdAt: new Date().toISOString(),
    _localId: `${Date.now() * 1000}-${localId}`,
    _userHistoryBaseline: userHistoryBaseline(state.messages) ?? null,
  };
}

/** The computer's snapshot says the agent can take the message, probing when it is unsure. */
async function checkComputer(context: SendContext): Promise<void> {
  const api = context.state.api;
  // A throw here is passed on unchanged. For a message without a share `reached` is still false,
  // so the failure cannot be classed as unconfirmed.
  const read = await api.device(context.deviceId);
  let access = new SessionAccess(read, context.agentId);
  // Only a computer that is online but not ready is probed; for an offline one the first read
  // already decides.
  if (read.online && !access.ready) {
    let probed;
    try {
      probed = await api.probeDevice(read);
    } catch {
      // Replaces whatever the probe threw. `executionStarted: false` tells `failedDeliveryState`
      // that nothing ran, so a code without its own delivery text ends as not sent.
      throw new ApiException(SendTexts.statusCheckFailed, {
        code: "STATUS_CHECK_TIMEOUT",
        executionStarted: false,
      });
    }
    // A probe that yields nothing leaves the first read in force.
    access = new SessionAccess(probed ?? read, context.agentId);
  }
  const block = sessionReadBlock(access);
  if (block) {
    const name = access.agent?.displayName ?? String(context.origin["agentKind"]);
    throw new ApiException(sessionReadFeedback(block, name), {
      code: block.code,
      executionStarted: false,
    });
  }
}

/** Creates the session of a new conversation and makes it the send's origin. */
async function createSession(context: SendContext, text: string): Promise<boolean> {
  const { state, scope } = context;
  // A 30-letter message gives a title of its first 24 letters; a shorter one is used whole.
  const title = text.slice(0, titleLength);
  const created =
    context.share !== null
      ? await createSharedSession(context, context.share, title)
      : await state.api.createSession(context.deviceId, context.agentId, title);
  if (!state.shown) return false;
  const session = isMap(created) ? copyRow(created) : {};
  const id = sessionIdOf(session);
  if (id === null) throw new ApiException("会话数据格式异常");
  // From here `originKey()` names the new session, so the id must be set before `sendUnder` and
  // `rememberOutgoing` file the send under that key.
  context.origin["sessionId"] = id;
  const sessionTitle = typeof session["title"] === "string" ? session["title"] : title;
  context.origin["title"] = sessionTitle;
  context.origin["availability"] = "active";
  state.outgoing.sendUnder(context.originKey());
  context.rememberOutgoing();
  // The list is updated under the scope captured at the start, even if the user has since moved
  // on; only the display below depends on the send being current.
  const list = state.drawer.addCreated(scope, id, session, isoTime(session["updatedAt"]));
  if (context.isCurrent()) {
    state.updateHomeState({ sessionId: id, title: sessionTitle, availability: "active" });
    state.drawer.showSessions(list);
    state.changed();
  }
  await state.save();
  return true;
}

/** Records the reply the send's result carried. */
function applyResult(record: Message, result: unknown): void {
  // A result that is not a map is read as an empty one and ends as sent without a reply.
  const reply = isMap(result) ? result : {};
  if (reply["replyStatus"] === "no_reply") {
    record["_noReplyNotice"] = true;
    record["recoveryResolved"] = true;
    record["localStatus"] = DeliveryStates.confirmed;
    return;
  }
  const text = reply["text"];
  // Text of only whitespace counts as no reply.
  if (typeof text === "string" && text.trim() !== "") {
    record["localStatus"] = DeliveryStates.confirmed;
    const localReply: Message = {
      id: `local-reply-${String(record["_localId"])}`,
      role: "assistant",
      text,
    };
    if (typeof reply["reasoning"] === "string") localReply["reasoning"] = reply["reasoning"];
    // `failedDeliveryState` looks for this key: if a later step such as the read-back throws, the
    // record still ends as confirmed.
    record["_localReply"] = localReply;
  } else {
    record["localStatus"] = DeliveryStates.sentNoReply;
  }
}

/** Marks the session's new activity so the drawer lifts it before the computer reports it. */
async function recordActivity(context: SendContext, result: unknown): Promise<void> {
  const { state, scope } = context;
  const session = isMap(result) ? result["session"] : null;
  const at = isoTime(isMap(session) ? session["updatedAt"] : null);
  const list = state.drawer.markActive(scope, context.sessionId, at);
  // Compares the scope, not `isCurrent()`: the drawer lists the agent's sessions, so it is
  // refreshed even when another conversation of the same agent is open.
  if (sameScope(state.sessionScope, scope)) {
    state.drawer.showSessions(list);
    state.changed();
  }
  await state.save();
}

/** Reads the conversation back and merges it with the record. */
async function readBack(context: SendContext): Promise<void> {
  const { state } = context;
  const sessionId = context.sessionId;
  if (sessionId === null) return;
  const result = await state.readSessionHistory(context.deviceId, context.agentId, sessionId);
  if (!state.shown) return;
  const key = context.originKey();
  // Starts from the cache of the send's own conversation, as the screen may show another by now;
  // `startList` steps in when nothing is cached.
  const local = (state.history.historyCache.get(key) ?? context.startList).map(copyRow);
  const merged = state.mergeHistory(resultMessages(result), local, {
    key,
    nativeAuthoritative: nativeAuthoritative(result),
  });
  state.cacheHistory(key, merged);
  if (context.isCurrent()) {
    state.messages = merged;
    state.changed();
    await state.save();
    state.scrollToLatest();
  }
}

/** Hands the message to the service client: the last wait before it re-checks the account. */
async function handOver(context: SendContext, text: string): Promise<unknown> {
  const { state, record } = context;
  if (context.share !== null) {
    // `state.account` is read live, while the scope holds the account from the start of the send.
    if (state.account !== context.scope.account) {
      throw new ApiException(SendTexts.accountChanged, { executionStarted: false });
    }
    return handOverShare(context, context.share, text);
  }
  const args = { sessionId: context.sessionId, text };
  // From here a failure that does not state `executionStarted: false` may leave the outcome
  // unconfirmed instead of not sent.
  context.reached = true;
  if (context.agentId === "workbuddy" && state.api.formal) {
    // The request id is cached and saved before the call goes out, so an interrupted submission
    // can still be followed up by it, as `settlementFollows` expects.
    record["_requestId"] = _requestId();
    record["_submissionPending"] = true;
    state.cacheHistory(context.originKey(), context.conversation());
    await state.save();
  }
  // Checked after the save above, since the account can change during that wait. `reached` is
  // already true, so it is `executionStarted: false` that keeps this failure from counting as
  // unconfirmed.
  if (state.account !== context.scope.account) {
    throw new ApiException(SendTexts.accountChanged, { executionStarted: false });
  }
  const requestId = record["_requestId"];
  return state.api.sendSessionMessage(context.deviceId, context.agentId, args, {
    onProgress: (progress: string) => context.progressChanged(progress),
    onSubmitted: (commandId: string) => context.submitted(commandId),
    clientRequestId: typeof requestId === "string" ? requestId : null,
  });
}

/**
 * Sends the composer's text: shows it at once as a local echo record, checks the computer,
 * creates the session of a new conversation, hands the message over and reads the
 * conversation back. Every outcome ends in one delivery state on the record.
 */
export async function send(state: HomeSession): Promise<void> {
  if (sendRefused(state)) return;
  const share = state.shares.currentShare;
  const typed = state.composer.text.trim();
  const text = sendText(typed, share);
  if (text === "" || busy(state)) return;
  if (state.selection.deviceId === null || state.agentKind === null) {
    state.screen.toast(SwitchTexts.chooseFirst, "info");
    return;
  }
  const refusal = messageTextRefusal(text);
  if (refusal !== null) {
    // Nothing left the phone: the text stays in the composer to be shortened.
    state.screen.toast(refusal.message, "error");
    return;
  }
  if (share !== null) {
    state.shares.cancelShareTextSave(share.id);
    hideFailedAttempts(state, share);
  }
  const record = echoRecord(state, text);
  if (share !== null) markShareEcho(record, share);
  state.history.showSyncing(false);
  // Must come before the record is added to `state.messages`: the constructor appends it to
  // `startList` itself, and would otherwise hold it twice. It also advances the conversation
  // generation that `isCurrent()` compares.
  const context = new SendContext(state, record, share, typed);
  const known = context.sessionId !== null;
  // Nothing is awaited between the `busy` check and this call, so a second tap cannot slip in
  // between. A new conversation has no key yet; `createSession` supplies it later.
  state.outgoing.beginSend(known ? context.originKey() : null);
  if (known) context.rememberOutgoing();
  state.history.showError(null);
  state.messages = [...state.messages, record];
  state.composer.setText("");
  state.followLatest = true;
  state.changed();
  state.scrollToLatest();
  try {
    await runSend(context, text);
  } catch (error) {
    await handleSendFailure(context, error);
  } finally {
    await cleanUp(context);
  }
}

async function runSend(context: SendContext, text: string): Promise<void> {
  const { state, record } = context;
  // Saves the emptied composer and the echo before the first network call.
  await state.save();
  await checkComputer(context);
  // False means the screen went away while the session was being created, so the message is not
  // handed over.
  if (context.sessionId === null && !(await createSession(context, text))) return;
  if (!state.shown) return;
  const result = await handOver(context, text);
  // Set before the remaining steps, so that a failure in them is not reported as a message that
  // was not sent.
  context.done = true;
  if (context.share !== null) await shareDelivered(context, context.share);
  applyResult(record, result);
  if (!state.shown) return;
  await recordActivity(context, result);
  await readBack(context);
}

async function cleanUp(context: SendContext): Promise<void> {
  const { state } = context;
  // Taken once, before `endSend`, so that ending the send and redrawing act on the same answer.
  const current = context.isCurrent();
  state.outgoing.endSend(context.originKey(), current);
  if (current) state.changed();
  if (state.shown) {
    await state.save();
    void state.shares.receiveShares();
  }
}
