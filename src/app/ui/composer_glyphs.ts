import { glyph } from "./glyphs";

// The line icons of the chat composer; its "文件" row draws `fileGlyph` (file_kind_glyphs.ts).

export const plusGlyph = glyph(["M12 5V19", "M5 12H19"]);
export const micGlyph = glyph([
  "M12 3A3 3 0 0 1 15 6V12A3 3 0 0 1 9 12V6A3 3 0 0 1 12 3Z",
  "M5.5 11A6.5 6.5 0 0 0 18.5 11",
  "M12 17.5V21",
]);
export const upArrowGlyph = glyph(["M12 19V5", "M6 11L12 5L18 11"], 2.2);
export const stopGlyph = glyph([
  "M12 2.5A9.5 9.5 0 1 1 12 21.5A9.5 9.5 0 1 1 12 2.5Z",
  "M9.5 9.5H14.5V14.5H9.5Z",
]);
export const photoGlyph = glyph([
  "M5 4H19A2 2 0 0 1 21 6V18A2 2 0 0 1 19 20H5A2 2 0 0 1 3 18V6A2 2 0 0 1 5 4Z",
  "M3 16L8 11L13 16",
  "M12 15L15 12L21 18",
  "M15.5 8.5V8.6",
]);
