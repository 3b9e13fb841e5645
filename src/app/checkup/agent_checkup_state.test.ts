/*
 * Runs `AgentCheckupState.monitor()` to its end against a scripted service and checks what the
 * user would see. Answers queued in `reads` are handed out in order by `checkupTask`, while the
 * fake screen records waits and reports. Waits resolve at once, so the polling loop needs no
 * timers. `beforeEach` rebuilds the shared queues and the fake service, so nothing carries over
 * between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import type { TervalonApi } from "../../core/tervalon_api";
import { ApiException } from "../../core/transport/api_exception";
import type { JsonMap } from "../../core/transport/request_core";
import { AgentCheckupState } from "./agent_checkup_state";

/**
 * The id serves as kind and instance id, and its upper-case form as display name, so an assertion
 * shows which of them a text was built from: `openclaw` in a scope key, `OPENCLAW` in a message.
 */
const agent = (id: string) =>
  TervalonAgent.fromJson({
    kind: id,
    agentInstanceId: id,
    displayName: id.toUpperCase(),
    status: "running",
  });
const device = TervalonDevice.fromJson({
  deviceId: "d1",
  displayName: "电脑",
  platform: "windows",
  online: true,
  agents: [],
});

/**
 * A map resolves the read; an Error rejects it.
 */
type Read = JsonMap | Error;
let reads: Read[];
let api: {
  account: string | null;
  beginCheckup: ReturnType<typeof vi.fn>;
  beginDeviceCheckup: ReturnType<typeof vi.fn>;
  checkupTask: ReturnType<typeof vi.fn>;
  settleCheckup: ReturnType<typeof vi.fn>;
};
let reports: JsonMap[];
let waits: number[];

/**
 * With `agents` null the state runs a checkup of the single agent; a list makes it a device
 * checkup, even when the list holds one agent.
 */
function page(agents: TervalonAgent[] | null = null): AgentCheckupState {
  const state = new AgentCheckupState(
    api as unknown as TervalonApi,
    device,
    agent("openclaw"),
    agents,
    ["routine"],
    {
      shown: () => true,
      showReport: (report) => reports.push(report),
      wait: (ms) => {
        waits.push(ms);
        return Promise.resolve();
      },
    },
  );
  return state;
}

beforeEach(() => {
  reads = [];
  reports = [];
  waits = [];
  api = {
    account: "u1",
    beginCheckup: vi.fn(() => Promise.resolve("t1")),
    beginDeviceCheckup: vi.fn(() => Promise.resolve("t2")),
    checkupTask: vi.fn(() => {
      // An empty queue keeps answering `running`, and waits take no time, so `monitor()` would
      // loop without end. A test must therefore queue an answer that ends the run or make the
      // state stop some other way, as the account test does.
      const next = reads.shift() ?? { status: "running" };
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    }),
    settleCheckup: vi.fn(() => Promise.resolve()),
  };
});
afterEach(() => vi.restoreAllMocks());

const failure = (status: number) => new ApiException("x", { status });

