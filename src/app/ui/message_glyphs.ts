import { glyph } from "./glyphs";

/** Line glyphs of the message view on the 24-unit grid. */
export const deleteOutlineGlyph = glyph(
  ["M4 7H20", "M9 7V4.5H15V7", "M6.5 7L7.5 20H16.5L17.5 7", "M10 11V16.5", "M14 11V16.5"],
  1.6,
);
