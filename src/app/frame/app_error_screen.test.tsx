// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostChannels, installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import { takeStartWithoutRestore } from "../../core/platform/start_recovery";
import { AppErrorBoundary, AppErrorTexts } from "./app_error_screen";

let preferences: Map<string, string>;

// Each test gets an empty store that outlives unmounting, so two starts within one test share what
// was written, as they would across a reload.
beforeEach(() => {
  preferences = new Map();
  const host = new MemoryHost();
  host.handle(HostChannels.preferences, "read", ({ key }) => preferences.get(String(key)) ?? null);
  host.handle(HostChannels.preferences, "write", ({ key, value }) => {
    preferences.set(String(key), String(value));
    return null;
  });
  installHost(host);
  // React reports errors caught by a boundary through console.error; silencing it keeps the
  // expected failures out of the test output.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(cleanup);

function Broken(): never {
  throw new RangeError("Maximum call stack size exceeded");
}

/** Starts the app once with a view that fails, as a reload would. */
async function failingStart(reload: () => void) {
  const view = render(
    <AppErrorBoundary reload={reload}>
      <Broken />
    </AppErrorBoundary>,
  );
  // Lets the promise from recordStartFailure settle, so the failure count is in state before the
  // assertions run.
  await act(async () => undefined);
  return view;
}

describe("AppErrorBoundary", () => {
  it("shows the error screen with a reload after the first failure", async () => {
    const reload = vi.fn();
    await failingStart(reload);
    expect(screen.getByRole("heading").textContent).toBe(AppErrorTexts.title);
    expect(screen.queryByText(AppErrorTexts.plainStart)).toBeNull();
    fireEvent.click(screen.getByText(AppErrorTexts.reload));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(await takeStartWithoutRestore()).toBe(false);
  });

  it("offers to open without the last conversation after a second failure on start", async () => {
    const reload = vi.fn();
    // Unmounting stands for leaving the page. The second start brings the count from 1 to 2, the
    // threshold for the extra button.
    (await failingStart(reload)).unmount();
    await failingStart(reload);
    expect(screen.getByText(AppErrorTexts.repeated)).toBeTruthy();
    fireEvent.click(screen.getByText(AppErrorTexts.plainStart));
    await act(async () => undefined);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(await takeStartWithoutRestore()).toBe(true);
    // Taking the request consumes it: the first call gives true, the next false.
    expect(await takeStartWithoutRestore()).toBe(false);
  });

  it("stops counting earlier failures once the app has run a while", async () => {
    // Must precede the render, or the boundary's settling timer would be a real one.
    vi.useFakeTimers();
    try {
      (await failingStart(vi.fn())).unmount();
      render(
        <AppErrorBoundary>
          <p>正常</p>
        </AppErrorBoundary>,
      );
      // Has to reach START_SETTLED_MS for the healthy start to clear the count. The failure that
      // follows then counts as 1, not 2, and the plain start stays hidden.
      await act(async () => vi.advanceTimersByTime(10_000));
      cleanup();
      await failingStart(vi.fn());
      expect(screen.queryByText(AppErrorTexts.plainStart)).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
