import { prefersReducedMotion } from "../../frame/motion";

/** How long the list takes to glide to the latest message. */
export const SCROLL_TO_LATEST_MS = 200;

/** A cubic ease-out: fast at first, settling gently at the end. */
export function easeOut(t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return 1 - (1 - clamped) ** 3;
}

/** The scroll position `elapsed` ms into a glide from `from` to `to`. */
export function glidePosition(from: number, to: number, elapsed: number, duration: number): number {
  return from + (to - from) * easeOut(duration <= 0 ? 1 : elapsed / duration);
}

/**
 * Glides the element's scroll position to `to` with our own ease-out timing, one step per frame,
 * instead of the browser's smooth scroll (whose length and curve differ between engines). With
 * reduced motion it jumps. Returns the function that stops the glide where it is.
 */
export function glideScrollTop(
  element: HTMLElement,
  to: number,
  duration = SCROLL_TO_LATEST_MS,
): () => void {
  if (duration <= 0 || prefersReducedMotion()) {
    element.scrollTop = to;
    return () => undefined;
  }
  const from = element.scrollTop;
  const start = performance.now();
  let frame = requestAnimationFrame(function step(now: number) {
    const elapsed = Math.max(0, now - start);
    element.scrollTop = glidePosition(from, to, elapsed, duration);
    if (elapsed < duration) frame = requestAnimationFrame(step);
  });
  return () => cancelAnimationFrame(frame);
}
