import type { Glyph } from "../frame/painted_glyphs";

const stroke = (paths: string[], strokeWidth = 1.8): Glyph => ({
  paths,
  strokeWidth,
  lineJoin: "round",
});

/** The line glyphs of the computer and agent sheets, on the 24-unit grid. */
export const SheetGlyphs = {
  refresh: stroke(["M19.5 12A7.5 7.5 0 1 1 17.3 6.7", "M18 3.5V7.2H14.3"]),
  close: stroke(["M6.5 6.5L17.5 17.5", "M17.5 6.5L6.5 17.5"]),
  pencil: stroke(
    ["M4.5 19.5L5.3 15.7L15.6 5.4A1.9 1.9 0 0 1 18.6 8.4L8.3 18.7Z", "M13.8 7.2L16.8 10.2"],
    1.5,
  ),
} as const;
