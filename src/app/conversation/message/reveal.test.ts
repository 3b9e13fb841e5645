/*
 * Fixes the pace of the typewriter reveal on both sides of the 80-character threshold and checks
 * that steps count whole graphemes, so emoji sequences and combining marks stay in one piece.
 * Single steps are tabled, and one reply is run to its end.
 */
import { describe, expect, it } from "vitest";
import { nextReveal } from "./reveal";

describe("nextReveal", () => {
  it.each<[string, string, string, string]>([
    ["81 characters left take 8", "", "a".repeat(81), "a".repeat(8)],
    ["80 characters left take 1", "x", `x${"b".repeat(80)}`, "xb"],
    ["the last character", "ab", "abc", "abc"],
    ["nothing left", "abc", "abc", "abc"],
    ["a replaced text is shown at once", "hello", "help me", "help me"],
    ["an emoji with a skin tone is one character", "", "👍🏽👍🏽", "👍🏽"],
    ["a combining mark stays with its letter", "", "e\u0301x", "e\u0301"],
    ["a family emoji is never cut", "", "👨‍👩‍👧".repeat(90), "👨‍👩‍👧".repeat(8)],
  ])("%s", (_name, current, target, next) => {
    expect(nextReveal(current, target)).toBe(next);
  });

  // Fifteen steps reveal 120 characters; exactly 80 are then left, which is no longer above the
  // threshold.
  it("reveals a 200-character reply in 15 steps of 8, then 80 steps of 1", () => {
    const target = "字".repeat(200);
    const steps: number[] = [];
    let shown = "";
    while (shown !== target) {
      const next = nextReveal(shown, target);
      steps.push(next.length - shown.length);
      shown = next;
    }
    expect(steps).toEqual([...Array<number>(15).fill(8), ...Array<number>(80).fill(1)]);
  });
});
