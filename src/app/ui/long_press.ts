/** A press held this long counts as a long press. */
export const LONG_PRESS_MS = 500;
