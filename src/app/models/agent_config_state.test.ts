/*
 * Drives AgentConfigState with a scripted client, a recording screen and a fake clock, and checks
 * what the page holds, toasts and sends. The helper page() builds and starts a state, which begins
 * its first refresh, and flush() lets that promise chain settle before a test acts. Answers are
 * queued on the client before the step that consumes them. The client, screen and api are rebuilt
 * before each test, so no queue or toast carries over. The last group calls the two text functions
 * directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import { ApiException } from "../../core/transport/api_exception";
import type { TervalonApi } from "../../core/tervalon_api";
import type { JsonMap } from "../../core/transport/request_core";
import { deferred } from "../sign_in/fake_sign_in_api.test_support";
import {
  AgentConfigState,
  configStatusLine,
  deleteServiceText,
  type AgentConfigScreen,
} from "./agent_config_state";
import { ScriptedConfigClient, configView } from "./scripted_config_client.test_support";

/**
 * Advancing by zero runs waiting promise callbacks without moving the clock, so the 120 s interval
 * cannot fire here.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function agent(kind = "openclaw"): TervalonAgent {
  return TervalonAgent.fromJson({ kind, displayName: kind, status: "running" });
}
const device = TervalonDevice.fromJson({
  deviceId: "d1",
  displayName: "电脑",
  platform: "windows",
  online: true,
  agents: [],
});

let client: ScriptedConfigClient;
let screen: AgentConfigScreen & { toasts: [string, string][]; current: boolean };
let api: { appInBackground: boolean };

function page(kind = "openclaw"): AgentConfigState {
  // The cast is enough because the state itself reads only appInBackground from the api, and the
  // factory ignores its arguments and answers the scripted client.
  const state = new AgentConfigState(api as TervalonApi, device, agent(kind), screen, () => client);
  state.start();
  return state;
}

beforeEach(() => {
  // The fake clock must be in place before page() runs, since start() creates its interval at
  // once.
  vi.useFakeTimers();
  client = new ScriptedConfigClient(configView());
  api = { appInBackground: false };
  const toasts: [string, string][] = [];
  screen = {
    toasts,
    current: true,
    // Reads the field at call time, so a test can cover the page later by setting screen.current
    // to false.
    routeIsCurrent: () => screen.current,
    toast: (message, kind) => toasts.push([message, kind]),
    openEditor: vi.fn(() => Promise.resolve(null)),
    confirmDelete: vi.fn(() => Promise.resolve(true)),
  };
});
afterEach(() => vi.useRealTimers());

describe("entering", () => {
  it("paints the cached view locked, resumes a pending change first and adopts its view", async () => {
    client.cached = { state: { profiles: [{ id: "p1", name: "缓存" }] } };
    // Holding resume open freezes the first refresh after the cached view is painted, which makes
    // the in-between state observable.
    const resumed = deferred<JsonMap | null>();
    client.resume.mockReturnValueOnce(resumed.promise);
    const state = page();
    await flush();
    expect(state.view).toEqual(client.cached);
    expect(state.locked).toBe(true);
    // A loading state with a view reads "正在同步"; without the cached view it would be "正在读取配置".
    expect(configStatusLine(state).text).toBe("正在同步");
    const after = configView({ message: "done" });
    resumed.resolve(after);
    await flush();
    // A view answered by resume() stands in for the read, because refresh() reads only when resume
    // gives null.
    expect(client.read).not.toHaveBeenCalled();
    expect(state.view).toBe(after);
    expect(state.locked).toBe(false);
    expect(client.cachedViews).toEqual([after]);
    expect(configStatusLine(state).text).toBe("已与电脑端同步");
  });

  it("keeps the cached cards and locks every change when the computer fails", async () => {
    client.cached = { state: { profiles: [{ id: "p1" }] } };
    client.reads.push(new ApiException("暂未收到电脑端配置，请确认 AI Tervalon在线后重试"));
    const state = page();
    await flush();
    expect(state.view).toEqual(client.cached);
    expect(state.error).toBe("暂未收到电脑端配置，请确认 AI Tervalon在线后重试");
    // Loading has ended and nothing is pending, so the lock comes from synced alone, which the
    // failed read set to false.
    expect(state.locked).toBe(true);
    expect(configStatusLine(state).text).toBe("同步失败，已保留上次配置");
    // mutate() returns at its synced check, before it raises the change counter or touches the
    // client.
    await state.use({ id: "p2" });
    expect(client.apply).not.toHaveBeenCalled();
  });

  it("a pending change whose task is gone is told as unknown, then read afresh and unlocked", async () => {
    const lost = "上次配置操作的结果已无法查询，请查看电脑端当前配置后再操作";
    // A lost task is swallowed inside the state's resume step, which toasts it as info and answers
    // null. The same refresh then goes on to read, so error stays null.
    client.resumeAnswer = new ApiException(lost, { code: "TASK_LOST" });
    const state = page();
    await flush();
    expect(screen.toasts).toEqual([[lost, "info"]]);
    expect(client.read).toHaveBeenCalledTimes(1);
    expect(state.error).toBeNull();
    expect(state.locked).toBe(false);
  });

  it("shows a pending change as locked", async () => {
    client.pendingRecord = { requestId: "r" };
    const state = page();
    await flush();
    expect(state.pending).toBe(true);
    // The read itself succeeded, so synced is true and the unconfirmed record alone keeps the page
    // locked.
    expect(state.locked).toBe(true);
    await state.edit(null);
    expect(screen.openEditor).not.toHaveBeenCalled();
  });
});

describe("changes", () => {
  // The same change is sent for both kinds; only the toast kind differs, since mutate() picks info
  // for a switch on a workbuddy agent and success otherwise.
  it.each([
    ["workbuddy", { op: "switch", profileId: "p2" }, "info"],
    ["openclaw", { op: "switch", profileId: "p2" }, "success"],
  ])("%s: a switch toasts the desktop's words as %s", async (kind, change, toastKind) => {
    client.applies.push(configView({ message: "已切换" }));
    const state = page(kind);
    await flush();
    await state.use({ id: "p2" });
    expect(client.changes).toEqual([change]);
    expect(screen.toasts).toEqual([["已切换", toastKind]]);
  });

  it("toasts the default text without a message and deletes only after the dialog agrees", async () => {
    const state = page();
    await flush();
    vi.mocked(screen.confirmDelete).mockResolvedValueOnce(false);
    await state.remove({ id: "p2", name: "备用" });
    expect(client.apply).not.toHaveBeenCalled();
    await state.remove({ id: "p1", name: "默认" });
    // The second argument is true because p1 is the active profile of the view read, which
    // remove() compares before asking.
    expect(screen.confirmDelete).toHaveBeenLastCalledWith({ id: "p1", name: "默认" }, true);
    expect(client.changes).toEqual([{ op: "delete", profileId: "p1" }]);
    expect(screen.toasts).toEqual([["配置已同步到电脑端", "success"]]);
  });

  it("a failed change toasts and shows its text, then resumes what is left pending", async () => {
    const state = page();
    await flush();
    client.applies.push(
      new ApiException("电脑端配置已变化，请刷新后重新确认", { code: "CONFIG_CHANGED" }),
    );
    // Forgets the resume made by start(), so the count below covers only the refresh after the
    // failure.
    client.resume.mockClear();
    client.reads.push(new ApiException("暂未收到电脑端配置，请确认 AI Tervalon在线后重试"));
    await state.use({ id: "p2" });
    // Checked before the flush: mutate() toasts its own failure, while the refresh it starts
    // without waiting only records an error.
    expect(screen.toasts).toEqual([["电脑端配置已变化，请刷新后重新确认", "error"]]);
    await flush();
    expect(client.resume).toHaveBeenCalledTimes(1);
  });

  // A silent refresh leaves loading false, so a change may start while it is still reading. The
  // change raises the counter, the refresh's ticket no longer holds, and its late answer is thrown
  // away instead of replacing the newer view.
  it("drops a silent refresh that a change overtook", async () => {
    const state = page();
    await flush();
    const slow = deferred<JsonMap>();
    client.reads.push(slow.promise);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(state.refreshing).toBe(true);
    expect(state.loading).toBe(false);
    const changed = configView({ revision: "rev-2" });
    client.applies.push(changed);
    await state.use({ id: "p2" });
    slow.resolve(configView({ revision: "stale" }));
    await flush();
    expect(state.view).toBe(changed);
  });
});

describe("the editor", () => {
  it.each([
    [
      "the editor fails to open",
      () => vi.mocked(screen.openEditor).mockRejectedValueOnce(new ApiException("编辑器打开失败")),
      [["编辑器打开失败", "error"]],
    ],
    [
      "the store fails as it closes",
      () => client.pending.mockRejectedValueOnce(new Error("store unavailable")),
      [],
    ],
  ])("%s: the page is not left editing", async (_n, fault, toasts) => {
    const state = page();
    await flush();
    // Armed only after the first refresh has settled, because that refresh also asks
    // client.pending() and would use up the single rejection.
    fault();
    await state.edit(null);
    expect(state.editing).toBe(false);
    expect(screen.toasts).toEqual(toasts);
    // A second opening shows that the page is still unlocked: when the pending lookup fails,
    // edit() keeps the earlier value, which is false here.
    await state.edit(null);
    expect(screen.openEditor).toHaveBeenCalledTimes(2);
  });
});

describe("the 120 s refresh", () => {
  it.each([
    ["in the background", () => (api.appInBackground = true)],
    ["under another page", () => (screen.current = false)],
    ["with an error shown", () => client.reads.push(new ApiException("x"))],
  ])("does nothing %s", async (_, arrange) => {
    const state = page();
    await flush();
    arrange();
    // Only the error case has queued a read. Refreshing now consumes it and sets error, which
    // makes the later tick return early.
    if (client.reads.length) await state.refresh();
    // Counted after that extra refresh, so any further read must come from the timer.
    const reads = client.read.mock.calls.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(client.read.mock.calls.length).toBe(reads);
  });

  it("refreshes quietly when in front and stops when the page is gone", async () => {
    const state = page();
    await flush();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(client.read).toHaveBeenCalledTimes(2);
    // Still the one call from start(): the timer's refresh is silent and does not ask to resume.
    expect(client.resume).toHaveBeenCalledTimes(1);
    state.dispose();
    expect(client.closed).toBe(true);
    // Two more intervals would fit in 240 s, so an unchanged count shows that dispose() cleared
    // the timer.
    await vi.advanceTimersByTimeAsync(240_000);
    expect(client.read).toHaveBeenCalledTimes(2);
  });
});

describe("texts", () => {
  // The rows follow the order of the checks: applying, then loading, then error, then synced. The
  // first row is synced and still shows the applying text. An empty object counts as a view, so
  // only null selects the wording for nothing read yet.
  it.each([
    [
      { applying: true, loading: false, error: null, synced: true, view: {} },
      "正在同步配置，请稍候",
    ],
    [{ applying: false, loading: true, error: null, synced: false, view: null }, "正在读取配置"],
    [{ applying: false, loading: true, error: null, synced: false, view: {} }, "正在同步"],
    [{ applying: false, loading: false, error: "x", synced: false, view: null }, "配置暂未同步"],
    [
      { applying: false, loading: false, error: "x", synced: false, view: {} },
      "同步失败，已保留上次配置",
    ],
    [{ applying: false, loading: false, error: null, synced: true, view: {} }, "已与电脑端同步"],
    [
      { applying: false, loading: false, error: null, synced: false, view: {} },
      "与所选电脑的 AI Tervalon配置同步",
    ],
  ])("status line %#", (state, text) => {
    expect(configStatusLine(state).text).toBe(text);
  });

  it("adds the in-effect sentence to the delete text", () => {
    expect(deleteServiceText({ name: "A" }, false)).toBe(
      "确定删除「A」？该服务配置及电脑端保存的 API Key 将被删除。",
    );
    // The end anchor requires the extra sentence to come last, directly after the deletion
    // warning.
    expect(deleteServiceText({ name: "A" }, true)).toMatch(
      /将被删除。当前生效状态以电脑端配置为准。$/,
    );
  });
});
