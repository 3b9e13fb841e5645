import type { ReactNode } from "react";
import { IconButton } from "../frame/buttons";
import { useNavigator } from "../frame/frame_context";
import { CenteredSymbol, CenteredSymbolIcon } from "../ui/icon_label";
import { SheetGlyphs } from "../ui/page_glyphs";
import {
  BottomSheet,
  CardTapTarget,
  CloseSheetButton,
  SheetGlyph,
  SheetList,
  SmallRing,
} from "../ui/bottom_sheet";
import { EmptyState } from "../ui/empty_state";
import { StatusDot } from "../ui/status_dot";
import "./device_sheet.css";

export interface DeviceSheetProps {
  testId: string;
  /** Corner radius of the sheet's top corners, in px. */
  radius: number;
  /** The sheet's height: a CSS length. */
  height: string;
  /** A refresh runs: the refresh button shows a ring and is disabled. */
  refreshing: boolean;
  refreshTooltip: string;
  refreshTestId?: string;
  onRefresh: () => void;
  /** A line between the header and the list. */
  notice?: ReactNode;
  /** The device cards and the list's empty and failure lines. */
  children: ReactNode;
}

/**
 * The bottom sheet in which the user picks one of the account's computers: grab bar, the title
 * "选择设备" with refresh and close buttons, and the scrolling list of device cards.
 */
export function DeviceSheet({
  testId,
  radius,
  height,
  refreshing,
  refreshTooltip,
  refreshTestId,
  onRefresh,
  notice,
  children,
}: DeviceSheetProps) {
  const navigator = useNavigator();
  return (
    <BottomSheet
      testId={testId}
      surface="lavender"
      radius={radius}
      height={height}
      grabber="bar"
      title="选择设备"
      actions={
        <>
          <IconButton
            icon={refreshing ? <SmallRing /> : <SheetGlyph glyph={SheetGlyphs.refresh} size={20} />}
            tooltip={refreshTooltip}
            onPressed={refreshing ? null : onRefresh}
            {...(refreshTestId === undefined ? {} : { testId: refreshTestId })}
          />
          <CloseSheetButton tooltip="关闭选择设备" onPressed={() => navigator.pop()} />
        </>
      }
      className="zv-ds-sheet"
    >
      {notice}
      <SheetList>{children}</SheetList>
    </BottomSheet>
  );
}

/** The two looks of a device card: the drawer picker's and the Codex screen's switch sheet's. */
export type DeviceCardLook = "picker" | "switch";

/**
 * A device card: a white rounded surface, outlined for the current computer, the whole card one
 * tap target under its controls.
 */
export function DeviceCard({
  look,
  testId,
  label,
  current,
  tappable = true,
  onTap,
  children,
}: {
  look: DeviceCardLook;
  testId: string;
  label: string;
  current: boolean;
  tappable?: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      className={`zv-ds-card zv-ds-card-${look}${current ? " zv-ds-card-current" : ""}`}
    >
      <CardTapTarget
        label={label}
        current={current}
        radius={look === "picker" ? 16 : 22}
        tappable={tappable}
        onTap={onTap}
      />
      {children}
    </div>
  );
}

function statusDotLook(online: boolean, look: DeviceCardLook) {
  if (look === "switch") return { size: 6 };
  return { size: 7, color: online ? "var(--success)" : "var(--zv-offline-dot)" };
}

/** A computer's state: a dot and "在线" or "离线", in the colours of the card's look. */
export function DeviceStatusChip({ online, look }: { online: boolean; look: DeviceCardLook }) {
  return (
    <span className={`zv-ds-status zv-ds-status-${look}${online ? " zv-ds-online" : ""}`}>
      <StatusDot {...statusDotLook(online, look)} />
      <span>{online ? "在线" : "离线"}</span>
    </span>
  );
}

/** What the list shows when the account has no computer. */
export function DeviceSheetEmpty({ title, hint }: { title: string; hint?: string }) {
  if (hint === undefined) return <EmptyState look="zv-ds-empty-line" text={title} />;
  return (
    <EmptyState
      look="zv-ds-empty"
      text={title}
      hint={hint}
      icon={<CenteredSymbolIcon symbol={CenteredSymbol.computer} size={44} />}
    />
  );
}
