import { _nativeEcho } from "./echo_match";
import { incomingAttachmentCommandId } from "./incoming_attachment_display";
import { localMessageTime } from "./local_message_time";
import {
  hasLocalStatus,
  isMap,
  linkedRecord,
  mapField,
  textField,
  type Message,
} from "./message_record";
import { placeRecords } from "./record_placement";
import {
  NOT_SENT,
  fitsNativeHistory,
  followingMessages,
  fromOpenClawHistory,
  heldByServer,
  isDismissedLocalRecord,
  isDismissedRecord,
  isStaleLocalReply,
  serverCommandId,
  supersededInNativeMode,
} from "./reconciliation_steps";
import { DeliveryStates } from "./delivery_states";

export { _nativeEcho, _sameEchoText } from "./echo_match";
export { localMessageTime } from "./local_message_time";
export { retainReply, type RetainedReply } from "./record_placement";

/** How far a native copy may stand before (1 s) and after (180 s) the record it echoes. */
const NATIVE_MATCH_EARLIEST_MS = -1_000;
const NATIVE_MATCH_LATEST_MS = 180_000;

/** A record the user may remove: a user message that was certainly not sent. */
export function canRemoveLocalMessage(message: Message): boolean {
  return (
    message.role === "user" &&
    message.localStatus === NOT_SENT &&
    textField(message, "_localId") !== undefined
  );
}

/** Dismissed copies of the failed attempts to send one share. */
export function dismissFailedShareAttempts(
  messages: readonly Message[],
  shareId: string,
): Message[] {
  return messages
    .filter((message) => message._shareId === shareId && canRemoveLocalMessage(message))
    .map((message) => ({ ...message, _dismissed: true }));
}

function localReplyId(message: Message): string | undefined {
  const reply = mapField(linkedRecord(message), "_localReply");
  return reply && textField(reply, "id");
}

function replyIdsOf(messages: Iterable<Message>): Set<string> {
  const ids = new Set<string>();
  for (const message of messages) {
    const id = localReplyId(message);
    if (id !== undefined) ids.add(id);
  }
  return ids;
}

/** A history read only from OpenClaw's own files (plus our own records and reply copies). */
function nativeHistoryOnly(server: readonly Message[], replyIds: ReadonlySet<string>): boolean {
  return (
    server.some(fromOpenClawHistory) &&
    server.every((message) => fitsNativeHistory(message, replyIds))
  );
}

/**
 * In native history the agent's own copy of a turn may say that it gave no reply; the local
 * record of that turn is then settled as confirmed without a reply.
 */
function settleUnansweredTurns(server: readonly Message[], local: readonly Message[]): void {
  const byText = new Map<string, number[]>();
  server.forEach((message, index) => {
    const text = textField(message, "text");
    if (text === undefined || !fromOpenClawHistory(message) || message.role !== "user") return;
    const same = byText.get(text);
    if (same) same.push(index);
    else byText.set(text, [index]);
  });
  for (const record of local) {
    const made = localMessageTime(record);
    const text = textField(record, "text");
    if (record.role !== "user" || !hasLocalStatus(record) || made === undefined) continue;
    const matches = (text === undefined ? [] : (byText.get(text) ?? [])).filter((index) => {
      const time = localMessageTime(server[index] as Message);
      return (
        time !== undefined &&
        time - made >= NATIVE_MATCH_EARLIEST_MS &&
        time - made < NATIVE_MATCH_LATEST_MS
      );
    });
    const match = matches.length === 1 ? (matches[0] as number) : undefined;
    if (match === undefined) continue;
    const replies = followingMessages(server, match);
    if (
      server[match]?._noReplyNotice !== true &&
      !(replies.length === 1 && replies[0]?._noReplyNotice === true)
    )
      continue;
    record.localStatus = DeliveryStates.confirmed;
    record._noReplyNotice = true;
    record.recoveryResolved = true;
    delete record.recoveryRequired;
    delete record._localReply;
  }
}

/** The records still waiting for their server copy, in local-list order. */
function pendingRecords(local: readonly Message[], nativeAuthoritative: boolean): Message[] {
  const pending: Message[] = [];
  for (const message of local) {
    const echo = mapField(message, "_localEcho");
    if (nativeAuthoritative && (message.localStatus === DeliveryStates.confirmed || echo)) continue;
    if (echo) pending.push(echo);
    else if (message.role === "user" && hasLocalStatus(message)) pending.push(message);
  }
  return pending;
}

