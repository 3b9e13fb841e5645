/*
 * Exercises AgentProxyState against a scripted client and a hand-made screen, under fake timers. A
 * new client, api and screen are built before each test; the test queues answers on the client,
 * calls page() to construct and start the state, and uses flush() to let pending promises run
 * before it asserts. The order of queued answers matters: starting the page already takes one read
 * answer once flushed, and a finished switch is followed by another read. The checks look at the
 * state's fields, the recorded toasts and the number of client calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TervalonAgent, TervalonDevice } from "../../../core/devices/device_records";
import type { DurableRecord } from "../../../core/durable/durable_record";
import type { TervalonApi } from "../../../core/tervalon_api";
import { ApiException } from "../../../core/transport/api_exception";
import type { JsonMap } from "../../../core/transport/request_core";
import { deferred } from "../../sign_in/fake_sign_in_api.test_support";
import {
  AgentProxyState,
  proxyError,
  type ProxyClient,
  type ProxyScreen,
} from "./agent_proxy_state";
import { proxyStatusLine } from "./proxy_rules";

/**
 * Advancing by zero runs the promise callbacks that are ready without moving the clock, so neither
 * the 15 s poll nor the 1 s tick fires.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const agent = TervalonAgent.fromJson({ kind: "hermes", displayName: "Hermes", status: "running" });
const device = TervalonDevice.fromJson({
  deviceId: "d1",
  displayName: "电脑",
  platform: "windows",
  online: true,
  agents: [],
});
const off = { mode: "origin", status: "confirming", agentInstanceId: "hermes", revision: 3 };
const on = { ...off, mode: "proxy", status: "connected", revision: 4 };
const snapshot = (state: JsonMap, extra: JsonMap = {}): JsonMap => ({
  state,
  agent: { name: "Hermes" },
  ...extra,
});

/**
 * Answers come from two queues. A queued Error rejects, a queued promise is handed on so that a
 * test can hold the call open, and an empty queue falls back to a default: the off snapshot for
 * reads, a success with the on state for switches.
 */
class ScriptedProxyClient implements ProxyClient {
  closed = false;
  cached: JsonMap | null = null;
  record: DurableRecord | null = null;
  readonly reads: (JsonMap | Error | Promise<JsonMap>)[] = [];
  /**
   * Shared by apply and run, so a new switch and a resumed one take their answers from the same
   * queue.
   */
  readonly applies: (JsonMap | Error | Promise<JsonMap>)[] = [];
  remembered: JsonMap[] = [];
  read = vi.fn((options: { exchangeId?: string } = {}) => {
    void options;
    const next = this.reads.shift() ?? snapshot(off);
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  });
  apply = vi.fn((state: JsonMap, enable: boolean, onProgress?: (p: JsonMap) => void) => {
    void state;
    void enable;
    // Reported before the answer is taken, so the state already holds this message while a
    // deferred answer is still open.
    onProgress?.({ message: "正在准备代理", progress: 30 });
    const next = this.applies.shift() ?? { ok: true, state: on };
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  });
  run = vi.fn((record: DurableRecord) => {
    void record;
    const next = this.applies.shift() ?? { ok: true, state: on };
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  });
  pending = vi.fn(() => Promise.resolve(this.record));
  remember = vi.fn((s: JsonMap) => void this.remembered.push(s));
}

let client: ScriptedProxyClient;
let screen: ProxyScreen & { toasts: [string, string][]; configs: number; current: boolean };
let api: { appInBackground: boolean; environment: { now: () => number } };

function page(): AgentProxyState {
  const state = new AgentProxyState(
    api as unknown as TervalonApi,
    device,
    agent,
    screen,
    () => client,
  );
  // The work begun here is not awaited. Right after page() returns, only the synchronous part has
  // run, which is taking over the cached snapshot and setting the timers.
  state.start();
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-07T09:00:00Z"));
  client = new ScriptedProxyClient();
  // Evaluated at call time, so the state's clock follows the fake one.
  api = { appInBackground: false, environment: { now: () => Date.now() } };
  screen = {
    toasts: [],
    configs: 0,
    current: true,
    // Looks the variable up on every call, so setting screen.current in a test takes effect on a
    // page that is already running.
    routeIsCurrent: () => screen.current,
    toast: (m, k) => screen.toasts.push([m, k]),
    openConfig: () => {
      screen.configs += 1;
      return Promise.resolve();
    },
    copy: vi.fn(() => Promise.resolve()),
    showContent: vi.fn(),
  };
});
afterEach(() => vi.useRealTimers());

