/*
 * Exercises the configuration client against a test desk: reading, applying and resuming changes,
 * reading a conversation's model, and the cached view. Tests queue task endings or refusals, run
 * the client under fake timers, and then check its answers or error texts together with the posts
 * and stored records. A change and a read keep separate records, which is how a later client picks
 * up work that an earlier one left unfinished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fail, settle } from "../transport/fake_service.test_support";
import { DurableTestDesk } from "./durable_desk.test_support";
import type { JsonMap } from "../transport/request_core";
import { TervalonConfigClient } from "./tervalon_config";
import { testTransport } from "./transport_key.test_support";

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * The bare key holds a pending change; adding ".read" gives the record of a running read and
 * ".view" the cached view.
 */
const KEY = "agent-config.u1.d1.openclaw";
const transport = testTransport();
/**
 * A successful answer of the computer; the revision is varied to tell one answer from another and
 * to act out a configuration that moved.
 */
const view = (revision = "rev-1"): JsonMap => ({
  ok: true,
  revision,
  transport,
  state: { activeProfileId: "p1" },
});

let desk: DurableTestDesk;
/**
 * Each call makes a new client, so what one call leaves for the next has to come from the desk.
 */
function client(agent = "openclaw"): TervalonConfigClient {
  return new TervalonConfigClient(desk.api(), "d1", agent);
}

/**
 * Queues how the coming tasks end, in the order in which they are submitted.
 */
function endTasksWith(...tasks: (JsonMap & { status: string })[]): void {
  desk.nextTasks.push(...tasks);
}

beforeEach(() => {
  vi.useFakeTimers();
  desk = new DurableTestDesk();
});
afterEach(() => {
  desk.dispose();
  vi.useRealTimers();
});

