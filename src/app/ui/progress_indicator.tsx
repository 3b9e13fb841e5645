import { useTheme } from "../frame/frame_context";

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
export function CentredProgress({ background }: { background?: string }) {
  return (
    <div
      style={{
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background,
      }}
    >
      <ProgressIndicator />
    </div>
  );
}
