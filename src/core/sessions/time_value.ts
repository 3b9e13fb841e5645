/**
 * Readers of the time values found in session and message maps. The parsers are our own so that
 * every engine reads the same texts the same way: the built-in date parser differs between
 * engines for forms without a zone or with a blank instead of "T".
 *
 * Times are milliseconds since the epoch; a fraction keeps microseconds.
 */
export type EpochMillis = number;

/** Largest distance from the epoch a date can have, in milliseconds. */
const MAX_EPOCH_MILLIS = 8_640_000_000_000_000;

/** Numbers below this absolute value count as seconds, larger ones as milliseconds. */
const SECONDS_LIMIT = 100_000_000_000;

const DECIMAL_PATTERN = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Days from 1970-01-01 to the given proleptic Gregorian date. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100);
  return era * 146_097 + dayOfEra + dayOfYear - 719_468;
}

/** Milliseconds of a wall-clock time in the device's own zone. */
function localWallClock(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): EpochMillis {
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, 0);
  return date.getTime();
}

// Character codes of the separators.
const DASH = 0x2d;
const COLON = 0x3a;
const BLANK = 0x20;
const DOT = 0x2e;
const COMMA = 0x2c;
const PLUS = 0x2b;
const MINUS = 0x2d;
const UPPER_T = 0x54;
const LOWER_T = 0x74;
const UPPER_Z = 0x5a;
const LOWER_Z = 0x7a;

/** Microseconds per unit of the last fraction digit read, by number of digits read. */
const FRACTION_SCALE = [0, 100_000, 10_000, 1_000, 100, 10, 1];

/** Reads the fields of an ISO-8601 text front to back, by character code. */
class IsoCursor {
  pos = 0;

  constructor(readonly text: string) {}

  get done(): boolean {
    return this.pos >= this.text.length;
  }

  /** Steps over the next character when it is one of the given ones and returns it, else 0. */
  skip(code: number, other = code, third = code): number {
    const next = this.text.charCodeAt(this.pos);
    if (next !== code && next !== other && next !== third) return 0;
    this.pos++;
    return next;
  }

  /** Reads exactly `count` digits as a number; -1 when they are not there. */
  digits(count: number): number {
    let value = 0;
    for (let read = 0; read < count; read++) {
      const digit = this.text.charCodeAt(this.pos + read) - 48;
      if (!(digit >= 0 && digit <= 9)) return -1;
      value = value * 10 + digit;
    }
    this.pos += count;
    return value;
  }

  /** Reads the fraction digits of a second as milliseconds, keeping microseconds; -1 if none. */
  fraction(): number {
    let micros = 0;
    let read = 0;
    for (; ; read++) {
      const digit = this.text.charCodeAt(this.pos + read) - 48;
      if (!(digit >= 0 && digit <= 9)) break;
      if (read < 6) micros = micros * 10 + digit;
    }
    this.pos += read;
    return read === 0 ? -1 : (micros * (FRACTION_SCALE[read] ?? 1)) / 1000;
  }

  /** An optional two-digit field after an optional ":"; undefined when absent, -1 if broken. */
  field(): number | undefined {
    if (this.skip(COLON)) return this.digits(2);
    const value = this.digits(2);
    return value < 0 ? undefined : value;
  }
}

/** The zone after a time in minutes east of UTC: "Z", "+08", "+0800" or "+08:00". */
function readOffset(cursor: IsoCursor): number | undefined {
  cursor.skip(BLANK);
  if (cursor.skip(UPPER_Z, LOWER_Z)) return 0;
  const sign = cursor.skip(PLUS, MINUS);
  const hours = cursor.digits(2);
  const minutes = cursor.field() ?? 0;
  if (!sign || hours < 0 || hours > 23 || minutes < 0 || minutes > 59) return undefined;
  return (sign === MINUS ? -1 : 1) * (hours * 60 + minutes);
}

/**
 * Reads an ISO-8601 date and time, such as "2026-03-01T08:30:00.123456Z",
 * "2026-03-01 08:30:00+08:00" or "20260301T0830". A text without a zone is a wall-clock time of
 * the device's zone; a date alone is its midnight. Any other text reads as undefined.
 */
export function parseIso8601(text: string): EpochMillis | undefined {
  const cursor = new IsoCursor(text);
  const year = cursor.digits(4);
  cursor.skip(DASH);
  const month = cursor.digits(2);
  cursor.skip(DASH);
  const day = cursor.digits(2);
  if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    return undefined;
  }
  let [hour, minute, second, fraction] = [0, 0, 0, 0];
  let offset: number | undefined;
  if (!cursor.done) {
    if (!cursor.skip(UPPER_T, LOWER_T, BLANK)) return undefined;
    hour = cursor.digits(2);
    const minutes = cursor.field();
    const seconds = minutes === undefined ? undefined : cursor.field();
    [minute, second] = [minutes ?? 0, seconds ?? 0];
    if (seconds !== undefined && cursor.skip(DOT, COMMA)) {
      fraction = cursor.fraction();
    }
    if (!cursor.done) offset = readOffset(cursor) ?? Number.NaN;
    if (!cursor.done || Number.isNaN(offset) || hour < 0 || hour > 23) return undefined;
    if (minute < 0 || minute > 59 || second < 0 || second > 59 || fraction < 0) return undefined;
  }
  const wholeMillis =
    offset === undefined
      ? localWallClock(year, month, day, hour, minute, second)
      : ((daysFromCivil(year, month, day) * 24 + hour) * 60 + minute - offset) * 60_000 +
        second * 1000;
  const result = wholeMillis + fraction;
  return Math.abs(result) <= MAX_EPOCH_MILLIS ? result : undefined;
}

/** Reads a decimal number such as "1735689600", "-2.5" or "1.7e12"; anything else is undefined. */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  return DECIMAL_PATTERN.test(trimmed) ? Number(trimmed) : undefined;
}

/** An ISO-8601 text's time; values of any other type, and unreadable texts, have none. */
export function isoTime(value: unknown): EpochMillis | undefined {
  return typeof value === "string" ? parseIso8601(value) : undefined;
}

/**
 * A session time value: an ISO-8601 text, or a number (also given as text) of seconds or
 * milliseconds since the epoch. Numbers below 10^11 in absolute value are seconds. The result is
 * whole milliseconds, or undefined when the value holds no usable time.
 */
export function sessionTime(value: unknown): EpochMillis | undefined {
  let number: number | undefined;
  if (typeof value === "string") {
    const iso = parseIso8601(value);
    if (iso !== undefined) return Math.trunc(iso);
    number = parseDecimal(value);
  } else if (typeof value === "number") {
    number = value;
  }
  if (number === undefined || !Number.isFinite(number)) return undefined;
  const millis = Math.abs(number) < SECONDS_LIMIT ? number * 1000 : number;
  return Math.abs(millis) <= MAX_EPOCH_MILLIS ? Math.trunc(millis) : undefined;
}