describe("read", () => {
  it("stores the read record before posting, shares concurrent reads and clears it at the end", async () => {
    endTasksWith({ status: "succeeded", result: view() });
    const config = client();
    const [a, b] = await Promise.all([config.read(), config.read()]);
    expect(a).toEqual(view());
    // Identity, not just equality: both callers receive the outcome of one shared run, which fits
    // the single post below.
    expect(b).toBe(a);
    expect(desk.posts).toEqual([
      expect.objectContaining({ action: "config.read", args: {}, timeoutSec: 60 }),
    ]);
    expect(desk.stored(`${KEY}.read`)).toBeNull();
  });

  it("retries an expired read once, silently", async () => {
    endTasksWith({ status: "expired" }, { status: "succeeded", result: view() });
    expect(await client().read()).toEqual(view());
    // Here the repeat expires as well, and the error reaches the caller. Each of the two reads
    // posts twice, which makes the four posts counted below.
    endTasksWith({ status: "expired" }, { status: "expired" });
    await expect(client().read()).rejects.toMatchObject({
      message: "配置读取请求已过期或电脑端已重新连接，请重新查询",
      code: "CONFIG_READ_EXPIRED",
    });
    expect(desk.postsOf("config.read")).toHaveLength(4);
  });

  // An ending without a code is reported as CONFIG_UNAVAILABLE; otherwise the result's own code is
  // kept and selects the text, even when the task status is "unknown".
  it.each([
    [
      "ok false",
      { status: "succeeded", result: { ok: false, code: "CONFIG_BUSY" } },
      "电脑端正在应用配置，请稍后再试",
      "CONFIG_BUSY",
    ],
    [
      "failed without code",
      { status: "failed" },
      "暂时无法读取配置，请保持电脑端 AI Tervalon运行",
      "CONFIG_UNAVAILABLE",
    ],
    [
      "unknown with code",
      { status: "unknown", result: { code: "AGENT_BUSY" } },
      "智能体正在执行其他任务，请稍后重试",
      "AGENT_BUSY",
    ],
  ])("a read that ends %s", async (_n, task, message, code) => {
    endTasksWith(task);
    await expect(client().read()).rejects.toMatchObject({ message, code });
  });

  // The expiry can also arrive inside a succeeded task, as an ok false answer, and it earns the
  // same single repeat as an expired task.
  it.each(["CONFIG_READ_EXPIRED", "CONFIG_REQUEST_EXPIRED"])(
    "a read answered ok false with %s is asked once more",
    async (code) => {
      endTasksWith(
        { status: "succeeded", result: { ok: false, code } },
        { status: "succeeded", result: view() },
      );
      expect(await client().read()).toEqual(view());
      expect(desk.postsOf("config.read")).toHaveLength(2);
    },
  );

  it("a read record whose task the service no longer knows is cleared and read afresh", async () => {
    // The desk is given no task under this id, so reading it finds nothing. The fresh read must
    // not reuse the request id "dead", since that belongs to the lost task.
    desk.store(`${KEY}.read`, { requestId: "dead", args: {}, taskId: "task-dead" });
    endTasksWith({ status: "succeeded", result: view() });
    expect(await client().read()).toEqual(view());
    expect(desk.reads[0]).toBe("task-dead");
    expect(desk.postsOf("config.read")).toEqual([
      expect.objectContaining({ clientRequestId: expect.not.stringMatching("dead") }),
    ]);
    expect(desk.stored(`${KEY}.read`)).toBeNull();
  });

  it("stops waiting after 35 s and resumes the same task on the next read", async () => {
    // No ending is queued, so the task stays unfinished until the client stops waiting.
    const outcome = await settle(client().read());
    expect(outcome.error?.message).toBe("暂未收到电脑端配置，请确认 AI Tervalon在线后重试");
    const record = desk.stored(`${KEY}.read`) as { taskId: string };
    // Only the task changes here; the record left by the first read leads the second one to it
    // without another post.
    desk.setTask(record.taskId, { status: "succeeded", result: view() });
    expect(await client().read()).toEqual(view());
    expect(desk.posts).toHaveLength(1);
  });

  // These two helpers build a device whose online flag, stale flag and offered actions vary
  // separately, because the error text depends on all three.
  const agent = (actions: string[]) => ({
    kind: "openclaw",
    agentInstanceId: "openclaw",
    displayName: "OpenClaw",
    status: "running",
    supportedActions: actions,
  });
  const computer = (online: boolean, stale: boolean, agents: JsonMap[]) => ({
    deviceId: "d1",
    displayName: "PC",
    platform: "win",
    online,
    agentsStale: stale,
    agents,
  });
  // The refusal that makes the client look at the device before it decides what to tell the user.
  const refused = fail(403, "FORBIDDEN", "agent action not available");

  // In the first row the agent offers the action, so being offline alone decides the text. A
  // missing agent on a stale list is blamed on syncing, while a missing action on a current list
  // is blamed on the agent. In the last row the action is offered, so the read is tried again, and
  // the second refusal with a stale list gives the syncing text.
  it.each([
    [
      "offline",
      computer(false, false, [agent(["config.read"])]),
      [refused],
      "电脑当前离线，请连接后重新查询配置",
    ],
    [
      "agent missing, stale",
      computer(true, true, []),
      [refused],
      "电脑端状态同步尚未完成，暂时无法读取配置，请稍后重新查询",
    ],
    [
      "agent without the action",
      computer(true, false, [agent([])]),
      [refused],
      "电脑端暂未提供此智能体的配置读取能力，请确认智能体已被识别后重新查询",
    ],
    [
      "refused again while stale",
      computer(true, true, [agent(["config.read"])]),
      [refused, refused],
      "电脑端状态同步尚未完成，暂时无法读取配置，请稍后重新查询",
    ],
  ])("a read the computer cannot serve: %s", async (_n, device, answers, message) => {
    desk.devices.set("d1", device);
    desk.postAnswers.push(...answers);
    await expect(client().read()).rejects.toMatchObject({ message, code: null });
  });

  // The same look at the device also follows a task that succeeded but answered that the
  // capability is unavailable.
  it("checks the computer when the read answers ok false with CAPABILITY_UNAVAILABLE", async () => {
    desk.devices.set("d1", computer(false, false, [agent(["config.read"])]));
    endTasksWith({ status: "succeeded", result: { ok: false, code: "CAPABILITY_UNAVAILABLE" } });
    await expect(client().read()).rejects.toThrow("电脑当前离线，请连接后重新查询配置");
  });

  // The refusal uses up the first post; the device lists the action, so a second post follows and
  // receives the queued success.
  it("reads again when the agent does offer the action", async () => {
    desk.devices.set("d1", computer(true, false, [agent(["config.read"])]));
    desk.postAnswers.push(refused);
    endTasksWith({ status: "succeeded", result: view() });
    expect(await client().read()).toEqual(view());
  });
});

