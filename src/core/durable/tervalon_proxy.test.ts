/*
 * Exercises the proxy client against a simulated service and store on a fake clock. The desk
 * queues task states and poll answers, and records posts, reads and stored values, so a test can
 * check both the outcome and what was sent or kept. Applies are followed from the stored record
 * through posting and polling to its removal or retention; reads are checked for their cache and
 * for failing early. A last group checks how ended tasks map to texts and codes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fail, settle } from "../transport/fake_service.test_support";
import { DurableTestDesk } from "./durable_desk.test_support";
import type { JsonMap } from "../transport/request_core";
import { TervalonProxyClient, proxyTaskFailure } from "./tervalon_proxy";

/**
 * The async variant also lets promise callbacks run between timers, so `advance(0)` carries a
 * started command through its post without moving the clock.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Spelled out rather than built with the client's `key`, so a change to the storage key format,
 * which would orphan stored records, fails these tests.
 */
const KEY = "agent-proxy.u1.d1.hermes";
/**
 * The instance id differs from the client's `hermes` on purpose of the check below:
 * `args.instanceId` must come from the state that was seen.
 */
const STATE = { agentInstanceId: "hermes-1", revision: 7 };

let desk: DurableTestDesk;
function proxy(api = desk.api(), agent = "hermes"): TervalonProxyClient {
  return new TervalonProxyClient(api, "d1", agent);
}

beforeEach(() => {
  vi.useFakeTimers();
  desk = new DurableTestDesk();
  // The caches are static and outlive a test; left filled, they would change the `cached` and
  // eviction results of later ones.
  TervalonProxyClient._snapshots.clear();
  TervalonProxyClient._snapshotTimes.clear();
});
afterEach(() => {
  desk.dispose();
  vi.useRealTimers();
});

