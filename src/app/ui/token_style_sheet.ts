import { cssColor, themedColor } from "../frame/app_theme";
import { FrameColors, V14Colors } from "../frame/palette";
import { darkTheme, frameBackdrop, lightTheme } from "../frame/theme_data";
import { readableInk, softGrey } from "./readable_ink";
import {
  colors,
  colorVariables,
  fixedColors,
  fontSizes,
  lineHeight,
  paintColors,
  radii,
  screenColors,
  tokenVariable,
  spacing,
  type ColorRole,
} from "./tokens";
import { V14 } from "./v14_design";

/**
 * Small text in a colour no screen fixes: the readable ink of the colour (`readableInk`), served
 * as `--zv-` variables.
 */
const inkColors = {
  accentInk: colors.accent,
  warningInk: colors.warning,
  dangerInk: colors.danger,
} satisfies Record<string, number>;

const lengthVariables = (prefix: string, scale: Readonly<Record<string, number>>) =>
  Object.entries(scale).map(
    ([name, px]) => [tokenVariable(`${prefix}-${name}`), `${px}px`] as const,
  );

/**
 * The CSS variables the frame carries for one mode: every colour role and screen colour through
 * `themedColor`, the readable inks, the fixed colours, the primary action fill, and the type
 * scale, radii and spacing.
 */
export function tokenVariables(dark: boolean): Record<string, string> {
  const context = { dark };
  return Object.fromEntries([
    ...Object.entries(colors).map(
      ([role, argb]) => [colorVariables[role as ColorRole], themedColor(context, argb)] as const,
    ),
    ...Object.entries(screenColors).map(
      ([name, argb]) => [tokenVariable(name), themedColor(context, argb)] as const,
    ),
    ...Object.entries(inkColors).map(
      ([name, argb]) => [tokenVariable(name), readableInk(context, argb)] as const,
    ),
    ...Object.entries(fixedColors).map(
      ([name, argb]) => [tokenVariable(name), cssColor(argb)] as const,
    ),
    // The fill of primary action buttons is fixed per mode, not through the dark colour table.
    ["--zv-action-fill", V14.actionFill(context)],
    // The label on the near-black ink's fill: white, and in dark mode (where the fill turns
    // light) the ink itself, unmapped.
    ["--zv-on-ink", dark ? cssColor(V14Colors.ink) : cssColor(FrameColors.white)],
    // Behind the privacy card: the light grey, and in dark mode a dark barrier rather than the
    // grey's light twin.
    ["--zv-privacy-backdrop", dark ? frameBackdrop(true) : cssColor(paintColors.privacyBackdrop)],
    // The theme's error colour (the identity panel's message line).
    ["--zv-theme-error", (dark ? darkTheme : lightTheme).colorScheme.error],
    // The faint grey of notes and secondary lines whose colour no design fixes, deepened where
    // the muted grey reads too faintly.
    ["--zv-soft-ink", softGrey(context)],
    ...lengthVariables("font", fontSizes),
    ...lengthVariables("radius", radii),
    ...lengthVariables("space", spacing),
    ["--zv-line-height", String(lineHeight)],
  ]);
}

const rule = (dark: boolean) =>
  [
    `.zv-frame[data-theme="${dark ? "dark" : "light"}"] {`,
    ...Object.entries(tokenVariables(dark)).map(([name, value]) => `  ${name}: ${value};`),
    "}",
  ].join("\n");

/**
 * The style sheet that serves the token variables on the frame in each mode; tokens.css holds it
 * (its unit test rewrites it with `vitest -u`).
 */
export function tokenStyleSheet(): string {
  return `/* Written from tokens.ts by its unit test; do not edit. */\n\n${rule(false)}\n\n${rule(true)}\n`;
}
