/*
 * Checks the state behind the agent switch sheet against a fake service and a fake clock. The
 * cases cover the pace of its refreshes, the rules for taking over a snapshot, and power toggles
 * from the tap to the confirmed status. Some drive the public methods and let time pass, while
 * others fill the state's maps directly to set up a situation. Callbacks to the caller are
 * collected in arrays, so the order of the reports can be checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TervalonDevice } from "../../core/devices/device_records";
import { ApiException } from "../../core/transport/api_exception";
import { syncFeedback } from "../ui/sync_feedback";
import { agentJson, computer, deferred, FakeDeviceApi } from "../devices/device_fakes.test_support";
import {
  agentSheetBackoffMs,
  agentSheetHeightCss,
  AgentSwitchSheetState,
  REFRESH_NOTICE,
} from "./agent_switch_sheet_state";

let api: FakeDeviceApi;
let updates: TervalonDevice[];
/**
 * Each pair is an agent and its wanted power state; null in second place means the change is no
 * longer pending.
 */
let pending: [string, boolean | null][];
let state: AgentSwitchSheetState;
/**
 * Every sheet a case opens is kept here, so that its timers can be stopped afterwards.
 */
let opened: AgentSwitchSheetState[] = [];

const hermes = (extra = {}) => agentJson("hermes", { displayName: "Hermes", ...extra });
/**
 * The first argument changes the agent, the second the computer around it.
 */
const desk = (hermesExtra = {}, extra = {}) => computer("d1", extra, [hermes(hermesExtra)]);

/**
 * Builds the state without calling onSheetVisible(), so no read goes out and no ticker runs until
 * a case asks for it.
 */
function open(device = desk()): AgentSwitchSheetState {
  state = new AgentSwitchSheetState(api, device, "hermes", {
    onDeviceUpdated: (fresh) => updates.push(fresh),
    onPowerPending: (id, value) => pending.push([id, value]),
  });
  opened.push(state);
  return state;
}

/**
 * Reads the current snapshot at the time of the call, so after a refresh it returns the new agent
 * object.
 */
function firstAgent() {
  const agent = state.device.agents[0];
  if (!agent) throw new Error("no agent on the computer");
  return agent;
}

const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  api = new FakeDeviceApi();
  // The ordinary answer to a read; a case that needs another status or a failure replaces it.
  api.device.mockResolvedValue(desk());
  updates = [];
  pending = [];
});

afterEach(() => {
  // Sheets are disposed while the fake clock is still in place, because their timers belong to it.
  for (const sheet of opened) sheet.dispose();
  opened = [];
  vi.useRealTimers();
});

describe("the agent sheet's rules", () => {
  // The wait doubles from 5 s and stops at 30 s: the fourth failure would give 40 s and is cut to
  // 30, and the ninth gets the same.
  it.each([
    [1, 5_000],
    [2, 10_000],
    [3, 20_000],
    [4, 30_000],
    [9, 30_000],
  ])("waits %i failed refreshes out for %i ms", (failures, ms) => {
    expect(agentSheetBackoffMs(failures)).toBe(ms);
  });

  // The expected heights are 144 px plus 70 px per agent, so six agents give 144 + 420 = 564. The
  // cap is 95% of the window, 760 of 800 px, and with twelve agents (984 px) the cap decides. The
  // bottom inset is added inside min(), so it cannot push the sheet past the cap.
  it.each([
    [6, 800, "min(760px, calc(564px + env(safe-area-inset-bottom, 0px)))"],
    [12, 800, "min(760px, calc(984px + env(safe-area-inset-bottom, 0px)))"],
    [0, 800, "min(760px, calc(144px + env(safe-area-inset-bottom, 0px)))"],
  ])(
    "is high enough for %i agents on a %i px phone, the inset under the cap: %s",
    (agents, h, css) => {
      expect(agentSheetHeightCss(agents, h)).toBe(css);
    },
  );
});

