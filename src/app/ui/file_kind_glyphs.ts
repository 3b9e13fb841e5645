import { glyph, type Glyph } from "./glyphs";
import type { FileKind } from "./tokens";

const page = "M6 2.5H14L19 7.5V21.5H6Z";
const fold = "M14 2.5V7.5H19";

/** A page with a folded corner: a file of no known kind, and the composer's "文件" row. */
export const fileGlyph = glyph([page, fold]);

/** The line icon of each file kind, as every place that shows a file draws it. */
export const fileKindGlyphs: Record<FileKind, Glyph> = {
  image: glyph([
    "M5 4H19A2 2 0 0 1 21 6V18A2 2 0 0 1 19 20H5A2 2 0 0 1 3 18V6A2 2 0 0 1 5 4Z",
    "M3 16L8 11L13 16",
    "M12 15L15 12L21 18",
  ]),
  pdf: glyph([page, fold, "M9 16H16", "M9 12.5H13"]),
  document: glyph([page, fold, "M9 11H16", "M9 14H16", "M9 17H13"]),
  spreadsheet: glyph(["M4 4H20V20H4Z", "M4 10H20", "M4 15H20", "M10 10V20"]),
  presentation: glyph(["M4 4H20V17H4Z", "M12 17V21", "M10 8.5L14.5 10.5L10 12.5Z"]),
  archive: glyph(["M3 6H10L12 8H21V19H3Z", "M14 10V11", "M14 13V14", "M14 16V17"]),
  audio: glyph([
    page,
    fold,
    "M11 17.5V11.5L15 10.5",
    "M9.5 17.5A1.5 1.5 0 1 0 12.5 17.5A1.5 1.5 0 1 0 9.5 17.5",
  ]),
  video: glyph([page, fold, "M10 12L14.5 14.5L10 17Z"]),
  code: glyph(["M8 7L3 12L8 17", "M16 7L21 12L16 17"]),
  text: glyph([page, fold, "M9 12H16", "M9 15H16", "M9 18H14"]),
  other: fileGlyph,
};
