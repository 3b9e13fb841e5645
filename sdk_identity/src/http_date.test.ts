/*
 * Table tests for the HTTP date parser: accepted texts must give exact UTC milliseconds, all
 * others the parser's own error type.
 */
import { describe, expect, it } from "vitest";
import { HttpDateFormatError, parseHttpDate } from "./http_date";

/**
 * Date.UTC counts months from 0, so 10 is November.
 */
const NOV_6_1994 = Date.UTC(1994, 10, 6, 8, 49, 37);

describe("parseHttpDate", () => {
  // The parser does not compare the weekday with the date: 21 December 2026 is a Monday, yet the
  // "Thu" row passes.
  it.each([
    ["IMF-fixdate", "Sun, 06 Nov 1994 08:49:37 GMT", NOV_6_1994],
    ["RFC 850", "Sunday, 06-Nov-94 08:49:37 GMT", NOV_6_1994],
    ["asctime with a padded day", "Sun Nov  6 08:49:37 1994", NOV_6_1994],
    ["asctime with two day digits", "Thu Dec 21 19:30:00 2026", Date.UTC(2026, 11, 21, 19, 30)],
    ["RFC 850 in this century", "Monday, 21-Dec-26 19:30:00 GMT", Date.UTC(2026, 11, 21, 19, 30)],
    ["surrounding blanks", "  Sun, 06 Nov 1994 08:49:37 GMT ", NOV_6_1994],
    ["a leap day", "Thu, 29 Feb 2024 00:00:00 GMT", Date.UTC(2024, 1, 29)],
  ])("reads the %s form as UTC", (_, text, millis) => {
    expect(parseHttpDate(text)).toBe(millis);
  });

  // Hour 24 and 31 April match the pattern and fail only in the later range checks; 31 April would
  // roll over to 1 May.
  it.each([
    ["an ISO date", "1994-11-06T08:49:37Z"],
    ["another zone", "Sun, 06 Nov 1994 08:49:37 PST"],
    ["a missing zone", "Sun, 06 Nov 1994 08:49:37"],
    ["a day past the month's end", "Thu, 31 Apr 2025 00:00:00 GMT"],
    ["a non-leap February 29", "Sat, 29 Feb 2025 00:00:00 GMT"],
    ["hour 24", "Sun, 06 Nov 1994 24:00:00 GMT"],
    ["an unknown month", "Sun, 06 Foo 1994 08:49:37 GMT"],
    ["an empty text", ""],
  ])("refuses %s", (_, text) => {
    expect(() => parseHttpDate(text)).toThrow(HttpDateFormatError);
  });
});
