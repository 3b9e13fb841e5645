import type { CSSProperties, ReactNode } from "react";
import { useTheme } from "./frame_context";

export interface ButtonProps {
  /** The button's action; none disables it. */
  onPressed?: (() => void) | null;
  children: ReactNode;
  testId?: string;
  style?: CSSProperties;
  ariaLabel?: string;
}

const base: CSSProperties = {
  minHeight: 40,
  padding: "8px 16px",
  borderRadius: 10,
  border: "none",
  fontFamily: "inherit",
  fontSize: 14,
  fontWeight: 600,
  cursor: "pointer",
};

function PlainButton({
  onPressed,
  children,
  testId,
  ariaLabel,
  style,
}: ButtonProps & { style: CSSProperties }) {
  const disabled = !onPressed;
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={ariaLabel}
      disabled={disabled}
      onClick={onPressed ?? undefined}
      style={{ ...base, ...(disabled ? { cursor: "default", opacity: 0.5 } : {}), ...style }}
    >
      {children}
    </button>
  );
}

/** A flat button in the theme's primary colour. */
export function TextButton(props: ButtonProps) {
  const theme = useTheme();
  return (
    <PlainButton
      {...props}
      style={{ background: "transparent", color: theme.colorScheme.primary, ...props.style }}
    />
  );
}

/** The primary action button: filled as the theme says. */
export function FilledButton(props: ButtonProps) {
  const theme = useTheme();
  return (
    <PlainButton
      {...props}
      style={{
        background: theme.colorScheme.primary,
        color: theme.colorScheme.onPrimary,
        ...theme.filledButton,
        ...props.style,
      }}
    />
  );
}

export function OutlinedButton(props: ButtonProps) {
  const theme = useTheme();
  return (
    <PlainButton
      {...props}
      style={{
        background: "transparent",
        color: theme.colorScheme.primary,
        border: `1px solid ${theme.colorScheme.outline}`,
        ...props.style,
      }}
    />
  );
}

/** The toolkit's styled buttons, which dialogs restyle as their own actions. */
export const STYLED_BUTTONS: readonly unknown[] = [TextButton, FilledButton, OutlinedButton];

export interface IconButtonProps {
  icon: ReactNode;
  onPressed?: (() => void) | null;
  /** Shown on hover and read as the button's name. */
  tooltip?: string;
  testId?: string;
  size?: number;
}

export function IconButton({ icon, onPressed, tooltip, testId, size = 40 }: IconButtonProps) {
  const disabled = !onPressed;
  return (
    <button
      type="button"
      className="zv-icon-button"
      data-testid={testId}
      aria-label={tooltip}
      title={tooltip}
      disabled={disabled}
      onClick={onPressed ?? undefined}
      style={{
        width: size,
        height: size,
        flex: "none",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 0,
        border: "none",
        borderRadius: "50%",
        background: "transparent",
        cursor: disabled ? "default" : "pointer",
        opacity: disabled ? 0.38 : 1,
      }}
    >
      {icon}
    </button>
  );
}
