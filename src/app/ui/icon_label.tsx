import type { CSSProperties, ReactNode } from "react";
import { themedColor } from "../frame/app_theme";
import { useTheme } from "../frame/frame_context";
import { Icon } from "./icon";
import { scanGlyph, symbolGlyph, type CenteredSymbol } from "./glyphs";
import { FrameColors } from "../frame/palette";
import "./kit.css";

export { CenteredSymbol } from "./glyphs";

export interface IconLabelProps {
  text: string;
  /** The label's text style (its line height is always 1). */
  style?: CSSProperties;
  /** A class of the caller's sheet giving the label's text style instead. */
  className?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  leadingSize: number;
  trailingSize?: number;
  gap?: number;
  trailingGap?: number;
  trailingWidth?: number;
  /** The label takes the free width, so the trailing box sits at the row's end. */
  expand?: boolean;
  testId?: string;
}

type BoxSizes = CSSProperties &
  Record<
    | "--zv-leading-size"
    | "--zv-gap"
    | "--zv-trailing-gap"
    | "--zv-trailing-width"
    | "--zv-trailing-height",
    string
  >;

/** A one-line label with an optional leading icon box and trailing box. */
export function IconLabel({
  text,
  style,
  className,
  leading,
  trailing,
  leadingSize,
  trailingSize = 20,
  gap = 8,
  trailingGap = 6,
  trailingWidth,
  expand = false,
  testId,
}: IconLabelProps) {
  const sizes: BoxSizes = {
    "--zv-leading-size": `${leadingSize}px`,
    "--zv-gap": `${gap}px`,
    "--zv-trailing-gap": `${trailingGap}px`,
    "--zv-trailing-width": `${trailingWidth ?? trailingSize}px`,
    "--zv-trailing-height": `${trailingSize}px`,
  };
  return (
    <span
      data-testid={testId}
      className={expand ? "zv-icon-label zv-icon-label-expand" : "zv-icon-label"}
      style={sizes}
    >
      {leading !== undefined && leading !== null && (
        <span className="zv-icon-label-leading">{leading}</span>
      )}
      <span
        className={className ? `zv-icon-label-text ${className}` : "zv-icon-label-text"}
        style={{ ...style, lineHeight: 1 }}
      >
        {text}
      </span>
      {trailing !== undefined && trailing !== null && (
        <span className="zv-icon-label-trailing">{trailing}</span>
      )}
    </span>
  );
}

export interface CenteredSymbolIconProps {
  symbol: CenteredSymbol;
  size: number;
  /** Stroke colour; none paints the themed symbol ink 0xFF262626. */
  color?: string | null;
  /** Half a turn: the back chevron. */
  turned?: boolean;
  style?: CSSProperties;
}

export function CenteredSymbolIcon({
  symbol,
  size,
  color,
  turned = false,
  style,
}: CenteredSymbolIconProps) {
  const theme = useTheme();
  return (
    <span
      className={turned ? "zv-symbol-icon zv-symbol-icon-turned" : "zv-symbol-icon"}
      style={style}
    >
      <Icon
        glyph={symbolGlyph(symbol)}
        size={size}
        color={color ?? themedColor(theme, FrameColors.symbolInk)}
      />
    </span>
  );
}

/** The three-bar menu icon of page headers with a menu button. */
export function AppMenuIcon() {
  return (
    <span aria-hidden="true" className="zv-menu-icon">
      <span className="zv-menu-icon-bars">
        <span />
        <span />
        <span />
      </span>
    </span>
  );
}

/** The scan icon of the drawer header. */
export function SessionScanIcon() {
  const theme = useTheme();
  return <Icon glyph={scanGlyph()} size={20} color={themedColor(theme, FrameColors.scanInk)} />;
}
