/** A fling faster than this (logical pixels per second, downwards) closes a dragged sheet. */
export const SHEET_FLING_VELOCITY = 700;

/** Past this fraction of its height, a released sheet closes. */
export const SHEET_CLOSE_FRACTION = 0.5;

/** Moves shorter than this stay a tap, never a drag. */
export const SHEET_DRAG_SLOP = 6;

/** Whether a sheet let go after a downward drag closes or springs back. */
export function sheetDragCloses(drag: { offset: number; height: number; velocity: number }) {
  if (drag.offset <= 0) return false;
  if (drag.velocity >= SHEET_FLING_VELOCITY) return true;
  return drag.height > 0 && drag.offset / drag.height > SHEET_CLOSE_FRACTION;
}
