import type { CSSProperties } from "react";
import { cssColor } from "./app_theme";

export interface ColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly background: string;
  readonly onBackground: string;
}

/** The values a view reads from the nearest theme above it. */
export interface AppThemeData {
  readonly dark: boolean;
  readonly colorScheme: ColorScheme;
  readonly scaffoldBackground: string;
  readonly divider: string;
  /** Colour of body text. */
  readonly bodyColor: string;
  /** Look of filled buttons and input fields, where a local theme sets one. */
  readonly filledButton?: CSSProperties;
  readonly inputField?: CSSProperties;
}

const c = cssColor;

/**
 * Light theme: the tonal-spot scheme of the seed colour 0xFF86AFCB, with primary and surface
 * set to the app's own values.
 */
export const lightTheme: AppThemeData = {
  dark: false,
  colorScheme: {
    primary: c(0xff344650),
    onPrimary: c(0xffffffff),
    secondary: c(0xff4f616e),
    onSecondary: c(0xffffffff),
    error: c(0xffba1a1a),
    onError: c(0xffffffff),
    surface: c(0xfffbfdfe),
    onSurface: c(0xff181c1f),
    onSurfaceVariant: c(0xff41484d),
    outline: c(0xff71787e),
    background: c(0xfff6fafe),
    onBackground: c(0xff181c1f),
  },
  scaffoldBackground: c(0xffeaf3fa),
  divider: c(0xffe3ebf2),
  bodyColor: c(0xff344650),
};

export const darkTheme: AppThemeData = {
  dark: true,
  colorScheme: {
    primary: c(0xff9aaeff),
    onPrimary: c(0xff14151c),
    secondary: c(0xff03dac6),
    onSecondary: c(0xff000000),
    error: c(0xffff949b),
    onError: c(0xff000000),
    surface: c(0xff22242f),
    onSurface: c(0xfff0f0f5),
    onSurfaceVariant: c(0xffb9bdcc),
    outline: c(0xff626980),
    background: c(0xff121212),
    onBackground: c(0xffffffff),
  },
  scaffoldBackground: c(0xff14151c),
  divider: c(0xff343438),
  bodyColor: c(0xfff0f0f5),
};

/** Window backdrop around the app's column, and the status-bar icon brightness, per mode. */
export const frameBackdrop = (dark: boolean) => (dark ? c(0xff0c0c0e) : c(0xffe4ebf0));

export const THEME_ANIMATION_MS = 200;
export const MAX_COLUMN_WIDTH = 440;
