/*
 * Checks the glide's position over time and its ease-out shape.
 */
import { describe, expect, it } from "vitest";
import { easeOut, glidePosition } from "./scroll_animation";

describe("glidePosition", () => {
  // At 50 ms t is 0.25, so 1 - 0.75 ** 3 = 0.578125 of the way is done; at 260 ms t is clamped to
  // 1.
  it.each([
    [0, 0],
    [50, 578.125],
    [100, 875],
    [150, 984.375],
    [200, 1000],
    [260, 1000],
  ])("%i ms into a 200 ms glide from 0 to 1000 stands at %d", (elapsed, position) => {
    expect(glidePosition(0, 1000, elapsed, 200)).toBeCloseTo(position);
  });

  it("eases out: each step of time covers less ground than the one before", () => {
    const steps = [0.25, 0.5, 0.75, 1].map((t, i, all) => easeOut(t) - easeOut(all[i - 1] ?? 0));
    expect([...steps].sort((a, b) => b - a)).toEqual(steps);
  });

  it("glides upwards as well", () => {
    // 800 - 600 * 0.875 = 275.
    expect(glidePosition(800, 200, 100, 200)).toBeCloseTo(275);
  });
});
