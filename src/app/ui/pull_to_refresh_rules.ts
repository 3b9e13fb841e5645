/** How far a list must be pulled down from its top before letting go refreshes it. */
export const PULL_REFRESH_DISTANCE = 64;

/** Whether a pull that began at `from` (or outside the list's top: null) and ended at `to` refreshes. */
export function pullRefreshes(from: number | null, to: number | undefined): boolean {
  return from !== null && to !== undefined && to - from > PULL_REFRESH_DISTANCE;
}