/** Two copies of one record become one: the earlier values win, with three exceptions. */
function foldCopies(earlier: Message, later: Message): Message {
  const folded: Message = { ...later, ...earlier };
  if (isMap(later._localReply) && !isMap(earlier._localReply)) {
    folded._localReply = later._localReply;
    folded.localStatus = later.localStatus;
  }
  if (later._deliveryVerified === "not-sent" || earlier._deliveryVerified === "not-sent") {
    folded._deliveryVerified = "not-sent";
    folded.localStatus = NOT_SENT;
  }
  if (isDismissedRecord(later) || isDismissedRecord(earlier)) folded._dismissed = true;
  return folded;
}

/** One record per identity ("_localId", else command id, else the record itself), in order. */
function foldRecords(pending: readonly Message[]): Message[] {
  const folded = new Map<unknown, Message>();
  for (const record of pending) {
    const key = textField(record, "_localId") ?? textField(record, "commandId") ?? record;
    const earlier = folded.get(key);
    folded.set(key, earlier ? foldCopies(earlier, record) : { ...record });
  }
  return [...folded.values()];
}

/** Drops dismissed records, stale reply copies and records whose command the server shows. */
function withoutSettled(merged: readonly Message[], records: readonly Message[]): Message[] {
  const dismissedIds = new Set<string>();
  for (const record of records) {
    const localId = textField(record, "_localId");
    if (isDismissedRecord(record) && localId !== undefined) dismissedIds.add(localId);
  }
  const replyIds = replyIdsOf(records);
  const serverCommandIds = new Set<string>();
  for (const message of merged) {
    const commandId = serverCommandId(message);
    if (commandId !== undefined) serverCommandIds.add(commandId);
  }
  return merged.filter(
    (message) =>
      !isDismissedLocalRecord(message, dismissedIds) &&
      !isStaleLocalReply(message, replyIds) &&
      !heldByServer(message, serverCommandIds),
  );
}

/** Links every server user message that names a record's command to that record. */
function linkByCommand(merged: readonly Message[], records: readonly Message[]): void {
  const byCommand = new Map<string, Message>();
  for (const record of records) {
    const commandId = textField(record, "commandId");
    if (!isDismissedRecord(record) && commandId !== undefined) byCommand.set(commandId, record);
  }
  if (byCommand.size === 0) return;
  for (const message of merged) {
    if (message.role !== "user" || hasLocalStatus(message)) continue;
    const key = textField(message, "commandId") ?? textField(message, "id");
    const record = key === undefined ? undefined : byCommand.get(key);
    if (record) message._localEcho = record;
  }
}

/**
 * The list to show for a conversation: the server's messages with the phone's local records
 * merged in. Each record stays until its server copy is found, is then attached to that copy as
 * its "_localEcho", and otherwise stands at its time. A reply the computer delivered only in part
 * keeps its missing part on screen.
 *
 * In native-authoritative mode (OpenClaw's own history) the server's list is taken as complete:
 * confirmed records and local reply copies give way to it. The inputs stay unchanged, except that
 * this mode settles local records of turns the agent left without reply.
 */
export function reconcileMessages(
  server: readonly Message[],
  local: readonly Message[],
  nativeAuthoritative: boolean,
): Message[] {
  const replyIds = replyIdsOf([...server, ...local]);
  const native = nativeAuthoritative || nativeHistoryOnly(server, replyIds);
  if (native) settleUnansweredTurns(server, local);

  let merged = server.map((message) => ({ ...message }));
  if (native) {
    merged = merged.filter((message) => !supersededInNativeMode(message, replyIds));
    for (const message of merged) {
      if (mapField(message, "_localEcho")?.localStatus === DeliveryStates.confirmed)
        delete message._localEcho;
    }
  }
  for (const message of merged) {
    if (!_nativeEcho(message) || textField(message, "commandId") !== undefined) continue;
    const commandId = incomingAttachmentCommandId(message);
    if (commandId !== undefined) message.commandId = commandId;
  }

  const records = foldRecords(pendingRecords(local, native));
  merged = withoutSettled(merged, records);
  linkByCommand(merged, records);
  placeRecords(merged, records, native);
  return merged;
}
