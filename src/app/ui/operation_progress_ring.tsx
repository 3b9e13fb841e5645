/*
 * Draws a full track circle with an arc over it whose dash length shows the progress, and a text
 * label below. A known value is clamped for the arc and for `aria-valuenow`, while the label
 * truncates the number as given. Without a value the arc is a fixed quarter that turns, and
 * `aria-valuenow` is left out.
 */
import { cssColor } from "../frame/app_theme";
import { FrameColors } from "../frame/palette";
import "./progress_rings.css";

const SIZE = 90;
const STROKE = 5;
/**
 * A stroke is centred on its path, so half of it lies outside the radius: 42.5 + 2.5 = 45, just
 * touching the edge of the box.
 */
const RADIUS = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** The label under the ring: the truncated percentage, or "···" while it is not known. */
export function progressLabel(progress: number | null | undefined): string {
  // Truncating instead of rounding keeps 99.9 at "99%", so "100%" does not appear early.
  return progress === null || progress === undefined ? "···" : `${Math.trunc(progress)}%`;
}

/** The share of the ring drawn, 0 to 1. */
export function progressFraction(progress: number): number {
  // 120 gives 1 and -5 gives 0, so the dash never exceeds the circle.
  return Math.min(Math.max(progress, 0), 100) / 100;
}

/** The 90 px percentage ring of long operations; a turning arc while progress is unknown. */
export function OperationProgressRing({
  progress,
  label = "进度",
}: {
  progress?: number | null;
  /** The ring's accessible name: what is progressing. */
  label?: string;
}) {
  const known = progress !== null && progress !== undefined;
  // The fraction times the circumference of about 267 is the dash: 50 % draws about 133.5. At 0
  // the cap must be butt, since a round cap would leave a dot on an empty ring.
  const fraction = known ? progressFraction(progress) : 0.25;
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={known ? progressFraction(progress) * 100 : undefined}
      data-testid="operation-progress-ring"
      className="zv-operation-ring"
    >
      <svg
        width={SIZE}
        height={SIZE}
        viewBox={`0 0 ${SIZE} ${SIZE}`}
        aria-hidden="true"
        className="zv-operation-ring-arc"
      >
        <circle
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          fill="none"
          stroke={cssColor(FrameColors.ringTrack)}
          strokeWidth={STROKE}
        />
        <g
          style={
            known
              ? undefined
              : { transformOrigin: "50% 50%", animation: "zv-spin 1.2s linear infinite" }
          }
        >
          <circle
            cx={SIZE / 2}
            cy={SIZE / 2}
            r={RADIUS}
            fill="none"
            stroke={cssColor(FrameColors.ringArc)}
            strokeWidth={STROKE}
            strokeLinecap={fraction > 0 ? "round" : "butt"}
            strokeDasharray={`${fraction * CIRCUMFERENCE} ${CIRCUMFERENCE}`}
          />
        </g>
      </svg>
      <span className="zv-operation-ring-label">{progressLabel(progress)}</span>
    </div>
  );
}
