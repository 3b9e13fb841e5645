/*
 * Checks that a ticket holds only until the next start, whether it came from starting a round or
 * from joining one.
 */
import { describe, expect, it } from "vitest";
import { LatestWins } from "./latest_wins";

describe("LatestWins", () => {
  it("keeps only the newest ticket current", () => {
    const latest = new LatestWins();
    const joined = latest.current;
    const first = latest.next();
    const second = latest.next();
    expect([latest.holds(joined), latest.holds(first), latest.holds(second)]).toEqual([
      false,
      false,
      true,
    ]);
    expect(latest.current).toBe(second);
  });

  it("keeps a joined ticket current until the next start", () => {
    const latest = new LatestWins();
    const ticket = latest.next();
    // Reading current starts no round, so both tickets are equal and the next start makes both
    // stale.
    const joined = latest.current;
    expect(latest.holds(joined)).toBe(true);
    latest.next();
    expect([latest.holds(ticket), latest.holds(joined)]).toEqual([false, false]);
  });
});
