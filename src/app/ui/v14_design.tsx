import { useMemo, type CSSProperties, type ReactNode } from "react";
import {
  cssColor,
  themedArgb,
  themedColor,
  withOpacity,
  type ColorContext,
} from "../frame/app_theme";
import { IconButton } from "../frame/buttons";
import { ThemeContext, useNavigator, useTheme } from "../frame/frame_context";
import { AppMenuIcon, CenteredSymbol, CenteredSymbolIcon } from "./icon_label";
import { softGrey } from "./readable_ink";
import type { AppThemeData } from "../frame/theme_data";
import { V14Colors } from "../frame/palette";

export interface V14TextOptions {
  /** An already resolved colour; none paints the themed V14Colors.text. */
  color?: string;
  weight?: number;
}

/** The current design's text styles, colours and page theme. */
export const V14 = {
  text(context: ColorContext, size: number, options: V14TextOptions = {}): CSSProperties {
    return {
      fontSize: size,
      fontWeight: options.weight ?? 400,
      lineHeight: 1.5,
      color: options.color ?? V14.resolve(context, V14Colors.text),
    };
  },

  resolve(context: ColorContext, color: number): string {
    return themedColor(context, color);
  },

  /** Colour of a health score: green from 80, amber from 60, red below, grey without one. */
  score(context: ColorContext, score: number | null | undefined): string {
    if (score === null || score === undefined || Number.isNaN(score)) {
      return V14.resolve(context, V14Colors.mutedText);
    }
    if (score >= 80) return V14.resolve(context, V14Colors.success);
    if (score >= 60) return V14.resolve(context, 0xffd97706);
    return V14.resolve(context, V14Colors.danger);
  },

  surface(context: ColorContext): string {
    return themedColor(context, 0xffffffff);
  },

  /** Fill of primary action buttons, fixed per mode. */
  actionFill(context: ColorContext): string {
    return cssColor(context.dark ? 0xff4058d6 : V14Colors.accent);
  },

  theme(context: AppThemeData): AppThemeData {
    const r = (color: number) => V14.resolve(context, color);
    return {
      ...context,
      scaffoldBackground: r(V14Colors.pageBackground),
      colorScheme: {
        ...context.colorScheme,
        primary: r(V14Colors.accent),
        surface: V14.surface(context),
        onSurface: r(V14Colors.text),
      },
      divider: r(V14Colors.divider),
      bodyColor: r(V14Colors.text),
      filledButton: {
        background: V14.actionFill(context),
        color: "#ffffff",
        minHeight: 40,
        borderRadius: 10,
        ...V14.text(context, 14, { weight: 600, color: "#ffffff" }),
      },
      inputField: {
        background: V14.surface(context),
        padding: 12,
        borderRadius: 10,
        border: `1px solid ${r(V14Colors.border)}`,
      },
    };
  },
};

/** Gives its children the design kit's theme. */
export function V14Theme({ children }: { children: ReactNode }) {
  const theme = useTheme();
  // One theme object per theme above, so views below do not rebuild on every rebuild of the page.
  const v14 = useMemo(() => V14.theme(theme), [theme]);
  return <ThemeContext.Provider value={v14}>{children}</ThemeContext.Provider>;
}

export type IconPainter = (size: number, color: string) => ReactNode;

const defaultBackIcon: IconPainter = (size, color) => (
  <CenteredSymbolIcon
    symbol={CenteredSymbol.right}
    size={size}
    color={color}
    style={{ transform: "rotate(180deg)" }}
  />
);

export interface V14PageProps {
  title: string;
  body: ReactNode;
  backIcon?: IconPainter;
  /** Set: the header shows the menu button instead of the back button. */
  onMenu?: () => void;
  subtitle?: string;
  actions?: ReactNode[];
}

