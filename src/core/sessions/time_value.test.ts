/*
 * Checks the time readers against exact results: ISO-8601 texts first, then decimals, then session
 * values, which build on both parsers. Texts with a zone are compared with fixed UTC instants.
 * Texts without one depend on the zone of the process, so that group sets TZ before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parseDecimal, parseIso8601, sessionTime } from "./time_value";

const utc = Date.UTC(2026, 2, 1, 8, 30, 0);

describe("parseIso8601", () => {
  // An offset is subtracted from the wall-clock time, so "-0530" turns 08:30 into 14:00 UTC, 5.5
  // hours after `utc`. A fraction keeps six digits: ".123456789" becomes 123456 microseconds, or
  // 123.456 ms.
  it.each([
    ["2026-03-01T08:30:00Z", utc],
    ["2026-03-01T08:30:00.123Z", utc + 123],
    ["2026-03-01T08:30:00.123456789Z", utc + 123.456],
    ["2026-03-01t08:30:00,5z", utc + 500],
    ["2026-03-01 08:30:00+08:00", utc - 8 * 3_600_000],
    ["2026-03-01T08:30:00-0530", utc + 5.5 * 3_600_000],
    ["2026-03-01T08:30+01", utc - 3_600_000],
    ["20260301T083000Z", utc],
    ["2026-03-01T08Z", utc - 30 * 60_000],
    ["2026-03-01T08:30:00 Z", utc],
    ["2024-02-29T00:00:00Z", Date.UTC(2024, 1, 29)],
    ["0001-01-01T00:00:00Z", -62_135_596_800_000],
  ])("reads %s", (text, expected) => {
    expect(parseIso8601(text)).toBe(expected);
  });

  // "1735689600" splits into year 1735 and month 68. It has to fail here so that sessionTime goes
  // on to read it as a decimal.
  it.each([
    "not a date",
    "",
    "2026-13-01T00:00:00Z",
    "2025-02-29T00:00:00Z",
    "2026-03-01T24:00:00Z",
    "2026-03-01T08:60:00Z",
    "2026-03-01T08:30:00+25:00",
    "2026-03-01T08:30:00Zjunk",
    "2026-03-01T08:3",
    "2026-03-01T",
    "2026-03-01Z",
    "1735689600",
  ])("rejects %j", (text) => {
    expect(parseIso8601(text)).toBeUndefined();
  });

  describe("without a zone", () => {
    const zone = process.env.TZ;
    beforeEach(() => {
      process.env.TZ = "Asia/Shanghai";
    });
    afterEach(() => {
      process.env.TZ = zone;
    });
    it("reads a wall-clock time of the device's zone, and a date as its midnight", () => {
      expect(parseIso8601("2026-03-01T08:30:00")).toBe(Date.UTC(2026, 2, 1, 0, 30));
      expect(parseIso8601("2026-03-01 08:30")).toBe(Date.UTC(2026, 2, 1, 0, 30));
      // Midnight in Shanghai is 16:00 UTC of the day before, here 28 February.
      expect(parseIso8601("2026-03-01")).toBe(Date.UTC(2026, 1, 28, 16));
      // Date.UTC would take year 99 as 1999, so the expected value comes from Date.parse.
      expect(parseIso8601("0099-01-01T00:00:00Z")).toBe(Date.parse("0099-01-01T00:00:00.000Z"));
    });
  });
});

describe("parseDecimal", () => {
  it.each([
    ["1735689600", 1735689600],
    [" -2.5 ", -2.5],
    ["1.7e12", 1.7e12],
    [".5", 0.5],
    ["0x10", undefined],
    ["12abc", undefined],
    ["", undefined],
  ])("reads %j as %s", (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });
});

describe("sessionTime", () => {
  const seconds = 1_767_225_600;
  // 1.0005 is below the seconds limit, becomes about 1000.5 ms and is cut to 1000.
  it.each([
    ["seconds", seconds, seconds * 1000],
    ["milliseconds", seconds * 1000 + 1, seconds * 1000 + 1],
    ["seconds as text", String(seconds), seconds * 1000],
    ["fractional seconds, truncated", 1.0005, 1000],
    ["an ISO text", "2026-01-01T00:00:00.5Z", seconds * 1000 + 500],
    ["the largest time", 8.64e15, 8.64e15],
    ["beyond the largest time", 8.64e15 + 1, undefined],
    ["infinity", Infinity, undefined],
    ["NaN", Number.NaN, undefined],
    ["an unreadable text", "soon", undefined],
    ["a boolean", true, undefined],
    ["null", null, undefined],
  ])("reads %s", (_name, value, expected) => {
    expect(sessionTime(value)).toBe(expected);
  });
});
