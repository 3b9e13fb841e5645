import { themedColor, type ColorContext } from "../frame/app_theme";
import { colors, readableArgb } from "./tokens";

/**
 * The colour to draw small text of a light-mode colour in: in light mode the colour's deep ink
 * where the colour itself reads too faintly (`readableArgb`); dark mode paints the colour's own
 * dark twin.
 */
export function readableInk(theme: ColorContext, argb: number): string {
  return themedColor(theme, readableArgb(theme, argb));
}

/** The faint grey of notes and secondary lines, readable in both modes. */
export const softGrey = (theme: ColorContext) => readableInk(theme, colors.textMuted);

/** The state colour of a score (green from 80, amber from 60, red below, grey without one). */
export function scoreArgb(score: number | null): number {
  if (score === null || Number.isNaN(score)) return colors.textMuted;
  if (score >= 80) return colors.success;
  return score >= 60 ? colors.warning : colors.danger;
}

/** A score's colour for small text, readable in both modes. */
export const scoreInk = (theme: ColorContext, score: number | null) =>
  readableInk(theme, scoreArgb(score));
