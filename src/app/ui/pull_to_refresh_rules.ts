/** How far a list must be pulled down from its top before letting go refreshes it. */
export const PULL_REFRESH_DISTANCE = 64;

/** The indicator's height at most while the list is pulled, and while the refresh runs. */
export const PULL_INDICATOR_MAX = 72;
export const PULL_INDICATOR_REFRESHING = 44;

/** Whether a pull that began at `from` (or outside the list's top: null) and ended at `to` refreshes. */
export function pullRefreshes(from: number | null, to: number | undefined): boolean {
  return from !== null && to !== undefined && to - from > PULL_REFRESH_DISTANCE;
}

/** How far the indicator follows a pull from `from` to `at`: half the way down, capped. */
export function pullOffset(from: number | null, at: number | undefined): number {
  if (from === null || at === undefined) return 0;
  return Math.min(Math.max(0, (at - from) / 2), PULL_INDICATOR_MAX);
}
