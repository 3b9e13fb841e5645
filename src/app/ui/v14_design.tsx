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
import { Card } from "./card";
import { Page } from "./page";
import type { AppThemeData } from "../frame/theme_data";
import { FrameColors, V14Colors } from "../frame/palette";
import "./v14_design.css";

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
    if (score >= 60) return V14.resolve(context, FrameColors.scoreAmber);
    return V14.resolve(context, V14Colors.danger);
  },

  surface(context: ColorContext): string {
    return themedColor(context, FrameColors.white);
  },

  /** Fill of primary action buttons, fixed per mode. */
  actionFill(context: ColorContext): string {
    return cssColor(context.dark ? FrameColors.actionFillDark : V14Colors.accent);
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
        color: cssColor(FrameColors.white),
        minHeight: 40,
        borderRadius: 10,
        ...V14.text(context, 14, { weight: 600, color: cssColor(FrameColors.white) }),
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
  <CenteredSymbolIcon symbol={CenteredSymbol.right} size={size} color={color} turned />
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
  return (
    <header className="zv-v14-header">
      {onMenu ? (
        <IconButton
          icon={<AppMenuIcon />}
          tooltip="打开菜单"
          onPressed={onMenu}
          testId="page-menu"
        />
      ) : (
        <IconButton
          icon={backIcon(20, V14.resolve(theme, V14Colors.text))}
          tooltip="返回"
          onPressed={() => navigator.maybePop()}
          testId="page-back"
        />
      )}
      <h1 className="zv-v14-header-title">{title}</h1>
      {subtitle ? (
        <span className="zv-v14-header-subtitle">{subtitle}</span>
      ) : (
        <span className="zv-v14-header-spacer" />
      )}
      {actions}
    </header>
  );
}

export interface V14ScreenProps {
  testId: string;
  label: string;
  /** The section's body. */
  children: ReactNode;
  /** The drawer, laid over the whole screen while it is open. */
  drawer?: ReactNode;
}

/** A screen with a drawer: its main landmark in the safe area, in the design's colours. */
export function V14Screen({ testId, label, children, drawer }: V14ScreenProps) {
  return (
    <V14Theme>
      <Page testId={testId} label={label} appBar={false} overlay={drawer} className="zv-v14">
        {children}
      </Page>
    </V14Theme>
  );
}

/** The page scaffold of the current design: a 52 px header above the body. */
export function V14Page(props: V14PageProps) {
  return (
    <V14Theme>
      <Page header={<V14Header {...props} />} className="zv-v14">
        {props.body}
      </Page>
    </V14Theme>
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
  return (
    <Card
      testId={testId}
      look="zv-v14-card"
      style={
        gradient !== undefined || padding !== 16
          ? { backgroundImage: gradient, padding }
          : undefined
      }
    >
      {title !== undefined && (
        <div className="zv-v14-card-head">
          <h2>{title}</h2>
          {trailing}
        </div>
      )}
      {children}
    </Card>
  );
}

export function V14Badge({ text, color }: { text: string; color: number }) {
  const theme = useTheme();
  return (
    <span
      className="zv-v14-badge"
      style={{
        color: V14.resolve(theme, color),
        background: cssColor(withOpacity(themedArgb(theme.dark, color), 0.08)),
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
  return (
    <div className="zv-ink zv-v14-setting-row">
      <div className="zv-v14-setting-texts">
        <div className="zv-v14-setting-title">{title}</div>
        {subtitle !== undefined && <div className="zv-v14-setting-subtitle">{subtitle}</div>}
      </div>
      {control}
    </div>
  );
}
