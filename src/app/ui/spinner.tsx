import { useTheme } from "../frame/frame_context";
import "./kit.css";

export interface SpinnerProps {
  /** Outer size in px. */
  size: number;
  /** Ring width in px. */
  stroke?: number;
  /** Any CSS colour; the theme's primary colour when not given. */
  color?: string;
  /** Announced as a progress bar with this name; without one assistive technology skips it. */
  label?: string;
}

/** The one turning ring of the app: a circle open at its top. */
export function Spinner({ size, stroke = 2, color, label }: SpinnerProps) {
  const theme = useTheme();
  return (
    <span
      role={label ? "progressbar" : undefined}
      aria-label={label}
      className="zv-spinner"
      style={{
        width: size,
        height: size,
        borderWidth: stroke,
        color: color ?? theme.colorScheme.primary,
      }}
    />
  );
}

/** The page-wide loading state: a 32 px spinner in the middle of the available space. */
export function CentredSpinner({ className }: { className?: string }) {
  return (
    <div className={className ? `zv-centred-progress ${className}` : "zv-centred-progress"}>
      <Spinner size={32} stroke={3} label="加载中" />
    </div>
  );
}