describe("the agent sheet's refresh ticker", () => {
  it("refreshes once when visible, then every 14 s while quiet and every 2 s while installing", async () => {
    open().onSheetVisible();
    await settle();
    expect(api.device).toHaveBeenCalledTimes(1);
    expect(state.loaded).toBe(true);
    expect(updates).toHaveLength(1);
    // At 12 s the quiet pause is not over; the 2 s after that complete the 14 s.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(api.device).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(api.device).toHaveBeenCalledTimes(2);
    // The sheet learns of the installation only from its next read, so one more full 14 s pause
    // passes before the 2 s pace begins.
    api.device.mockResolvedValue(desk({ installationState: "installing" }));
    await vi.advanceTimersByTimeAsync(14_000);
    expect(api.device).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(api.device).toHaveBeenCalledTimes(4);
  });

  it("backs off 5, 10, 20 and then 30 s after failures, with the calm notice", async () => {
    api.device.mockRejectedValue(new ApiException("请求超时"));
    open().onSheetVisible();
    await settle();
    const times: number[] = [];
    // Records when each retry goes out. The opening failure came before `start`, so these are the
    // reads after one, two, three and four failures.
    api.device.mockImplementation(() => {
      times.push(Date.now());
      return Promise.reject(new ApiException("请求超时"));
    });
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(70_000);
    // Retries fall on the 2 s ticks, so the first 5 s wait ends at 6 s. The later ones add 10, 20
    // and 30 s: 16, 36 and 66.
    expect(times.slice(0, 4).map((t) => t - start)).toEqual([6_000, 16_000, 36_000, 66_000]);
    expect(syncFeedback(state.notices.get(REFRESH_NOTICE) ?? "")).toBe("状态待更新，正在重新连接…");
    api.device.mockResolvedValue(desk());
    // The last failure was at 66 s, so the next read is due at 96 s, within these 30 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state.notices.has(REFRESH_NOTICE)).toBe(false);
    expect(state.failureCount).toBe(0);
  });

  it("shows an identity failure's own message", async () => {
    // A 401 is about the sign-in and not the connection, so its message is kept for the user to
    // act on.
    api.device.mockRejectedValue(new ApiException("登录已失效，请重新登录", { status: 401 }));
    open().onSheetVisible();
    await settle();
    expect(state.notices.get(REFRESH_NOTICE)).toBe("登录已失效，请重新登录");
  });

  it("a probe refresh checks the running agents' sessions, but not on a stale computer", async () => {
    // The probe hands back the computer it was given, so the session check that follows sees the
    // running agent.
    api.probeDevice.mockImplementation((device) => Promise.resolve(device));
    api.checkAgentSession.mockRejectedValue(
      new ApiException("x", { code: "SESSION_CHECK_TIMEOUT" }),
    );
    open();
    await state.refresh({ probe: true });
    expect(api.checkAgentSession).toHaveBeenCalledTimes(1);
    expect(state.notices.get("hermes")).toBeTruthy();
    // A stale agent list cannot tell which agents really run, so the count of session checks must
    // stay at one.
    api.device.mockResolvedValue(desk({}, { agentsStale: true }));
    await state.refresh({ probe: true });
    expect(state.device.agentsStale).toBe(true);
    expect(api.checkAgentSession).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["no probe answer", desk(), "此电脑暂不支持实时检查，请更新 AI Tervalon"],
    ["an offline computer", desk({}, { online: false }), "电脑离线，无法实时读取"],
  ])("a probe refresh with %s says so", async (_name, device, text) => {
    api.device.mockResolvedValue(device);
    open();
    await state.refresh({ probe: true });
    expect(state.notices.get(REFRESH_NOTICE)).toBe(text);
  });

  it("drops a refresh that returns after a toggle began, without counting a failure", async () => {
    const read = deferred<TervalonDevice>();
    // The read is still open when the toggle begins, and its failure arrives afterwards. It
    // belongs to an outdated refresh, so it may not count as a failure, leave a notice or reach
    // the caller.
    api.device.mockReturnValueOnce(read.promise);
    open();
    const refresh = state.refresh();
    const toggle = deferred<undefined>();
    api.setAgentRunning.mockReturnValueOnce(toggle.promise);
    void state.toggle(firstAgent(), false);
    read.reject(new ApiException("请求超时"));
    await refresh;
    expect(state.failureCount).toBe(0);
    expect(state.notices.has(REFRESH_NOTICE)).toBe(false);
    expect(updates).toHaveLength(0);
    // Released only after the checks, because a finished toggle goes on to read the computer
    // itself.
    toggle.resolve(undefined);
  });
});

