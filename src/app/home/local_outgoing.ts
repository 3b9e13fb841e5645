import { hasLocalStatus, isMap, type Message } from "../../core/sessions/message_record";
import { DeliveryStates } from "../../core/sessions/delivery_states";

/** At most this many local echo records are kept per conversation. */
export const localOutgoingLimit = 20;

function sameRecord(a: Message, b: Message): boolean {
  if (typeof a["_localId"] === "string" && a["_localId"] === b["_localId"]) return true;
  return typeof a["commandId"] === "string" && a["commandId"] === b["commandId"];
}

/** A server message (no delivery state of its own) that carries the record as its echo. */
function linkedTo(record: Message, message: Message): boolean {
  const echo = message["_localEcho"];
  return !hasLocalStatus(message) && isMap(echo) && sameRecord(record, echo);
}

/** A shown or cached message that is the record itself or carries it. */
function carries(record: Message, message: Message): boolean {
  if (sameRecord(record, message)) return true;
  const echo = message["_localEcho"];
  return isMap(echo) && sameRecord(record, echo);
}

/**
 * The local echo records of one conversation that still need keeping, given the lists that hold
 * its messages (the merged list, the cache): a record linked to a server message leaves (the
 * message carries it on); a dismissed record takes the place of its undismissed copies and stays
 * only while one of the lists could still bring a copy back; a record still being sent always
 * stays; and the newest records are kept up to the limit.
 */
export function pruneLocalOutgoing(
  records: readonly Message[],
  holders: readonly (readonly Message[])[],
): Message[] {
  const dismissed = records.filter((record) => record["_dismissed"] === true);
  const held = (record: Message) => holders.some((list) => list.some((m) => carries(record, m)));
  const kept = records.filter((record) => {
    if (record["localStatus"] === DeliveryStates.sending) return true;
    if (holders.some((list) => list.some((message) => linkedTo(record, message)))) return false;
    if (record["_dismissed"] === true) return held(record);
    return !dismissed.some((other) => sameRecord(other, record));
  });
  return kept.slice(-localOutgoingLimit);
}

/** The records no longer ask for a recovery: the desktop stopped their task. */
export function clearRecoveryMarks(records: readonly Message[]): void {
  for (const record of records) {
    delete record["recoveryRequired"];
    record["recoveryResolved"] = true;
  }
}
