/*
 * Checks the state behind one agent's detail page against a fake device service and a fake clock.
 * A case queues the service's answers, opens the page state, moves the clock by hand and then
 * reads the state's public fields and the collected toasts. Mock answers are used up in call
 * order, so it matters whether opening the page already reads the computer. The cases cover the
 * periodic refresh, the dropping of late answers, and the start or stop flow with its confirming
 * reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TervalonDevice } from "../../core/devices/device_records";
import { ApiException } from "../../core/transport/api_exception";
import { agentJson, computer, deferred, FakeDeviceApi } from "../devices/device_fakes.test_support";
import { AgentDetailState, lifecycleElapsedLabel } from "./agent_detail_state";

let api: FakeDeviceApi;
let toasts: string[];
let state: AgentDetailState | null;

/**
 * `extra` overrides fields of the agent and `device` fields of the computer, so one call can
 * describe, say, a stopped agent on an offline computer.
 */
const hermesOn = (extra = {}, device = {}) =>
  computer("d1", device, [agentJson("hermes", { displayName: "Hermes", ...extra })]);

/** A snapshot shown as it came: the page reads nothing at opening. */
const fresh = () => hermesOn({ installationCheckedAt: Date.now() });

/**
 * Builds the state and starts it, as the page would. The default computer carries no check time,
 * so it does not count as fresh and start() reads at once; pass fresh() when a case must own the
 * first queued answer.
 */
function open(device: TervalonDevice = hermesOn()): AgentDetailState {
  const agent = device.agents[0];
  if (!agent) throw new Error("no agent");
  const opened = new AgentDetailState(api, device, agent, (message) => toasts.push(message));
  state = opened;
  opened.start();
  return opened;
}

