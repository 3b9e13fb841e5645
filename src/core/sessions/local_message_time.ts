import { mapField, type Message } from "./message_record";
import { isoTime, type EpochMillis } from "./time_value";

const LOCAL_ID_MICROS = /^\d+$/;
const MAX_EPOCH_MICROS = 8_640_000_000_000_000_000;

/**
 * The time a local id was made: the id starts with the microseconds since the epoch, up to the
 * first "-" (for example "1767225600000000-3").
 */
export function localIdTime(localId: unknown): EpochMillis | undefined {
  if (typeof localId !== "string") return undefined;
  const dash = localId.indexOf("-");
  const head = dash < 0 ? localId : localId.slice(0, dash);
  if (!LOCAL_ID_MICROS.test(head)) return undefined;
  const micros = Number(head);
  return micros <= MAX_EPOCH_MICROS ? micros / 1000 : undefined;
}

/**
 * When a message was made: its "createdAt", else the "createdAt" of the record it echoes, else
 * the time in its own or its echo's "_localId"; undefined when none of them reads.
 */
export function localMessageTime(message: Message): EpochMillis | undefined {
  const echo = mapField(message, "_localEcho");
  return (
    isoTime(message.createdAt) ??
    (echo && isoTime(echo.createdAt)) ??
    localIdTime(message._localId) ??
    (echo && localIdTime(echo._localId))
  );
}
