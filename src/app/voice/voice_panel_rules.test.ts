/*
 * Pins the gradient's stops in both modes: dark mode swaps the colours but keeps the alphas 0x00,
 * 0xe6 and 0xff.
 */
import { describe, expect, it } from "vitest";
import { voicePanelStops } from "./voice_panel_rules";

describe("the recording panel's gradient", () => {
  it.each([
    [false, [0x00e5ebff, 0xe6e5ebff, 0xffe2e9fc]],
    [true, [0x002b3049, 0xe62b3049, 0xff2b3049]],
  ])("dark %s: %j", (dark, stops) => {
    expect(voicePanelStops(dark)).toEqual(stops);
  });
});