/**
 * Moving the clock by 0 ms lets settled promises run their callbacks without any interval coming
 * due.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  api = new FakeDeviceApi();
  toasts = [];
  state = null;
});

// Disposing comes before the real timers return, because the state's intervals were created on the
// fake clock and have to be cleared there.
afterEach(() => {
  state?.dispose();
  vi.useRealTimers();
});

describe("lifecycleElapsedLabel", () => {
  // Negative time is held at 0 and part seconds are cut, so 59,999 ms is still 59 seconds. There
  // is no hour unit: 3,725,000 ms is 3,725 s, which is 62 minutes and 5 seconds.
  it.each([
    [0, "已用时 0 秒"],
    [-3_000, "已用时 0 秒"],
    [59_999, "已用时 59 秒"],
    [60_000, "已用时 1分0秒"],
    [75_000, "已用时 1分15秒"],
    [3_725_000, "已用时 62分5秒"],
  ])("%i ms reads %s", (ms, label) => {
    expect(lifecycleElapsedLabel(ms)).toBe(label);
  });
});

describe("the agent detail page's refresh", () => {
  it("shows a fresh snapshot of a non-WorkBuddy agent as it came; the first read is 15 s later", async () => {
    api.device.mockResolvedValue(hermesOn({ status: "stopped" }));
    const page = open(hermesOn({ installationCheckedAt: Date.now() }));
    await settle();
    expect(api.device).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(api.device).toHaveBeenCalledTimes(1);
    expect(page.agent.status).toBe("stopped");
  });

  it("reads a WorkBuddy agent's computer at once and probes it when online", async () => {
    const wb = computer("d1", {}, [agentJson("workbuddy", { installationCheckedAt: Date.now() })]);
    // Only the probe's answer is explicitly given the stopped status, so finding it on the page
    // shows that the probe replaced the plain read.
    api.device.mockResolvedValue(wb);
    api.probeDevice.mockResolvedValue(
      computer("d1", {}, [agentJson("workbuddy", { status: "stopped" })]),
    );
    const page = open(wb);
    await settle();
    expect(api.probeDevice).toHaveBeenCalledTimes(1);
    expect(page.agent.status).toBe("stopped");
  });

  it("keeps the old agent when the new snapshot lacks it, but shows the new device", async () => {
    // The answer has an empty agent list, so the lookup by instance id finds nothing and the page
    // falls back to the agent it had.
    api.device.mockResolvedValue(computer("d1", { displayName: "新名字" }, []));
    const page = open();
    await settle();
    expect(page.device.displayName).toBe("新名字");
    expect(page.agent.kind).toBe("hermes");
  });

  it("a failed refresh keeps the snapshot and shows the notice until a refresh succeeds", async () => {
    // Only the opening read is rejected; the explicit refresh() below gets the fake's ordinary
    // answer and clears the notice.
    api.device.mockRejectedValueOnce(new ApiException("请求超时"));
    const page = open();
    await settle();
    expect(page.errorNotice).toBe("状态刷新失败，请稍后重试");
    await page.refresh();
    expect(page.errorNotice).toBeNull();
  });

  it("drops a refresh that returns after a start/stop began", async () => {
    const read = deferred<TervalonDevice>();
    api.device.mockReturnValueOnce(read.promise);
    const page = open();
    // This request never settles, which keeps the page busy while the earlier read comes back.
    api.setAgentRunning.mockReturnValueOnce(new Promise(() => undefined));
    void page.toggle(false);
    read.resolve(hermesOn({ displayName: "迟到的" }));
    await settle();
    expect(page.agent.displayName).toBe("Hermes");
  });

  it("drops an older refresh that answers after a newer one", async () => {
    const older = deferred<TervalonDevice>();
    api.device
      .mockReturnValueOnce(older.promise)
      .mockResolvedValueOnce(hermesOn({ displayName: "较新的" }));
    // A fresh snapshot makes start() skip its own read, which would otherwise take the `older`
    // answer meant for the first refresh() here.
    const page = open(fresh());
    void page.refresh();
    void page.refresh();
    await settle();
    older.resolve(hermesOn({ displayName: "迟到的" }));
    await settle();
    expect(page.agent.displayName).toBe("较新的");
  });
});

describe("the agent detail page's start and stop", () => {
  it("shows the progress texts and the desktop's start time, then confirms on the third read", async () => {
    const page = open(hermesOn({ status: "stopped", installationCheckedAt: Date.now() }));
    const run = deferred<undefined>();
    api.setAgentRunning.mockImplementationOnce((_d, _a, _r, options) => {
      const { onProgress, onStartedAt } = options as {
        onProgress: (text: string) => void;
        onStartedAt: (time: Date) => void;
      };
      // The callbacks run inside the call itself, before toggle() first yields, so the texts can
      // be checked without waiting.
      onProgress("正在启动进程");
      onStartedAt(new Date(Date.now() - 10_000));
      // The second reported time must be ignored. If it were taken, the label would read 50
      // seconds instead of 10.
      onStartedAt(new Date(Date.now() - 50_000));
      return run.promise;
    });
    api.device
      .mockResolvedValueOnce(hermesOn({ status: "stopped" }))
      .mockResolvedValueOnce(hermesOn({ status: "starting" }))
      .mockResolvedValueOnce(hermesOn({ status: "running" }));
    const done = page.toggle(true);
    expect(page.busy).toBe(true);
    expect(page.progressText).toBe("正在启动进程");
    expect(page.lifecycleElapsedLabel).toBe("已用时 10 秒");
    await vi.advanceTimersByTimeAsync(2_000);
    expect(page.lifecycleElapsedLabel).toBe("已用时 12 秒");
    run.resolve(undefined);
    await settle();
    expect(page.progressText).toBe("操作已完成，正在同步状态");
    // The first confirming read goes out at once and the next two follow after 2 s each, so 4 s
    // covers all three. "starting" is not the target and keeps the loop going.
    await vi.advanceTimersByTimeAsync(4_000);
    await done;
    expect(api.device).toHaveBeenCalledTimes(3);
    expect(page.busy).toBe(false);
    expect(page.agent.status).toBe("running");
    expect(page.errorNotice).toBeNull();
    expect(toasts).toEqual([]);
  });

  it("ignores a reported start time in the future", async () => {
    const page = open();
    api.setAgentRunning.mockImplementationOnce((_d, _a, _r, options) => {
      // A start 60 s ahead is refused, so the time keeps counting from the tap and reads 3 seconds
      // after 3 s.
      (options as { onStartedAt: (time: Date) => void }).onStartedAt(new Date(Date.now() + 60_000));
      return new Promise(() => undefined);
    });
    void page.toggle(false);
    expect(page.startedAtConfirmed).toBe(false);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(page.lifecycleElapsedLabel).toBe("已用时 3 秒");
  });

  it("an offline computer never confirms: after 30 reads the notice and the toast", async () => {
    const page = open(fresh());
    api.device.mockResolvedValue(hermesOn({ status: "stopped" }, { online: false }));
    const done = page.toggle(false);
    // Thirty reads that answer at once have 29 waits of 2 s between them, 58 s in all. The 15 s
    // refresh pauses while busy and adds no reads to the count.
    await vi.advanceTimersByTimeAsync(58_000);
    await done;
    expect(api.device).toHaveBeenCalledTimes(30);
    expect(page.errorNotice).toBe("暂未确认智能体状态，请点击重试查询");
    expect(toasts).toEqual(["暂未确认智能体状态，请稍后查询"]);
    expect(page.busy).toBe(false);
  });

  it("a read slower than 5 s counts as no answer", async () => {
    const page = open(fresh());
    api.device
      .mockReturnValueOnce(new Promise(() => undefined))
      .mockResolvedValue(hermesOn({ status: "stopped" }));
    const done = page.toggle(false);
    // The hanging read is given up after 5 s, then comes the 2 s wait, so the second read goes out
    // at 7 s.
    await vi.advanceTimersByTimeAsync(7_000);
    await done;
    expect(api.device).toHaveBeenCalledTimes(2);
    expect(page.agent.status).toBe("stopped");
  });

  it.each([
    ["an ApiException", new ApiException("关闭失败，命令未执行"), "关闭失败，命令未执行"],
    ["another failure", new TypeError("boom"), "操作未完成，请刷新确认"],
  ])("a failed request toasts %s and sends nothing again", async (_name, failure, text) => {
    const page = open();
    api.setAgentRunning.mockRejectedValueOnce(failure);
    await page.toggle(false);
    expect(toasts).toEqual([text]);
    expect(api.setAgentRunning).toHaveBeenCalledTimes(1);
    expect(page.busy).toBe(false);
    expect(page.errorNotice).toBeNull();
  });

  it("leaving the page during the loop ends it silently", async () => {
    const page = open();
    api.device.mockResolvedValue(hermesOn());
    const done = page.toggle(false);
    await vi.advanceTimersByTimeAsync(3_000);
    // By 3 s there were three reads: one at opening, one at once after the stop and one at 2 s.
    // The loop is then waiting for its next turn and finds the page gone when it wakes.
    page.dispose();
    await vi.advanceTimersByTimeAsync(120_000);
    await done;
    expect(toasts).toEqual([]);
    expect(api.device.mock.calls.length).toBeLessThan(4);
  });
});
