import { isoTime, sessionTime } from "../../core/sessions/time_value";
import { twoDigits } from "../../core/text/two_digits";

/**
 * The time label of a message's "createdAt": a number of seconds or milliseconds since the
 * epoch, or an ISO-8601 text (without a zone a local time), shown in local time as
 * "03月03日 09:05:07". Anything unreadable has no label.
 */
export function messageTimeLabel(value: unknown): string | null {
  let millis: number | undefined;
  if (typeof value === "number") millis = sessionTime(value);
  else if (typeof value === "string") millis = isoTime(value);
  if (millis === undefined) return null;
  const date = new Date(Math.trunc(millis));
  if (Number.isNaN(date.getTime())) return null;
  return (
    `${twoDigits(date.getMonth() + 1)}月${twoDigits(date.getDate())}日 ` +
    `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`
  );
}
