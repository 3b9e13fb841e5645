import type { CSSProperties, ReactNode } from "react";
import { ChatSpinner } from "./chat_spinner";
import { themedColor } from "../frame/app_theme";
import { IconButton } from "../frame/buttons";
import { useDialogTitleId, useTheme } from "../frame/frame_context";
import { Icon } from "./icon";
import type { Glyph } from "./glyphs";
import { V14, V14Badge } from "./v14_design";
import { readableArgb } from "./readable_ink";

export { readableInk, scoreArgb, scoreInk, softGrey } from "./readable_ink";
import { Glyphs } from "./glyphs";
import { V14Colors } from "../frame/palette";

/** A line glyph in the sheets' ink. */
export function SheetGlyph({ glyph, size, color }: { glyph: Glyph; size: number; color?: string }) {
  const theme = useTheme();
  return <Icon glyph={glyph} size={size} color={color ?? themedColor(theme, V14Colors.text)} />;
}

/** The short grey bar at the top of a sheet. */
export function GrabBar() {
  const theme = useTheme();
  return (
    <div style={{ display: "flex", justifyContent: "center", padding: "10px 0 4px" }}>
      <span
        aria-hidden="true"
        style={{
          width: 36,
          height: 4,
          borderRadius: 2,
          background: themedColor(theme, 0xffd5d7e0),
        }}
      />
    </div>
  );
}

/** A sheet's title row; its heading names the sheet. */
export function SheetHeader({ title, children }: { title: string; children: ReactNode }) {
  const theme = useTheme();
  const titleId = useDialogTitleId();
  return (
    <div style={{ display: "flex", alignItems: "center", padding: "4px 12px 8px 20px", gap: 4 }}>
      <h2
        id={titleId}
        style={{ margin: 0, flex: "1 1 0", ...V14.text(theme, 17, { weight: 600 }) }}
      >
        {title}
      </h2>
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
      icon={<SheetGlyph glyph={Glyphs.close} size={20} />}
      tooltip={tooltip}
      onPressed={onPressed}
    />
  );
}

/** The scrolling column of a sheet's cards, below its header. */
export function SheetList({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        flex: "1 1 0",
        minHeight: 0,
        overflowY: "auto",
        padding: "4px 16px 16px",
        display: "flex",
        flexDirection: "column",
        gap: 10,
      }}
    >
      {children}
    </div>
  );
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
      style={{
        position: "absolute",
        inset: 0,
        border: "none",
        borderRadius: radius,
        background: "transparent",
        cursor: tappable ? "pointer" : "default",
      }}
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
