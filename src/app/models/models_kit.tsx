import { useEffect, useRef, type CSSProperties, type ReactNode, type TouchEvent } from "react";
import { cssColor, themedColor, type ColorContext } from "../frame/app_theme";
import { FilledButton } from "../frame/buttons";
import { useTheme } from "../frame/frame_context";
import { readableInk } from "../frame/kit/readable_ink";
import { V14Colors } from "../frame/v14/palette";

export const ACCENT = 0xff555dff;
export const GREY = 0xff858a96;
export const INK = V14Colors.text;

/** The configuration pages' text style: line height 1.45, the colour themed. */
export function _text(
  context: ColorContext,
  size = 14,
  color = INK,
  weight: CSSProperties["fontWeight"] = 400,
): CSSProperties {
  return {
    fontSize: size,
    fontWeight: weight,
    lineHeight: 1.45,
    color: readableInk(context, color),
  };
}

/** The page's white rounded panel. */
export function _panel(children: ReactNode, options: { padding?: number; testId?: string } = {}) {
  return (
    <Panel padding={options.padding} testId={options.testId}>
      {children}
    </Panel>
  );
}

function Panel({
  children,
  padding = 16,
  testId,
}: {
  children: ReactNode;
  padding?: number;
  testId?: string;
}) {
  const theme = useTheme();
  return (
    <section
      data-testid={testId}
      style={{
        boxSizing: "border-box",
        padding,
        marginBottom: 12,
        borderRadius: 22,
        border: `1px solid ${themedColor(theme, 0xffe7e8ef)}`,
        background: themedColor(theme, 0xffffffff),
      }}
    >
      {children}
    </section>
  );
}

/** A one-line outlined input with its label above and its message under it. */
export function LabelledInput({
  label,
  value,
  onChange,
  placeholder,
  readOnly = false,
  password = false,
  error,
  suffix,
  testId,
  maxLength,
  counter,
  description,
  required = false,
  showLabel = true,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  readOnly?: boolean;
  password?: boolean;
  error?: string | null;
  suffix?: ReactNode;
  testId?: string;
  maxLength?: number;
  counter?: string;
  description?: string;
  required?: boolean;
  showLabel?: boolean;
}) {
  const theme = useTheme();
  return (
    <label style={{ display: "block", marginBottom: 12 }}>
      <span
        style={
          showLabel
            ? {
                display: "block",
                marginBottom: 6,
                ..._text(theme, 13, V14Colors.secondaryText, 600),
              }
            : visuallyHidden
        }
      >
        {label}
        {required && <span style={{ color: themedColor(theme, V14Colors.danger) }}> *</span>}
      </span>
      {description && (
        <span style={{ display: "block", marginBottom: 6, ..._text(theme, 12, GREY) }}>
          {description}
        </span>
      )}
      <span
        style={{
          display: "flex",
          alignItems: "center",
          border: `1px solid ${themedColor(theme, error ? 0xffd66d34 : V14Colors.border)}`,
          borderRadius: 12,
          background: themedColor(theme, readOnly ? V14Colors.pageBackground : 0xffffffff),
          paddingRight: suffix || counter ? 4 : 0,
        }}
      >
        <input
          data-testid={testId}
          value={value}
          readOnly={readOnly}
          placeholder={placeholder}
          maxLength={maxLength}
          type={password ? "password" : "text"}
          autoComplete={password ? "off" : undefined}
          autoCorrect="off"
          spellCheck={false}
          aria-invalid={error ? true : undefined}
          onChange={(event) => onChange(event.target.value)}
          style={{
            flex: "1 1 0",
            minWidth: 0,
            boxSizing: "border-box",
            height: 42,
            padding: "0 12px",
            border: "none",
            outline: "none",
            background: "transparent",
            fontFamily: "inherit",
            ..._text(theme, 14),
          }}
        />
        {counter && <span style={{ ..._text(theme, 12, GREY), padding: "0 8px" }}>{counter}</span>}
        {suffix}
      </span>
      {error && (
        <span
          role="alert"
          style={{ display: "block", marginTop: 4, ..._text(theme, 12, 0xffd66d34) }}
        >
          {error}
        </span>
      )}
    </label>
  );
}

export interface SelectChoice {
  value: string;
  label: string;
  disabled?: boolean;
}

