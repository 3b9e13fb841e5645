import { Fragment, type ReactNode } from "react";
import { themedColor } from "../frame/app_theme";
import { useTheme } from "../frame/frame_context";
import { CenteredSymbol, CenteredSymbolIcon } from "../ui/icon_label";
import { V14 } from "../ui/v14_design";
import { V14Colors } from "../frame/palette";
import { Switch } from "../ui/switch";

export interface SettingsRowProps {
  title: string;
  value?: string | null;
  subtitle?: string;
  onTap?: (() => void) | null;
  trailing?: ReactNode;
  testId?: string;
}

/** One row of a settings card: title (and subtitle) left, value and chevron or a control right. */
export function SettingsRow({ title, value, subtitle, onTap, trailing, testId }: SettingsRowProps) {
  const theme = useTheme();
  const muted = themedColor(theme, V14Colors.mutedText);
  const body = (
    <>
      <span style={{ flex: "1 1 0", minWidth: 0, textAlign: "left" }}>
        <span style={{ display: "block", ...V14.text(theme, 14) }}>{title}</span>
        {subtitle !== undefined && (
          <span style={{ display: "block", ...V14.text(theme, 12, { color: muted }) }}>
            {subtitle}
          </span>
        )}
      </span>
      {trailing ?? (
        <>
          {value !== undefined && value !== null && (
            <span
              key={value}
              data-testid={testId ? `${testId}-value` : undefined}
              className="zv-settings-value"
              style={{
                maxWidth: "50%",
                overflow: "hidden",
                textOverflow: "ellipsis",
                whiteSpace: "nowrap",
                animation: "zv-fade-in 200ms",
                ...V14.text(theme, 13, { color: themedColor(theme, V14Colors.secondaryText) }),
              }}
            >
              {value}
            </span>
          )}
          {onTap && <CenteredSymbolIcon symbol={CenteredSymbol.right} size={14} color={muted} />}
        </>
      )}
    </>
  );
  const style = {
    width: "100%",
    minHeight: 50,
    boxSizing: "border-box" as const,
    display: "flex",
    alignItems: "center",
    gap: 8,
    padding: "8px 0",
    border: "none",
    background: "transparent",
    fontFamily: "inherit",
  };
  if (!onTap) {
    return (
      <div data-testid={testId} style={style}>
        {body}
      </div>
    );
  }
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{ ...style, cursor: "pointer" }}
    >
      {body}
    </button>
  );
}

/** A rounded card of rows with thin dividers between them. */
export function SettingsGroup({ children }: { children: ReactNode[] }) {
  const theme = useTheme();
  const rows = children.filter(Boolean);
  return (
    <section
      style={{
        marginBottom: 12,
        padding: "0 16px",
        borderRadius: 14,
        background: V14.surface(theme),
        border: `1px solid ${themedColor(theme, V14Colors.divider)}`,
      }}
    >
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && (
            <div style={{ height: 1, background: themedColor(theme, V14Colors.divider) }} />
          )}
          {row}
        </Fragment>
      ))}
    </section>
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
  const theme = useTheme();
  return (
    <Switch
      checked={checked}
      onChange={onChange}
      label={label}
      testId={testId}
      size={{ trackWidth: 46 * scale, trackHeight: 28 * scale, knob: 22 * scale, inset: 3 * scale }}
      onColor={themedColor(theme, V14Colors.accent)}
      offColor={themedColor(theme, 0xffd5d8e0)}
      motionMs={150}
    />
  );
}

/** The list column of a settings page: scrolls down to its end. */
export function SettingsList({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        height: "100%",
        overflowY: "auto",
        boxSizing: "border-box",
        padding: "14px 16px 32px",
      }}
    >
      {children}
    </div>
  );
}
