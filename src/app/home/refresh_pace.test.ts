/*
 * Pins the boundaries of the two pacing rules with tables of rows: each row passes a mark of past
 * reads and some flags, then names the expected answer. Times are plain numbers, so no timer runs.
 */
import { describe, expect, it } from "vitest";
import { conversationRefreshDue, drawerLoadAllowed } from "./refresh_pace";

describe("paces", () => {
  it.each([
    ["never read", { key: null, at: null }, 0, false, false, true],
    ["another conversation", { key: "b", at: 0 }, 1_000, false, false, true],
    ["idle 7.9 s", { key: "a", at: 0 }, 7_900, false, false, false],
    ["idle 8 s", { key: "a", at: 0 }, 8_000, false, false, true],
    ["sending 2 s", { key: "a", at: 0 }, 2_000, true, false, true],
    ["sending after a failed refresh", { key: "a", at: 0 }, 2_000, true, true, false],
  ])("conversation refresh: %s", (_name, last, now, sending, failed, due) => {
    // The key asked for is "a", so a mark under "b" is due at once, whatever its age.
    expect(conversationRefreshDue(last, "a", now, sending, failed)).toBe(due);
  });

  const marks = { inFlight: false, historySyncing: false, loadedAt: undefined, triedAt: undefined };
  it.each([
    ["first load", marks, false, true],
    ["in flight, even forced", { ...marks, inFlight: true }, true, false],
    ["loaded 59 s ago", { ...marks, loadedAt: 1_000 }, false, false],
    ["loaded 59 s ago, forced", { ...marks, loadedAt: 1_000 }, true, true],
    ["tried 9 s ago", { ...marks, triedAt: 51_000 }, false, false],
    ["tried 10 s ago", { ...marks, triedAt: 50_000 }, false, true],
    ["syncing", { ...marks, historySyncing: true }, false, false],
  ])("drawer load: %s", (_name, m, force, allowed) => {
    // Now is 60,000: loadedAt 1,000 is 59 s old, under the 60 s needed, and triedAt 50,000 is just
    // the 10 s required.
    expect(drawerLoadAllowed(m, 60_000, force)).toBe(allowed);
  });
});