/** A labelled drop-down. */
export function LabelledSelect({
  label,
  value,
  choices,
  onChange,
  disabled = false,
  testId,
  required = false,
}: {
  label: string;
  value: string;
  choices: SelectChoice[];
  onChange: (value: string) => void;
  disabled?: boolean;
  testId?: string;
  required?: boolean;
}) {
  const theme = useTheme();
  return (
    <label style={{ display: "block", marginBottom: 12 }}>
      <span
        style={{
          display: "block",
          marginBottom: 6,
          ..._text(theme, 13, V14Colors.secondaryText, 600),
        }}
      >
        {label}
        {required && <span style={{ color: themedColor(theme, V14Colors.danger) }}> *</span>}
      </span>
      <select
        data-testid={testId}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
        style={{
          width: "100%",
          height: 42,
          padding: "0 10px",
          borderRadius: 12,
          border: `1px solid ${themedColor(theme, V14Colors.border)}`,
          background: themedColor(theme, disabled ? V14Colors.pageBackground : 0xffffffff),
          fontFamily: "inherit",
          ..._text(theme, 14),
          textOverflow: "ellipsis",
        }}
      >
        {choices.map((choice) => (
          <option key={choice.value} value={choice.value} disabled={choice.disabled}>
            {choice.label}
          </option>
        ))}
      </select>
    </label>
  );
}

export const visuallyHidden: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
};

/** A small flat button with an icon and a label. */
export function SmallTextButton({
  label,
  icon,
  onPressed,
  color,
  testId,
  style,
}: {
  label: string;
  icon?: ReactNode;
  onPressed: (() => void) | null;
  color: number;
  testId?: string;
  style?: CSSProperties;
}) {
  const theme = useTheme();
  const enabled = onPressed !== null;
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={onPressed ?? undefined}
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 4,
        minHeight: 44,
        padding: "0 8px",
        border: "none",
        background: "transparent",
        cursor: enabled ? "pointer" : "default",
        fontFamily: "inherit",
        ..._text(theme, 13, enabled ? color : GREY, 600),
        ...style,
      }}
    >
      {icon}
      {label}
    </button>
  );
}

/** Pulling the list down from its top by more than 64 px runs `onRefresh`. */
export function usePullToRefresh(onRefresh: () => void) {
  const start = useRef<number | null>(null);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });
  return {
    onTouchStart: (event: TouchEvent<HTMLElement>) => {
      start.current =
        event.currentTarget.scrollTop <= 0 ? (event.touches[0]?.clientY ?? null) : null;
    },
    onTouchEnd: (event: TouchEvent<HTMLElement>) => {
      const from = start.current;
      start.current = null;
      const to = event.changedTouches[0]?.clientY;
      if (from !== null && to !== undefined && to - from > 64) latest.current();
    },
  };
}

/** An on/off switch. */
export function ToggleSwitch({
  checked,
  onChange,
  disabled = false,
  label,
  testId,
  size = "normal",
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  label: string;
  testId?: string;
  size?: "normal" | "small";
}) {
  const theme = useTheme();
  const [width, height] = size === "small" ? [34, 20] : [48, 28];
  const knob = height - 6;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      data-testid={testId}
      disabled={disabled}
      onClick={() => onChange(!checked)}
      style={{
        position: "relative",
        flex: "none",
        width,
        height,
        padding: 0,
        border: "none",
        borderRadius: height / 2,
        cursor: disabled ? "default" : "pointer",
        opacity: disabled ? 0.5 : 1,
        background: checked ? cssColor(0xff0e7a43) : themedColor(theme, 0xff858a96),
        transition: "background 200ms",
      }}
    >
      <span
        style={{
          position: "absolute",
          top: 3,
          left: checked ? width - knob - 3 : 3,
          width: knob,
          height: knob,
          borderRadius: knob / 2,
          background: "#ffffff",
          transition: "left 200ms",
        }}
      />
    </button>
  );
}

/** A filled primary button whose label stays readable on its fill in both modes. */
export function PrimaryButton({
  children,
  onPressed,
  testId,
  style,
}: {
  children: ReactNode;
  onPressed: (() => void) | null;
  testId?: string;
  style?: CSSProperties;
}) {
  const theme = useTheme();
  return (
    <FilledButton
      testId={testId}
      onPressed={onPressed}
      style={{
        background: cssColor(theme.dark ? 0xff4058d6 : 0xff4349d9),
        color: "#ffffff",
        ...style,
      }}
    >
      {children}
    </FilledButton>
  );
}
