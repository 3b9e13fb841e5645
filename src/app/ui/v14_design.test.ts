/*
 * Pins the design kit's colours and text styles, and the progress ring's label and fraction, to
 * exact values. V14 gets a bare object with a dark flag as its context, so nothing is rendered.
 */
import { describe, expect, it } from "vitest";
import { progressFraction, progressLabel } from "./operation_progress_ring";
import { V14 } from "./v14_design";

const light = { dark: false };
const dark = { dark: true };

describe("V14", () => {
  // The pairs 80/79.9 and 60/59.9 sit on either side of each limit: a score is compared unrounded,
  // and the limit itself belongs to the better colour.
  it.each([
    [null, "#9a9dab"],
    [undefined, "#9a9dab"],
    [100, "#16a34a"],
    [80, "#16a34a"],
    [79.9, "#d97706"],
    [60, "#d97706"],
    [59.9, "#dc2626"],
    [0, "#dc2626"],
  ])("score %s is %s in light mode", (score, colour) => {
    expect(V14.score(light, score)).toBe(colour);
  });

  it("maps score colours in dark mode", () => {
    expect(V14.score(dark, 80)).toBe("#69d799");
    expect(V14.score(dark, null)).toBe("#a1a7bc");
  });

  it("fills actions with fixed colours, not the table's", () => {
    // The fill bypasses the themed table. Resolving the accent in dark mode gives the light
    // #9aaeff checked below, not this fill.
    expect(V14.actionFill(dark)).toBe("#4058d6");
    expect(V14.actionFill(light)).toBe("#4f6ef7");
    expect(V14.resolve(dark, 0xff4f6ef7)).toBe("#9aaeff");
  });

  it("styles text at line height 1.5 in the themed ink unless a colour is given", () => {
    expect(V14.text(dark, 14)).toEqual({
      fontSize: 14,
      fontWeight: 400,
      lineHeight: 1.5,
      color: "#f0f0f5",
    });
    expect(V14.text(light, 17, { weight: 600, color: "#123456" })).toMatchObject({
      fontWeight: 600,
      color: "#123456",
    });
    expect(V14.surface(dark)).toBe("#22242f");
  });
});

describe("OperationProgressRing values", () => {
  // The label drops decimals towards zero and is not clamped, so -0.5 reads 0% and 120 stays 120%.
  // The fraction keeps its decimals but is held between 0 and 1.
  it.each([
    [120, "120%", 1],
    [-5, "-5%", 0],
    [45.9, "45%", 0.459],
    [-0.5, "0%", 0],
  ])("progress %s is labelled %s and draws %s of the ring", (progress, label, fraction) => {
    expect(progressLabel(progress)).toBe(label);
    expect(progressFraction(progress)).toBeCloseTo(fraction);
  });

  it("labels unknown progress with dots", () => {
    expect(progressLabel(null)).toBe("···");
  });
});