describe("the agent sheet's snapshots", () => {
  it("a new runtime clears notices, pending targets and unconfirmed records", () => {
    open();
    state.notices.set("hermes", "旧提示");
    state.pendingTargets.set("hermes", true);
    state.unconfirmed.set("hermes", { instanceId: "hermes", runtimeId: "rt1", status: "running" });
    // The agent is stopped although the pending target is running, so the snapshot does not fulfil
    // the target. Only the change of runtime from rt1 to rt2 can explain the empty maps.
    state.applySnapshot(desk({ status: "stopped" }, { runtimeId: "rt2" }));
    expect(state.notices.size).toBe(0);
    expect(state.pendingTargets.size).toBe(0);
    expect(state.unconfirmed.size).toBe(0);
  });

  it.each([
    ["readiness unknown clears", null, false],
    ["sessionReady false keeps", false, true],
  ])("after a failed start, a running snapshot with %s the notice", (_name, ready, kept) => {
    open();
    // Sets up a start that failed: the target is still wanted and its message is showing. A
    // running agent with unknown readiness settles both, while an explicit false keeps them.
    state.pendingTargets.set("hermes", true);
    state.notices.set("hermes", "启动失败");
    state.applySnapshot(desk({ status: "running", sessionReady: ready }));
    expect(state.notices.has("hermes")).toBe(kept);
    expect(state.pendingTargets.has("hermes")).toBe(kept);
  });

  it("a running agent whose session is not ready shows its hint, else the generic one", () => {
    open();
    state.applySnapshot(computer("d1", {}, [agentJson("workbuddy", { sessionReady: false })]));
    expect(state.notices.get("workbuddy")).toContain("暂时无法确认会话连接");
    state.applySnapshot(desk({ sessionReady: false }));
    expect(state.notices.get("hermes")).toContain("暂时无法确认会话连接");
  });

  it("ignores a caller's older snapshot without readiness, applies one of another runtime", () => {
    // The sheet already knows the session is ready. A caller's snapshot of the same runtime that
    // lacks this knowledge would be a step back, but another runtime makes the old knowledge void.
    open(desk({ sessionReady: true }));
    state.callerUpdate(desk({ sessionReady: null, displayName: "旧的" }));
    expect(state.device.agents[0]?.displayName).toBe("Hermes");
    state.callerUpdate(desk({ sessionReady: null, displayName: "新的" }, { runtimeId: "rt2" }));
    expect(state.device.agents[0]?.displayName).toBe("新的");
  });
});

describe("the agent sheet's power toggles", () => {
  it("confirms a start the desktop reports at once, telling the caller", async () => {
    open(desk({ status: "stopped" }));
    // The first read after the request already shows the target, so the toggle finishes without
    // staying in the waiting state.
    api.device.mockResolvedValue(desk({ status: "running" }));
    await state.toggle(firstAgent(), true);
    expect(api.setAgentRunning).toHaveBeenCalledWith("d1", "hermes", true);
    // The caller first hears the wanted state and then null, which tells it to stop showing the
    // change as pending.
    expect(pending).toEqual([
      ["hermes", true],
      ["hermes", null],
    ]);
    expect(state.unconfirmed.size).toBe(0);
    expect(state.waiting("hermes")).toBe(false);
    expect(updates.at(-1)?.agents[0]?.status).toBe("running");
  });

  it("keeps waiting for a start neither the read nor the probe shows, until a snapshot does", async () => {
    open(desk({ status: "stopped" }));
    // The request succeeds but the read still shows the old status, so the sheet tries one probe.
    // That gives no confirmation either, and the wanted status is recorded as unconfirmed.
    api.device.mockResolvedValue(desk({ status: "stopped" }));
    await state.toggle(firstAgent(), true);
    expect(api.probeDevice).toHaveBeenCalledTimes(1);
    expect(state.unconfirmed.get("hermes")).toEqual({
      instanceId: "hermes",
      runtimeId: "rt1",
      status: "running",
    });
    expect(state.waiting("hermes")).toBe(true);
    // Any later snapshot with the wanted status ends the waiting; no second request is needed.
    state.applySnapshot(desk({ status: "running" }));
    expect(state.waiting("hermes")).toBe(false);
  });

  it("a failed stop shows its message under the agent, keeps the target and refreshes", async () => {
    open();
    api.setAgentRunning.mockRejectedValueOnce(
      new ApiException("关闭失败：命令未执行", { executionStarted: false }),
    );
    await state.toggle(firstAgent(), false);
    expect(state.notices.get("hermes")).toBe("关闭失败：命令未执行");
    expect(state.pendingTargets.get("hermes")).toBe(false);
    expect(state.busyKinds.size).toBe(0);
    // The failure is followed by one read, so the sheet shows the computer's real state beside the
    // message.
    expect(api.device).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["an offline computer", desk({}, { online: false })],
    ["stale agents", desk({}, { agentsStale: true })],
    [
      "an agent without stop",
      desk({ supportedActions: ["sessions.create", "messages.send", "start"] }),
    ],
  ])("ignores a toggle on %s", async (_name, device) => {
    open(device);
    // The switch should already be disabled in these cases, but toggle() checks again, so nothing
    // is sent even when called directly.
    await state.toggle(firstAgent(), false);
    expect(api.setAgentRunning).not.toHaveBeenCalled();
  });

  it("a second tap while the toggle runs does nothing", async () => {
    open();
    const run = deferred<undefined>();
    api.setAgentRunning.mockReturnValueOnce(run.promise);
    const first = state.toggle(firstAgent(), false);
    // Awaited while the first toggle is still open: it has to return at once, or the case would
    // hang here.
    await state.toggle(firstAgent(), false);
    expect(api.setAgentRunning).toHaveBeenCalledTimes(1);
    run.resolve(undefined);
    await first;
  });
});
