/** Whether the platform asks to disable animations. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** Runs `callback` after the next frame is drawn. */
export function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/** Settles once the current frame has been drawn. */
export const nextFrame = () => new Promise<void>((resolve) => afterNextFrame(resolve));