describe("entering", () => {
  it.each([
    [null, "正在获取代理状态"],
    [snapshot(on), "代理中"],
  ])("with the cached snapshot %o shows %s at once", (cached, line) => {
    client.cached = cached;
    const reading = deferred<JsonMap>();
    client.reads.push(reading.promise);
    // Nothing is awaited before the assertion, so the line shown can come only from the cache:
    // null gives the fetching text, a connected proxy gives its own.
    const state = page();
    expect(proxyStatusLine(state.snapshot, state.busy, state.currentProgress)).toBe(line);
  });

  it("resumes a pending switch instead of reading first, then reads afresh", async () => {
    client.record = { requestId: "r1", taskId: "t1" };
    const state = page();
    await flush();
    expect(client.run).toHaveBeenCalledWith({ requestId: "r1", taskId: "t1" }, true, {
      onProgress: state.onProgress,
    });
    expect(client.apply).not.toHaveBeenCalled();
    expect(client.read).toHaveBeenCalledTimes(1);
  });

  it("a pending switch whose task is gone is told, unlocks the switch and is not polled again", async () => {
    const lost = "上次代理操作的结果已无法查询，请在电脑端确认代理状态后再操作";
    client.record = { requestId: "r1", taskId: "t1" };
    client.run.mockImplementationOnce(() => {
      // The record disappears together with the rejection. The state asks for it again after the
      // failure, finds null and so drops pendingKnown.
      client.record = null;
      return Promise.reject(new ApiException(lost, { code: "TASK_LOST" }));
    });
    const state = page();
    await flush();
    expect(screen.toasts).toEqual([[lost, "error"]]);
    expect(state.switchEnabled).toBe(true);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(client.run).toHaveBeenCalledTimes(1);
    // One read follows the failed run and the second comes from the 15 s timer, which chooses
    // refresh over restore because no record is pending any more.
    expect(client.read).toHaveBeenCalledTimes(2);
  });

  // The entries 1 and "x" are not objects and must not count. The first read therefore has 0
  // current and 1 stored request, which selects history; the second has 1 and 0 and would select
  // the current tab if the choice were made again.
  it("opens on the history tab when only history came, and never changes it again", async () => {
    client.reads.push(
      snapshot(on, { details: { requests: [1, "x"], historyRequests: [{ id: "h1" }] } }),
      snapshot(on, { details: { requests: [{ id: "r" }], historyRequests: [] } }),
    );
    const state = page();
    await flush();
    expect(state.showHistory).toBe(true);
    await state.refresh();
    expect(state.showHistory).toBe(true);
  });
});

describe("switching", () => {
  it("switches on with the state seen, shows progress and takes the new state", async () => {
    // The first answer serves the page start, the second the read that follows the switch.
    client.reads.push(snapshot(off), snapshot(on, { details: { port: 1 } }));
    const state = page();
    await flush();
    const answer = deferred<JsonMap>();
    client.applies.push(answer.promise);
    const toggling = state.toggle(true);
    // toggle reaches apply before its first await, so no flush is needed here. The client's
    // progress message has by then replaced the state's own opening one.
    expect(client.apply).toHaveBeenCalledWith(off, true, state.onProgress);
    expect(proxyStatusLine(state.snapshot, state.busy, state.currentProgress)).toBe("正在准备代理");
    answer.resolve({ ok: true, state: on });
    await toggling;
    expect(client.remembered[0]?.state).toEqual(on);
    expect(state.proxyOn).toBe(true);
  });

  it.each([
    [
      "AGENT_BUSY",
      new ApiException("智能体正在处理其他操作，本次代理操作未执行，请稍后重试", {
        code: "AGENT_BUSY",
      }),
      false,
    ],
    [
      "an unknown outcome",
      new ApiException("代理操作结果尚未确认，请在电脑端查看，勿重复操作"),
      true,
    ],
    ["a refused capability", new ApiException("403 agent action not available"), false],
  ])("%s shows its text; a kept record locks the switch", async (_, failure, kept) => {
    const state = page();
    await flush();
    client.apply.mockImplementationOnce(() => {
      // A record left behind stands for a switch whose outcome is open; without it the failure is
      // final.
      if (kept) client.record = { requestId: "r9" };
      return Promise.reject(failure);
    });
    // Holds the follow-up read open. A successful read would set error back to null before the
    // assertion below could see it.
    client.reads.push(deferred<JsonMap>().promise);
    void state.toggle(true);
    await flush();
    expect(state.error).toBe(proxyError(failure));
    // The switch is disabled in both cases, by the error alone when no record was kept.
    expect([state.pendingKnown, state.switchEnabled]).toEqual([kept, false]);
    void state.toggle(false);
    // toggle checks pendingKnown but not error: with a kept record the second call stops early and
    // apply stays at 1, otherwise it goes through and makes 2.
    expect(client.apply).toHaveBeenCalledTimes(kept ? 1 : 2);
  });

  it.each([
    [new ApiException("x agent action not available"), "暂时无法确认智能体的代理能力，请稍后重试"],
    [new ApiException("代理请求暂未完成，请稍后查询结果"), "代理请求暂未完成，请稍后查询结果"],
    [new Error("boom"), "boom"],
  ])("proxyError(%s)", (error, text) => {
    expect(proxyError(error)).toBe(text);
  });

  it("a result that needs configuration toasts, opens the configuration page and still takes its state", async () => {
    client.reads.push(snapshot(on, { details: { port: 1 } }));
    const state = page();
    await flush();
    client.applies.push({ ok: false, needsConfig: true, state: off });
    // With this read pending, the snapshot asserted below is the one built from the switch result,
    // not a later answer.
    client.reads.push(deferred<JsonMap>().promise);
    void state.toggle(false);
    await flush();
    expect(screen.toasts).toEqual([["代理操作未完成", "error"]]);
    expect(screen.configs).toBe(1);
    // The details with port 1 are gone because the new mode is not proxy, while the agent entry is
    // carried over.
    expect(state.snapshot).toEqual({ state: off, agent: { name: "Hermes" } });
  });

  it("the 15 s timer resumes a kept record instead of reading, and waits under another page", async () => {
    const state = page();
    await flush();
    client.record = { requestId: "r" };
    // Set by hand, since the record appeared after the page had read its state and no switch has
    // run to notice it.
    state.pendingKnown = true;
    screen.current = false;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(client.run).not.toHaveBeenCalled();
    screen.current = true;
    // The timer kept ticking while the page was covered, so the next tick, at 30 s, is the first
    // one to act.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(client.run).toHaveBeenCalledTimes(1);
  });
});

