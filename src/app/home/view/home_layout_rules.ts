import type { SessionAccess } from "../../../core/sessions/session_access";
import { isMap, type Message } from "../../../core/sessions/message_record";
import { DeliveryStates } from "../../../core/sessions/delivery_states";

/**
 * What the home screen's layout depends on, read from its state at every build. Every rule of
 * the chat column below is a pure function of these facts.
 */
export interface HomeFacts {
  messages: readonly Message[];
  /** The access result of the current scope, or null when there is none for it. */
  currentAccess: SessionAccess | null;
  accessBlocked: boolean;
  hasReadyAccess: boolean;
  connectionBlocked: boolean;
  /** No service call goes through until the rate-limit pause ends. */
  servicePaused: boolean;
  /** The scope's agent start was requested and not yet seen ready. */
  startRequested: boolean;
  /** The agent switch sheet reported a pending start (true) or stop (false) of the agent. */
  powerPending: boolean | undefined;
  sessionId: string | null;
  sending: boolean;
  restoring: boolean;
  /** The start-up restore has not yet decided which conversation (if any) it brings back. */
  restoringLatest?: boolean;
  historyLoading: boolean;
  historySyncing: boolean;
  historyError: string | null;
  checkingAccess: boolean;
  startingAgent: boolean;
  accessNotice: string | null;
  sessionUnavailable: boolean;
  /** A recovery of the open conversation runs. */
  recovering: boolean;
  agentName: string | null;
}

export function headerConnecting(facts: HomeFacts): boolean {
  return facts.powerPending === true || facts.currentAccess?.connecting === true;
}

export function headerReady(facts: HomeFacts): boolean {
  return (
    facts.powerPending !== false &&
    facts.hasReadyAccess &&
    !facts.connectionBlocked &&
    !facts.servicePaused
  );
}

/** The agent can be started from the phone and its start was not requested yet. */
export function offersStart(facts: HomeFacts): boolean {
  return facts.currentAccess?.canStart === true && !facts.startRequested;
}

export type MainArea =
  "nothing" | "availability" | "loading" | "readError" | "noMessages" | "empty" | "conversation";

/** What fills the conversation area: the first rule that applies. */
export function mainArea(facts: HomeFacts): MainArea {
  const none = facts.messages.length === 0;
  if (facts.connectionBlocked && none) return "nothing";
  if (facts.accessBlocked && none) return "availability";
  const open = facts.sessionId !== null;
  if (open && (facts.historyLoading || facts.historySyncing) && none) return "loading";
  // Until start-up decides, the conversation it may bring back is loading: no greeting first.
  if (facts.restoringLatest === true && none && facts.historyError === null) return "loading";
  if (facts.historyError !== null && none) return "readError";
  if (none) return open ? "noMessages" : "empty";
  return "conversation";
}

export function loadingText(facts: HomeFacts, historyLoadingText: string): string {
  return facts.checkingAccess ? "正在确认电脑和智能体状态" : historyLoadingText;
}

export function showsHistoryErrorLine(facts: HomeFacts): boolean {
  return !facts.accessBlocked && facts.historyError !== null && facts.messages.length > 0;
}

export function showsNewMessages(facts: HomeFacts, hasNewMessages: boolean): boolean {
  return !facts.accessBlocked && hasNewMessages && !facts.sessionUnavailable;
}

export interface BlockedBanner {
  line: string;
  showsHelp: boolean;
  action: { label: string; start: boolean; enabled: boolean };
}

/** The bar over saved messages while the agent cannot take messages, or null. */
export function blockedBanner(facts: HomeFacts): BlockedBanner | null {
  if (!facts.accessBlocked || (facts.messages.length === 0 && !facts.connectionBlocked)) {
    return null;
  }
  const access = facts.currentAccess;
  let line: string;
  if (facts.connectionBlocked) line = "WorkBuddy 连接未就绪，暂时无法发送";
  else if (facts.accessNotice) line = facts.accessNotice;
  else if (access?.canStart) line = `${facts.agentName || "智能体"} 已关闭 · 当前为已保存记录`;
  else if (!access?.device || access.device.online) line = "状态未确认 · 当前为已保存记录";
  else line = "电脑离线 · 当前为已保存记录";
  const start = offersStart(facts);
  let label = start ? "开启并继续" : "刷新状态";
  if (facts.startingAgent) label = "正在开启…";
  else if (facts.checkingAccess) label = "检查中…";
  return {
    line,
    showsHelp: facts.connectionBlocked,
    action: { label, start, enabled: !facts.startingAgent && !facts.checkingAccess },
  };
}

