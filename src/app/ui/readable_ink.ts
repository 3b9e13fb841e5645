import { themedColor, type ColorContext } from "../frame/app_theme";

/**
 * Deeper inks of the tints that read too faintly as small text on the light surfaces (WCAG AA:
 * 4.5:1 on white and on the page background); the tints themselves stay for icons, borders and
 * fills. Dark mode paints the tint's own dark counterpart instead.
 */
const DEEPER_LIGHT: ReadonlyMap<number, number> = new Map([
  // greys
  [0xff9a9dab, 0xff666a76],
  [0xff777986, 0xff5f6270],
  [0xff858a96, 0xff666a76],
  [0xff808080, 0xff666a76],
  [0xff82899b, 0xff666a76],
  [0xff969ca2, 0xff6b7178],
  [0xffa6a6a6, 0xff6e6e6e],
  // blues and violets
  [0xff555dff, 0xff4349d9],
  [0xff5d57ff, 0xff4349d9],
  [0xff4f6ef7, 0xff4349d9],
  // greens
  [0xff16a34a, 0xff137338],
  [0xff159b59, 0xff0e7a43],
  [0xff13a35a, 0xff0e7a43],
  [0xff19c466, 0xff0e7a43],
  [0xff09a576, 0xff0e7a43],
  [0xff659c69, 0xff4a7a4e],
  // reds
  [0xffdc2626, 0xffb91c1c],
  [0xffe45b66, 0xffc23845],
  [0xffd64550, 0xffc23845],
  [0xffcc4d50, 0xffc23845],
  [0xffe5484d, 0xffc23845],
  [0xffe36178, 0xffc23845],
  [0xffd86565, 0xffc23845],
  // ambers and oranges
  [0xffd97706, 0xffa14a07],
  [0xffca8a04, 0xff8f5705],
  [0xffd66d34, 0xffa8530a],
  [0xffd58a00, 0xffa8530a],
  [0xffd88616, 0xffa8530a],
  [0xffe99a16, 0xffa8530a],
  [0xffc9630a, 0xffa8530a],
  [0xffc86a10, 0xffa8530a],
]);

/**
 * Tints that the dark colour table leaves as they are, too faint as small text on the dark
 * surfaces: the light grey the table gives their family instead.
 */
const LIGHTER_DARK: ReadonlyMap<number, number> = new Map([[0xff777986, 0xffb9bdcc]]);

/**
 * The colour to draw small text of a light-mode colour in: a deeper ink of the same hue in light
 * mode where the colour itself reads too faintly; dark mode keeps the colour (mapped later),
 * unless the mapping leaves it too faint.
 */
export function readableArgb(theme: ColorContext, argb: number): number {
  const value = argb >>> 0;
  if (theme.dark) return LIGHTER_DARK.get(value) ?? value;
  return DEEPER_LIGHT.get(value) ?? value;
}

export function readableInk(theme: ColorContext, argb: number): string {
  return themedColor(theme, readableArgb(theme, argb));
}

/** The faint grey of notes and secondary lines, readable in both modes. */
export const softGrey = (theme: ColorContext) => readableInk(theme, 0xff9a9dab);

/** The state colour of a score (green from 80, amber from 60, red below, grey without one). */
export function scoreArgb(score: number | null): number {
  if (score === null || Number.isNaN(score)) return 0xff9a9dab;
  if (score >= 80) return 0xff16a34a;
  return score >= 60 ? 0xffd97706 : 0xffdc2626;
}

/** A score's colour for small text, readable in both modes. */
export const scoreInk = (theme: ColorContext, score: number | null) =>
  readableInk(theme, scoreArgb(score));
