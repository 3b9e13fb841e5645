import type { CSSProperties, ReactNode } from "react";
import { Spinner } from "./spinner";
import { themedColor } from "../frame/app_theme";
import { IconButton } from "../frame/buttons";
import { useDialogTitleId, useTheme } from "../frame/frame_context";
import { Icon } from "./icon";
import type { Glyph } from "./glyphs";
import { FieldGlyphs } from "./glyphs";
import { V14Colors } from "../frame/palette";
import { useKeyboardInset } from "./keyboard_inset";
import "./bottom_sheet.css";

/** The fill of a sheet: the sheet surface, the page background, a card's white or lavender. */
export type SheetSurface = "sheet" | "page" | "card" | "lavender";

/**
 * The handle at a sheet's top: "bar" the short grey bar of the computer and agent sheets,
 * "handle" the fixed grey 38 × 4 handle, "wide" its 40 × 5 sibling, "soft" a handle in the
 * border colour.
 */
export type GrabberLook = "bar" | "handle" | "wide" | "soft";

export interface BottomSheetProps {
  testId?: string;
  surface?: SheetSurface;
  /** Radius of the top corners, in px, where it is worked out at run time (else from the class). */
  radius?: number;
  /** The sheet's height where it is worked out at run time: a CSS length. */
  height?: string;
  grabber?: GrabberLook;
  /** The header's heading, which names the sheet. */
  title?: string;
  /** A line under the heading. */
  note?: ReactNode;
  /** The header's buttons, at its end: refresh, close. */
  actions?: ReactNode;
  /** The whole sheet scrolls (else its own list does). */
  scroll?: boolean;
  /** The sheet lifts its content above the on-screen keyboard. */
  aboveKeyboard?: boolean;
  /** The sheet's own sizes and paddings (through the variables of bottom_sheet.css). */
  className?: string;
  children: ReactNode;
}

/**
 * The one bottom sheet panel: an opaque surface rounded at the top, at most 440 px wide, that
 * keeps the bottom safe area; its grab handle, titled header and content. The navigator gives
 * it its motion, barrier, drag, height cap and Escape (`RouteOptions`).
 */
export function BottomSheet({
  testId,
  surface = "sheet",
  radius,
  height,
  grabber,
  title,
  note,
  actions,
  scroll = false,
  aboveKeyboard = false,
  className,
  children,
}: BottomSheetProps) {
  const keyboard = useKeyboardInset();
  const measures: Record<string, string> = {};
  if (radius !== undefined) measures["--zv-sheet-radius"] = `${radius}px`;
  if (height !== undefined) measures.height = height;
  if (aboveKeyboard) measures["--zv-keyboard-inset"] = `${keyboard}px`;
  return (
    <div
      data-testid={testId}
      data-surface={surface}
      data-scroll={scroll || undefined}
      className={className ? `zv-bottom-sheet ${className}` : "zv-bottom-sheet"}
      style={Object.keys(measures).length > 0 ? (measures as CSSProperties) : undefined}
    >
      {grabber && <div aria-hidden="true" className="zv-sheet-grabber" data-look={grabber} />}
      {title !== undefined && <SheetHeader title={title} note={note} actions={actions} />}
      {children}
    </div>
  );
}

function SheetHeader({
  title,
  note,
  actions,
}: {
  title: string;
  note: ReactNode;
  actions: ReactNode;
}) {
  const titleId = useDialogTitleId();
  return (
    <div className="zv-sheet-header">
      <div className="zv-sheet-heading">
        <h2 id={titleId}>{title}</h2>
        {note}
      </div>
      {actions}
    </div>
  );
}

/** A line glyph in the sheets' ink. */
export function SheetGlyph({ glyph, size, color }: { glyph: Glyph; size: number; color?: string }) {
  const theme = useTheme();
  return <Icon glyph={glyph} size={size} color={color ?? themedColor(theme, V14Colors.text)} />;
}

/** The small turning ring of sheet buttons and chips. */
export function SmallRing({ size = 16 }: { size?: number }) {
  return <Spinner size={size} color="var(--primary)" />;
}

/**
 * The header's close button: a cross (20 px in the sheets' ink, or `size` in `color`), `null`
 * disables it.
 */
export function CloseSheetButton({
  tooltip,
  testId,
  size = 20,
  color,
  onPressed,
}: {
  tooltip: string;
  testId?: string;
  size?: number;
  color?: string;
  onPressed: (() => void) | null;
}) {
  return (
    <IconButton
      icon={<SheetGlyph glyph={FieldGlyphs.close} size={size} color={color} />}
      tooltip={tooltip}
      {...(testId === undefined ? {} : { testId })}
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
