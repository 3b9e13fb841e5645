import { useTheme } from "../frame/frame_context";
import "./kit.css";

/** A centred circular progress indicator. */
export function ProgressIndicator({ size = 32, color }: { size?: number; color?: string }) {
  const theme = useTheme();
  return (
    <span
      role="progressbar"
      aria-label="加载中"
      className="zv-spinner"
      style={{
        width: size,
        height: size,
        borderColor: color ?? theme.colorScheme.primary,
        borderTopColor: "transparent",
      }}
    />
  );
}

/** A progress indicator in the middle of the available space. */
export function CentredProgress({ className }: { className?: string }) {
  return (
    <div className={className ? `zv-centred-progress ${className}` : "zv-centred-progress"}>
      <ProgressIndicator />
    </div>
  );
}