describe("apply", () => {
  it("clears a record whose task the service no longer knows and says the outcome is unknown", async () => {
    // The record already has a task id, so `run` polls that task instead of posting, and the desk
    // knows no such task.
    const record = { requestId: "dead", args: { operation: "enable" }, taskId: "task-dead" };
    desk.store(KEY, record);
    const client = proxy();
    await expect(client.run(record, true)).rejects.toMatchObject({
      code: "TASK_LOST",
      message: "上次代理操作的结果已无法查询，请在电脑端确认代理状态后再操作",
    });
    expect(desk.stored(KEY)).toBeNull();
    expect(await client.pending()).toBeNull();
  });

  it("stores the record before posting, reports progress and clears it on success", async () => {
    let recordAtPost: unknown;
    const inner = desk.service.handler;
    // Wrapping the handler captures the store at the moment of the post; looking afterwards would
    // find the task id already added and could not prove the order.
    desk.service.handler = (request) => {
      if (request.method === "POST") recordAtPost = desk.stored(KEY);
      return inner(request);
    };
    const seen: JsonMap[] = [];
    const applying = proxy().apply(STATE, true, (progress) => seen.push(progress));
    await advance(0);
    const post = desk.posts[0] as JsonMap;
    expect(post).toMatchObject({
      action: "proxy.apply",
      args: { operation: "enable", instanceId: "hermes-1", revision: 7 },
      timeoutSec: 900,
    });
    // No task id yet: at this point the request id alone identifies the command.
    expect(recordAtPost).toEqual({ requestId: post.clientRequestId, args: post.args });
    const taskId = DurableTestDesk.taskId(post.clientRequestId);
    expect(desk.stored(KEY)).toMatchObject({ taskId });
    // Each step of 1,000 ms covers one poll delay. The first poll after this sees step 1 and the
    // next sees success, so exactly one progress value is reported.
    desk.setTask(taskId, { status: "running", progress: { step: 1 } });
    await advance(1_000);
    desk.setTask(taskId, { status: "succeeded", result: { enabled: true } });
    await advance(1_000);
    expect(await applying).toEqual({ enabled: true });
    expect(seen).toEqual([{ step: 1 }]);
    expect(desk.stored(KEY)).toBeNull();
  });

  // The last column tells whether the record survives. The `expired` row has no result, so its
  // code comes from `reasonCode`; only `unknown` keeps the record, as the operation may have
  // happened.
  it.each([
    [
      "failed",
      { status: "failed", result: { code: "SESSION_BUSY" } },
      "会话正在处理其他操作，本次代理操作未执行，请稍后重试",
      null,
    ],
    [
      "expired",
      { status: "expired", reasonCode: "AGENT_BUSY" },
      "智能体正在处理其他操作，本次代理操作未执行，请稍后重试",
      null,
    ],
    ["cancelled", { status: "cancelled" }, "代理操作未完成，请查询电脑端实际结果", null],
    ["unknown", { status: "unknown" }, "代理操作结果尚未确认，请在电脑端查看，勿重复操作", "kept"],
  ])("a task ending %s", async (_n, task, message, kept) => {
    desk.nextTasks.push(task);
    await expect(proxy().apply(STATE, true)).rejects.toMatchObject({ message });
    if (kept) {
      expect(desk.stored(KEY)).toMatchObject({ taskId: expect.any(String) });
      // The kept record stops a second apply before anything is sent, so the post count stays at
      // 1.
      await expect(proxy().apply(STATE, true)).rejects.toThrow(
        "上次代理操作尚未确认，请先查询结果",
      );
      expect(desk.posts).toHaveLength(1);
    } else expect(desk.stored(KEY)).toBeNull();
  });

  it("rides out poll failures every 2 s until 910 s and keeps the record", async () => {
    const started = Date.now();
    const applying = proxy().apply(STATE, true);
    await advance(0);
    // More failures than can be used up: 910 s at one poll every 2 s gives about 455 reads, which
    // is what the bounds of 400 and 460 below allow for. Polling at the usual 1 s would give about
    // twice as many.
    for (let i = 0; i < 1000; i += 1) desk.readAnswers.push(fail(500, "INTERNAL"));
    const outcome = await settle(applying);
    expect(outcome.error?.message).toBe("代理请求暂未完成，请稍后查询结果");
    expect(Date.now() - started).toBeGreaterThanOrEqual(910_000);
    expect(desk.reads.length).toBeGreaterThan(400);
    expect(desk.reads.length).toBeLessThan(460);
    // Reaching the deadline says nothing about the outcome, so the record must stay for a later
    // query.
    expect(desk.stored(KEY)).toMatchObject({ taskId: expect.any(String) });
  });

  it("gives up on a poll answered 403", async () => {
    // 403 is among the final poll statuses, so the original error surfaces at once, while the
    // record stays because the task itself has not ended.
    desk.readAnswers.push(fail(403, "FORBIDDEN"));
    await expect(proxy().apply(STATE, true)).rejects.toMatchObject({ status: 403 });
    expect(desk.stored(KEY)).toMatchObject({ taskId: expect.any(String) });
  });

  it("is resumed after a restart with run, without posting again", async () => {
    desk.store(KEY, { requestId: "r1", args: { operation: "disable" }, taskId: "task-r1" });
    desk.setTask("task-r1", { status: "succeeded", result: { enabled: false } });
    const client = proxy();
    const record = await client.pending();
    expect(record).toMatchObject({ taskId: "task-r1" });
    expect(await client.run(record as never, true)).toEqual({ enabled: false });
    expect(desk.posts).toEqual([]);
    expect(await client.pending()).toBeNull();
  });

  it("refuses once the page closed or the account changed", async () => {
    const client = proxy();
    client.closed = true;
    await expect(client.apply(STATE, true)).rejects.toThrow(
      "页面或账号已变化，请重新进入查询代理状态",
    );
    const other = proxy();
    // The client remembers the account it was built with, so changing it on the shared API makes
    // `check` throw without any request.
    other.api.account = "u2";
    expect(() => other.check()).toThrow("页面或账号已变化，请重新进入查询代理状态");
    expect(desk.posts).toEqual([]);
  });
});

