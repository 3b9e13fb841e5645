import { glyph } from "./glyphs";

/** The icons of the composer's share chip. */
export const ShareGlyphs = {
  /** Two chain links: a shared text holding a link. */
  link: glyph(
    [
      "M10 13C12 15 15 15 17 13L20 10C25 5 19 -1 14 4L12 6",
      "M14 11C12 9 9 9 7 11L4 14C-1 19 5 25 10 20L12 18",
    ],
    2,
  ),
  /** The chip's remove cross. */
  remove: glyph(["M6 6L18 18", "M18 6L6 18"], 2),
} as const;
