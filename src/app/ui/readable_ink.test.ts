import { describe, expect, it } from "vitest";
import { readableInk, scoreInk, softGrey } from "./readable_ink";

const light = { dark: false };
const dark = { dark: true };

describe("readable inks", () => {
  it.each([
    // A faint accent deepens in light mode and takes the accent's dark twin in dark mode.
    [light, 0xff4f6ef7, "#4349d9"],
    [dark, 0xff4f6ef7, "#9aaeff"],
    // A colour that reads well as it is stays, in either mode through the dark colour table.
    [light, 0xff1a1a2e, "#1a1a2e"],
    [dark, 0xff1a1a2e, "#f0f0f5"],
    // A colour the dark table has no twin for stays as it is in dark mode.
    [dark, 0xffe99a16, "#e99a16"],
    [light, 0xffe99a16, "#a8530a"],
  ])("%o: %s is drawn in %s", (theme, argb, ink) => {
    expect(readableInk(theme, argb)).toBe(ink);
  });

  it.each([
    [null, "#666a76", "#a1a7bc"],
    [80, "#137338", "#69d799"],
    [79.9, "#a14a07", "#ffbb71"],
    [60, "#a14a07", "#ffbb71"],
    [59.9, "#b91c1c", "#ff949b"],
  ])("a score of %s reads %s in light and %s in dark", (score, inLight, inDark) => {
    expect([scoreInk(light, score), scoreInk(dark, score)]).toEqual([inLight, inDark]);
  });

  it("gives the soft grey of notes: deepened in light, the muted twin in dark", () => {
    expect([softGrey(light), softGrey(dark)]).toEqual(["#666a76", "#a1a7bc"]);
  });
});
