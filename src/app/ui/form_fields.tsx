import type { ReactNode } from "react";
import { IconButton } from "../frame/buttons";
import { Glyphs } from "./page_glyphs";
import { Icon } from "./icon";
import { VISUALLY_HIDDEN } from "./visually_hidden";
import "./form_fields.css";

/**
 * How a field's label reads: "small", a grey 13 px label over a 12-radius box; "prominent", a
 * 14 px semi-bold label over a 10-radius box.
 */
export type FieldLook = "small" | "prominent";

const fieldClass = (look: FieldLook) =>
  look === "prominent" ? "zv-field zv-field-prominent" : "zv-field";

function FieldLabel({
  label,
  required,
  hidden = false,
}: {
  label: string;
  required: boolean;
  hidden?: boolean;
}) {
  return (
    <span className={hidden ? VISUALLY_HIDDEN : "zv-field-label"}>
      {label}
      {required && <span className="zv-field-required"> *</span>}
    </span>
  );
}

export interface LabelledInputProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  readOnly?: boolean;
  password?: boolean;
  error?: string | null;
  /** A button at the field's end. */
  suffix?: ReactNode;
  testId?: string;
  maxLength?: number;
  /** A count shown at the field's end, such as "3/64". */
  counter?: string;
  description?: string;
  required?: boolean;
  showLabel?: boolean;
  look?: FieldLook;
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
  look = "small",
}: LabelledInputProps) {
  const box = [
    "zv-field-box",
    suffix || counter ? "zv-field-with-end" : "",
    readOnly ? "zv-field-read-only" : "",
    error ? "zv-field-invalid" : "",
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <label className={fieldClass(look)}>
      <FieldLabel label={label} required={required} hidden={!showLabel} />
      {description && <span className="zv-field-description">{description}</span>}
      <span className={box}>
        <input
          className="zv-field-input"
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
        />
        {counter && <span className="zv-field-counter">{counter}</span>}
        {suffix}
      </span>
      {error && (
        <span role="alert" className="zv-field-error">
          {error}
        </span>
      )}
    </label>
  );
}

/**
 * The API-key field: hidden text without suggestions, and an eye button at its end that shows or
 * hides it.
 */
export function SecretField({
  revealed,
  onReveal,
  ...input
}: Omit<LabelledInputProps, "password" | "suffix"> & {
  revealed: boolean;
  /** Called with the new state of the eye button. */
  onReveal: (revealed: boolean) => void;
}) {
  return (
    <LabelledInput
      {...input}
      password={!revealed}
      suffix={
        <IconButton
          icon={
            <Icon
              glyph={revealed ? Glyphs.eyeOff : Glyphs.eye}
              size={18}
              color="var(--text-secondary)"
            />
          }
          tooltip={revealed ? "隐藏 API Key" : "显示 API Key"}
          onPressed={() => onReveal(!revealed)}
        />
      }
    />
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
  look = "small",
}: {
  label: string;
  value: string;
  choices: SelectChoice[];
  onChange: (value: string) => void;
  disabled?: boolean;
  testId?: string;
  required?: boolean;
  look?: FieldLook;
}) {
  return (
    <label className={fieldClass(look)}>
      <FieldLabel label={label} required={required} />
      <select
        className="zv-field-select"
        data-testid={testId}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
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

/** A small flat button with an icon and a label, coloured by `className` (enabled and disabled). */
export function SmallTextButton({
  label,
  icon,
  onPressed,
  className,
  testId,
}: {
  label: string;
  icon?: ReactNode;
  onPressed: (() => void) | null;
  className: string;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={`zv-small-button ${className}`}
      data-testid={testId}
      disabled={onPressed === null}
      onClick={onPressed ?? undefined}
    >
      {icon}
      {label}
    </button>
  );
}
