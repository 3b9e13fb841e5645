/*
 * Drives DevicePickerState with a fake service client and a fake clock, first through loading and
 * retrying, then through renaming. Each test starts with a new fake and an empty record of
 * reported names. The state reads the cached list and sends its first request as soon as it is
 * started, so a test sets up the fake before it calls open(). Answers are then released by hand or
 * by settling, and retries by moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../core/transport/api_exception";
import { DevicePickerState } from "./device_picker_state";
import { computer, deferred, FakeDeviceApi } from "./device_fakes.test_support";

let api: FakeDeviceApi;
let saved: [string, string][];
let state: DevicePickerState;

function open(): DevicePickerState {
  state = new DevicePickerState(api, (deviceId, name) => saved.push([deviceId, name]));
  state.start();
  return state;
}

/**
 * Moving the clock by 0 ms does not reach the 15 s retry, but lets waiting promise callbacks run,
 * so an answer already given arrives in the state.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  api = new FakeDeviceApi();
  saved = [];
});

afterEach(() => {
  // Disposed before the real timers return, because the retry interval was created on the fake
  // clock and has to be cleared there.
  state.dispose();
  vi.useRealTimers();
});

describe("the device picker's list", () => {
  it("shows the cached list at once with the spinner, then the service's list", async () => {
    api.cachedDeviceList = [computer("d1")];
    const answer = deferred<ReturnType<typeof computer>[]>();
    api.devices.mockReturnValue(answer.promise);
    open();
    // Nothing is awaited since open(): the cached list and the loading flag must be in place
    // synchronously, before the service answers.
    expect(state.devices.map((d) => d.deviceId)).toEqual(["d1"]);
    expect(state.loading).toBe(true);
    answer.resolve([computer("d2"), computer("d1")]);
    await settle();
    expect(state.devices.map((d) => d.deviceId)).toEqual(["d2", "d1"]);
    expect(state.loading).toBe(false);
    expect(state.error).toBeNull();
  });

  // Only an ApiException's own message is shown. The text "boom" of the other error is replaced by
  // the fixed read-failure text.
  it.each([
    ["an ApiException keeps its message", new ApiException("请求超时"), "请求超时"],
    ["any other failure", new TypeError("boom"), "设备读取失败，请重试"],
  ])("keeps the list on a failed load: %s", async (_name, failure, text) => {
    api.cachedDeviceList = [computer("d1")];
    api.devices.mockRejectedValue(failure);
    open();
    await settle();
    expect(state.error).toBe(text);
    expect(state.devices.map((d) => d.deviceId)).toEqual(["d1"]);
    expect(state.loading).toBe(false);
  });

  it("retries every 15 s only while a failure shows, in the foreground and not while editing", async () => {
    api.devices.mockRejectedValue(new ApiException("请求超时"));
    open();
    await settle();
    expect(api.devices).toHaveBeenCalledTimes(1);
    // The ticks fall at 15, 30, 45 and 60 s. The first one loads because the error is still set,
    // the second is skipped in the background, the third during the rename, and the fourth loads
    // again, which makes three requests with the initial one.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(api.devices).toHaveBeenCalledTimes(2);
    api.appInBackground = true;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(api.devices).toHaveBeenCalledTimes(2);
    api.appInBackground = false;
    state.startRename(computer("d1"));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(api.devices).toHaveBeenCalledTimes(2);
    state.cancelRename();
    api.devices.mockResolvedValue([computer("d1")]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(api.devices).toHaveBeenCalledTimes(3);
    expect(state.error).toBeNull();
    // The list loaded fine: no more polling.
    await vi.advanceTimersByTimeAsync(60_000);
    // Four more ticks have passed, and each returned at once because the successful load had
    // cleared the error.
    expect(api.devices).toHaveBeenCalledTimes(3);
  });

  it("asks nothing during a cool-down: the cached list with 同步暂缓，请稍后查看", async () => {
    api.cachedDeviceList = [computer("d1")];
    api.businessCoolingDown = true;
    open();
    await settle();
    expect(api.devices).not.toHaveBeenCalled();
    expect(state.loading).toBe(false);
    expect(state.error).toBe("同步暂缓，请稍后查看");
    // Spans three ticks, all stopped by the cool-down check in retryTick().
    await vi.advanceTimersByTimeAsync(45_000);
    expect(api.devices).not.toHaveBeenCalled();
    // A direct call, as from the refresh button, bypasses retryTick(), so load() needs a cool-down
    // check of its own.
    await state.load();
    expect(api.devices).not.toHaveBeenCalled();
    api.businessCoolingDown = false;
    api.devices.mockResolvedValue([computer("d1"), computer("d2")]);
    // The cool-down text counts as an error, so the first tick after the cool-down loads the list
    // without any action by the user.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(api.devices).toHaveBeenCalledTimes(1);
    expect(state.devices).toHaveLength(2);
  });

  it("keeps one request in flight: a refresh during a load asks nothing more", async () => {
    const answer = deferred<ReturnType<typeof computer>[]>();
    api.devices.mockReturnValue(answer.promise);
    open();
    // The second load() returns immediately instead of waiting for the running one. If it waited,
    // this line would hang, since the answer is released further down.
    await state.load();
    expect(api.devices).toHaveBeenCalledTimes(1);
    answer.resolve([]);
    await settle();
    expect(state.loading).toBe(false);
  });

  it("drops an answer that arrives after the sheet closed", async () => {
    const answer = deferred<ReturnType<typeof computer>[]>();
    api.devices.mockReturnValue(answer.promise);
    open();
    // load() checks after its await whether the state is still shown, and so discards the late
    // list. The teardown disposes the state again, so dispose() has to bear a second call.
    state.dispose();
    answer.resolve([computer("d9")]);
    await settle();
    expect(state.devices).toEqual([]);
  });
});

describe("the device picker's in-place rename", () => {
  // Runs after the outer setup, which creates the fake, and finishes the first load so that the
  // rename tests begin with a settled list.
  beforeEach(async () => {
    api.devices.mockResolvedValue([computer("d1"), computer("d2")]);
    open();
    await settle();
  });

  it("stores the trimmed name and reports it; the card shows the remark", async () => {
    state.startRename(computer("d1"));
    expect(state.name).toBe("电脑 d1");
    expect(state.canPick).toBe(false);
    state.setName("  书房电脑 ");
    await state.saveName();
    expect(api.setDeviceRemark).toHaveBeenCalledWith("d1", "书房电脑");
    expect(saved).toEqual([["d1", "书房电脑"]]);
    expect(state.editingDeviceId).toBeNull();
    // The device passed in is newly made and still carries its old display name; the new one comes
    // from the remark lookup.
    expect(state.nameOf(computer("d1"))).toBe("书房电脑");
    expect(state.canPick).toBe(true);
  });

  it("losing focus stores the name as submitting does", async () => {
    state.startRename(computer("d2"));
    state.setName("客厅");
    state.blur();
    // blur() starts the store without returning its promise, so the test settles instead of
    // awaiting the call.
    await settle();
    expect(api.setDeviceRemark).toHaveBeenCalledWith("d2", "客厅");
  });

  // The Escape row adds a blur, as removing a focused field can cause one, and it must not store
  // the name. Awaiting act() works for both rows, whether it returns a promise or undefined.
  it.each([
    ["a name of spaces", () => (state.setName("   "), state.saveName())],
    ["Escape", () => (state.cancelRename(), state.blur())],
  ])("%s ends editing without a store call and keeps the old name", async (_name, act) => {
    state.startRename(computer("d1"));
    await act();
    expect(api.setDeviceRemark).not.toHaveBeenCalled();
    expect(state.editingDeviceId).toBeNull();
    expect(state.nameOf(computer("d1"))).toBe("电脑 d1");
  });

  // The number is the length of one character in UTF-16 units. The last one is two surrogate pairs
  // and a joiner, 2 + 1 + 2 = 5, so 32 of them have a length of 160 and still count as 32
  // characters.
  it.each([
    ["名", 1],
    ["😀", 2],
    ["👩‍💻", 5],
  ])("refuses a 33rd character %s, keeping 32 whole", (character, units) => {
    state.startRename(computer("d1"));
    state.setName(character.repeat(33));
    expect(state.name).toBe(character.repeat(32));
    expect(state.name).toHaveLength(32 * units);
  });

  it("a failed store keeps the field open with the typed text", async () => {
    api.setDeviceRemark.mockRejectedValueOnce(new Error("disk full"));
    state.startRename(computer("d1"));
    state.setName("新名字");
    // saveName() catches the failure itself, so this does not throw. The editing id is cleared and
    // the callback run only after a successful store, which keeps the field open and the record
    // empty.
    await state.saveName();
    expect(state.error).toBe("设备名称保存失败，请重试");
    expect(state.editingDeviceId).toBe("d1");
    expect(state.name).toBe("新名字");
    expect(state.saving).toBe(false);
    expect(saved).toEqual([]);
  });

  it("blocks further edits while a name is being stored", async () => {
    const store = deferred<undefined>();
    api.setDeviceRemark.mockReturnValueOnce(store.promise);
    state.startRename(computer("d1"));
    state.setName("甲");
    const first = state.saveName();
    expect(state.saving).toBe(true);
    // While the first store is pending, startRename(), setName() and saveName() all return early,
    // so neither the edited device nor the name on its way changes.
    state.startRename(computer("d2"));
    state.setName("乙");
    await state.saveName();
    expect(state.editingDeviceId).toBe("d1");
    expect(api.setDeviceRemark).toHaveBeenCalledTimes(1);
    store.resolve(undefined);
    await first;
    expect(state.saving).toBe(false);
  });
});
