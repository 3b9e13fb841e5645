/**
 * The three HTTP-date forms: IMF-fixdate ("Sun, 06 Nov 1994 08:49:37 GMT"), the obsolete RFC 850
 * form ("Sunday, 06-Nov-94 08:49:37 GMT") and the asctime form ("Sun Nov  6 08:49:37 1994").
 * All of them are UTC; the asctime form has no zone, which is why the built-in date parser reads
 * it as local time and cannot be used here.
 */
export class HttpDateFormatError extends SyntaxError {
  constructor(text: string) {
    super(`not an HTTP date: ${JSON.stringify(text)}`);
    this.name = "HttpDateFormatError";
  }
}

const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];
const SHORT_DAYS = "(?:mon|tue|wed|thu|fri|sat|sun)";
const LONG_DAYS = "(?:monday|tuesday|wednesday|thursday|friday|saturday|sunday)";
const MONTH = "(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)";
const TIME = "(\\d{2}):(\\d{2}):(\\d{2})";

const IMF_FIXDATE = new RegExp(`^${SHORT_DAYS}, (\\d{2}) ${MONTH} (\\d{4}) ${TIME} GMT$`, "i");
const RFC_850 = new RegExp(`^${LONG_DAYS}, (\\d{2})-${MONTH}-(\\d{2}) ${TIME} GMT$`, "i");
const ASCTIME = new RegExp(`^${SHORT_DAYS} ${MONTH} ( \\d|\\d{2}) ${TIME} (\\d{4})$`, "i");

interface DateParts {
  year: number;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
}

/** Two-digit years of the RFC 850 form: 70 to 99 are 1970 to 1999, the rest 2000 to 2069. */
function fullYear(twoDigits: string): number {
  const year = Number(twoDigits);
  return year >= 70 ? 1900 + year : 2000 + year;
}

function matchParts(text: string): DateParts | null {
  let m = IMF_FIXDATE.exec(text);
  if (m) {
    const [, day = "", month = "", year = "", hour = "", minute = "", second = ""] = m;
    return { year: Number(year), month, day, hour, minute, second };
  }
  m = RFC_850.exec(text);
  if (m) {
    const [, day = "", month = "", year = "", hour = "", minute = "", second = ""] = m;
    return { year: fullYear(year), month, day, hour, minute, second };
  }
  m = ASCTIME.exec(text);
  if (m) {
    const [, month = "", day = "", hour = "", minute = "", second = "", year = ""] = m;
    return { year: Number(year), month, day: day.trim(), hour, minute, second };
  }
  return null;
}

/** Milliseconds since the epoch of an HTTP date; throws `HttpDateFormatError` for anything else. */
export function parseHttpDate(text: string): number {
  const parts = matchParts(text.trim());
  if (!parts) throw new HttpDateFormatError(text);
  const month = MONTHS.indexOf(parts.month.toLowerCase());
  const day = Number(parts.day);
  const hour = Number(parts.hour);
  const minute = Number(parts.minute);
  const second = Number(parts.second);
  // A leap second (60) is allowed by the grammar and rolls into the next minute.
  if (hour > 23 || minute > 59 || second > 60) throw new HttpDateFormatError(text);
  // setUTCFullYear, unlike Date.UTC, keeps years below 100 as they are.
  const date = new Date(0);
  date.setUTCFullYear(parts.year, month, day);
  if (day < 1 || date.getUTCMonth() !== month || date.getUTCDate() !== day) {
    throw new HttpDateFormatError(text);
  }
  return date.getTime() + ((hour * 60 + minute) * 60 + second) * 1000;
}
