import { ChangeNotifier } from "../../core/change_notifier";
import { LatestWins } from "../../core/latest_wins";
import { readStartupValue, writeStartupValue } from "../../core/onboarding/startup_store";
import { DARK_COLORS } from "./dark_color_table";
import { FrameColors } from "./palette";

/** Anything that knows whether the nearest theme above a view is dark. */
export interface ColorContext {
  readonly dark: boolean;
}

/** The light-mode ARGB value, or its dark counterpart in dark mode (exact match only). */
export function themedArgb(dark: boolean, argb: number): number {
  const value = argb >>> 0;
  if (!dark) return value;
  return DARK_COLORS.get(value) ?? value;
}

/** A 32-bit ARGB value as a CSS colour: "#rrggbb" when opaque, else "#rrggbbaa". */
export function cssColor(argb: number): string {
  const value = argb >>> 0;
  const alpha = value >>> 24;
  const rgb = (value & 0xffffff).toString(16).padStart(6, "0");
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, "0")}`;
}

/** The colour a view paints for a light-mode ARGB value in its current theme mode. */
export function themedColor(context: ColorContext, argb: number): string {
  return cssColor(themedArgb(context.dark, argb));
}

/** Tint of the Codex logo (a dark monochrome image): light ink in dark mode, none in light mode. */
export function codexIconTint(context: ColorContext): string | null {
  return context.dark ? cssColor(FrameColors.codexDarkTint) : null;
}

export type ThemeMode = "system" | "light" | "dark";
export const THEME_MODES: readonly ThemeMode[] = ["system", "light", "dark"];
export const THEME_STORAGE_KEY = "appearance.theme";

function parseThemeMode(text: string | null): ThemeMode {
  return THEME_MODES.find((mode) => mode === text) ?? "system";
}

/**
 * The one theme-mode notifier. The app root loads the stored mode at start; the settings page
 * changes it with `select`. A selection bumps `generation`, so a load still waiting for the store
 * drops its result.
 */
export class AppTheme extends ChangeNotifier {
  static #instance: AppTheme | null = null;

  static get instance(): AppTheme {
    return (AppTheme.#instance ??= new AppTheme());
  }

  #value: ThemeMode = "system";
  readonly #selections = new LatestWins();

  constructor(
    private readonly read: (key: string) => Promise<string | null> = readStartupValue,
    private readonly write: (key: string, value: string) => Promise<void> = writeStartupValue,
  ) {
    super();
  }

  /** Raised by every selection; a load that began before it drops its result. */
  get generation(): number {
    return this.#selections.current;
  }

  get value(): ThemeMode {
    return this.#value;
  }

  #set(mode: ThemeMode): void {
    if (mode === this.#value) return;
    this.#value = mode;
    this.notifyListeners();
  }

  async load(): Promise<void> {
    const selection = this.#selections.current;
    let stored: string | null;
    try {
      stored = await this.read(THEME_STORAGE_KEY);
    } catch {
      return;
    }
    if (this.#selections.holds(selection)) this.#set(parseThemeMode(stored));
  }

  async select(mode: ThemeMode): Promise<void> {
    this.#selections.next();
    this.#set(mode);
    await this.write(THEME_STORAGE_KEY, mode);
  }
}

/** The colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(argb: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}