describe("apply", () => {
  it("refuses while an earlier change is pending, without sealing or posting", async () => {
    // A record without a task id already counts as pending, because its request may still have to
    // be submitted.
    desk.store(KEY, { requestId: "r", args: { sealed: "x" } });
    await expect(client().apply(view(), { op: "switch" })).rejects.toThrow(
      "上次配置操作尚未确认，请先查询结果",
    );
    expect(desk.posts).toEqual([]);
  });

  // A change ending "unknown" without a code gets CONFIG_EXECUTION_UNKNOWN, unlike a read, which
  // falls back to CONFIG_UNAVAILABLE. All three endings are final, so the record goes and a new
  // change is possible.
  it.each([
    ["unknown", { status: "unknown" }, "CONFIG_EXECUTION_UNKNOWN"],
    [
      "failed",
      { status: "failed", result: { code: "CONFIG_LOCAL_STOPPED" } },
      "CONFIG_LOCAL_STOPPED",
    ],
    [
      "ok false",
      { status: "succeeded", result: { ok: false, code: "CONFIG_NATIVE_FAILED" } },
      "CONFIG_NATIVE_FAILED",
    ],
  ])("a change ending %s clears the record and carries its code", async (_n, task, code) => {
    endTasksWith(task);
    await expect(client().apply(view(), { op: "switch" })).rejects.toMatchObject({
      code,
      message: TervalonConfigClient.message(code),
    });
    expect(desk.stored(KEY)).toBeNull();
  });

  it("leaves the record after 125 s; resume polls it and a restart resubmits an unposted one", async () => {
    const outcome = await settle(client().apply(view(), { op: "switch" }));
    expect(outcome.error?.message).toBe("电脑仍在处理或暂时未响应，请查询原操作结果");
    const record = desk.stored(KEY) as { requestId: string; taskId: string };
    desk.setTask(record.taskId, { status: "succeeded", result: view("rev-2") });
    expect(await client().resume()).toEqual(view("rev-2"));
    expect(desk.posts).toHaveLength(1);
    // The successful resume cleared the record, so there is nothing left to ask about.
    expect(await client().resume()).toBeNull();

    // A record without a task id is what remains when the app stops between storing the change and
    // learning its task. The resubmission keeps the stored request id and sealed args instead of
    // making new ones.
    desk.store(KEY, { requestId: "crash", args: { sealed: "s" } });
    endTasksWith({ status: "succeeded", result: view("rev-3") });
    expect(await client().resume()).toEqual(view("rev-3"));
    expect(desk.posts.at(-1)).toMatchObject({ clientRequestId: "crash", args: { sealed: "s" } });
  });

  it("re-reads after a key refresh and sends once more when the revision held", async () => {
    // The three endings belong to the first apply, the read that follows it and the second apply.
    // The read returns "rev-1" again, the revision the caller had seen, so sending the change once
    // more is allowed.
    endTasksWith(
      { status: "failed", result: { code: "CONFIG_REQUEST_EXPIRED" } },
      { status: "succeeded", result: view() },
      { status: "succeeded", result: view("rev-2") },
    );
    expect(await client().apply(view(), { op: "switch" })).toEqual(view("rev-2"));
    expect(desk.posts.map((p) => p.action)).toEqual([
      "config.apply",
      "config.read",
      "config.apply",
    ]);
    // The second submission needs an id of its own, since the first id belongs to a task that has
    // already ended.
    expect(desk.posts[0]?.clientRequestId).not.toBe(desk.posts[2]?.clientRequestId);
  });

  it.each([
    ["switch", "CONFIG_CHANGED", 2],
    ["model-selection", null, 3],
  ])("a moved revision after a key refresh, op %s", async (op, code, posts) => {
    // The read now returns "rev-9" where the caller had "rev-1". A "switch" stops there after two
    // posts and leaves the last ending unused; a "model-selection" goes ahead with a third post
    // and ends at "rev-10".
    endTasksWith(
      { status: "failed", result: { code: "CONFIG_REQUEST_EXPIRED" } },
      { status: "succeeded", result: view("rev-9") },
      { status: "succeeded", result: view("rev-10") },
    );
    // The catch turns a rejection into a value, so both rows can be checked through one variable.
    const outcome = await client()
      .apply(view(), { op, sessionId: "s" })
      .catch((e: unknown) => e);
    if (code)
      expect(outcome).toMatchObject({ code, message: "电脑端配置已变化，请刷新后重新确认" });
    else expect(outcome).toEqual(view("rev-10"));
    expect(desk.posts).toHaveLength(posts);
  });

  it("resume clears a change whose task the service no longer knows, with its own notice", async () => {
    desk.store(KEY, { requestId: "dead", args: { sealed: "s" }, taskId: "task-dead" });
    await expect(client().resume()).rejects.toMatchObject({
      code: "TASK_LOST",
      message: "上次配置操作的结果已无法查询，请查看电脑端当前配置后再操作",
    });
    expect(desk.stored(KEY)).toBeNull();
    // The record is gone, so a second resume answers null and does not read the lost task again.
    expect(await client().resume()).toBeNull();
    expect(desk.reads).toEqual(["task-dead"]);
  });

  // The answer is the computer's current view, "rev-5", and not the outcome of the earlier change.
  it("resume answers a refreshed key with a fresh read", async () => {
    desk.store(KEY, { requestId: "r", args: { sealed: "s" }, taskId: "task-r" });
    desk.setTask("task-r", { status: "failed", result: { code: "CONFIG_REQUEST_EXPIRED" } });
    endTasksWith({ status: "succeeded", result: view("rev-5") });
    expect(await client().resume()).toEqual(view("rev-5"));
  });

  it("stops with its own text when the page closed; the record stays", async () => {
    const config = client();
    const applying = config.apply(view(), { op: "switch" });
    // Lets the change be stored and posted before the page closes, so the record that stays behind
    // has a task id to resume.
    await advance(0);
    config.closed = true;
    const outcome = await settle(applying);
    expect(outcome.error?.message).toBe("页面或账号已变化，配置结果可重新进入后查询");
    expect(desk.stored(KEY)).toMatchObject({ taskId: expect.any(String) });
  });
});

