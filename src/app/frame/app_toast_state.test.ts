/*
 * Drives the toast state with fake timers to pin down when a message appears, is replaced and goes
 * away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppToastHostState, showAppToast } from "./app_toast_state";

describe("AppToastHostState", () => {
  // The timers must be faked before a toast is shown, since `show` starts its timeout at once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows an error toast by default for 3 s", () => {
    const host = new AppToastHostState();
    showAppToast({ toasts: host }, "网络异常");
    expect([host.message, host.kind]).toEqual(["网络异常", "error"]);
    vi.advanceTimersByTime(2999);
    expect(host.message).toBe("网络异常");
    vi.advanceTimersByTime(1);
    expect(host.message).toBeNull();
  });

  it("replaces a shown toast at once and keeps the new one a full 3 s", () => {
    const host = new AppToastHostState();
    host.show("第一条");
    // The first toast's timeout is due 1000 ms after the replacement. The message surviving 2999
    // ms shows that `show` cancelled it.
    vi.advanceTimersByTime(2000);
    showAppToast({ toasts: host }, "已保存", { kind: "success" });
    expect([host.message, host.kind]).toEqual(["已保存", "success"]);
    vi.advanceTimersByTime(2999);
    expect(host.message).toBe("已保存");
    vi.advanceTimersByTime(1);
    expect(host.message).toBeNull();
  });

  it("does nothing without a host, and nothing after the host is gone", () => {
    expect(() => showAppToast({ toasts: null }, "x")).not.toThrow();
    const host = new AppToastHostState();
    host.show("x");
    const heard = vi.fn();
    host.addListener(heard);
    host.dispose();
    vi.advanceTimersByTime(3000);
    host.show("y");
    expect(heard).not.toHaveBeenCalled();
    // No timer is left: `dispose` cleared the pending one, and the later `show` returned before
    // starting another.
    expect(vi.getTimerCount()).toBe(0);
  });
});