describe("read", () => {
  it("keeps snapshots in the shared cache for less than five minutes", async () => {
    desk.nextTasks.push({ status: "succeeded", result: { enabled: true, operation: { id: 1 } } });
    const client = proxy();
    expect(await client.read()).toEqual({ enabled: true, operation: { id: 1 } });
    expect(desk.posts[0]).toMatchObject({
      action: "proxy.read",
      args: { method: "snapshot" },
      timeoutSec: 60,
    });
    // Reads run with a null key and must not leave a record that `pending` would take for an
    // unfinished apply.
    expect(desk.host.startupValues.has(KEY)).toBe(false);
    // Age is counted in whole minutes: 4 min 59 s floors to 4 and is still served, and one more
    // second makes it 5, which is too old.
    await advance(4 * 60_000 + 59_000);
    // A second client with the same key sees the snapshot, but with `operation` set to null,
    // although the read itself returned it.
    expect(proxy(client.api).cached).toEqual({ enabled: true, operation: null });
    await advance(1_000);
    expect(client.cached).toBeNull();
  });

  it("passes content reads by", async () => {
    desk.nextTasks.push({ status: "succeeded", result: { body: "x" } });
    const client = proxy();
    expect(await client.read({ exchangeId: "e1" })).toEqual({ body: "x" });
    expect(desk.posts[0]?.args).toEqual({ method: "content", exchangeId: "e1" });
    // Only snapshot reads are remembered; cached content would later be served as the proxy's
    // state.
    expect(client.cached).toBeNull();
  });

  it.each([
    ["failed", { status: "failed" }, "代理状态查询未完成，请稍后刷新"],
    ["unknown", { status: "unknown" }, "代理操作结果尚未确认，请在电脑端查看，勿重复操作"],
  ])("a read ending %s", async (_n, task, message) => {
    desk.nextTasks.push(task);
    await expect(proxy().read()).rejects.toThrow(message);
  });

  it("gives up at the first poll failure", async () => {
    // The same 500 that an apply rides out ends a read, since only applies treat poll failures as
    // passing.
    desk.readAnswers.push(fail(500, "INTERNAL"));
    await expect(proxy().read()).rejects.toMatchObject({ status: 500 });
    expect(desk.reads).toHaveLength(1);
  });

  it("evicts the first stored key when a 21st arrives, even after a refresh", () => {
    const api = desk.api();
    const clients = Array.from(
      { length: 21 },
      (_, i) => new TervalonProxyClient(api, "d1", `a${i}`),
    );
    clients.slice(0, 20).forEach((c) => c.remember({ n: 1 }));
    // Setting an existing key in a Map keeps its place, so `a0` remains first despite its newer
    // value. The 21st key then pushes the size over 20 and removes `a0`, not `a1`.
    clients[0]?.remember({ n: 2 });
    clients[20]?.remember({ n: 3 });
    expect(clients[0]?.cached).toBeNull();
    expect(clients[1]?.cached).toEqual({ n: 1, operation: null });
    expect(TervalonProxyClient._snapshots.size).toBe(20);
  });
});

describe("proxyTaskFailure", () => {
  // In the row with an empty result and `AGENT_BUSY` as reason, the code is null: once a result
  // object exists, the reason code is not consulted. The unknown and read rows keep their code
  // although their text does not depend on it.
  it.each([
    [
      { status: "failed", result: { code: "EXECUTOR_RECOVERY_REQUIRED" } },
      true,
      "电脑端有待确认任务，本次代理操作未执行，请先在电脑端处理",
      "EXECUTOR_RECOVERY_REQUIRED",
    ],
    [
      { status: "failed", result: { code: "PRIOR_EXECUTION_UNCONFIRMED" } },
      true,
      "上一次操作结果尚未确认，本次代理操作未执行，请先查询上次结果",
      "PRIOR_EXECUTION_UNCONFIRMED",
    ],
    [
      { status: "failed", result: { code: "CAPABILITY_UNAVAILABLE" } },
      true,
      "电脑端当前无法提供代理操作，请刷新智能体状态后重试",
      "CAPABILITY_UNAVAILABLE",
    ],
    [
      { status: "expired", reasonCode: "EXECUTOR_AGENT_UNAVAILABLE" },
      true,
      "电脑端暂未就绪，本次代理操作未执行，请稍后重试",
      "EXECUTOR_AGENT_UNAVAILABLE",
    ],
    [
      { status: "failed", result: {}, reasonCode: "AGENT_BUSY" },
      true,
      "代理操作未完成，请查询电脑端实际结果",
      null,
    ],
    [
      { status: "unknown", result: { code: "X" } },
      false,
      "代理操作结果尚未确认，请在电脑端查看，勿重复操作",
      "X",
    ],
    [
      { status: "failed", result: { code: "AGENT_BUSY" } },
      false,
      "代理状态查询未完成，请稍后刷新",
      "AGENT_BUSY",
    ],
  ])("%j (apply %s)", (task, isApply, message, code) => {
    expect(proxyTaskFailure(task, isApply)).toMatchObject({ message, code, status: 0 });
  });

  it("reads a stored null as no pending apply", async () => {
    // The text `null` is valid JSON but no record; taking it for one would block every further
    // apply.
    desk.host.startupValues.set(KEY, "null");
    expect(await proxy().pending()).toBeNull();
  });
});