describe("readSelection", () => {
  it("codex: reads the conversation's model from its history, without a record", async () => {
    endTasksWith({
      status: "succeeded",
      result: { modelSelection: { sessionId: "s1", model: "gpt-x", scope: "s1" } },
    });
    // The history names only the model "gpt-x"; the id and display name in the selection come from
    // the matching entry in this list.
    const read = {
      ...view(),
      state: { nativeModels: [{ id: "n1", name: "GPT X", model: "gpt-x" }] },
    };
    const result = await client("codex").readSelection(read, "s1");
    expect(result.confirmed).toBe(true);
    expect(result.selection).toEqual({
      id: "n1",
      name: "GPT X",
      model: "gpt-x",
      sessionId: "s1",
      scope: "s1",
    });
    expect(desk.posts[0]).toMatchObject({
      action: "sessions.history",
      args: { sessionId: "s1", cursor: "latest", limit: 1 },
      timeoutSec: 60,
    });
    // This read changes nothing and can simply be asked again, so no record is stored for it.
    expect(desk.host.startupValues.has("agent-config.u1.d1.codex.read")).toBe(false);
  });

  it("codex: a history without the conversation's model fails", async () => {
    // The answer is about session "other", so it must not be taken as the model of "s1".
    endTasksWith({
      status: "succeeded",
      result: { modelSelection: { sessionId: "other", model: "m" } },
    });
    await expect(client("codex").readSelection(view(), "s1")).rejects.toThrow(
      "电脑端尚未返回此会话的模型，请更新并重启 AI Tervalon",
    );
  });
});

