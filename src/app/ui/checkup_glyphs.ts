import { circle, glyph } from "./glyphs";

/** The line icons of the checkup entries. */
export const CheckupGlyphs = {
  /** Two ear tips, the U-shaped tube, the tubing curving down and right, the chest piece. */
  stethoscope: glyph(
    [
      "M5 3.5V3M11 3.5V3",
      "M5 3.5V8.5A3 3 0 0 0 11 8.5V3.5",
      "M8 11.5V15A4.5 4.5 0 0 0 17 15V13.8",
      circle(17, 11.5, 2.3),
    ],
    1.35,
  ),
} as const;

/** The heartbeat's points, as fractions of the pulse's width and height. */
const PULSE_POINTS = [
  [0, 0.55],
  [0.22, 0.55],
  [0.34, 0.25],
  [0.47, 0.85],
  [0.6, 0.12],
  [0.73, 0.55],
  [1, 0.55],
] as const;

/** The heartbeat line of a checkup in progress, in a box `width` by `height`. */
export function pulsePath(width: number, height: number): string {
  return PULSE_POINTS.map(([x, y], i) => `${i === 0 ? "M" : "L"}${x * width} ${y * height}`).join(
    "",
  );
}

/** The treatment plan's shield art on its 100 by 120 grid. */
export const RepairShieldArt = {
  outline:
    "M50 17C62 22 76 27 88 29C88 50 86 62 85 66C80 86 62 100 50 107C38 100 20 86 15 66C14 62 12 50 12 29C24 27 38 22 50 17Z",
  arc: "M22 50Q50 32 78 50",
  wrench: "M58 44A10 10 0 0 0 45 57L34 68L40 74L51 63A10 10 0 0 0 64 50L58 56L52 50Z",
  /** The three dots around the shield: centres, radius 2. */
  dots: [
    [8, 71],
    [93, 41],
    [24, 12],
  ],
} as const;
