/*
 * Checks that the colour tokens agree with the dark colour table, the embedded pages' palette and
 * the stored style sheet. The palette is read back out of themed HTML and compared by variable
 * name with what tokenVariables returns for dark mode. Fixed samples then pin single values in
 * both modes, and a file snapshot covers the whole sheet.
 */
import { describe, expect, it } from "vitest";
import { DARK_COLORS } from "../frame/dark_color_table";
import { themeEmbeddedPage } from "../frame/embedded_page_theme";
import { colors, colorVariables } from "./tokens";
import { tokenStyleSheet, tokenVariables } from "./token_style_sheet";

/** The variables the embedded pages' dark palette declares, by name. */
function embeddedDarkPalette(): Map<string, string> {
  const html = themeEmbeddedPage("<html><head></head><body></body></html>", true);
  // Without a :root block this falls back to an empty string and so an empty map, which the count
  // of shared names below turns into a failure.
  const root = /:root \{([^}]*)\}/.exec(html)?.[1] ?? "";
  return new Map(
    [...root.matchAll(/(--[\w-]+): (#[0-9a-f]+);/g)].map((m) => [m[1] ?? "", m[2] ?? ""]),
  );
}

describe("colour tokens", () => {
  it("gives every colour role a dark twin in the dark colour table", () => {
    // The lookup is by ARGB value, so surface and sheetSurface, both 0xffffffff, rest on one table
    // entry.
    const untwinned = Object.entries(colors).filter(([, argb]) => !DARK_COLORS.has(argb));
    expect(untwinned).toEqual([]);
  });

  it("serves the same dark value as the embedded pages under a shared variable name", () => {
    const palette = embeddedDarkPalette();
    const dark = tokenVariables(true);
    const shared = Object.values(colorVariables).filter((name) => palette.has(name));
    // Pins the overlap, since the loop below would pass without comparing anything if no names
    // matched.
    expect(shared).toHaveLength(15);
    for (const name of shared) expect([name, dark[name]]).toEqual([name, palette.get(name)]);
  });

  it.each([
    [false, "--text-primary", "#1a1a2e"],
    [true, "--text-primary", "#f0f0f5"],
    [true, "--bg-surface", "#22242f"],
    [true, "--zv-sheet-surface", "#22242f"],
    [false, "--primary", "#4f6ef7"],
    [true, "--primary", "#9aaeff"],
    [true, "--danger-soft", "#412832"],
    // The action fill is fixed per mode, not the table's twin of the accent.
    [false, "--zv-action-fill", "#4f6ef7"],
    [true, "--zv-action-fill", "#4058d6"],
    [true, "--zv-radius-card", "14px"],
    // Screen colours take their twin where the table has one and stay where it has none.
    [true, "--zv-lavender-sheet", "#17151e"],
    [true, "--zv-chart-pass", "#80a4f8"],
    [false, "--zv-font-page-title", "17px"],
  ])("dark %s: %s is %s", (dark, name, value) => {
    expect(tokenVariables(dark)[name]).toBe(value);
  });

  it("are served by the frame's style sheet", async () => {
    await expect(tokenStyleSheet()).toMatchFileSnapshot("./tokens.css");
  });
});
