import { describe, expect, it } from "vitest";
import { pullRefreshes } from "./pull_to_refresh_rules";

describe("pullRefreshes", () => {
  it.each([
    { case: "a pull past 64 px from the top", from: 100, to: 165, refreshes: true },
    { case: "a pull of exactly 64 px", from: 100, to: 164, refreshes: false },
    { case: "a push upwards", from: 300, to: 100, refreshes: false },
    { case: "a pull that began below the top", from: null, to: 400, refreshes: false },
    { case: "a touch that ended without a point", from: 100, to: undefined, refreshes: false },
  ])("$case: $refreshes", ({ from, to, refreshes }) => {
    expect(pullRefreshes(from, to)).toBe(refreshes);
  });
});