describe("copying the forwarder address", () => {
  it.each([
    [
      "an address",
      { forwarderUrl: "http://127.0.0.1:18080" },
      null,
      ["http://127.0.0.1:18080"],
      [["已复制代理地址", "success"]],
    ],
    ["no address", {}, null, [], []],
    [
      "a refused clipboard",
      { forwarderUrl: "http://127.0.0.1:18080" },
      new DOMException("denied", "NotAllowedError"),
      ["http://127.0.0.1:18080"],
      [["复制失败，请手动复制代理地址", "error"]],
    ],
  ])("with %s", async (_n, details, refusal, copied, toasts) => {
    client.reads.push(snapshot(on, { details }));
    const state = page();
    await flush();
    // Queued after the page has started and for one call, so just the copy under test is refused.
    if (refusal) vi.mocked(screen.copy).mockRejectedValueOnce(refusal);
    await state.copyForwarder();
    expect(vi.mocked(screen.copy).mock.calls.map(([text]) => text)).toEqual(copied);
    expect(screen.toasts).toEqual(toasts);
  });
});

describe("request rows", () => {
  it("reads a reply once per exchange while it loads, and again after a failure", async () => {
    const state = page();
    await flush();
    const reply = deferred<JsonMap>();
    client.reads.push(reply.promise);
    const request = { id: "r1", exchangeId: "ex-1" };
    state.toggleRow(request);
    state.toggleRow(request);
    state.toggleRow(request);
    // The three toggles open, close and reopen the row. The page start made read 1 and the first
    // opening read 2; the reopening finds the exchange still loading and asks for nothing.
    expect(client.read).toHaveBeenCalledTimes(2);
    reply.reject(new Error("x"));
    await flush();
    expect(state.contentErrors.get("ex-1")).toBe("读取失败，请重新展开重试");
    client.reads.push({ content: { assistant: "好的" } });
    // The row was left open, so it takes one toggle to close it and a second to open it and
    // trigger the retry.
    state.toggleRow(request);
    state.toggleRow(request);
    await flush();
    expect(state.contents.get("ex-1")).toEqual({ assistant: "好的" });
    expect(client.read).toHaveBeenLastCalledWith({ exchangeId: "ex-1" });
  });

  it.each([
    [{ content: { found: false } }, ["暂无完整内容", "error"]],
    [
      new ApiException("代理状态查询未完成，请稍后刷新"),
      ["代理状态查询未完成，请稍后刷新", "error"],
    ],
  ])("the full content of %o", async (answer, toast) => {
    const state = page();
    await flush();
    client.reads.push(answer);
    await state.content({ exchangeId: "ex-1" });
    expect(screen.toasts).toEqual([toast]);
  });

  it("disposing closes the client and stops the timers", async () => {
    const state = page();
    await flush();
    state.dispose();
    expect(client.closed).toBe(true);
    // Four refresh periods pass, yet the count stays at the single read made on entering.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.read).toHaveBeenCalledTimes(1);
  });
});
