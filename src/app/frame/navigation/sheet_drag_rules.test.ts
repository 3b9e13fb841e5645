/*
 * Checks the release rule on both sides of its limits: a 500 px sheet closes at 260 px (0.52) but
 * not at 240 (0.48).
 */
import { describe, expect, it } from "vitest";
import { sheetDragCloses } from "./sheet_drag_rules";

describe("sheetDragCloses", () => {
  // The last case needs the height check, because 40 / 0 is Infinity in JavaScript and would pass
  // the half.
  it.each([
    {
      case: "a slow drag past half the height",
      offset: 260,
      height: 500,
      velocity: 0,
      closes: true,
    },
    { case: "a slow drag short of half", offset: 240, height: 500, velocity: 100, closes: false },
    { case: "a short fling", offset: 40, height: 500, velocity: 900, closes: true },
    { case: "a fling just under the speed", offset: 40, height: 500, velocity: 699, closes: false },
    { case: "a fling back up to the start", offset: 0, height: 500, velocity: 900, closes: false },
    { case: "a sheet with no height yet", offset: 40, height: 0, velocity: 0, closes: false },
  ])("$case: closes $closes", ({ offset, height, velocity, closes }) => {
    expect(sheetDragCloses({ offset, height, velocity })).toBe(closes);
  });
});
