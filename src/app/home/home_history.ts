import type { HistoryArgs } from "../../core/sessions/session_commands";
import { reconcileMessages } from "../../core/sessions/message_reconciliation";
import { debugLog } from "../../core/debug_log";
import { hasLocalStatus, isMap, type Message } from "../../core/sessions/message_record";
import { copyRow } from "./saved_home_state";
import type { HomeSession } from "./home_session";
import { syncingText } from "./home_history_state";
import { noConversation } from "./home_selection_state";
import type { SessionScope } from "../../core/sessions/session_order";
import { sessionIdOf } from "../../core/sessions/session_row";

/** WorkBuddy history is read this many messages at a time from its newest end. */
export const historyPageSize = 25;

/** Agent kinds whose conversations the home screen reads. */
export const readableKinds = new Set(["workbuddy", "openclaw", "hermes"]);

export function syncReadStatus(text: string): string {
  return text === "正在读取会话" || text === "电脑正在处理其他任务，等待空闲" ? syncingText : text;
}

/** The "messages" of a history result, each copied. */
export function resultMessages(result: unknown): Message[] {
  const messages = isMap(result) ? result["messages"] : null;
  return Array.isArray(messages) ? messages.filter(isMap).map(copyRow) : [];
}

export function resultSession(result: unknown): unknown {
  return isMap(result) ? result["session"] : null;
}

export function nativeAuthoritative(result: unknown): boolean {
  return isMap(result) && result["_nativeHistorySource"] === "openclaw";
}

export function openConversationLog(sessionId: string, phase: string, startedAt: number): void {
  debugLog(`[SessionOpen] session=${sessionId} phase=${phase} elapsedMs=${Date.now() - startedAt}`);
}

/** Reads one conversation's history and marks when it was read. */
export async function readSessionHistory(
  state: HomeSession,
  deviceId: string,
  agent: string,
  sessionId: string,
  onProgress?: (text: string) => void,
): Promise<unknown> {
  const account = state.account;
  const args: HistoryArgs = { sessionId };
  if (agent === "workbuddy") {
    args.cursor = "latest";
    args.limit = historyPageSize;
  }
  const result = await state.api.sessionHistory(deviceId, agent, args, { onProgress });
  const scope: SessionScope = { account, deviceId, agent };
  const current = state.sessionScope;
  const sameScope =
    current.account === account && current.deviceId === deviceId && current.agent === agent;
  if (state.shown && state.account === account && !state.conversationScrolling && sameScope) {
    if (state.sessionId === sessionId) {
      const now = Date.now();
      state.history.markCachedAt(state.scopedHistoryKey(scope, sessionId), now);
      state.history.noteRead(state.historyKey(sessionId), now);
    }
  }
  const total = isMap(result) ? result["totalMessages"] : undefined;
  if (state.account === account && agent === "workbuddy" && Number.isInteger(total)) {
    state.history.keepTotal(state.scopedHistoryKey(scope, sessionId), total as number);
  }
  return result;
}

function idText(message: Message | undefined): string | null {
  const id = message?.["id"];
  return typeof id === "string" ? id : null;
}

/**
 * The local list without the echo links of server messages that stand above the fresh page
 * (older than every message it still holds): the server has those messages, so their records
 * must not come back as unsent local ones once the newest page no longer reaches them.
 */
function withoutPagedOutEchoes(local: Message[], server: readonly Message[]): Message[] {
  const ids = new Set<string | null>(server.map(idText));
  ids.delete(null);
  const firstKept = local.findIndex((message) => ids.has(idText(message)));
  if (firstKept <= 0) return local;
  return local.map((message, index) => {
    if (index >= firstKept || hasLocalStatus(message) || !isMap(message["_localEcho"])) {
      return message;
    }
    const copy = copyRow(message);
    delete copy["_localEcho"];
    return copy;
  });
}

/**
 * The read list with the service's messages that the shown list holds before the read's first
 * message: a read of the newest page thus keeps the older pages the reader loaded (and what the
 * page slid past), whatever form the agent's message ids take. Native-authoritative history is
 * complete as read.
 */
function withLoadedOlder(
  incoming: Message[],
  local: readonly Message[],
  nativeAuthoritative: boolean,
): Message[] {
  const firstId = idText(incoming[0]);
  if (firstId === null || (nativeAuthoritative && !firstId.includes(":jsonl:"))) return incoming;
  const at = local.findIndex((message) => idText(message) === firstId);
  if (at <= 0) return incoming;
  const older = local
    .slice(0, at)
    .filter((message) => idText(message) !== null && !hasLocalStatus(message));
  return [...older, ...incoming];
}

/** Merges a freshly read list with the local one and the key's local echo records. */
export function mergeHistory(
  state: HomeSession,
  incoming: Message[],
  local: Message[],
  options: { key?: string; nativeAuthoritative?: boolean },
): Message[] {
  const server = withLoadedOlder(incoming, local, options.nativeAuthoritative ?? false);
  const key = options.key ?? state.historyKey(state.sessionId);
  const pending = [
    ...(state.outgoing.localOutgoing.get(key) ?? []),
    ...withoutPagedOutEchoes(local, server),
  ];
  return reconcileMessages(server, pending, options.nativeAuthoritative ?? false);
}

/**
 * Caches the newest messages of a conversation (20 conversations at most, the one stored first
 * leaving), and lets go of local echo records the conversation no longer needs.
 */
export function cacheHistory(state: HomeSession, key: string, messages: readonly Message[]) {
  state.history.cache(key, messages);
  settleLocalOutgoing(state, key, messages);
}

function settleLocalOutgoing(state: HomeSession, key: string, messages: readonly Message[]) {
  const holders = [messages, state.history.historyCache.get(key) ?? []];
  if (key === state.historyKey(state.sessionId)) holders.push(state.messages);
  state.outgoing.settle(key, holders);
}

/** Closes the open WorkBuddy conversation when the agent can no longer continue it. */
export function hideUnsupportedCurrent(state: HomeSession, session: unknown): boolean {
  if (state.agentKind !== "workbuddy" || !isMap(session)) return false;
  if (session["continuationSupported"] !== false) return false;
  const id = sessionIdOf(session);
  if (id === null || id !== state.sessionId) return false;
  const key = state.historyKey(id);
  state.history.forget(key);
  state.drawer.dropSession(state.sessionScope, id);
  state.conversationGeneration += 1;
  state.updateHomeState(noConversation);
  state.messages = [];
  state.history.showRead(null);
  state.outgoing.showNoSend();
  return true;
}
