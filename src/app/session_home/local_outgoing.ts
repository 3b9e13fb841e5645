import { isRow, type Row } from "./saved_home_state";

/** At most this many local echo records are kept per conversation. */
export const localOutgoingLimit = 20;

function sameRecord(a: Row, b: Row): boolean {
  if (typeof a["_localId"] === "string" && a["_localId"] === b["_localId"]) return true;
  return typeof a["commandId"] === "string" && a["commandId"] === b["commandId"];
}

/** A server message (no delivery state of its own) that carries the record as its echo. */
function linkedTo(record: Row, message: Row): boolean {
  const echo = message["_localEcho"];
  return !("localStatus" in message) && isRow(echo) && sameRecord(record, echo);
}

/** A shown or cached message that is the record itself or carries it. */
function carries(record: Row, message: Row): boolean {
  if (sameRecord(record, message)) return true;
  const echo = message["_localEcho"];
  return isRow(echo) && sameRecord(record, echo);
}

/**
 * The local echo records of one conversation that still need keeping, given the lists that hold
 * its messages (the merged list, the cache): a record linked to a server message leaves (the
 * message carries it on); a dismissed record takes the place of its undismissed copies and stays
 * only while one of the lists could still bring a copy back; a record still being sent always
 * stays; and the newest records are kept up to the limit.
 */
export function pruneLocalOutgoing(
  records: readonly Row[],
  holders: readonly (readonly Row[])[],
): Row[] {
  const dismissed = records.filter((record) => record["_dismissed"] === true);
  const held = (record: Row) => holders.some((list) => list.some((m) => carries(record, m)));
  const kept = records.filter((record) => {
    if (record["localStatus"] === "sending") return true;
    if (holders.some((list) => list.some((message) => linkedTo(record, message)))) return false;
    if (record["_dismissed"] === true) return held(record);
    return !dismissed.some((other) => sameRecord(other, record));
  });
  return kept.slice(-localOutgoingLimit);
}