function V14Header({ title, backIcon = defaultBackIcon, onMenu, subtitle, actions }: V14PageProps) {
  const theme = useTheme();
  const navigator = useNavigator();
  const ink = V14.resolve(theme, V14Colors.text);
  return (
    <header
      style={{
        height: 52,
        flex: "none",
        boxSizing: "border-box",
        padding: "0 12px",
        display: "flex",
        alignItems: "center",
        borderBottom: `1px solid ${V14.resolve(theme, V14Colors.divider)}`,
      }}
    >
      {onMenu ? (
        <IconButton
          icon={<AppMenuIcon />}
          tooltip="打开菜单"
          onPressed={onMenu}
          testId="page-menu"
        />
      ) : (
        <IconButton
          icon={backIcon(20, ink)}
          tooltip="返回"
          onPressed={() => navigator.maybePop()}
          testId="page-back"
        />
      )}
      <span style={{ width: 6, flex: "none" }} />
      <h1 style={{ margin: 0, flex: "none", ...V14.text(theme, 17, { weight: 600 }) }}>{title}</h1>
      {subtitle ? (
        <>
          <span style={{ width: 8, flex: "none" }} />
          <span
            style={{
              ...V14.text(theme, 12, { color: softGrey(theme) }),
              flex: "1 1 0",
              minWidth: 0,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {subtitle}
          </span>
        </>
      ) : (
        <span style={{ flex: "1 1 0" }} />
      )}
      {actions}
    </header>
  );
}

/** The safe area of a whole screen in the design's page colours. */
const screenArea = (theme: AppThemeData): CSSProperties => ({
  boxSizing: "border-box",
  padding:
    "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
  background: V14.resolve(theme, V14Colors.pageBackground),
  color: theme.bodyColor,
});

export interface V14ScreenProps {
  testId: string;
  label: string;
  /** The section's body, and the drawer laid over it while it is open. */
  children: ReactNode;
}

/** A screen with a drawer: its main landmark in the safe area, in the design's colours. */
export function V14Screen(props: V14ScreenProps) {
  return (
    <V14Theme>
      <V14ScreenFrame {...props} />
    </V14Theme>
  );
}

function V14ScreenFrame({ testId, label, children }: V14ScreenProps) {
  const theme = useTheme();
  return (
    <main
      data-testid={testId}
      aria-label={label}
      style={{ position: "relative", height: "100%", ...screenArea(theme) }}
    >
      {children}
    </main>
  );
}

/** The page scaffold of the current design: a 52 px header above the body. */
export function V14Page(props: V14PageProps) {
  return (
    <V14Theme>
      <V14PageFrame {...props} />
    </V14Theme>
  );
}

function V14PageFrame(props: V14PageProps) {
  const theme = useTheme();
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", ...screenArea(theme) }}>
      <V14Header {...props} />
      <main style={{ flex: "1 1 0", minHeight: 0, position: "relative" }}>{props.body}</main>
    </div>
  );
}

export interface V14CardProps {
  children: ReactNode;
  title?: string;
  trailing?: ReactNode;
  padding?: number;
  /** A CSS gradient painted over the card's fill. */
  gradient?: string;
  testId?: string;
}

export function V14Card({
  children,
  title,
  trailing,
  padding = 16,
  gradient,
  testId,
}: V14CardProps) {
  const theme = useTheme();
  return (
    <section
      data-testid={testId}
      style={{
        marginBottom: 14,
        padding,
        backgroundColor: V14.surface(theme),
        backgroundImage: gradient,
        border: `1px solid ${V14.resolve(theme, V14Colors.divider)}`,
        borderRadius: 14,
        boxShadow: `0 1px 2px ${cssColor(0x0a1a1a2e)}, 0 6px 20px ${cssColor(0x0f1a1a2e)}`,
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
      }}
    >
      {title !== undefined && (
        <div style={{ display: "flex", alignItems: "center", marginBottom: 12 }}>
          <h2 style={{ margin: 0, flex: "1 1 0", ...V14.text(theme, 15, { weight: 600 }) }}>
            {title}
          </h2>
          {trailing}
        </div>
      )}
      {children}
    </section>
  );
}

export function V14Badge({ text, color }: { text: string; color: number }) {
  const theme = useTheme();
  return (
    <span
      style={{
        ...V14.text(theme, 11, { weight: 500, color: V14.resolve(theme, color) }),
        whiteSpace: "nowrap",
        padding: "2px 7px",
        background: cssColor(withOpacity(themedArgb(theme.dark, color), 0.08)),
        borderRadius: 999,
        display: "inline-block",
      }}
    >
      {text}
    </span>
  );
}

export interface V14SettingRowProps {
  title: string;
  subtitle?: string;
  /** The switch at the right; the row itself has no action. */
  control: ReactNode;
}

export function V14SettingRow({ title, subtitle, control }: V14SettingRowProps) {
  const theme = useTheme();
  return (
    <div
      className="zv-ink"
      style={{
        minHeight: 46,
        boxSizing: "border-box",
        padding: "11px 0",
        display: "flex",
        alignItems: "center",
        gap: 12,
      }}
    >
      <div style={{ flex: "1 1 0", minWidth: 0, textAlign: "left" }}>
        <div style={V14.text(theme, 14)}>{title}</div>
        {subtitle !== undefined && (
          <div style={V14.text(theme, 12, { color: softGrey(theme) })}>{subtitle}</div>
        )}
      </div>
      {control}
    </div>
  );
}
