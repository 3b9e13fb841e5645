/*
 * Supplies the building blocks of the settings screens. Rows are passed as an array to a group,
 * which puts them on a card with dividers; a switch sits in a row's `trailing` slot, and the list
 * column holds the groups. None of them keeps state: values and callbacks come from the page that
 * renders them.
 */
import { Fragment, type ReactNode } from "react";
import { Card } from "../ui/card";
import { CenteredSymbol, CenteredSymbolIcon } from "../ui/icon_label";
import type { PullListProps } from "../ui/pull_to_refresh";
import { Switch } from "../ui/switch";
import "./settings.css";

export interface SettingsRowProps {
  title: string;
  value?: string | null;
  subtitle?: string;
  /**
   * Null or absent makes the row a plain, unclickable block without a chevron.
   */
  onTap?: (() => void) | null;
  /**
   * Takes the place of both value and chevron; null or undefined falls back to them.
   */
  trailing?: ReactNode;
  testId?: string;
}

/** One row of a settings card: title (and subtitle) left, value and chevron or a control right. */
export function SettingsRow({ title, value, subtitle, onTap, trailing, testId }: SettingsRowProps) {
  // Keying the value span by its text makes React mount a new element whenever the text changes.
  const body = (
    <>
      <span className="zv-set-texts">
        <span className="zv-set-title">{title}</span>
        {subtitle !== undefined && <span className="zv-set-subtitle">{subtitle}</span>}
      </span>
      {trailing ?? (
        <>
          {value !== undefined && value !== null && (
            <span
              key={value}
              data-testid={testId ? `${testId}-value` : undefined}
              className="zv-set-value"
            >
              {value}
            </span>
          )}
          {onTap && (
            <CenteredSymbolIcon symbol={CenteredSymbol.right} size={14} color="currentColor" />
          )}
        </>
      )}
    </>
  );
  if (!onTap) {
    return (
      <div data-testid={testId} className="zv-set-row">
        {body}
      </div>
    );
  }
  return (
    <button type="button" data-testid={testId} onClick={onTap} className="zv-set-row">
      {body}
    </button>
  );
}

/** A rounded card of rows with thin dividers between them. */
export function SettingsGroup({ children }: { children: ReactNode[] }) {
  // Dropping falsy entries first keeps dividers right: `[a, false, b]` gives two rows and one
  // divider.
  const rows = children.filter(Boolean);
  return (
    <Card look="zv-set-group">
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && <div className="zv-set-divider" />}
          {row}
        </Fragment>
      ))}
    </Card>
  );
}

/** An on/off switch; disabled without an action. */
export function SettingsSwitch({
  label,
  checked,
  onChange,
  scale = 1,
  testId,
}: {
  label: string;
  checked: boolean;
  onChange: ((value: boolean) => void) | null;
  scale?: number;
  testId?: string;
}) {
  // All measures scale together, so the knob still fits: at 0.8 the track height is 22.4, the knob
  // 17.6 and each inset 2.4.
  return (
    <Switch
      checked={checked}
      onChange={onChange}
      label={label}
      testId={testId}
      size={{ trackWidth: 46 * scale, trackHeight: 28 * scale, knob: 22 * scale, inset: 3 * scale }}
      onColor="var(--primary)"
      offColor="var(--text-muted)"
      motionMs={150}
    />
  );
}

/**
 * The list column of a settings page: scrolls down to its end. Given `pull`, pulling it down
 * refreshes the page.
 */
export function SettingsList({
  children,
  pull,
}: {
  children: ReactNode;
  pull?: { list: PullListProps; indicator: ReactNode };
}) {
  // The pull props are spread first, so they cannot replace the test id or class; without `pull`
  // the spread adds nothing.
  return (
    <div {...pull?.list} data-testid="settings-list" className="zv-set-list">
      {pull?.indicator}
      {children}
    </div>
  );
}
