/*
 * Checks the height calculation of the device switch sheet and the loading, polling and remark
 * handling of its state. A new state is built for each test, but it requests nothing until
 * onSheetVisible() is called, which leaves time to set up the fake client's answers. The fake
 * clock then drives the 5 s poll and the 8 s limit on a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TervalonDevice } from "../../core/devices/device_records";
import { ApiException } from "../../core/transport/api_exception";
import { syncFeedback } from "../ui/sync_feedback";
import { computer, deferred, FakeDeviceApi } from "./device_fakes.test_support";
import { deviceSwitchSheetHeight, DeviceSwitchSheetState } from "./device_switch_sheet_state";

let api: FakeDeviceApi;
let state: DeviceSwitchSheetState;

const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  api = new FakeDeviceApi();
  state = new DeviceSwitchSheetState(api);
});

afterEach(() => {
  // The state is disposed while the fake clock is still installed, since its timers belong to that
  // clock.
  state.dispose();
  vi.useRealTimers();
});

describe("the device switch sheet's height", () => {
  // Three rows expect 75 % of the window's height: 844 gives 633 and 560 gives 420. At 600 that
  // would be 450, yet 520 is expected, and at 500 the expected 450 is 90 % of the height.
  it.each([
    [390, 844, 633],
    [440, 844, 633],
    [440, 600, 520],
    [440, 500, 450],
    [320, 560, 420],
  ])("is %i wide, %i high: %i", (width, height, sheet) => {
    // With 0 digits the comparison accepts a difference below 0.5, so a fractional pixel result
    // passes.
    expect(deviceSwitchSheetHeight(width, height)).toBeCloseTo(sheet, 0);
  });
});

describe("the device switch sheet", () => {
  it("loads nothing before the sheet has come in, then the cached list and the service's", async () => {
    api.cachedDeviceList = [computer("d1")];
    api.devices.mockResolvedValue([computer("d1"), computer("d2")]);
    await settle();
    // Settling first gives a request started by the constructor the chance to show up here.
    expect(api.devices).not.toHaveBeenCalled();
    state.onSheetVisible();
    expect(state.devices).toHaveLength(1);
    expect(state.refreshing).toBe(true);
    await settle();
    expect(api.loadDeviceRemarks).toHaveBeenCalledTimes(1);
    expect(state.devices).toHaveLength(2);
    expect([state.loading, state.refreshing]).toEqual([false, false]);
  });

  it("polls every 5 s with a single request in flight; a pressed refresh joins the poll", async () => {
    const slow = deferred<TervalonDevice[]>();
    // The first answer serves the opening load; the second stays pending and keeps the poll in
    // flight until the test resolves it.
    api.devices.mockResolvedValueOnce([computer("d1")]).mockReturnValueOnce(slow.promise);
    state.onSheetVisible();
    await settle();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(api.devices).toHaveBeenCalledTimes(2);
    // The background poll shows no spinner and loads no remarks.
    expect(state.refreshing).toBe(false);
    expect(api.loadDeviceRemarks).toHaveBeenCalledTimes(1);
    const pressed = state.refresh();
    // Two seconds stay short of both the next poll and the 8 s limit, so the unchanged request
    // count is due to the refresh joining the running poll.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(api.devices).toHaveBeenCalledTimes(2);
    slow.resolve([computer("d3")]);
    await pressed;
    expect(state.devices.map((d) => d.deviceId)).toEqual(["d3"]);
  });

  it("a list slower than 8 s fails with 刷新失败，请重试 and the next poll tries again", async () => {
    // This promise never settles, so only the state's own time limit can end the load.
    api.devices.mockReturnValueOnce(new Promise(() => undefined));
    state.onSheetVisible();
    await vi.advanceTimersByTimeAsync(8_000);
    expect(state.error).toBe("刷新失败，请重试");
    api.devices.mockResolvedValue([computer("d1")]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state.error).toBeNull();
    expect(state.devices).toHaveLength(1);
  });

  it("asks nothing during a cool-down and fills itself once a poll after it succeeds", async () => {
    api.businessCoolingDown = true;
    state.onSheetVisible();
    // Long enough for two polls, and neither may send a request. Loading stays true here, whereas
    // DevicePickerState ends it and shows a cool-down text.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.devices).not.toHaveBeenCalled();
    expect(state.loading).toBe(true);
    api.businessCoolingDown = false;
    api.devices.mockResolvedValue([computer("d1")]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state.loading).toBe(false);
    expect(state.devices).toHaveLength(1);
  });

  it("drops an answer for another account without a message", async () => {
    const answer = deferred<TervalonDevice[]>();
    api.devices.mockReturnValueOnce(answer.promise);
    state.onSheetVisible();
    await settle();
    // The account changes while the request is under way, so the answer belongs to the previous
    // account and must not fill the list.
    api.account = "u2";
    answer.resolve([computer("d9")]);
    await settle();
    expect(state.devices).toEqual([]);
    expect(state.error).toBeNull();
  });

  it("keeps the list on a failure, shown through the calm feedback", async () => {
    api.cachedDeviceList = [computer("d1")];
    api.devices.mockRejectedValue(new ApiException("请求较频繁，已暂停自动刷新，请稍后重试"));
    state.onSheetVisible();
    await settle();
    // The state keeps the service's message as it came; syncFeedback() turns it into the calmer
    // text only when it is displayed, as the sheet does.
    expect(syncFeedback(state.error ?? "")).toBe("同步暂缓，请稍后查看");
    expect(state.devices).toHaveLength(1);
  });

  it("stores a remark from the editor, or says the store failed", async () => {
    // Works without onSheetVisible(), so storing a remark does not depend on a loaded list. The
    // long name must reach the client unshortened.
    await state.saveRemark(
      computer("d1"),
      "一个很长很长很长很长很长很长很长很长很长很长的备注名称",
    );
    expect(api.setDeviceRemark).toHaveBeenCalledWith(
      "d1",
      "一个很长很长很长很长很长很长很长很长很长很长的备注名称",
    );
    api.setDeviceRemark.mockRejectedValueOnce(new Error("disk"));
    // The rejected store does not make saveRemark() reject; the failure is seen only in the error
    // text.
    await state.saveRemark(computer("d1"), "书房");
    expect(state.error).toBe("备注名称保存失败，请重试");
  });
});
