import { themedColor, type ColorContext } from "../app_theme";

/** Deeper inks of the state colours that read too faintly as small text on light surfaces. */
const DEEPER_LIGHT: ReadonlyMap<number, number> = new Map([
  [0xff16a34a, 0xff137338],
  [0xffd97706, 0xffa14a07],
  [0xffdc2626, 0xffb91c1c],
  [0xffca8a04, 0xff8f5705],
  [0xff4f6ef7, 0xff3a55d6],
  [0xff9a9dab, 0xff6b6e7b],
  [0xff659c69, 0xff4a7a4e],
  [0xff969ca2, 0xff6b7178],
]);

/**
 * The colour to draw small text of a light-mode colour in: a deeper ink of the same hue in light
 * mode where the colour itself reads too faintly; dark mode keeps the colour (mapped later).
 */
export function readableArgb(theme: ColorContext, argb: number): number {
  return theme.dark ? argb : (DEEPER_LIGHT.get(argb >>> 0) ?? argb);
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
