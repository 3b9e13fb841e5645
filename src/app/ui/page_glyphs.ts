import { circle, FieldGlyphs, glyph } from "./glyphs";

const ring = circle(12, 12, 9);

/** Line icons of the model, proxy and checkup pages. */
export const Glyphs = {
  ...FieldGlyphs,
  addCircle: glyph([ring, "M12 8V16", "M8 12H16"]),
  checkCircle: glyph([ring, "M8 12.5L11 15.5L16 9.5"]),
  /** The tick of a picker's chosen row. */
  chosenTick: glyph(["M5 12.5L10 17.5L19 7"], 2.4),
  edit: glyph(["M4 20H8L19 9L15 5L4 16Z", "M13.5 6.5L17.5 10.5"]),
  trash: glyph(["M4 7H20", "M9 7V4H15V7", "M6 7L7 20H17L18 7", "M10 11V16", "M14 11V16"]),
  list: glyph(["M5 7H19", "M5 12H19", "M5 17H19"]),
  more: glyph(["M5 12H5.1", "M12 12H12.1", "M19 12H19.1"], 2.6),
  link: glyph([
    "M10 14L14 10",
    "M8 11L6 13A3 3 0 0 0 11 18L13 16",
    "M16 13L18 11A3 3 0 0 0 13 6L11 8",
  ]),
  copy: glyph(["M8 8H19V20H8Z", "M5 16V4H16"]),
  document: glyph(["M6 3H14L19 8V21H6Z", "M14 3V8H19", "M9 13H16", "M9 17H16"]),
  refresh: glyph(["M20 12A8 8 0 1 1 17.7 6.3", "M20 4V9H15"]),
  shield: glyph(["M12 3L20 6V12C20 17 16 20 12 21C8 20 4 17 4 12V6Z", "M9 12L11 14L15 10"]),
  /** Two stacked server boxes with a light each: a model service without a logo. */
  dns: glyph([
    "M5 4H19A1 1 0 0 1 20 5V10A1 1 0 0 1 19 11H5A1 1 0 0 1 4 10V5A1 1 0 0 1 5 4Z",
    "M5 13H19A1 1 0 0 1 20 14V19A1 1 0 0 1 19 20H5A1 1 0 0 1 4 19V14A1 1 0 0 1 5 13Z",
    "M7.5 7.5V7.6",
    "M7.5 16.5V16.6",
  ]),
};

/** The line glyphs of the computer and agent sheets, on the 24-unit grid. */
export const SheetGlyphs = {
  refresh: glyph(["M19.5 12A7.5 7.5 0 1 1 17.3 6.7", "M18 3.5V7.2H14.3"]),
  pencil: glyph(
    ["M4.5 19.5L5.3 15.7L15.6 5.4A1.9 1.9 0 0 1 18.6 8.4L8.3 18.7Z", "M13.8 7.2L16.8 10.2"],
    1.5,
  ),
} as const;
