import type { CSSProperties, ReactNode } from "react";
import { ChatSpinner } from "./chat_spinner";
import { themedColor } from "../frame/app_theme";
import { IconButton } from "../frame/buttons";
import { useDialogTitleId, useTheme } from "../frame/frame_context";
import { Icon } from "./icon";
import type { Glyph } from "./glyphs";
import { V14Badge } from "./v14_design";
import { readableArgb } from "./readable_ink";

export { readableInk, scoreArgb, scoreInk, softGrey } from "./readable_ink";
import { FieldGlyphs } from "./glyphs";
import { V14Colors } from "../frame/palette";
import "./sheet_parts.css";

/** A line glyph in the sheets' ink. */
export function SheetGlyph({ glyph, size, color }: { glyph: Glyph; size: number; color?: string }) {
  const theme = useTheme();
  return <Icon glyph={glyph} size={size} color={color ?? themedColor(theme, V14Colors.text)} />;
}

/** The short grey bar at the top of a sheet. */
export function GrabBar() {
  return (
    <div className="zv-grab-bar">
      <span aria-hidden="true" />
    </div>
  );
}

/** A sheet's title row; its heading names the sheet. */
export function SheetHeader({ title, children }: { title: string; children: ReactNode }) {
  const titleId = useDialogTitleId();
  return (
    <div className="zv-sheet-header">
      <h2 id={titleId}>{title}</h2>
      {children}
    </div>
  );
}

/** The small turning ring of sheet buttons and chips. */
export function SmallRing({ size = 16 }: { size?: number }) {
  const theme = useTheme();
  return <ChatSpinner size={size} color={themedColor(theme, V14Colors.accent)} />;
}

export function CloseSheetButton({
  tooltip,
  onPressed,
}: {
  tooltip: string;
  onPressed: () => void;
}) {
  return (
    <IconButton
      icon={<SheetGlyph glyph={FieldGlyphs.close} size={20} />}
      tooltip={tooltip}
      onPressed={onPressed}
    />
  );
}

/** The scrolling column of a sheet's cards, below its header. */
export function SheetList({ children }: { children: ReactNode }) {
  return <div className="zv-sheet-list">{children}</div>;
}

/**
 * The button that covers a whole card (its other controls sit above it), named for screen
 * readers and marked as the current choice where it is one.
 */
export function CardTapTarget({
  label,
  current,
  radius,
  tappable = true,
  onTap,
}: {
  label: string;
  current: boolean;
  radius: number;
  tappable?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-current={current ? "true" : undefined}
      onClick={() => tappable && onTap()}
      className={tappable ? "zv-card-tap-target" : "zv-card-tap-target zv-card-tap-still"}
      style={{ borderRadius: radius }}
    />
  );
}

/** The opaque surface of a bottom sheet, rounded at the top. */
export function sheetSurface(background: string, radius: number): CSSProperties {
  return {
    background,
    borderTopLeftRadius: radius,
    borderTopRightRadius: radius,
    overflow: "hidden",
    display: "flex",
    flexDirection: "column",
    boxSizing: "border-box",
    width: "100%",
    maxWidth: 440,
    margin: "0 auto",
    paddingBottom: "env(safe-area-inset-bottom)",
  };
}

/** A pill label whose text stays readable in both modes. */
export function StateBadge({ text, color }: { text: string; color: number }) {
  const theme = useTheme();
  return <V14Badge text={text} color={readableArgb(theme, color)} />;
}
