import type { CSSProperties, ReactNode } from "react";
import { cssColor, themedColor } from "../frame/app_theme";
import { useTheme } from "../frame/frame_context";
import type { AppThemeData } from "../frame/theme_data";
import { V14Colors } from "../frame/palette";

export interface ConsentCardProps {
  title: string;
  body: ReactNode;
  primaryLabel: string;
  secondaryLabel: string;
  /** None disables the button. */
  onPrimary: (() => void) | null;
  onSecondary: (() => void) | null;
  error?: string | null;
  /** The privacy card: a taller title, a scrolling text box and outlined secondary button. */
  privacy?: boolean;
}

/** The toolkit's standard red, the same in both modes. */
const ERROR_RED = cssColor(0xfff44336);

function buttonStyle(height: number, disabled: boolean): CSSProperties {
  return {
    font: "inherit",
    width: "100%",
    height,
    borderRadius: 18,
    fontSize: 18,
    fontWeight: 500,
    cursor: disabled ? "default" : "pointer",
    opacity: disabled ? 0.6 : 1,
  };
}

/**
 * The primary button: dark fill with a white label in light mode, light fill in dark mode. Its
 * label stays the fixed dark ink in dark mode: themed, it would turn as light as its fill.
 */
function primaryColors(theme: AppThemeData): CSSProperties {
  return {
    background: themedColor(theme, V14Colors.ink),
    color: theme.dark ? cssColor(V14Colors.ink) : "#ffffff",
    border: "none",
  };
}

function secondaryColors(theme: AppThemeData, privacy: boolean): CSSProperties {
  return privacy
    ? {
        background: themedColor(theme, 0xffffffff),
        color: themedColor(theme, V14Colors.ink),
        border: `1px solid ${themedColor(theme, 0xffe8e8e8)}`,
      }
    : {
        background: themedColor(theme, 0xfff3f2f8),
        color: themedColor(theme, V14Colors.ink),
        border: "none",
      };
}

/** The white card of the startup gate's consent and notification steps. */
export function ConsentCard({
  title,
  body,
  primaryLabel,
  secondaryLabel,
  onPrimary,
  onSecondary,
  error,
  privacy = false,
}: ConsentCardProps) {
  const theme = useTheme();
  const height = privacy ? 56 : 60;
  return (
    <section
      aria-label={title}
      data-testid="consent-card"
      style={{
        boxSizing: "border-box",
        width: "min(86.4%, 360px)",
        margin: "0 auto",
        padding: "28px 22px 22px",
        borderRadius: 32,
        background: themedColor(theme, 0xffffffff),
        boxShadow: `0 0 28px ${cssColor(0x14000000)}`,
      }}
    >
      <h2
        style={{
          margin: "0 0 16px",
          textAlign: "center",
          fontSize: privacy ? 20 : 18,
          fontWeight: 700,
          color: themedColor(theme, V14Colors.ink),
        }}
      >
        {title}
      </h2>
      {privacy ? (
        <div
          className="zv-consent-scroll"
          data-testid="consent-body"
          tabIndex={0}
          style={{
            height: "clamp(100px, 24vh, 200px)",
            paddingRight: 8,
            fontSize: 14,
            lineHeight: 1.5,
            color: themedColor(theme, 0xff666666),
          }}
        >
          {body}
        </div>
      ) : (
        <div
          data-testid="consent-body"
          style={{ fontSize: 12, lineHeight: 1.55, color: themedColor(theme, V14Colors.ink) }}
        >
          {body}
        </div>
      )}
      {error && (
        <div
          role="alert"
          data-testid="consent-error"
          style={{ marginTop: 12, fontSize: 12, color: ERROR_RED }}
        >
          {error}
        </div>
      )}
      <div style={{ marginTop: 20, display: "flex", flexDirection: "column", gap: 12 }}>
        <button
          type="button"
          data-testid="consent-primary"
          disabled={!onPrimary}
          onClick={onPrimary ?? undefined}
          style={{ ...buttonStyle(height, !onPrimary), ...primaryColors(theme) }}
        >
          {primaryLabel}
        </button>
        <button
          type="button"
          data-testid="consent-secondary"
          disabled={!onSecondary}
          onClick={onSecondary ?? undefined}
          style={{ ...buttonStyle(height, !onSecondary), ...secondaryColors(theme, privacy) }}
        >
          {secondaryLabel}
        </button>
      </div>
    </section>
  );
}
