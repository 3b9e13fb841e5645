import { localMessageTime } from "./local_message_time";
import { hasLocalStatus, isServerUserMessage, textField, type Message } from "./message_record";
import type { EpochMillis } from "./time_value";
import { DeliveryStates } from "./delivery_states";

/** Delivery state of a record that certainly did not reach the computer. */
export const NOT_SENT = DeliveryStates.notSent;

/**
 * The ids of the server user messages on screen, stamped on a new record so that the merge can
 * later find the record's server copy by position. Undefined when one of them has no usable id.
 */
export function userHistoryBaseline(messages: readonly Message[]): string[] | undefined {
  const ids: string[] = [];
  for (const message of messages) {
    if (!isServerUserMessage(message)) continue;
    const id = textField(message, "id");
    if (!id) return undefined;
    ids.push(id);
  }
  return ids;
}

const VISIBLE_KEYS = [
  "role",
  "text",
  "content",
  "reasoning",
  "image",
  "images",
  "attachments",
  "localStatus",
  "_noReplyNotice",
] as const;

function visibleProjection(message: Message): Message {
  const projected: Message = {};
  for (const key of VISIBLE_KEYS) {
    if (message[key] !== undefined && message[key] !== null) projected[key] = message[key];
  }
  return projected;
}

/** Whether two lists show the same: ids, times, echo links and other bookkeeping do not count. */
export function sameVisibleMessages(a: readonly Message[], b: readonly Message[]): boolean {
  return JSON.stringify(a.map(visibleProjection)) === JSON.stringify(b.map(visibleProjection));
}

/**
 * Where a record of time `time` goes: before the first message that is strictly later; messages
 * without a time never stop the search. Without a time, or later than all, it goes at the end.
 */
export function insertionIndex(
  times: readonly (EpochMillis | undefined)[],
  time: EpochMillis | undefined,
): number {
  if (time === undefined) return times.length;
  for (let index = 0; index < times.length; index++) {
    const other = times[index];
    if (other !== undefined && other > time) return index;
  }
  return times.length;
}

/** Inserts a record into a list by time. */
export function insertLocal(list: Message[], record: Message): void {
  list.splice(insertionIndex(list.map(localMessageTime), localMessageTime(record)), 0, record);
}

// Rules of the merge, one test or projection per message.

/** From OpenClaw native history. */
export function fromOpenClawHistory(message: Message): boolean {
  return message._nativeHistorySource === "openclaw";
}

/** Fits native history: OpenClaw's own, a local record, or a copy of a retained local reply. */
export function fitsNativeHistory(message: Message, replyIds: ReadonlySet<string>): boolean {
  if (fromOpenClawHistory(message) || hasLocalStatus(message)) return true;
  const id = textField(message, "id");
  return id !== undefined && replyIds.has(id);
}

/** The messages following position `index`, taken while their role is not "user". */
export function followingMessages(list: readonly Message[], index: number): Message[] {
  const following: Message[] = [];
  for (let i = index + 1; i < list.length; i++) {
    const message = list[i] as Message;
    if (message.role === "user") break;
    following.push(message);
  }
  return following;
}

/** Superseded in native-authoritative mode: a confirmed user record, or a local reply copy. */
export function supersededInNativeMode(message: Message, replyIds: ReadonlySet<string>): boolean {
  if (message.role === "user" && message.localStatus === DeliveryStates.confirmed) return true;
  return isStaleLocalReply(message, replyIds) && !fromOpenClawHistory(message);
}

/** A folded record the user or a cancelled share dismissed. */
export function isDismissedRecord(record: Message): boolean {
  return record._dismissed === true;
}

/** A local record whose "_localId" is among the dismissed ids. */
export function isDismissedLocalRecord(
  message: Message,
  dismissedIds: ReadonlySet<string>,
): boolean {
  const localId = textField(message, "_localId");
  return hasLocalStatus(message) && localId !== undefined && dismissedIds.has(localId);
}

/** A local reply the merge puts back itself where still needed. */
export function isStaleLocalReply(message: Message, replyIds: ReadonlySet<string>): boolean {
  const id = textField(message, "id");
  return message.role === "assistant" && id !== undefined && replyIds.has(id);
}

/** The command id of a server user message that names its command, else undefined. */
export function serverCommandId(message: Message): string | undefined {
  return isServerUserMessage(message) ? textField(message, "commandId") : undefined;
}

/** A local record whose command the server already shows; a record not sent is never held. */
export function heldByServer(message: Message, serverCommandIds: ReadonlySet<string>): boolean {
  const commandId = textField(message, "commandId");
  return (
    hasLocalStatus(message) &&
    message.localStatus !== NOT_SENT &&
    commandId !== undefined &&
    serverCommandIds.has(commandId)
  );
}

/**
 * The position, among the server user messages, of the first one after a record's baseline: w is
 * where the first server id stands in the baseline (0 for an empty one), and every id from there
 * to the baseline's end must agree with the server's, one by one.
 */
export function baselineCandidateIndex(
  serverUserIds: readonly unknown[],
  baseline: readonly unknown[],
): number | undefined {
  if (serverUserIds.length === 0) return undefined;
  const start = baseline.length === 0 ? 0 : baseline.indexOf(serverUserIds[0]);
  if (start < 0) return undefined;
  const candidate = baseline.length - start;
  if (candidate >= serverUserIds.length) return undefined;
  for (let k = 0; k < candidate; k++) {
    if (serverUserIds[k] !== baseline[start + k]) return undefined;
  }
  return candidate;
}

/** Reply present: one of the following messages has the local reply's id. */
export function replyPresent(following: readonly Message[], reply: Message): boolean {
  const id = textField(reply, "id");
  return id !== undefined && following.some((message) => message.id === id);
}
