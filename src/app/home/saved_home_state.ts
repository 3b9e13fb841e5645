import { homeSelectionOf } from "../../core/sessions/home_selection";
import { isMap, type Message } from "../../core/sessions/message_record";
import { keyOfAccount } from "./session_scope";
import { DeliveryStates } from "../../core/sessions/delivery_states";

/** Where the reader was in one conversation. */
export interface ReadingPosition {
  offset: number;
  followLatest: boolean;
}

/** How many of the newest messages of the open conversation the saved state keeps. */
export const savedMessageCount = 75;

export function copyRow(row: Message): Message {
  return { ...row };
}

/** A copy of the record for saving: a "sending" record is written as unconfirmed. */
function savedRecord(record: Message): Message {
  const copy = copyRow(record);
  if (copy["localStatus"] === DeliveryStates.sending)
    copy["localStatus"] = DeliveryStates.unconfirmed;
  return copy;
}

export interface HomeStateParts {
  account: string;
  homeState: Readonly<Message>;
  readingPositions: ReadonlyMap<string, ReadingPosition>;
  sessionActivity: Message;
  messages: readonly Message[];
  localOutgoing: ReadonlyMap<string, readonly Message[]>;
}

/**
 * The saved home state: the home state with the reading positions, the activity ledger, the
 * last messages of the open conversation and the account's local echo records, deep-copied
 * through JSON so later changes of the screen do not reach the write.
 */
export function savedHomeState(parts: HomeStateParts): Message {
  const outgoing: Message = {};
  for (const [key, records] of parts.localOutgoing) {
    if (keyOfAccount(key, parts.account)) outgoing[key] = records.map(savedRecord);
  }
  const state: Message = {
    ...parts.homeState,
    _readingPositions: Object.fromEntries(parts.readingPositions),
    _sessionActivity: parts.sessionActivity,
    messages: parts.messages.slice(-savedMessageCount).map(savedRecord),
    _localOutgoing: outgoing,
  };
  return JSON.parse(JSON.stringify(state)) as Message;
}

/** What the screen takes over from a saved home state at start. */
export interface AdoptedHomeState {
  homeState: Readonly<Message>;
  resumingCodex: boolean;
  readingPositions: Map<string, ReadingPosition>;
  localOutgoing: Map<string, Message[]>;
  sessionActivity: unknown;
  messages: Message[];
}

function readingPositionsOf(value: unknown): Map<string, ReadingPosition> {
  const positions = new Map<string, ReadingPosition>();
  if (!isMap(value)) return positions;
  for (const [key, entry] of Object.entries(value)) {
    if (!isMap(entry)) continue;
    positions.set(key, {
      offset: typeof entry["offset"] === "number" ? entry["offset"] : 0,
      followLatest: entry["followLatest"] !== false,
    });
  }
  return positions;
}

function localOutgoingOf(value: unknown, account: string): Map<string, Message[]> {
  const outgoing = new Map<string, Message[]>();
  if (!isMap(value)) return outgoing;
  for (const [key, records] of Object.entries(value)) {
    if (!keyOfAccount(key, account) || !Array.isArray(records)) continue;
    outgoing.set(key, records.filter(isMap).map(copyRow));
  }
  return outgoing;
}

/** Reads a saved home state of the account (none: an empty one). */
export function adoptHomeState(saved: Message | null, account: string): AdoptedHomeState {
  const homeState = saved ? copyRow(saved) : {};
  const messages = homeState["messages"];
  return {
    homeState,
    resumingCodex: homeSelectionOf(homeState).activeCodex !== null,
    readingPositions: readingPositionsOf(homeState["_readingPositions"]),
    localOutgoing: localOutgoingOf(homeState["_localOutgoing"], account),
    sessionActivity: homeState["_sessionActivity"],
    messages: Array.isArray(messages) ? messages.filter(isMap).map(copyRow) : [],
  };
}
