/*
 * Fills the shared button with the theme's filled-button colours. The caller's style is spread
 * last, so a background or colour given there wins.
 */
import type { CSSProperties, ReactNode } from "react";
import { FilledButton } from "../frame/buttons";
import { useTheme } from "../frame/frame_context";
import { V14 } from "./v14_design";

/** A filled primary action button in the design kit's action fill, fixed per mode. */
export function PrimaryButton({
  children,
  onPressed,
  testId,
  className,
  style,
}: {
  children: ReactNode;
  /**
   * Required even when there is nothing to run: null is handed to FilledButton unchanged.
   */
  onPressed: (() => void) | null;
  testId?: string;
  className?: string;
  style?: CSSProperties;
}) {
  const theme = useTheme();
  const filled = V14.theme(theme).filledButton;
  return (
    <FilledButton
      testId={testId}
      className={className}
      onPressed={onPressed}
      style={{ background: filled?.background, color: filled?.color, ...style }}
    >
      {children}
    </FilledButton>
  );
}
