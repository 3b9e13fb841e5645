/*
 * Checks the pull arithmetic on plain numbers, without a list or gestures, including the null
 * start and the missing end point.
 */
import { describe, expect, it } from "vitest";
import { PULL_INDICATOR_MAX, pullOffset, pullRefreshes } from "./pull_to_refresh_rules";

describe("pullRefreshes", () => {
  it.each([
    { case: "a pull past 64 px from the top", from: 100, to: 165, refreshes: true },
    { case: "a pull of exactly 64 px", from: 100, to: 164, refreshes: false },
    { case: "a push upwards", from: 300, to: 100, refreshes: false },
    { case: "a pull that began below the top", from: null, to: 400, refreshes: false },
    { case: "a touch that ended without a point", from: 100, to: undefined, refreshes: false },
  ])("$case: $refreshes", ({ from, to, refreshes }) => {
    // The threshold is strict: 165 - 100 = 65 refreshes, while 164 - 100 = 64 does not.
    expect(pullRefreshes(from, to)).toBe(refreshes);
  });
});

describe("pullOffset", () => {
  it.each([
    { case: "half of a short pull", from: 100, at: 140, offset: 20 },
    { case: "a long pull, capped", from: 0, at: 1000, offset: PULL_INDICATOR_MAX },
    { case: "a push upwards", from: 300, at: 100, offset: 0 },
    { case: "no pull under way", from: null, at: 200, offset: 0 },
  ])("$case: $offset", ({ from, at, offset }) => {
    // Half of 40 gives 20; half of 1000 is 500, cut to the maximum; an upward push gives -100,
    // raised to 0.
    expect(pullOffset(from, at)).toBe(offset);
  });
});
