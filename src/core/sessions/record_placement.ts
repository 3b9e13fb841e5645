import { _nativeEcho, _sameEchoText } from "./echo_match";
import { localIdTime, localMessageTime } from "./local_message_time";
import {
  hasLocalStatus,
  isServerUserMessage,
  mapField,
  textField,
  type Message,
} from "./message_record";
import {
  NOT_SENT,
  baselineCandidateIndex,
  followingMessages,
  insertionIndex,
  isDismissedRecord,
  replyPresent,
} from "./reconciliation_steps";
import { isoTime, type EpochMillis } from "./time_value";
import { DeliveryStates } from "./delivery_states";

/** How long after a record its native echo may have been written. */
const ECHO_WINDOW_MS = 180_000;

/** Whether a message is a record's own copy: the same "_localId", or its command's user message. */
function isCopyOf(message: Message, localId: string | undefined, commandId: string | undefined) {
  if (localId !== undefined && message._localId === localId) return true;
  return (
    commandId !== undefined &&
    message.role === "user" &&
    (message.commandId === commandId || message.id === commandId)
  );
}

function addTo(index: Map<unknown, Message[]>, key: unknown, message: Message): void {
  if (typeof key !== "string") return;
  const list = index.get(key);
  if (list) list.push(message);
  else index.set(key, [message]);
}

/**
 * The merge's result list with each message's time beside it and an index of the messages by
 * local id and command id, so that placing a record neither parses every time again nor scans
 * the whole list for its copy.
 */
class TimedList {
  /** The messages' times, read when the first record is placed by time. */
  #times: (EpochMillis | undefined)[] | undefined;
  readonly #byLocalId = new Map<unknown, Message[]>();
  readonly #byCommand = new Map<unknown, Message[]>();

  constructor(readonly items: Message[]) {
    for (const message of items) this.#index(message);
  }

