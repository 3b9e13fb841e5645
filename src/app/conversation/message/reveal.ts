/** A live reply is revealed one step every 20 ms. */
export const REVEAL_TICK_MS = 20;
/** With more than this many characters left, a step takes `FAST_STEP` characters, else one. */
export const SLOW_REVEAL_LEFT = 80;
export const FAST_STEP = 8;

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/**
 * The next step of a typewriter reveal of `target` from `current`: one user-perceived character
 * when 80 or fewer are left, else eight; a target that does not extend `current` is shown whole.
 * Only the first 81 characters of the rest are segmented, so a step of a long reply stays cheap.
 */
export function nextReveal(current: string, target: string): string {
  if (!target.startsWith(current)) return target;
  const taken: string[] = [];
  let left = 0;
  for (const { segment } of segmenter.segment(target.slice(current.length))) {
    if (left < FAST_STEP) taken.push(segment);
    left += 1;
    if (left > SLOW_REVEAL_LEFT) break;
  }
  return current + (left > SLOW_REVEAL_LEFT ? taken.join("") : (taken[0] ?? ""));
}
