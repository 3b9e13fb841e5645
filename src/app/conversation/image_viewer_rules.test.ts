import { describe, expect, it } from "vitest";
import { clampTransform, fitScale, pinch } from "./image_viewer_rules";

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
    expect(clampTransform(transform, fitted, box)).toEqual(expected);
  });
});