/** A message waits for a recovery: marked so, or its delivery stayed unconfirmed. */
export function needsRecovery(message: Message): boolean {
  if (message.recoveryRequired === true) return true;
  if (message.recoveryResolved === true) return false;
  return (
    message.localStatus === DeliveryStates.unconfirmed ||
    message.localStatus === DeliveryStates.sentNoReply
  );
}

export function showsRecoveryNotice(facts: HomeFacts): boolean {
  return !facts.accessBlocked && facts.sessionId !== null && facts.messages.some(needsRecovery);
}

export function showsUnavailableBlock(facts: HomeFacts): boolean {
  return !facts.accessBlocked && facts.sessionUnavailable;
}

export function showsNoticeLine(facts: HomeFacts): boolean {
  return facts.hasReadyAccess && !!facts.accessNotice;
}

export function showsComposer(facts: HomeFacts): boolean {
  return !facts.accessBlocked;
}

/** Why sending is off now; an empty list means the composer may send. */
export function sendOffReasons(facts: HomeFacts): string[] {
  const reasons: [boolean, string][] = [
    [facts.sending, "a send is in flight"],
    [facts.restoring, "the home state is being restored"],
    [facts.historyLoading, "the conversation is loading"],
    [facts.historySyncing && facts.messages.length === 0, "it syncs with nothing shown"],
    [!facts.hasReadyAccess, "the agent is not ready"],
    [facts.startingAgent, "the agent is being started"],
    [facts.sessionUnavailable, "the conversation is archived or removed"],
    [facts.recovering, "a recovery of the conversation runs"],
  ];
  return reasons.filter(([holds]) => holds).map(([, reason]) => reason);
}

export function canSend(facts: HomeFacts): boolean {
  return sendOffReasons(facts).length === 0;
}

// Rows of the conversation list

const lastUserIndex = (messages: readonly Message[]) =>
  messages.findLastIndex((message) => message.role === "user");

/**
 * Which messages are revealed live: those that stream, and while a send waits for its reply the
 * agent's messages after the last user message.
 */
export function liveMessages(messages: readonly Message[], sending: boolean): boolean[] {
  const lastUser = sending ? lastUserIndex(messages) : messages.length;
  return messages.map(
    (message, index) =>
      message._streaming === true || (sending && message.role === "assistant" && index > lastUser),
  );
}

/** Only the user's own unsent records can be removed from the conversation. */
export function canRemove(message: Message): boolean {
  return (
    message.role === "user" &&
    message.localStatus === DeliveryStates.notSent &&
    typeof message._localId === "string"
  );
}

/** The key of a message row: its id, else its local id, else its position. */
export function messageRowKey(historyKey: string, message: Message, index: number): string {
  const id = message.id ?? message._localId ?? index;
  return `${historyKey}/${typeof id === "string" || typeof id === "number" ? id : index}`;
}

/** The key of an interaction card: a new revision of the request is a new card. */
export function interactionCardKey(historyKey: string, message: Message): string {
  const interaction = isMap(message.interaction) ? message.interaction : {};
  return `${historyKey}/${String(interaction.id ?? "")}/${String(interaction.revision ?? "")}`;
}

export type RowKind = "savedInteraction" | "interaction" | "message";

export function rowKind(message: Message, facts: Pick<HomeFacts, "accessBlocked">): RowKind {
  if (message.role !== "interaction") return "message";
  return facts.accessBlocked ? "savedInteraction" : "interaction";
}

/** While sending, a placeholder stands for the reply until one arrives. */
export function showsPendingReply(messages: readonly Message[], sending: boolean): boolean {
  if (!sending || messages.some((message) => message.role === "interaction")) return false;
  const last = lastUserIndex(messages);
  return !messages.some((message, index) => index > last && message.role === "assistant");
}

/** The placeholder's waiting text: the send's progress, except the agent's generic one. */
export function pendingWaitingText(progress: string | undefined): string | undefined {
  return progress === undefined || progress === "WorkBuddy 正在处理" ? undefined : progress;
}

export function interactionOf(message: Message): Message {
  return isMap(message.interaction) ? { ...message.interaction } : {};
}
