/*
 * Runs backgroundRead on fake time and records what its handlers and its returned promise do.
 * Reads are promises that settle after a chosen delay, and handler calls and settling go into one
 * shared event list, so the assertions check order as well as occurrence. The cases cover reads
 * that end before or after the wait, a slow result handler, and failures of the read and of the
 * handlers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDebugSink } from "../debug_log";
import { backgroundRead } from "./background_read";

/**
 * The delay starts when this is called, on the same fake clock as the wait inside backgroundRead,
 * so both count from the same moment.
 */
function after<T>(ms: number, value: T, fail = false): Promise<T> {
  return new Promise<T>((resolve, reject) =>
    setTimeout(() => (fail ? reject(new Error("read failed")) : resolve(value)), ms),
  );
}

describe("backgroundRead", () => {
  let events: string[];
  let settled: boolean;
  // Settling is logged beside the handler calls, which lets a test prove that a handler ran before
  // the promise settled.
  const track = (promise: Promise<void>) => {
    void promise.then(() => {
      settled = true;
      events.push("settled");
    });
  };
  const handlers = () => ({
    onResult: (value: string) => {
      events.push(`result:${value}`);
    },
    onError: (error: unknown) => {
      events.push(`error:${(error as Error).message}`);
    },
    onBackground: () => {
      events.push("background");
    },
  });

  beforeEach(() => {
    // Must come before a test creates its read, or the delays would run on the real clock.
    vi.useFakeTimers();
    events = [];
    settled = false;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("settles after the result when the read ends within the wait", async () => {
    const { onResult, onError, onBackground } = handlers();
    track(
      backgroundRead(after(1_000, "a"), onResult, onError, onBackground, { foregroundWait: 3_000 }),
    );
    await vi.advanceTimersByTimeAsync(1_000);
    expect(events).toEqual(["result:a", "settled"]);
    // Moves the clock to 6000 ms, past the 3000 ms wait; no "background" entry appears because
    // handling the result cleared the timer.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(events).toEqual(["result:a", "settled"]);
  });

  it("settles at the wait after telling the screen, and still applies the late result", async () => {
    const { onResult, onError, onBackground } = handlers();
    track(
      backgroundRead(after(5_000, "late"), onResult, onError, onBackground, {
        foregroundWait: 3_000,
      }),
    );
    await vi.advanceTimersByTimeAsync(2_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(["background", "settled"]);
    await vi.advanceTimersByTimeAsync(2_000);
    // The read ends at 5000 ms, 2000 ms after the promise settled. Its result is still applied,
    // and completing a second time adds no further "settled".
    expect(events).toEqual(["background", "settled", "result:late"]);
  });

  it("waits ten seconds by default", async () => {
    const { onResult, onError, onBackground } = handlers();
    track(backgroundRead(after(60_000, "x"), onResult, onError, onBackground));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(["background", "settled"]);
  });

  it("waits for an asynchronous onResult before settling", async () => {
    const { onError, onBackground } = handlers();
    const onResult = async (value: string) => {
      await after(500, null);
      events.push(`applied:${value}`);
    };
    track(
      backgroundRead(after(100, "a"), onResult, onError, onBackground, { foregroundWait: 3_000 }),
    );
    await vi.advanceTimersByTimeAsync(100);
    // The read ended at 100 ms, but the handler needs 500 ms more, so settling is due at 600 ms,
    // well within the wait.
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(events).toEqual(["applied:a", "settled"]);
  });

  it.each([
    ["the read", true, undefined],
    ["onResult", false, new Error("apply failed")],
  ])(
    "passes a failure of %s to onError, never to the caller",
    async (_name, readFails, applyError) => {
      // In the first row the read itself rejects; in the second it delivers "a" and the handler
      // throws. Both end in the same catch block.
      const read = after(100, "a", readFails);
      const { onError, onBackground } = handlers();
      const onResult = () => {
        if (applyError) throw applyError;
      };
      const done = backgroundRead(read, onResult, onError, onBackground);
      await vi.advanceTimersByTimeAsync(100);
      await expect(done).resolves.toBeUndefined();
      expect(events).toEqual([applyError ? "error:apply failed" : "error:read failed"]);
    },
  );

  it("settles and reports when onError itself fails", async () => {
    const lines: string[] = [];
    const previous = setDebugSink((line) => lines.push(line));
    try {
      const { onResult, onBackground } = handlers();
      const done = backgroundRead(
        after(100, "a", true),
        onResult,
        () => Promise.reject(new TypeError("x")),
        onBackground,
      );
      await vi.advanceTimersByTimeAsync(100);
      // The rejected promise from onError is not awaited, so it can neither delay nor fail the
      // returned promise.
      await expect(done).resolves.toBeUndefined();
      await vi.advanceTimersByTimeAsync(20_000);
      expect(events).toEqual([]);
      // The line carries the error's name, not its message "x".
      expect(lines).toEqual(["[SessionRead] background handler=onError failed=TypeError"]);
    } finally {
      // Restored even when an expectation fails, so later tests do not log into this list.
      setDebugSink(previous);
    }
  });
});
