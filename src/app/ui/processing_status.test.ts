/*
 * Drives the blinking state directly under fake timers, with no component rendered, so both the
 * flips and any leftover interval can be checked exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProcessingStatusState } from "./processing_status";

describe("ProcessingStatusState", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("flips every 900 ms while it may animate", () => {
    const state = new ProcessingStatusState("正在读取…");
    expect(state.displayText).toBe("正在读取");
    state.updateBlinking(true);
    // Stopping at 899 ms and adding one more pins the flip to the full interval.
    vi.advanceTimersByTime(899);
    expect(state.dimmed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state.dimmed).toBe(true);
    vi.advanceTimersByTime(900);
    expect(state.dimmed).toBe(false);
  });

  it("stays at full opacity without a timer on a covered route or without animations", () => {
    const state = new ProcessingStatusState("x");
    state.updateBlinking(true);
    // Dims the text first, so the next call has to restore opacity as well as drop the timer.
    vi.advanceTimersByTime(900);
    state.updateBlinking(false);
    expect(state.dimmed).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops blinking when disposed", () => {
    const state = new ProcessingStatusState("x");
    state.updateBlinking(true);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
