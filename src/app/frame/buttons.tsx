import type { CSSProperties, ReactNode } from "react";
import { useTheme } from "./frame_context";
import "./frame.css";

export interface ButtonProps {
  /** The button's action; none disables it. */
  onPressed?: (() => void) | null;
  children: ReactNode;
  testId?: string;
  /** Classes of the caller's sheet; they override the button's look as `.zv-button.…`. */
  className?: string;
  style?: CSSProperties;
  ariaLabel?: string;
}

type ButtonColors = CSSProperties & Record<"--zv-button-ink" | "--zv-button-fill", string>;

/**
 * A button of the frame's sheet. The theme's colours come in as `--zv-button-fill` and
 * `--zv-button-ink`, since a page's local theme may change them.
 */
function PlainButton({
  onPressed,
  children,
  testId,
  ariaLabel,
  className,
  variant,
  style,
}: ButtonProps & { variant: string; style: CSSProperties }) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={ariaLabel}
      disabled={!onPressed}
      onClick={onPressed ?? undefined}
      className={`zv-button ${variant}${className ? ` ${className}` : ""}`}
      style={style}
    >
      {children}
    </button>
  );
}

/** A flat button in the theme's primary colour. */
export function TextButton(props: ButtonProps) {
  const theme = useTheme();
  const colors: ButtonColors = {
    "--zv-button-ink": theme.colorScheme.primary,
    "--zv-button-fill": "transparent",
  };
  return <PlainButton {...props} variant="zv-text-button" style={{ ...colors, ...props.style }} />;
}

/** The primary action button: filled as the theme says. */
export function FilledButton(props: ButtonProps) {
  const theme = useTheme();
  const colors: ButtonColors = {
    "--zv-button-ink": theme.colorScheme.onPrimary,
    "--zv-button-fill": theme.colorScheme.primary,
  };
  return (
    <PlainButton
      {...props}
      variant="zv-filled-button"
      style={{ ...colors, ...theme.filledButton, ...props.style }}
    />
  );
}

export function OutlinedButton(props: ButtonProps) {
  const theme = useTheme();
  const colors: ButtonColors = {
    "--zv-button-ink": theme.colorScheme.primary,
    "--zv-button-fill": "transparent",
  };
  return (
    <PlainButton
      {...props}
      variant="zv-outlined-button"
      style={{ ...colors, borderColor: theme.colorScheme.outline, ...props.style }}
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
  /** Side of the round tap area. */
  size?: number;
}

export function IconButton({ icon, onPressed, tooltip, testId, size = 40 }: IconButtonProps) {
  return (
    <button
      type="button"
      className="zv-icon-button"
      data-testid={testId}
      aria-label={tooltip}
      title={tooltip}
      disabled={!onPressed}
      onClick={onPressed ?? undefined}
      style={size === 40 ? undefined : { width: size, height: size }}
    >
      {icon}
    </button>
  );
}
