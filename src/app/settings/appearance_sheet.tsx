import { cssColor, themedColor, THEME_MODES, type ThemeMode } from "../frame/app_theme";
import { SLOW_SHEET_MOTION } from "../frame/navigation/app_route";
import { useNavigator, useTheme } from "../frame/frame_context";
import { V14 } from "../ui/v14_design";
import type { ViewContext } from "../frame/view_context";
import { THEME_LABELS } from "./settings_rules";
import { V14Colors } from "../frame/palette";

/** The preview's fixed colours: background, accent bar, upper and lower block. */
const PANELS = {
  light: [0xfffdfdff, V14Colors.accent, 0xffe9edff, 0xffeff0f6],
  dark: [0xff181a25, 0xff9aaeff, 0xff333953, 0xff2b2f40],
} as const;

function PreviewPanel({ panel }: { panel: keyof typeof PANELS }) {
  const [background, accent, upper, lower] = PANELS[panel].map(cssColor);
  return (
    <span
      style={{
        flex: "1 1 0",
        display: "flex",
        flexDirection: "column",
        gap: 4,
        padding: 6,
        background,
      }}
    >
      <span style={{ width: 18, height: 4, borderRadius: 2, background: accent }} />
      <span style={{ height: 12, borderRadius: 3, background: upper }} />
      <span style={{ height: 12, borderRadius: 3, background: lower }} />
    </span>
  );
}

/** A miniature screen of the mode: light, dark, or both side by side for the system's. */
export function AppearancePreview({ mode }: { mode: ThemeMode }) {
  return (
    <span
      aria-hidden="true"
      style={{ height: 52, display: "flex", borderRadius: 8, overflow: "hidden", width: "100%" }}
    >
      {mode !== "dark" && <PreviewPanel panel="light" />}
      {mode !== "light" && <PreviewPanel panel="dark" />}
    </span>
  );
}

function AppearanceSheet({ current }: { current: ThemeMode }) {
  const theme = useTheme();
  const navigator = useNavigator();
  const accent = themedColor(theme, V14Colors.accent);
  return (
    <div
      style={{
        width: "100%",
        maxWidth: 440,
        margin: "0 auto",
        boxSizing: "border-box",
        padding: "8px 16px 24px",
        borderRadius: "16px 16px 0 0",
        background: V14.surface(theme),
      }}
    >
      <div
        aria-hidden="true"
        style={{
          width: 36,
          height: 4,
          borderRadius: 2,
          margin: "0 auto 12px",
          background: themedColor(theme, 0xffd5d8e0),
        }}
      />
      <h2 style={{ margin: "0 0 14px", ...V14.text(theme, 16, { weight: 600 }) }}>外观</h2>
      <div style={{ display: "flex", gap: 10 }}>
        {THEME_MODES.map((mode) => {
          const selected = mode === current;
          return (
            <button
              key={mode}
              type="button"
              data-testid={`appearance-${mode}`}
              aria-pressed={selected}
              onClick={() => navigator.pop(mode)}
              style={{
                flex: "1 1 0",
                minWidth: 0,
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                gap: 8,
                padding: 8,
                borderRadius: 12,
                fontFamily: "inherit",
                cursor: "pointer",
                border: `1px solid ${selected ? accent : themedColor(theme, V14Colors.border)}`,
                background: selected ? themedColor(theme, 0xffeef2ff) : "transparent",
              }}
            >
              <AppearancePreview mode={mode} />
              <span style={V14.text(theme, 13)}>{THEME_LABELS[mode]}</span>
              <span
                aria-hidden="true"
                style={{
                  width: 16,
                  height: 16,
                  boxSizing: "border-box",
                  borderRadius: "50%",
                  display: "inline-flex",
                  alignItems: "center",
                  justifyContent: "center",
                  border: selected ? "none" : `1.5px solid ${themedColor(theme, 0xffc4c8d4)}`,
                  background: selected ? accent : "transparent",
                }}
              >
                {selected && (
                  <svg width={10} height={10} viewBox="0 0 10 10">
                    <path
                      d="M1.5 5.2 4 7.5 8.5 2.5"
                      fill="none"
                      stroke="#ffffff"
                      strokeWidth={1.6}
                    />
                  </svg>
                )}
              </span>
            </button>
          );
        })}
      </div>
    </div>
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
  return mode ?? null;
}
