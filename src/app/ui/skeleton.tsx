import type { ReactNode } from "react";
import "./skeleton.css";

/**
 * A loading placeholder: grey shapes where content will stand. With a `label` it is announced as
 * a status with that name; without one it is marked busy and the caller says what loads. `pulse`
 * lets the whole placeholder fade in and out (held still under reduced motion).
 */
export function Skeleton({
  label,
  pulse = false,
  className,
  testId,
  children,
}: {
  label?: string;
  pulse?: boolean;
  className?: string;
  testId?: string;
  children: ReactNode;
}) {
  const classes = ["zv-skeleton", pulse && "zv-skeleton-pulse", className].filter(Boolean);
  return (
    <div
      data-testid={testId}
      role={label ? "status" : undefined}
      aria-label={label}
      aria-busy={label ? undefined : true}
      className={classes.join(" ")}
    >
      {children}
    </div>
  );
}

/** One placeholder bar: a width in px or a share of the row, a height and a corner radius. */
export function SkeletonBar({
  width,
  height,
  radius = 8,
  tone = "grey",
}: {
  width: number | `${number}%`;
  height: number;
  radius?: number;
  tone?: "grey" | "accent";
}) {
  return (
    <span
      aria-hidden="true"
      className={`zv-skeleton-bar zv-skeleton-${tone}`}
      style={{ width, height, borderRadius: radius }}
    />
  );
}
