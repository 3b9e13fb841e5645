/*
 * Works out the square scan frame and paints the overlay around and inside it on a 2D canvas
 * context. Painting takes its geometry from the same function that other code can call, so the
 * drawn hole and the computed frame agree. Every call clears and repaints the whole area, and the
 * caller moves the scan line by passing a new `t`.
 */
import { cssColor } from "../frame/app_theme";
import { paintColors } from "../ui/tokens";

/** The square scan frame of a page: centred, side min(0.69 × width, 0.48 × height). */
export function scanFrameRect(
  width: number,
  height: number,
): { left: number; top: number; side: number } {
  // For 400 x 800 the side is min(276, 384) = 276, which puts the frame at left 62 and top 262.
  const side = Math.min(0.69 * width, 0.48 * height);
  return { left: (width - side) / 2, top: (height - side) / 2, side };
}

/**
 * Both lengths are measured from the frame's corner; the curve has to stay shorter than the arm
 * for a straight piece to remain.
 */
const BRACKET_ARM = 17;
const BRACKET_CURVE = 7;

/**
 * Paints the scan overlay: the dimmed surround, a bracket at each corner of the frame and,
 * while active, the scan band and line at progress `t` (0 to 1) from the frame's top.
 */
export function paintScanOverlay(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  t: number,
  active: boolean,
): void {
  const { left, top, side } = scanFrameRect(width, height);
  ctx.clearRect(0, 0, width, height);
  ctx.beginPath();
  ctx.rect(0, 0, width, height);
  ctx.rect(left, top, side, side);
  ctx.fillStyle = cssColor(paintColors.scanSurround);
  // The frame lies inside both rectangles, so the even-odd rule counts it twice and leaves it
  // unpainted.
  ctx.fill("evenodd");

  ctx.strokeStyle = cssColor(paintColors.scanBracket);
  ctx.lineWidth = 3.4;
  ctx.lineCap = "round";
  const corners: [number, number, number][] = [
    [left, top, 0],
    [left + side, top, 90],
    [left + side, top + side, 180],
    [left, top + side, 270],
  ];
  // One top-left bracket is drawn four times, turned about its own corner. Canvas y points down,
  // so at 90 degrees the arm along +x points down and the one along +y points left, which fits the
  // top right corner.
  for (const [x, y, degrees] of corners) {
    ctx.save();
    ctx.translate(x, y);
    ctx.rotate((degrees * Math.PI) / 180);
    ctx.beginPath();
    ctx.moveTo(0, BRACKET_ARM);
    ctx.lineTo(0, BRACKET_CURVE);
    ctx.quadraticCurveTo(0, 0, BRACKET_CURVE, 0);
    ctx.lineTo(BRACKET_ARM, 0);
    ctx.stroke();
    ctx.restore();
  }

  if (!active) return;
  const y = top + side * t;
  // The clip spans the full width but only the frame's rows. At `t` = 0 the band covers the 52
  // units above the frame and is hidden entirely, so it slides in from the top edge.
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, top, width, side);
  ctx.clip();
  const band = ctx.createLinearGradient(0, y - 52, 0, y);
  band.addColorStop(0, cssColor(paintColors.scanBandTop));
  band.addColorStop(1, cssColor(paintColors.scanBandBottom));
  ctx.fillStyle = band;
  ctx.fillRect(0, y - 52, width, 52);
  ctx.strokeStyle = cssColor(paintColors.scanGrid);
  ctx.lineWidth = 0.6;
  ctx.beginPath();
  for (let x = 0; x < width; x += 12) {
    ctx.moveTo(x, y - 52);
    ctx.lineTo(x, y);
  }
  // The rows are 12 apart like the columns and are counted back from `y`, so the grid travels with
  // the line.
  for (const offset of [52, 40, 28, 16, 4]) {
    ctx.moveTo(0, y - offset);
    ctx.lineTo(width, y - offset);
  }
  ctx.stroke();
  ctx.strokeStyle = cssColor(paintColors.scanLine);
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(0, y);
  ctx.lineTo(width, y);
  ctx.stroke();
  ctx.restore();
}
