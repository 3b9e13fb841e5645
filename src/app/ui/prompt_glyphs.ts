/*
 * Maps each prompt icon name to its SVG paths and turns them into a glyph on request. The paths
 * stay plain strings until promptGlyph is called.
 */
import { glyph, roundedRect, type Glyph } from "./glyphs";

export type PromptIcon =
  | "barChart"
  | "document"
  | "slideshow"
  | "dashboard"
  | "code"
  | "search"
  | "mail"
  | "translate"
  | "refresh";

/**
 * The Record type makes a name added to PromptIcon without paths a compile error. The search lens
 * is drawn as two half arcs, from (11, 4) to (11, 18) and back, because an SVG arc whose ends
 * coincide draws nothing.
 */
const PROMPT_PATHS: Record<PromptIcon, string[]> = {
  // A pie of radius 10 without its upper-right quarter, and that quarter shifted up and right.
  barChart: [
    "M12 3.5A10 10 0 1 0 20.5 12H12.8A0.8 0.8 0 0 1 12 11.2Z",
    "M14 1V10H23A9 9 0 0 0 14 1Z",
  ],
  document: [
    "M14 2H4V20A2 2 0 0 0 6 22H18A2 2 0 0 0 20 20V8Z",
    "M14 2V8H20",
    "M8 12H16",
    "M8 16H16",
  ],
  slideshow: [
    "M4 3H20A1 1 0 0 1 21 4V15A1 1 0 0 1 20 16H4A1 1 0 0 1 3 15V4A1 1 0 0 1 4 3Z",
    "M2 3H22",
    "M12 16V21",
    "M12 18L8 22",
    "M12 18L16 22",
  ],
  dashboard: [
    roundedRect(3, 3, 10, 10, 1.4),
    roundedRect(14, 3, 21, 10, 1.4),
    roundedRect(3, 14, 10, 21, 1.4),
    roundedRect(14, 14, 21, 21, 1.4),
  ],
  code: ["M8 6L2 12L8 18", "M16 6L22 12L16 18", "M14 4L10 20"],
  search: ["M11 4A7 7 0 1 0 11 18A7 7 0 1 0 11 4Z", "M16 16L21 21"],
  mail: [
    "M4 5H20A2 2 0 0 1 22 7V17A2 2 0 0 1 20 19H4A2 2 0 0 1 2 17V7A2 2 0 0 1 4 5Z",
    "M2 7L12 13L22 7",
  ],
  translate: [
    "M3 5H13",
    "M8 3V5",
    "M5 5C6 9 9 12 12 13",
    "M11 5C10 9 7 12 4 14",
    "M13 21L17 11L21 21",
    "M14.5 18H19.5",
  ],
  refresh: ["M3 10A9 9 0 0 1 21 8", "M21 3V8H16", "M21 14A9 9 0 0 1 3 16", "M3 21V16H8"],
};

/** The line icon of a suggestion chip on the 24-unit grid. */
export function promptGlyph(icon: PromptIcon): Glyph {
  // Passes no stroke width, so these icons share glyph's default.
  return glyph(PROMPT_PATHS[icon]);
}
