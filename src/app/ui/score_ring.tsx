import type { ReactNode } from "react";
import "./progress_rings.css";

export interface ScoreRingProps {
  size: number;
  stroke: number;
  /** Filled share of the ring, clamped to 0..1. */
  fraction: number;
  color: string;
  track: string;
  /** The ring's accessible name; none leaves it to its contents. */
  label?: string;
  testId?: string;
  /** Drawn in the ring's middle. */
  children: ReactNode;
}

/** A score ring: a track and an arc filled clockwise from the top, with the score in its middle. */
export function ScoreRing({
  size,
  stroke,
  fraction,
  color,
  track,
  label,
  testId,
  children,
}: ScoreRingProps) {
  const centre = size / 2;
  const radius = centre - stroke / 2 - 1;
  const length = 2 * Math.PI * radius;
  const filled = Math.min(1, Math.max(0, fraction)) * length;
  return (
    <div
      role={label === undefined ? undefined : "img"}
      aria-label={label}
      data-testid={testId}
      className="zv-score-ring"
      style={{ width: size, height: size }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle
          cx={centre}
          cy={centre}
          r={radius}
          fill="none"
          stroke={track}
          strokeWidth={stroke}
        />
        <circle
          cx={centre}
          cy={centre}
          r={radius}
          fill="none"
          stroke={color}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${filled} ${length}`}
          transform={`rotate(-90 ${centre} ${centre})`}
        />
      </svg>
      <div aria-hidden={label === undefined ? undefined : "true"} className="zv-score-ring-label">
        {children}
      </div>
    </div>
  );
}
