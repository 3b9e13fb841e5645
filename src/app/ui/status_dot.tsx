import "./status_dot.css";

/**
 * The small round dot of a state (online, connected, running), in any CSS colour (the text colour
 * when not given). While `pulsing` it fades 1.0 -> 0.2 -> 1.0, 500 ms each way.
 */
export function StatusDot({
  size = 8,
  color = "currentColor",
  pulsing = false,
  testId,
}: {
  size?: number;
  color?: string;
  pulsing?: boolean;
  testId?: string;
}) {
  return (
    <span
      aria-hidden="true"
      data-testid={testId}
      data-pulsing={pulsing}
      className={pulsing ? "zv-status-dot zv-status-dot-pulse" : "zv-status-dot"}
      style={{ width: size, height: size, background: color }}
    />
  );
}
