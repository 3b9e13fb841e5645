/*
 * Checks the label for numbers, ISO texts and unreadable values, with the process time zone set
 * for the whole group.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { messageTimeLabel } from "./message_time_label";

describe("messageTimeLabel", () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    // Labels are in local time, so the expected texts hold only at UTC+8: 1,700,000,000 seconds is
    // 22:13:20 UTC on November 14, hence 06:13:20 on the 15th.
    process.env.TZ = "Asia/Shanghai";
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // The largest instant a Date can hold is 8,640,000,000,000,000 ms; one more makes it invalid,
  // and the label null.
  it.each<[string, unknown, string | null]>([
    ["seconds", 1_700_000_000, "11月15日 06:13:20"],
    ["milliseconds of the same instant", 1_700_000_000_000, "11月15日 06:13:20"],
    ["milliseconds with a fraction", 1_700_000_000_999.9, "11月15日 06:13:20"],
    ["negative seconds", -86_400, "12月31日 08:00:00"],
    ["an ISO text in UTC, shown in local time", "2026-03-03T01:05:07Z", "03月03日 09:05:07"],
    ["an ISO text with an offset", "2026-03-03T09:05:07+08:00", "03月03日 09:05:07"],
    ["an ISO text without a zone is local time", "2026-03-03T09:05:07", "03月03日 09:05:07"],
    ["a date alone is local midnight", "2026-12-01", "12月01日 00:00:00"],
    ["an unparsable text", "yesterday", null],
    ["a number written as text is not a time", "1700000000", null],
    ["a missing value", undefined, null],
    ["infinity", Number.POSITIVE_INFINITY, null],
    ["not a number", Number.NaN, null],
    ["beyond the last date", 8_640_000_000_000_001, null],
    ["another type", { at: 1 }, null],
  ])("%s", (_name, value, label) => {
    expect(messageTimeLabel(value)).toBe(label);
  });
});
