/*
 * Drives the access check, the blocked-agent re-check and the agent start through a session built
 * by homeFixture. Device reads and start requests are mocks, often held open with deferred so that
 * a test can change the state while a call is in flight and then release it. Time passes through
 * settle, which the limits of 8 s and 30 s are measured against. The expectations look at what the
 * session finally accepted and at how often the service was asked.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../core/transport/api_exception";
import {
  deferred,
  device,
  homeFixture,
  settle,
  workbuddyAgent,
  workbuddySelection as selection,
} from "./home_fixture.test_support";
import type { TervalonDevice } from "../../core/devices/device_records";

/**
 * Builds a session without running its start-up restore. The restoring flag is cleared by hand
 * because the blocked re-check returns early while it is set, and a selection is filled in because
 * a check without a computer and agent returns false before reading anything.
 */
function readyState() {
  const f = homeFixture();
  const state = f.create();
  state.restoring = false;
  state.homeState = { ...selection };
  return { f, state };
}

// A faked clock must not carry over into the next case.
afterEach(() => {
  vi.useRealTimers();
});

describe("access checks", () => {
  it("shares a running check, but a probe does not join a check without one", async () => {
    const { f, state } = readyState();
    const read = deferred<TervalonDevice>();
    f.api.device.mockImplementation(() => read.promise);
    const first = state.checkSessionAccess();
    const second = state.checkSessionAccess({ visible: false });
    const probing = state.checkSessionAccess({ probe: true });
    expect(second).toBe(first);
    expect(probing).not.toBe(first);
    // Three calls, two reads: the second call joined the first, while the probe started a check of
    // its own.
    expect(f.api.device).toHaveBeenCalledTimes(2);
    read.resolve(device("d1"));
    await expect(probing).resolves.toBe(true);
    // The older check returns false although its read succeeded, because the probing check began
    // later and took over the access generation. False here means superseded, not blocked.
    await expect(first).resolves.toBe(false);
    expect(state.hasReadyAccess).toBe(true);
  });

  it("reuses a ready result for 30 s, then refreshes it quietly", async () => {
    const { f, state } = readyState();
    await state.checkSessionAccess();
    f.api.device.mockClear();
    await settle(29_000);
    expect((await state.sessionAccessForRead()).ready).toBe(true);
    expect(f.api.device).not.toHaveBeenCalled();
    // 29 s is below the 30 s reuse time, and these 2 s bring the age to 31 s. The old result is
    // still returned at once while one read runs behind it.
    await settle(2_000);
    expect((await state.sessionAccessForRead()).ready).toBe(true);
    expect(f.api.device).toHaveBeenCalledTimes(1);
    // The refresh passes visible as false, so the screen shows no running check.
    expect(state.access.checkingAccess).toBe(false);
  });

  it("does not reuse a ready result after an identity failure", async () => {
    const { f, state } = readyState();
    await state.checkSessionAccess();
    // Sets identityReadFailed, which makes even a fresh ready result unusable until a check
    // succeeds without a notice.
    state.readFailure(new ApiException("登录已失效", { status: 401 }));
    f.api.device.mockClear();
    f.api.device.mockImplementation(() => Promise.reject(new ApiException("x", { status: 401 })));
    expect((await state.sessionAccessForRead()).ready).toBe(false);
    expect(f.api.device).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  it("keeps a ready result when the computer cannot be read", async () => {
    const { f, state } = readyState();
    await state.checkSessionAccess();
    f.api.device.mockImplementation(() => new Promise(() => undefined));
    const check = state.checkSessionAccess();
    // The read never settles, so its 8 s limit ends it. No computer record arrived to contradict
    // the earlier result, which therefore stays, with a notice.
    await settle(8_000);
    await expect(check).resolves.toBe(true);
    expect(state.access.accessNotice).toBe("状态更新失败，请稍后刷新");
  });

  it("drops a check whose computer was switched away meanwhile", async () => {
    const { f, state } = readyState();
    const read = deferred<TervalonDevice>();
    f.api.device.mockImplementation(() => read.promise);
    const check = state.checkSessionAccess();
    // Changes the scope while the read of d1 is pending, so its answer must not be accepted for
    // d2.
    state.homeState = { ...selection, deviceId: "d2" };
    read.resolve(device("d1", [{ ...workbuddyAgent, status: "stopped" }]));
    await expect(check).resolves.toBe(false);
    expect(state.access.sessionAccess).toBeNull();
    // The running state is ended before the scopes are compared; otherwise the switch would leave
    // the check showing as running.
    expect(state.access.checkingAccess).toBe(false);
  });

  it("shows a read failure on the connection as blocked at once and checks quietly", async () => {
    const { f, state } = readyState();
    await state.checkSessionAccess();
    f.api.device.mockClear();
    state.recheckFailedReadConnection(new ApiException("x", { code: "AGENT_NOT_RUNNING" }));
    // Read without any await in between: the block is applied synchronously, before the quiet
    // check can answer.
    expect(state.accessBlocked).toBe(true);
    expect(f.api.device).toHaveBeenCalledTimes(1);
    await settle(0);
    expect(state.accessBlocked).toBe(false);
  });

  // The rows follow the fallback order: the saved name, the name known for the kind, then the
  // general word.
  it.each([
    [{ agentName: "我的助手" }, "我的助手"],
    [{ agentKind: "hermes" }, "Hermes"],
    [{ agentKind: "other" }, "智能体"],
  ])("names the agent %o as %s", (home, name) => {
    const { state } = readyState();
    state.homeState = home;
    expect(state.sessionAgentName).toBe(name);
  });
});

describe("blocked-access re-check", () => {
  it("leaves a ready or never-checked scope alone", async () => {
    const { f, state } = readyState();
    state.startSessionRefresh();
    // One re-check interval passes. A scope with no access result does not count as blocked, so
    // nothing is read.
    await settle(8_000);
    expect(f.api.device).not.toHaveBeenCalled();
    await state.checkSessionAccess();
    f.api.device.mockClear();
    // Two more intervals pass, now with a ready result.
    await settle(16_000);
    expect(f.api.device).not.toHaveBeenCalled();
    state.dispose();
  });

  it("reopens the open conversation once the agent is ready again", async () => {
    const { f, state } = readyState();
    f.api.deviceList = [device("d1", [{ ...workbuddyAgent, status: "stopped" }])];
    state.homeState = { ...selection, sessionId: "s1", title: "周报" };
    await state.checkSessionAccess();
    expect(state.accessBlocked).toBe(true);
    state.startSessionRefresh();
    // The agent comes back before the next 8 s pass, which finds it ready and reopens s1 with a
    // single history read.
    f.api.deviceList = [device("d1")];
    await settle(8_000);
    expect(state.accessBlocked).toBe(false);
    expect(f.api.actions("sessions.history")).toHaveLength(1);
    state.dispose();
  });
});

describe("agent start", () => {
  const stopped = () => device("d1", [{ ...workbuddyAgent, status: "stopped" }]);

  it("starts a stopped agent once, then continues", async () => {
    const { f, state } = readyState();
    f.api.deviceList = [stopped()];
    const start = deferred<undefined>();
    f.api.setAgentRunning.mockImplementation(() => start.promise);
    const first = state.startSessionAgent();
    await settle(0);
    expect(state.access.accessNotice).toBe("正在开启智能体，完成后将继续会话");
    // The first start is still pending, so this call returns at the busy guard without a second
    // request.
    void state.startSessionAgent();
    f.api.deviceList = [device("d1")];
    start.resolve(undefined);
    await first;
    expect(f.api.setAgentRunning).toHaveBeenCalledTimes(1);
    expect(state.access.startingAgent).toBe(false);
    expect(state.hasReadyAccess).toBe(true);
  });

  // The last column is the number of start requests expected from two calls. An explicit
  // executionStarted of false forgets the first request, giving 2; an unknown outcome keeps it
  // recorded, giving 1.
  it.each([
    [
      "refused before it ran allows a new start",
      new ApiException("电脑拒绝", { executionStarted: false }),
      2,
    ],
    ["with an unknown outcome is not repeated", new ApiException("超时"), 1],
  ])("a start %s", async (_name, failure, starts) => {
    const { f, state } = readyState();
    f.api.deviceList = [stopped()];
    f.api.setAgentRunning.mockImplementation(() => Promise.reject(failure));
    await state.startSessionAgent();
    if (starts === 2) expect(state.access.accessNotice).toBe("开启失败：电脑拒绝");
    await state.startSessionAgent();
    expect(f.api.setAgentRunning).toHaveBeenCalledTimes(starts);
  });
});
