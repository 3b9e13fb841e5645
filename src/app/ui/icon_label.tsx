import type { CSSProperties, ReactNode } from "react";
import { themedColor } from "../frame/app_theme";
import { useTheme } from "../frame/frame_context";
import { Icon } from "./icon";
import { scanGlyph, symbolGlyph, type CenteredSymbol } from "./glyphs";
import { V14Colors } from "../frame/palette";

export { CenteredSymbol } from "./glyphs";

export interface IconLabelProps {
  text: string;
  style: CSSProperties;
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

const centredBox = (width: number, height: number): CSSProperties => ({
  width,
  height,
  flex: "none",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
});

/** A one-line label with an optional leading icon box and trailing box. */
export function IconLabel({
  text,
  style,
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
  return (
    <span
      data-testid={testId}
      style={{
        display: expand ? "flex" : "inline-flex",
        width: expand ? "100%" : undefined,
        maxWidth: "100%",
        minWidth: 0,
        alignItems: "center",
        justifyContent: "flex-start",
      }}
    >
      {leading !== undefined && leading !== null && (
        <>
          <span style={centredBox(leadingSize, leadingSize)}>{leading}</span>
          <span style={{ width: gap, flex: "none" }} />
        </>
      )}
      <span
        style={{
          ...style,
          lineHeight: 1,
          flex: expand ? "1 1 0" : "0 1 auto",
          minWidth: 0,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {text}
      </span>
      {trailing !== undefined && trailing !== null && (
        <>
          <span style={{ width: trailingGap, flex: "none" }} />
          <span style={centredBox(trailingWidth ?? trailingSize, trailingSize)}>{trailing}</span>
        </>
      )}
    </span>
  );
}

export interface CenteredSymbolIconProps {
  symbol: CenteredSymbol;
  size: number;
  /** Stroke colour; none paints the themed 0xFF262626. */
  color?: string | null;
  style?: CSSProperties;
}

export function CenteredSymbolIcon({ symbol, size, color, style }: CenteredSymbolIconProps) {
  const theme = useTheme();
  return (
    <span style={{ display: "inline-block", width: size, height: size, flex: "none", ...style }}>
      <Icon
        glyph={symbolGlyph(symbol)}
        size={size}
        color={color ?? themedColor(theme, 0xff262626)}
      />
    </span>
  );
}

const MENU_BARS = [16, 11, 7];

/** The three-bar menu icon of page headers with a menu button. */
export function AppMenuIcon() {
  const theme = useTheme();
  const fill = themedColor(theme, V14Colors.text);
  return (
    <span
      aria-hidden="true"
      style={{ ...centredBox(20, 20), flexDirection: "column", alignItems: "flex-start" }}
    >
      <span style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        {MENU_BARS.map((width) => (
          <span
            key={width}
            style={{ width, height: 1.8, borderRadius: 2, margin: "1.5px 0", background: fill }}
          />
        ))}
      </span>
    </span>
  );
}

/** The scan icon of the drawer header. */
export function SessionScanIcon() {
  const theme = useTheme();
  return <Icon glyph={scanGlyph()} size={20} color={themedColor(theme, 0xff202020)} />;
}
