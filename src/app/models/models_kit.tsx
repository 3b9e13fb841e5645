/*
 * Draws the controls shared by the model configuration pages. They keep no form values of their
 * own: the caller passes the value and a callback, and renders again with the new value. Colours
 * are plain numbers that go through readableInk, themedColor or cssColor before they reach CSS, so
 * a raw number must not be put into a style.
 */
import { type CSSProperties, type ReactNode } from "react";
import { cssColor, themedColor, type ColorContext } from "../frame/app_theme";
import { FilledButton } from "../frame/buttons";
import { useTheme } from "../frame/frame_context";
import { readableInk } from "../ui/readable_ink";
import { V14Colors } from "../frame/palette";
import { Switch, type SwitchSize } from "../ui/switch";
import { VISUALLY_HIDDEN } from "../ui/visually_hidden";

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
  // The unitless line height scales with the size: 14 gives 20.3 px, 12 gives 17.4 px. Callers
  // here spread the result into a larger style, where properties written after it take precedence.
  return {
    fontSize: size,
    fontWeight: weight,
    lineHeight: 1.45,
    color: readableInk(context, color),
  };
}

/** The page's white rounded panel. */
export function _panel(children: ReactNode, options: { padding?: number; testId?: string } = {}) {
  // Wraps a component because the theme comes from a hook. This function can be called anywhere in
  // a render, even conditionally, while Panel keeps the hook call in its own component.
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
  /**
   * _panel passes undefined when no padding was given, which selects the default of 16; an
   * explicit 0 is kept.
   */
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
  /**
   * The control sits inside a label element, which ties this text to the input without an id.
   */
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  /**
   * The text can still be focused and copied, unlike in a disabled input; the background changes
   * to the page colour as a sign.
   */
  readOnly?: boolean;
  password?: boolean;
  /**
   * Null, undefined and an empty string all mean no error. Other text changes the border colour,
   * marks the input invalid for assistive technology and appears below it as an alert.
   */
  error?: string | null;
  suffix?: ReactNode;
  testId?: string;
  maxLength?: number;
  /**
   * Ready-made text from the caller; nothing here counts the characters or compares them with
   * maxLength.
   */
  counter?: string;
  description?: string;
  /**
   * Draws the star and nothing else: an empty value is not refused here.
   */
  required?: boolean;
  /**
   * False hides the label from sight but leaves it in the page, so the input keeps its name for
   * screen readers.
   */
  showLabel?: boolean;
}) {
  const theme = useTheme();
  return (
    <label style={{ display: "block", marginBottom: 12 }}>
      <span
        className={showLabel ? undefined : VISUALLY_HIDDEN}
        style={
          showLabel
            ? {
                display: "block",
                marginBottom: 6,
                ..._text(theme, 13, V14Colors.secondaryText, 600),
              }
            : undefined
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
  /**
   * Doubles as the React key of the option, so two choices must not share a value.
   */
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
  /**
   * Should match one of the choices: otherwise React shows the first enabled option without
   * calling onChange, and the screen and the caller's state differ.
   */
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
  /**
   * Null disables the button and switches its label to GREY, so a caller expresses condition and
   * action in one value.
   */
  onPressed: (() => void) | null;
  color: number;
  testId?: string;
  /**
   * Spread after the built-in style, so it can override any of it, including the 44 px minimum
   * height.
   */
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

/**
 * In both sizes the knob plus twice the inset equals the track height: 22 + 6 = 28 and 14 + 6 =
 * 20. Keep that relation in a new size so the knob stays centred.
 */
const TOGGLE_SIZES: Record<"normal" | "small", SwitchSize> = {
  normal: { trackWidth: 48, trackHeight: 28, knob: 22, inset: 3 },
  small: { trackWidth: 34, trackHeight: 20, knob: 14, inset: 3 },
};

/** The model pages' on/off switch: green when on; disabled without a callback. */
export function ToggleSwitch({
  checked,
  onChange,
  label,
  testId,
  size = "normal",
}: {
  checked: boolean;
  onChange: ((checked: boolean) => void) | null;
  label: string;
  testId?: string;
  size?: "normal" | "small";
}) {
  // The on colour is the same in both modes, while the off colour follows the theme.
  const theme = useTheme();
  return (
    <Switch
      checked={checked}
      onChange={onChange}
      label={label}
      testId={testId}
      size={TOGGLE_SIZES[size]}
      onColor={cssColor(0xff0e7a43)}
      offColor={themedColor(theme, 0xff858a96)}
      motionMs={200}
    />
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
  /**
   * Can replace the fill as well. The label is white in both modes, so another background has to
   * stay dark enough for it.
   */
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
