import { useId } from "react";
import { cssColor } from "../frame/app_theme";
import { prefersReducedMotion } from "../frame/motion";
import { pulsePath, RepairShieldArt } from "./checkup_glyphs";
import { paintColors } from "./tokens";
import "./checkup_art.css";

/** An id of this view alone: ids are page-wide, and several copies of a view show at once. */
function useOwnId(prefix: string): string {
  return `${prefix}-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
}

/**
 * The heartbeat line of a checkup in progress: faint, with a bright segment sweeping along it
 * every 1.6 s (the whole line bright when motion is reduced).
 */
export function CheckupPulse({ compact }: { compact: boolean }) {
  const [w, h, stroke] = compact ? [24, 16, 1.2] : [34, 24, 1.8];
  const clip = useOwnId("pulse");
  const reduced = prefersReducedMotion();
  const d = pulsePath(w, h);
  const line = (opacity: number) => (
    <path
      d={d}
      fill="none"
      stroke={cssColor(paintColors.violet)}
      strokeWidth={stroke}
      strokeLinecap="round"
      strokeLinejoin="round"
      opacity={opacity}
    />
  );
  return (
    <svg
      role="img"
      aria-label="正在执行体检"
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      className="zv-checkup-pulse"
    >
      {reduced ? (
        line(1)
      ) : (
        <>
          {line(0.18)}
          <clipPath id={clip}>
            <rect y={-2} width={18} height={h + 4}>
              <animate attributeName="x" from={-18} to={w} dur="1600ms" repeatCount="indefinite" />
            </rect>
          </clipPath>
          <g clipPath={`url(#${clip})`}>{line(1)}</g>
        </>
      )}
    </svg>
  );
}

/**
 * The treatment plan's shield art: a blue shield over a soft shadow, outlined in translucent white
 * and again at 84 % scale, crossed by a thin arc, a wrench in its middle and three dots around it.
 * The caller's class sizes it.
 */
export function RepairShield({ className }: { className: string }) {
  const id = useOwnId("shield");
  const gradient = `${id}-fill`;
  const blur = `${id}-blur`;
  const white = cssColor(paintColors.shieldWhite);
  const { outline, arc, wrench, dots } = RepairShieldArt;
  return (
    <svg aria-hidden="true" viewBox="0 0 100 120" className={className}>
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={cssColor(paintColors.shieldLight)} />
          <stop offset="0.4" stopColor={cssColor(paintColors.shieldMid)} />
          <stop offset="0.75" stopColor={cssColor(paintColors.violet)} />
          <stop offset="1" stopColor={cssColor(paintColors.shieldDeep)} />
        </linearGradient>
        <filter id={blur} x="-30%" y="-30%" width="160%" height="160%">
          <feGaussianBlur stdDeviation="5" />
        </filter>
      </defs>
      <path
        d={outline}
        transform="translate(0 6)"
        filter={`url(#${blur})`}
        fill={cssColor(paintColors.violet)}
        opacity={0.28}
      />
      <path
        d={outline}
        fill={`url(#${gradient})`}
        stroke={white}
        strokeOpacity={0.7}
        strokeWidth={2}
      />
      <path
        d={outline}
        transform="translate(50 62) scale(0.84) translate(-50 -62)"
        fill="none"
        stroke={white}
        strokeOpacity={0.45}
        strokeWidth={1.5}
      />
      <path d={arc} fill="none" stroke={white} strokeOpacity={0.5} strokeWidth={1.2} />
      <path d={wrench} fill={white} />
      {dots.map(([cx, cy]) => (
        <circle
          key={`${cx}-${cy}`}
          cx={cx}
          cy={cy}
          r="2"
          fill={cssColor(paintColors.shieldLight)}
        />
      ))}
    </svg>
  );
}
