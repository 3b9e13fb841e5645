/*
 * Pins the arithmetic behind fitting, pinching and panning a picture, with numbers small enough to
 * check by hand. Fitting and pinching are checked alone, clamping gets transforms directly, and
 * the preview cases feed a pinch result into the clamp with the wider zoom range.
 */
import { describe, expect, it } from "vitest";
import { clampTransform, fitScale, pinch, PREVIEW_ZOOM } from "./image_viewer_rules";

describe("fitScale", () => {
  it.each([
    ["a small picture is scaled up", 40, 30, 390, 844, 9.75],
    ["a wide picture fits the width", 1000, 500, 390, 844, 0.39],
    ["a tall picture fits the height", 500, 2000, 390, 844, 0.422],
  ])("%s", (_name, width, height, boxWidth, boxHeight, scale) => {
    expect(fitScale(width, height, boxWidth, boxHeight)).toBeCloseTo(scale);
  });
});

describe("zoom and pan", () => {
  const fitted = { width: 390, height: 292.5 };
  const box = { width: 390, height: 844 };

  it("zooms about the fingers and follows them", () => {
    const zoomed = pinch(
      { zoom: 1, x: 0, y: 0 },
      { distance: 100, midX: 50, midY: 0 },
      { distance: 200, midX: 50, midY: 0 },
    );
    // The ratio 200 / 100 doubles the zoom, and x = 50 - (50 - 0) * 2 = -50 keeps the picture
    // point under the fingers in place.
    expect(zoomed).toEqual({ zoom: 2, x: -50, y: 0 });
  });

  it.each([
    ["keeps the zoom between 1 and 5", { zoom: 9, x: 0, y: 0 }, { zoom: 5, x: 0, y: 0 }],
    ["keeps a fitted picture centred", { zoom: 1, x: 80, y: -40 }, { zoom: 1, x: 0, y: 0 }],
    [
      "lets a zoomed picture move only as far as its edges",
      { zoom: 2, x: 500, y: 500 },
      { zoom: 2, x: 195, y: 0 },
    ],
    [
      "moves a picture taller than the screen up and down",
      { zoom: 4, x: 0, y: -900 },
      { zoom: 4, x: 0, y: -163 },
    ],
  ])("%s", (_name, transform, expected) => {
    // At zoom 4 the height is 1170, so y may reach (1170 - 844) / 2 = 163 either way. An axis
    // without slack must give 0 and not -0, which `toEqual` tells apart.
    expect(clampTransform(transform, fitted, box)).toEqual(expected);
  });
});

describe("the preview's zoom range", () => {
  const fitted = { width: 300, height: 200 };
  const box = { width: 350, height: 600 };
  const fingers = (distance: number) => ({ distance, midX: 0, midY: 0 });

  it.each([
    ["pinches down to half the fitted size", 1, 100, 40, 0.5],
    ["stops at half however far the fingers close", 1, 100, 10, 0.5],
    ["pinches up to five times", 1, 100, 900, 5],
    ["comes back from half to fitted", 0.5, 100, 200, 1],
  ])("%s", (_name, zoom, from, to, expected) => {
    const next = pinch({ zoom, x: 0, y: 0 }, fingers(from), fingers(to), PREVIEW_ZOOM);
    expect(clampTransform(next, fitted, box, PREVIEW_ZOOM).zoom).toBeCloseTo(expected);
  });

  it("keeps a picture zoomed below fitted centred", () => {
    expect(clampTransform({ zoom: 0.3, x: 40, y: -40 }, fitted, box, PREVIEW_ZOOM)).toEqual({
      zoom: 0.5,
      x: 0,
      y: 0,
    });
  });

  it("leaves the full-screen viewer at fitted or larger", () => {
    // Without a range argument the viewer's range applies, so 40 / 100 = 0.4 is raised to 1.
    expect(pinch({ zoom: 1, x: 0, y: 0 }, fingers(100), fingers(40)).zoom).toBe(1);
  });
});