describe("cached view", () => {
  it("keeps only the whitelisted fields", async () => {
    const config = client();
    // Fields that must not reach the store are mixed in at several depths: the transport and
    // locals at the top, "secretThing" in the state, "secret" and "apiKey" on model entries, and
    // "hasCredential" on a profile. The list entry "junk" is not an object and is dropped.
    await config.cacheView({
      ok: true,
      revision: "rev-1",
      transport,
      locals: [{ id: "l" }],
      maxMode: { supported: true, enabled: false, extra: 1 },
      state: {
        configPath: "/c",
        activeProfileId: "p1",
        modelAccess: true,
        secretThing: "x",
        nativeModels: [{ id: "n", model: "m", secret: "s" }, "junk"],
        nativeSelection: { id: "n", model: "m", apiKey: "k" },
        active: { model: "m", baseUrl: "u", providerId: "p" },
        profiles: [
          { id: "p1", name: "P", model: "m", baseUrl: "u", api: "a", hasCredential: true },
        ],
      },
    });
    // The maxMode object moves from the top of the view into the state, and a missing models
    // status is written as null.
    expect(await config.cachedView()).toEqual({
      state: {
        configPath: "/c",
        activeProfileId: "p1",
        modelAccess: true,
        maxMode: { supported: true, enabled: false },
        nativeModelsStatus: null,
        nativeModels: [{ id: "n", model: "m" }],
        nativeSelection: { id: "n", model: "m" },
        active: { model: "m", baseUrl: "u" },
        profiles: [{ id: "p1", name: "P", model: "m", baseUrl: "u" }],
      },
    });
  });

  it("always lists native models and profiles, empty when the view has none", async () => {
    const config = client();
    // A profiles value that is not a list becomes an empty list, while the absent active model,
    // native selection and maxMode are left out rather than written as null.
    await config.cacheView({ ok: true, state: { activeProfileId: "p1", profiles: "junk" } });
    expect(await config.cachedView()).toEqual({
      state: { activeProfileId: "p1", nativeModelsStatus: null, nativeModels: [], profiles: [] },
    });
  });

  // Covers text that is not JSON, a state that is not an object, and JSON that is null; each must
  // give null instead of throwing.
  it.each([["not json {"], ["{broken"], ['{"state": 1}'], ["null"]])(
    "reads %s as none",
    async (text) => {
      desk.host.startupValues.set(`${KEY}.view`, text);
      expect(await client().cachedView()).toBeNull();
    },
  );

  it("ignores storage failures", async () => {
    // The failures are injected one at a time: a failed write still resolves, and a failed read
    // answers null.
    desk.host.failNext("zorvapp/startup", "write");
    await expect(client().cacheView(view())).resolves.toBeUndefined();
    desk.host.failNext("zorvapp/startup", "read");
    expect(await client().cachedView()).toBeNull();
  });
});

describe("requestId and messages", () => {
  it("makes lower-case UUID v4 ids", () => {
    // The pattern fixes the version digit at 4 and the variant digit at 8, 9, a or b, and has no
    // case flag, so upper-case hex would fail.
    expect(TervalonConfigClient.requestId()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  // An unlisted code and a missing code share one fallback text.
  it.each([
    ["CONFIG_CHANGED", "电脑端配置已变化，请刷新后重新确认"],
    ["NOPE", "配置操作未完成，请查看电脑端状态后重试"],
    [null, "配置操作未完成，请查看电脑端状态后重试"],
  ])("message(%s)", (code, text) => {
    expect(TervalonConfigClient.message(code)).toBe(text);
  });
});
