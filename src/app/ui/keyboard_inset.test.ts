/*
 * Checks the inset arithmetic with plain objects in place of a visual viewport, so no browser is
 * needed.
 */
import { describe, expect, it } from "vitest";
import { keyboardInset } from "./keyboard_inset";

describe("the keyboard's inset", () => {
  // Scrolled by 100 px: 844 - 100 - 508 = 236. The taller area gives 600 - 640 = -40, which is
  // clamped to 0.
  it.each([
    ["no visual viewport", 844, null, 0],
    ["nothing covers the layout", 844, { height: 844, offsetTop: 0 }, 0],
    ["a keyboard of 336 px", 844, { height: 508, offsetTop: 0 }, 336],
    ["the visible area scrolled down by 100 px", 844, { height: 508, offsetTop: 100 }, 236],
    ["fractional sizes round", 844, { height: 507.6, offsetTop: 0 }, 336],
    ["a visible area taller than the layout", 600, { height: 640, offsetTop: 0 }, 0],
  ])("%s", (_, layout, visible, inset) => {
    expect(keyboardInset(layout, visible)).toBe(inset);
  });
});