  get #timeline(): (EpochMillis | undefined)[] {
    this.#times ??= this.items.map(localMessageTime);
    return this.#times;
  }

  #index(message: Message): void {
    addTo(this.#byLocalId, message._localId, message);
    if (message.role !== "user") return;
    addTo(this.#byCommand, message.commandId, message);
    if (message.id !== message.commandId) addTo(this.#byCommand, message.id, message);
  }

  /** The position of the first message that is the record's own copy, or -1. */
  findCopy(record: Message): number {
    const localId = textField(record, "_localId");
    const commandId = textField(record, "commandId");
    const indexed = [
      ...(this.#byLocalId.get(localId) ?? []),
      ...(this.#byCommand.get(commandId) ?? []),
    ];
    let first = -1;
    for (const message of new Set(indexed)) {
      if (!isCopyOf(message, localId, commandId)) continue;
      const position = this.items.indexOf(message);
      if (position >= 0 && (first < 0 || position < first)) first = position;
    }
    return first;
  }

  /** Sets a message's echo link; the link can give the message its time. */
  link(index: number, record: Message): void {
    const message = this.items[index] as Message;
    message._localEcho = record;
    if (this.#times) this.#times[index] = localMessageTime(message);
  }

  /** Writes a record's fields over the local copy at `index` and moves it to its time. */
  overwrite(index: number, record: Message): number {
    const message = Object.assign(this.items[index] as Message, record);
    this.items.splice(index, 1);
    this.#times?.splice(index, 1);
    return this.insertByTime(message);
  }

  insertAt(index: number, message: Message): void {
    this.items.splice(index, 0, message);
    this.#times?.splice(index, 0, localMessageTime(message));
    this.#index(message);
  }

  /** Inserts a record by time and returns its position. */
  insertByTime(record: Message): number {
    const index = insertionIndex(this.#timeline, localMessageTime(record));
    this.insertAt(index, record);
    return index;
  }
}

/**
 * The server's user messages. Placing records neither adds nor removes any of them, so they are
 * read once for all records.
 */
class ServerUsers {
  readonly messages: Message[];
  readonly ids: unknown[];
  readonly used = new Set<string>();
  #nativeEchoes: Message[] | undefined;
  #echoesByText: Map<unknown, Message[]> | undefined;

  constructor(items: readonly Message[]) {
    this.messages = items.filter(isServerUserMessage);
    this.ids = this.messages.map((message) => message.id);
  }

  /** The native echoes among them, read when a record first looks for one by time. */
  get nativeEchoes(): Message[] {
    this.#nativeEchoes ??= this.messages.filter(_nativeEcho);
    return this.#nativeEchoes;
  }

  /**
   * The native echoes that may show a record's text: those of the same text, or, for a shared
   * record whose echo may add file links to the text, all of them.
   */
  echoesFor(record: Message): readonly Message[] {
    if (textField(record, "_shareId") !== undefined) return this.nativeEchoes;
    if (!this.#echoesByText) {
      this.#echoesByText = new Map();
      for (const message of this.nativeEchoes) addTo(this.#echoesByText, message.text, message);
    }
    return this.#echoesByText.get(record.text) ?? [];
  }

  /** Marks a message as matched; a message without a text id cannot be marked. */
  use(message: Message): void {
    const id = textField(message, "id");
    if (id !== undefined) this.used.add(id);
  }

  isFree(message: Message): boolean {
    const id = textField(message, "id");
    return id !== undefined && !this.used.has(id);
  }
}

/**
 * The first server user message after the record's baseline, when it is its native echo. A record
 * whose command id never came back (the answer to its submission was lost) has only its text to
 * tell its echo by, so without a command id it is matched only when no other record has its text.
 */
function baselineCandidate(
  users: ServerUsers,
  record: Message,
  textCounts: ReadonlyMap<unknown, number>,
): Message | undefined {
  const baseline = record._userHistoryBaseline;
  if (!Array.isArray(baseline) || record.localStatus === NOT_SENT) return undefined;
  if (textField(record, "commandId") === undefined && textCounts.get(record.text) !== 1)
    return undefined;
  const index = baselineCandidateIndex(users.ids, baseline);
  const candidate = index === undefined ? undefined : users.messages[index];
  return candidate &&
    users.isFree(candidate) &&
    _nativeEcho(candidate) &&
    _sameEchoText(candidate, record)
    ? candidate
    : undefined;
}

/**
 * The one native echo of a confirmed record's text written within 180 s after the record was
 * made; none when the text was sent more than once.
 */
function timeWindowCandidate(
  users: ServerUsers,
  record: Message,
  textCounts: ReadonlyMap<unknown, number>,
): Message | undefined {
  if (record.localStatus !== DeliveryStates.confirmed) return undefined;
  const made = localIdTime(record._localId);
  if (made === undefined) return undefined;
  if (textCounts.get(record.text) !== 1) return undefined;
  const candidates = users.echoesFor(record).filter((message) => {
    if (!users.isFree(message) || !_sameEchoText(message, record)) return false;
    const createdAt = isoTime(message.createdAt);
    return createdAt !== undefined && createdAt - made >= 0 && createdAt - made < ECHO_WINDOW_MS;
  });
  return candidates.length === 1 ? candidates[0] : undefined;
}

/** A local reply part to show, and the position it goes to. */
export interface RetainedReply {
  readonly index: number;
  readonly reply: Message;
}

/**
 * The part of a record's reply that the computer has not delivered yet, to be shown right after
 * the replies that follow the record's anchor at `anchor`; undefined when nothing is missing.
 */
export function retainReply(
  messages: readonly Message[],
  record: Message,
  anchor: number,
): RetainedReply | undefined {
  const reply = mapField(record, "_localReply");
  const replyText = reply && textField(reply, "text");
  if (!reply || replyText === undefined) return undefined;
  const following = followingMessages(messages, anchor);
  if (replyPresent(following, reply)) return undefined;
  const texts = following
    .filter((message) => message.role === "assistant")
    .map((message) => textField(message, "text") ?? "");
  const joined = texts.join("");
  const joinedLines = texts.join("\n");
  if (replyText === joined || replyText === joinedLines) return undefined;
  const shown =
    joined && replyText.startsWith(joined)
      ? joined
      : joinedLines && replyText.startsWith(joinedLines)
        ? joinedLines
        : "";
  return {
    index: anchor + 1 + following.length,
    reply: { ...reply, text: replyText.slice(shown.length) },
  };
}

/** Places one record and returns the position of its anchor. */
function placeRecord(
  list: TimedList,
  users: ServerUsers,
  record: Message,
  textCounts: ReadonlyMap<unknown, number>,
): number {
  const found = list.findCopy(record);
  const message = list.items[found];
  if (message && !hasLocalStatus(message)) {
    list.link(found, record);
    users.use(message);
    return found;
  }
  if (message) return list.overwrite(found, record);
  const candidate =
    baselineCandidate(users, record, textCounts) ??
    (Array.isArray(record._userHistoryBaseline)
      ? undefined
      : timeWindowCandidate(users, record, textCounts));
  if (!candidate) return list.insertByTime(record);
  const index = list.items.indexOf(candidate);
  list.link(index, record);
  users.use(candidate);
  return index;
}

/**
 * Finds every folded record's place in the merged list, in folding order: its server copy (linked
 * to it), its local copy (moved to its time), or a position by time. Outside native-authoritative
 * mode the part of its reply not yet shown is kept after it.
 */
export function placeRecords(
  items: Message[],
  records: readonly Message[],
  nativeAuthoritative: boolean,
): void {
  const list = new TimedList(items);
  const users = new ServerUsers(items);
  const textCounts = new Map<unknown, number>();
  for (const record of records) textCounts.set(record.text, (textCounts.get(record.text) ?? 0) + 1);
  for (const record of records) {
    if (isDismissedRecord(record)) continue;
    const anchor = placeRecord(list, users, record, textCounts);
    const retained = nativeAuthoritative ? undefined : retainReply(list.items, record, anchor);
    if (retained) list.insertAt(retained.index, retained.reply);
  }
}
