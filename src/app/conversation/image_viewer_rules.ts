/** The largest zoom over the fitted picture. */
export const MAX_ZOOM = 5;

/** The zooms a picture may take over its fitted size. */
export interface ZoomRange {
  min: number;
  max: number;
}

/** The full-screen viewer never shows a picture smaller than fitted. */
export const VIEWER_ZOOM: ZoomRange = { min: 1, max: MAX_ZOOM };

/** An attachment's preview zooms between half and five times the fitted size. */
export const PREVIEW_ZOOM: ZoomRange = { min: 0.5, max: MAX_ZOOM };

const clampZoom = (zoom: number, range: ZoomRange) =>
  Math.min(range.max, Math.max(range.min, zoom));

export interface ViewTransform {
  /** Zoom over the fitted size; 1 is the picture fitted to the screen. */
  zoom: number;
  /** Offset of the picture's centre from the screen's centre, in screen pixels. */
  x: number;
  y: number;
}

export const FITTED: ViewTransform = { zoom: 1, x: 0, y: 0 };

/** The scale that fits a picture into a box, scaling small pictures up as well. */
export function fitScale(
  width: number,
  height: number,
  boxWidth: number,
  boxHeight: number,
): number {
  if (width <= 0 || height <= 0 || boxWidth <= 0 || boxHeight <= 0) return 1;
  return Math.min(boxWidth / width, boxHeight / height);
}

/**
 * Keeps the zoom in range and the zoomed picture over the box (no empty band on a side it
 * fills); a picture smaller than the box stays centred.
 */
export function clampTransform(
  transform: ViewTransform,
  fitted: { width: number; height: number },
  box: { width: number; height: number },
  range: ZoomRange = VIEWER_ZOOM,
): ViewTransform {
  const zoom = clampZoom(transform.zoom, range);
  const slackX = Math.max(0, (fitted.width * zoom - box.width) / 2);
  const slackY = Math.max(0, (fitted.height * zoom - box.height) / 2);
  return {
    zoom,
    x: Math.min(slackX, Math.max(-slackX, transform.x)) + 0,
    y: Math.min(slackY, Math.max(-slackY, transform.y)) + 0,
  };
}

/**
 * A pinch: the zoom changes by the ratio of the finger distances, about the fingers' midpoint
 * (given relative to the box's centre), which also carries the picture along as it moves.
 */
export function pinch(
  start: ViewTransform,
  from: { distance: number; midX: number; midY: number },
  to: { distance: number; midX: number; midY: number },
  range: ZoomRange = VIEWER_ZOOM,
): ViewTransform {
  const ratio = from.distance > 0 ? to.distance / from.distance : 1;
  const zoom = clampZoom(start.zoom * ratio, range);
  const applied = zoom / start.zoom;
  return {
    zoom,
    x: to.midX - (from.midX - start.x) * applied,
    y: to.midY - (from.midY - start.y) * applied,
  };
}
