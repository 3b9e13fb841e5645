/*
 * Lets the user pick a theme mode from a bottom sheet and draws the miniature screens that picture
 * each mode. `showAppearanceSheet` opens the sheet through the context's navigator; tapping an
 * option pops it with that mode, and the value comes back through the awaited call. Nothing here
 * applies or stores the choice: the caller gets the answer and acts on it.
 */
import type { CSSProperties } from "react";
import { cssColor, THEME_MODES, type ThemeMode } from "../frame/app_theme";
import { paintColors } from "../ui/tokens";
import "./settings.css";
import { SLOW_SHEET_MOTION } from "../frame/navigation/app_route";
import { useNavigator } from "../frame/frame_context";
import type { ViewContext } from "../frame/view_context";
import { THEME_LABELS } from "./settings_rules";
import { BottomSheet } from "../ui/bottom_sheet";
import { Icon } from "../ui/icon";
import { DrawerGlyphs } from "../ui/drawer_glyphs";

/** The preview's fixed colours: background, accent bar, upper and lower block. */
const PANELS = {
  light: [
    paintColors.previewLight,
    paintColors.previewLightAccent,
    paintColors.previewLightUpper,
    paintColors.previewLightLower,
  ],
  dark: [
    paintColors.previewDark,
    paintColors.previewDarkAccent,
    paintColors.previewDarkUpper,
    paintColors.previewDarkLower,
  ],
} as const;

/**
 * The destructuring names the colours by position, so the order inside `PANELS` must stay
 * background, accent, upper, lower.
 */
function PreviewPanel({ panel }: { panel: keyof typeof PANELS }) {
  const [background, accent, upper, lower] = PANELS[panel].map(cssColor);
  // The colours go to the stylesheet as custom properties; the cast is needed because
  // `CSSProperties` does not declare names starting with `--`.
  const colours = {
    "--zv-panel": background,
    "--zv-panel-accent": accent,
    "--zv-panel-upper": upper,
    "--zv-panel-lower": lower,
  } as CSSProperties;
  return (
    <span className="zv-set-panel" style={colours}>
      <span className="zv-set-panel-bar" />
      <span className="zv-set-panel-upper" />
      <span className="zv-set-panel-lower" />
    </span>
  );
}

/** A miniature screen of the mode: light, dark, or both side by side for the system's. */
export function AppearancePreview({ mode }: { mode: ThemeMode }) {
  // The two tests are independent: "light" passes the first, "dark" the second, and "system" both,
  // which gives two panels.
  return (
    <span aria-hidden="true" className="zv-set-preview">
      {mode !== "dark" && <PreviewPanel panel="light" />}
      {mode !== "light" && <PreviewPanel panel="dark" />}
    </span>
  );
}

function AppearanceSheet({ current }: { current: ThemeMode }) {
  const navigator = useNavigator();
  return (
    <BottomSheet testId="appearance-sheet" grabber="soft" title="外观" className="zv-set-sheet">
      <div className="zv-set-options">
        {THEME_MODES.map((mode) => {
          // Tapping the mode already in use still pops that mode, so the caller receives it and
          // not null.
          const selected = mode === current;
          return (
            <button
              key={mode}
              type="button"
              className="zv-set-option"
              data-testid={`appearance-${mode}`}
              aria-pressed={selected}
              onClick={() => navigator.pop(mode)}
            >
              <AppearancePreview mode={mode} />
              <span className="zv-set-option-label">{THEME_LABELS[mode]}</span>
              <span aria-hidden="true" className="zv-set-mark">
                {selected && (
                  <Icon
                    glyph={DrawerGlyphs.optionTick}
                    size={10}
                    color={cssColor(paintColors.onAccent)}
                  />
                )}
              </span>
            </button>
          );
        })}
      </div>
    </BottomSheet>
  );
}

/** The appearance sheet; answers the chosen mode, or null when dismissed. */
export async function showAppearanceSheet(
  context: ViewContext,
  current: ThemeMode,
): Promise<ThemeMode | null> {
  const mode = await context.navigator?.showModalBottomSheet<ThemeMode>(
    () => <AppearanceSheet current={current} />,
    { label: "外观", motion: SLOW_SHEET_MOTION },
  );
  // A context without a navigator yields undefined, which becomes null here, so callers have one
  // "no choice" value to test.
  return mode ?? null;
}