describe("the monitor loop", () => {
  it("waits 2 s between reads, 3 s after a failed one, and resets the count on success", async () => {
    // The first two failures bring the count to 2 and the good read sets it back to 0. The two
    // 500s then reach 2 again, under the limit of 3, so the sixth read can succeed. Without the
    // reset the fourth read would already stop the run.
    reads.push(failure(503), failure(0), { status: "running" }, failure(500), failure(500), {
      status: "succeeded",
      result: { runId: "r", checks: [] },
    });
    const state = page();
    await state.monitor();
    // Six reads give five waits, since the read that ends the run is not followed by one.
    expect(waits).toEqual([3000, 3000, 2000, 3000, 3000]);
    expect(reports).toEqual([{ runId: "r", checks: [] }]);
    expect(api.settleCheckup).toHaveBeenCalledWith("d1", "openclaw", {
      report: { runId: "r", checks: [] },
    });
  });

  // A 503 has to come three times in a row, while the other four statuses stop the run at the
  // first answer.
  it.each([
    ["three failed reads in a row", [failure(503), failure(503), failure(503)]],
    ["a read answered 404", [failure(404)]],
    ["a read answered 401", [failure(401)]],
    ["a read answered 403", [failure(403)]],
    ["a read answered 429", [failure(429)]],
  ])("%s stops with the unsynced text", async (_, answers) => {
    reads.push(...answers);
    const state = page();
    await state.monitor();
    expect(state.error).toBe("体检报告暂未同步，请查询原任务");
    expect(api.settleCheckup).not.toHaveBeenCalled();
  });

  // The result's code takes precedence over a `failed` status, and without a code the status
  // itself is shown, as for `expired`. The string result `odd` gives the general text, yet the
  // record is still settled, because that happens before the result is examined.
  it.each([
    [{ status: "cancelled" }, "体检已取消"],
    [{ status: "failed", result: { code: "AUDIT_CANCELLED" } }, "体检已取消"],
    [
      { status: "failed", result: { code: "AGENT_BUSY" } },
      "AI Tervalon正在执行其他操作，请稍后重试",
    ],
    [{ status: "failed", result: { code: "SCAN_CRASHED" } }, "体检未完成：SCAN_CRASHED"],
    [{ status: "expired" }, "体检未完成：expired"],
    [{ status: "failed", result: "odd" }, "体检暂不可用，请稍后查询"],
  ])("an ended task %o shows %s and clears the record", async (task, text) => {
    reads.push(task);
    const state = page();
    await state.monitor();
    expect(state.error).toBe(text);
    // No third argument: an ended task is settled without a report.
    expect(api.settleCheckup).toHaveBeenCalledWith("d1", "openclaw");
  });

  // The three cases fail at different points (the status, the empty result, the malformed
  // progress), each ahead of the call to `settleCheckup`.
  it.each([
    [{ status: "unknown" }, "体检结果暂未确认，请查询原任务，勿重复发起"],
    [{ status: "succeeded", result: {} }, "体检已完成，报告暂未返回，请查询原任务"],
    [{ status: "running", progress: { checks: "x" } }, "体检暂不可用，请稍后查询"],
  ])("%o keeps the stored record", async (task, text) => {
    reads.push(task);
    const state = page();
    await state.monitor();
    expect(state.error).toBe(text);
    expect(api.settleCheckup).not.toHaveBeenCalled();
  });

  it("the retry polls the same task without beginning again", async () => {
    // The first answer ends the first run with an error; the second is left for the retry, which
    // must find the task id still set.
    reads.push({ status: "unknown" }, { status: "succeeded", result: { runId: "r" } });
    const state = page();
    await state.monitor();
    await state.monitor();
    expect(api.beginCheckup).toHaveBeenCalledTimes(1);
    expect(api.checkupTask).toHaveBeenLastCalledWith("t1");
    expect(state.error).toBeNull();
  });

  it("ends quietly when the account changed", async () => {
    // The account changes while the read is under way, so the check right after the await has to
    // catch it, before the answer is merged or another read begins.
    api.checkupTask.mockImplementationOnce(() => {
      api.account = "u2";
      return Promise.resolve({ status: "running" });
    });
    const state = page();
    await state.monitor();
    expect(state.error).toBeNull();
    expect(api.checkupTask).toHaveBeenCalledTimes(1);
  });

  it("a device checkup begins once for its batch scope", async () => {
    reads.push({ status: "succeeded", result: { runId: "r" } });
    const state = page([agent("openclaw")]);
    await state.monitor();
    expect(api.beginDeviceCheckup).toHaveBeenCalledWith("d1", ["openclaw"], ["routine"]);
    expect(state.scopeKey).toBe("batch-openclaw");
    expect(page([agent("zeta"), agent("alpha")]).scopeKey).toBe("batch-alpha-zeta");
    // The name keeps the caller's order, while the scope key above sorts the ids.
    expect(page([agent("zeta"), agent("alpha")]).name).toBe("ZETA、ALPHA");
  });
});

describe("merging progress", () => {
  it("keeps shown checks against an empty list, marks the queue and the running agent", async () => {
    const checks = [{ id: 1, status: "running" }];
    // The closing `unknown` ends the loop without touching `progress`, so the merged result of the
    // first three reads can be inspected afterwards.
    reads.push(
      { status: "queued" },
      { status: "leased", progress: { checks, percent: 40 } },
      { status: "running", progress: { checks: [], percent: 0, phase: "checking" } },
      { status: "unknown" },
    );
    const state = page();
    const seen: [boolean, string][] = [];
    // Records the flag and the message at every notification. The error raised by the last read
    // notifies too, hence the slice to three below.
    state.addListener(() => seen.push([state.progress.queued === true, state.message]));
    await state.monitor();
    expect(seen.slice(0, 3)).toEqual([
      [true, "等待 AI Tervalon开始体检"],
      [false, "等待 AI Tervalon开始体检"],
      [false, "体检中：OPENCLAW"],
    ]);
    // The third read brought an empty list and percent 0. Both are dropped together, so 40 stays
    // beside the checks it belongs to, while `phase` from that same read is taken.
    expect(state.progress).toMatchObject({ checks, percent: 40, phase: "checking", agentCount: 1 });
  });
});
