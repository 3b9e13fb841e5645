/*
 * Drives the session operations through a scripted client and service: list pages, sends,
 * recoveries, start and stop, and the session check. Most tests script the service's answers
 * first, run the call through `settled` so that polling waits pass on the fake clock, then compare
 * the outcome and the recorded requests. All tests use the one `scripted` object, and their
 * request counts hold only if each test begins with no recorded requests.
 */
import { describe, expect, it, vi } from "vitest";
import { TervalonAgent, TervalonDevice } from "../devices/device_records";
import {
  SERVICE_EPOCH,
  commandService,
  fail,
  lifecycleStatus,
  ok,
  settle,
  useScriptedService,
  succeeded,
} from "../transport/fake_service.test_support";
import { listedSession } from "./session_rows.test_support";
import type { ScriptedStatus, SeenRequest } from "../transport/fake_service.test_support";

/**
 * Has 36 characters, all lower-case hex digits or dashes, so it passes `isClientRequestId`; a
 * fixed value can be looked up in the posted body.
 */
const CLIENT_ID = "0f0e0d0c-0b0a-4908-8706-050403020100";

const scripted = useScriptedService();

/** Settles on the fake clock in steps of 250 ms. */
const settled = (promise: Promise<unknown>) => settle(promise, { stepMs: 250 });

/**
 * Filters anew on each call, so it counts what has been sent so far. Polls are GET requests and
 * stay out, which makes the length the number of submitted commands and cancels.
 */
const posts = () => scripted.service.requests.filter((request) => request.method === "POST");
/**
 * If no such POST was made this yields undefined despite the cast, and indexing into it throws, so
 * the test fails instead of passing quietly.
 */
const postBody = (index = 0) => posts()[index]?.body as Record<string, unknown>;

describe("sessionListPage", () => {
  it("asks for the latest 25 rows and returns the whole page", async () => {
    commandService(scripted.service, [
      succeeded({ items: [listedSession("s1")], nextCursor: "n", spaces: [] }),
    ]);
    const done = await settled(scripted.api.sessionListPage("d", "workbuddy"));
    expect(done.value).toEqual({ items: [listedSession("s1")], nextCursor: "n", spaces: [] });
    // The caller gave no cursor, so both values come from the defaults in `sessionListPage`.
    expect(postBody()["args"]).toEqual({ limit: 25, cursor: "wb-list:latest" });
  });

  it("shares one command between equal pages and hands out separate copies", async () => {
    commandService(scripted.service, [
      succeeded({ items: [listedSession("s1")], nextCursor: null }),
    ]);
    const progress: string[] = [];
    // This caller starts the read, so its `onProgress` is the one handed to the command.
    const a = scripted.api.sessionListPage("d", "workbuddy", {
      cursor: "c2",
      onProgress: (t) => progress.push(t),
    });
    // Account, device, agent and cursor match the first call, and callbacks are not part of the
    // key, so this call joins the running read.
    const b = scripted.api.sessionListPage("d", "workbuddy", { cursor: "c2" });
    const [one, two] = (await settled(Promise.all([a, b]))).value as Record<string, unknown>[];
    expect(posts()).toHaveLength(1);
    expect(postBody()["args"]).toEqual({ limit: 25, cursor: "c2" });
    expect(one).toEqual(two);
    // Equal content in different arrays: a caller may sort or cut its list without changing the
    // other's.
    expect(one?.["items"]).not.toBe(two?.["items"]);
    expect(progress[0]).toBe("正在读取会话");
    // The entry must go once the read settles, or a later equal page would join a finished read
    // and get the old rows.
    expect(scripted.api.readsInFlight.size).toBe(0);
  });

  // The last column is the number of POSTs expected. A shared read is dropped only when all its
  // callers have withdrawn; a caller without a signal can't withdraw, so it keeps the read alive.
  it.each([
    ["its only caller withdrew", ["withdrawn"], 0],
    ["every caller withdrew", ["withdrawn", "withdrawn"], 0],
    ["one of two callers still waits", ["withdrawn", "waiting"], 1],
    ["a caller asked without a way to withdraw", ["withdrawn", "unsignalled"], 1],
  ] as const)("sends a page unless nobody waits for it: %s", async (_, callers, sent) => {
    commandService(scripted.service, [succeeded({ items: [], nextCursor: null })]);
    // The callers withdraw while the page still waits for its bearer token.
    let handOut = () => {};
    // The executor runs synchronously, so `handOut` already holds the real resolver when the next
    // line runs.
    const token = new Promise<string>((resolve) => (handOut = () => resolve("t")));
    scripted.api.bearerTokenSource = () => token;
    const withdrawn = new AbortController();
    const waiting = new AbortController();
    // Every caller asks for the same cursor, so two callers still make one read, which is why the
    // size awaited below is 1 in each row.
    const reads = callers.map((caller) =>
      scripted.api.sessionListPage("d", "workbuddy", {
        cursor: "c2",
        ...(caller === "unsignalled"
          ? {}
          : { signal: (caller === "withdrawn" ? withdrawn : waiting).signal }),
      }),
    );
    await vi.waitFor(() => expect(scripted.api.readsInFlight.size).toBe(1));
    // The order matters: withdrawing before the token is handed out means the POST can't have left
    // yet. The other way round, a page nobody wants might already be sent.
    withdrawn.abort();
    handOut();
    // Withdrawn callers may reject; `allSettled` keeps that from ending the test, which is about
    // the number of POSTs.
    await settled(Promise.allSettled(reads));
    expect(posts()).toHaveLength(sent);
    expect(scripted.api.readsInFlight.size).toBe(0);
  });

  it("turns a list answer of the local backend into a page", async () => {
    const local = scripted.service.api({ formal: false });
    // The task result here is a bare list, not an object with `items`, so `sessionListPage` has to
    // wrap it and add a null `nextCursor`.
    commandService(
      scripted.service,
      [{ status: "completed", result: { result: [{ id: "s" }] } }],
      {},
    );
    expect((await settled(local.sessionListPage("d", "workbuddy"))).value).toEqual({
      items: [{ id: "s" }],
      nextCursor: null,
    });
  });
});

describe("sending", () => {
  it("reports the task id once before polling, then the progress in order", async () => {
    // One entry for each successive task read; the last one ends the command.
    commandService(scripted.service, [
      { status: "queued" },
      { status: "leased" },
      { status: "running" },
      succeeded({ text: "好的", replyStatus: "replied" }),
    ]);
    // Both callbacks write to one array, so their order relative to each other is tested too.
    const events: string[] = [];
    const done = await settled(
      scripted.api.sendSessionMessage(
        "d",
        "hermes",
        { sessionId: "s", text: "你好" },
        {
          // A count of 1 shows that only the POST had gone out, so the caller learns the task id
          // before the first poll.
          onSubmitted: (id) =>
            events.push(`submitted ${id} after ${scripted.service.requests.length} requests`),
          onProgress: (text) => events.push(text),
        },
      ),
    );
    expect(done.value).toEqual({ text: "好的", replyStatus: "replied" });
    // The first progress text precedes any status; queued, leased and running then add one each,
    // and success adds none.
    expect(events).toEqual([
      "submitted task-1 after 1 requests",
      "正在等待电脑处理",
      "任务排队中，等待电脑处理",
      "电脑已接收，等待开始",
      "电脑正在执行",
    ]);
    expect(postBody()).toMatchObject({
      action: "messages.send",
      args: { sessionId: "s", text: "你好" },
    });
  });

  it("sends with the caller's client id", async () => {
    commandService(scripted.service, [succeeded({})]);
    // With a client id `sendSessionMessage` takes the path through `sendSharedMessage`, which
    // checks the id and the text.
    await settled(
      scripted.api.sendSessionMessage(
        "d",
        "workbuddy",
        { sessionId: "s", text: "x" },
        { clientRequestId: CLIENT_ID },
      ),
    );
    expect(postBody()["clientRequestId"]).toBe(CLIENT_ID);
  });

  // 4001 characters is one above the limit, and an undefined text fails the string test. Each row
  // passes some id, so all of them reach the checks of the shared send.
  it.each([
    ["an upper-case id", "ABC", "x"],
    ["an id of the wrong length", "0f0e0d0c", "x"],
    ["a text of 4001 characters", CLIENT_ID, "a".repeat(4001)],
    ["a missing text", CLIENT_ID, undefined],
  ])("refuses a shared send with %s before posting", async (_name, id, text) => {
    const done = await settled(
      scripted.api.sendSessionMessage(
        "d",
        "workbuddy",
        { sessionId: "s", text },
        { clientRequestId: id },
      ),
    );
    // `executionStarted` false tells the caller that nothing ran; null and 0 are what the
    // exception carries when no code or status is given.
    expect(done.error).toMatchObject({
      message: "分享消息无效",
      code: null,
      status: 0,
      executionStarted: false,
    });
    expect(scripted.service.requests).toHaveLength(0);
  });

  // The flag has three values: false when the message surely did not run, true when it did, and
  // null when an expired task leaves it open.
  it.each<[string, ScriptedStatus | "refused", Record<string, unknown>]>([
    ["refused by the service", "refused", { executionStarted: false, status: 403 }],
    [
      "failed before running",
      { status: "failed", result: { code: "SESSION_BUSY", executionStarted: false } },
      { executionStarted: false, code: "SESSION_BUSY" },
    ],
    [
      "failed after running",
      { status: "failed", result: { code: "WORKBUDDY_NATIVE_TIMEOUT", executionStarted: true } },
      { executionStarted: true },
    ],
    ["expired", { status: "expired" }, { executionStarted: null, code: "COMMAND_EXPIRED" }],
  ])("carries executionStarted for a send %s", async (_name, status, expected) => {
    // A refusal answers the POST itself, so no task exists; the other rows create a task that then
    // ends with the scripted status.
    if (status === "refused") scripted.service.handler = () => fail(403, "FORBIDDEN", "禁止");
    else commandService(scripted.service, [status]);
    const done = await settled(
      scripted.api.sendSharedMessage("d", "workbuddy", { sessionId: "s", text: "x" }, CLIENT_ID),
    );
    expect(done.error).toMatchObject(expected);
  });

  it("creates a session under the caller's client id", async () => {
    commandService(scripted.service, [succeeded({ sessionId: "s-1" })]);
    const done = await settled(
      scripted.api.createSharedSession("d", "workbuddy", "分享", CLIENT_ID),
    );
    // The service gave only `sessionId`; the result carries the same value as `id` too.
    expect(done.value).toEqual({ sessionId: "s-1", id: "s-1" });
    expect(postBody()).toMatchObject({
      clientRequestId: CLIENT_ID,
      action: "sessions.create",
      args: { title: "分享" },
    });
  });
});

describe("recoverWorkBuddySubmission", () => {
  it("posts the earlier submission again and returns its task id", async () => {
    scripted.service.handler = () => ok({ id: "task-7" });
    await expect(
      scripted.api.recoverWorkBuddySubmission("d", "s", "你好", CLIENT_ID),
    ).resolves.toBe("task-7");
    // A single POST and no GET: the task is looked up but not followed to its end.
    expect(scripted.service.paths()).toEqual(["POST /api/v1/remote-commands"]);
    // Compared with `toEqual`, so an added or missing field fails. The client id and arguments
    // must go out as given, since the id is what finds the earlier submission.
    expect(postBody()).toEqual({
      clientRequestId: CLIENT_ID,
      deviceId: "d",
      agentInstanceId: "workbuddy",
      action: "messages.send",
      args: { sessionId: "s", text: "你好" },
      timeoutSec: 300,
    });
  });

  // The client is a function because the table is built while the file loads, whereas the client
  // is wanted at the time the test runs.
  it.each([
    ["local mode", () => scripted.service.api({ formal: false }), CLIENT_ID, "x"],
    ["a bad id", () => scripted.api, "nope", "x"],
    ["a long text", () => scripted.api, CLIENT_ID, "a".repeat(4001)],
  ])("refuses %s without a request", async (_name, client, id, text) => {
    await expect(client().recoverWorkBuddySubmission("d", "s", text, id)).rejects.toMatchObject({
      message: "无法恢复消息提交记录",
      code: null,
    });
    expect(scripted.service.requests).toHaveLength(0);
  });

  it("refuses an answer without an id and one that arrives under another account", async () => {
    scripted.service.handler = () => ok({});
    await expect(
      scripted.api.recoverWorkBuddySubmission("d", "s", "x", CLIENT_ID),
    ).rejects.toMatchObject({
      message: "无法恢复消息提交记录",
    });
    // Switches the account while the request is being answered. The id "t" is valid, so only the
    // account comparison after the await can refuse it.
    scripted.service.handler = () => {
      scripted.api.account = "u2";
      return ok({ id: "t" });
    };
    await expect(
      scripted.api.recoverWorkBuddySubmission("d", "s", "x", CLIENT_ID),
    ).rejects.toMatchObject({
      message: "账号已变化",
      code: null,
    });
  });
});

describe("remote command state", () => {
  it("reads and cancels a command under its encoded id", async () => {
    scripted.service.handler = (request) =>
      ok(request.method === "GET" ? { status: "running" } : null);
    // The slash becomes %2F, so the id stays one path segment and can't point to another route.
    await expect(scripted.api.remoteCommand("a/b")).resolves.toEqual({ status: "running" });
    await scripted.api.cancelRemoteCommand("a/b");
    expect(scripted.service.paths()).toEqual([
      "GET /api/v1/remote-commands/a%2Fb",
      "POST /api/v1/remote-commands/a%2Fb/cancel",
    ]);
    expect(postBody()).toEqual({});
  });

  it("refuses a state that is not an object", async () => {
    // A string is valid JSON but not an object, so it has no status to read.
    scripted.service.handler = () => ok("done");
    await expect(scripted.api.remoteCommand("c")).rejects.toMatchObject({
      code: "INVALID_RESPONSE",
    });
  });
});

describe("setAgentRunning", () => {
  const phase = (name: string, startedAt?: string) => lifecycleStatus(name, { startedAt });

  it("starts the agent with phase texts and hands on the lifecycle start time", async () => {
    // Only the second phase brings a start time, which shows what the progress callbacks hand on
    // before and after it is known.
    commandService(scripted.service, [
      phase("preflight"),
      phase("start-runtime", "2026-05-01T00:00:03Z"),
      phase("session-check"),
      succeeded({}),
    ]);
    const progress: string[] = [];
    const startedAt: string[] = [];
    const done = await settled(
      scripted.api.setAgentRunning("d", "hermes", true, {
        onProgress: (text) => progress.push(text),
        onStartedAt: (time) => startedAt.push(time.toISOString()),
      }),
    );
    // `toEqual` ignores undefined properties, so this states that the call gave neither a value
    // nor an error.
    expect(done).toEqual({ value: undefined });
    expect(postBody()["action"]).toBe("start");
    expect(progress).toEqual([
      "正在等待电脑处理",
      "正在检查启动条件",
      "正在启动进程",
      "正在确认会话服务就绪",
    ]);
    // The same time appears twice: the lifecycle record keeps it after start-runtime, and the
    // session-check progress hands it on again. Receivers must accept repeats.
    expect(startedAt).toEqual(["2026-05-01T00:00:03.000Z", "2026-05-01T00:00:03.000Z"]);
  });

  it("stops the agent and says when the outcome is unknown", async () => {
    commandService(scripted.service, [{ status: "unknown" }]);
    const done = await settled(scripted.api.setAgentRunning("d", "hermes", false));
    expect(postBody()["action"]).toBe("stop");
    // An unknown outcome is an error of its own, and its message names the task so that the user
    // can trace it.
    expect(done.error).toMatchObject({
      code: "RESULT_UNCONFIRMED",
      message: "执行结果未知，请勿重复操作。任务：task-1",
    });
  });
});

/**
 * The defaults satisfy both `checkAgentSession` and `recoverSession`: running, able to list
 * sessions, and with the recover capability. `extra` is spread last, so a test can break a single
 * condition.
 */
function agentJson(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    kind: "workbuddy",
    displayName: "W",
    status: "running",
    supportedActions: ["sessions.list", "command"],
    commandCapabilities: [{ action: "command", subAction: "sessions.recover", version: 1 }],
    ...extra,
  };
}

/**
 * An online device by default, again with `extra` winning over the defaults.
 */
function deviceOf(extra: Record<string, unknown> = {}): TervalonDevice {
  return TervalonDevice.fromJson({
    deviceId: "d",
    displayName: "Desk",
    platform: "mac",
    runtimeId: "rt",
    online: true,
    agents: [agentJson()],
    ...extra,
  });
}

describe("checkAgentSession", () => {
  // Each row breaks exactly one condition. The agent under test is the third column, not the one
  // inside the device's own list.
  it.each([
    ["a stopped agent", deviceOf(), agentJson({ status: "stopped" })],
    ["an agent without session reads", deviceOf(), agentJson({ supportedActions: [] })],
    ["an offline computer", deviceOf({ online: false }), agentJson()],
    ["stale agents", deviceOf({ agentsStale: true }), agentJson()],
  ])("refuses %s at once", async (_name, target, agent) => {
    const done = await settled(
      scripted.api.checkAgentSession(target, TervalonAgent.fromJson(agent)),
    );
    expect(done.error).toMatchObject({
      message: "当前智能体会话服务无法检查",
      code: "SESSION_AGENT_STATUS_UNKNOWN",
      status: 0,
    });
    // The refusal rests on the known device and agent state alone, so it costs no request.
    expect(scripted.service.requests).toHaveLength(0);
  });

  it("reads one row with a 30 s task limit; equal checks share it", async () => {
    commandService(scripted.service, [succeeded({ items: [] })]);
    const agent = TervalonAgent.fromJson(agentJson());
    // `deviceOf()` builds a new object for each call; the checks still share because their key is
    // made of ids, not object identity.
    const done = await settled(
      Promise.all([
        scripted.api.checkAgentSession(deviceOf(), agent),
        scripted.api.checkAgentSession(deviceOf(), agent),
      ]),
    );
    // The check hands back no rows: an empty list is as good an answer as a full one.
    expect(done.value).toEqual([undefined, undefined]);
    expect(posts()).toHaveLength(1);
    expect(postBody()).toMatchObject({
      action: "sessions.list",
      args: { limit: 1 },
      timeoutSec: 30,
    });
    expect(scripted.api.sessionChecksInFlight.size).toBe(0);
  });

  it("gives up after 35 s and stops polling", async () => {
    // The task never gets past queued, so only the local timer can end the check.
    commandService(scripted.service, [{ status: "queued" }]);
    const check = settled(
      scripted.api.checkAgentSession(deviceOf(), TervalonAgent.fromJson(agentJson())),
    );
    const done = await check;
    expect(done.error).toMatchObject({
      message: "会话检查暂未返回，请稍后重试",
      code: "SESSION_CHECK_TIMEOUT",
      status: 0,
    });
    // The fake clock moves in steps of 250 ms, and 140 of them make exactly 35,000 ms.
    expect(Date.now() - SERVICE_EPOCH).toBe(35_000);
    const sent = scripted.service.requests.length;
    await vi.advanceTimersByTimeAsync(60_000);
    // Another minute adds no request, which proves that the time-out aborted the polling and did
    // not merely reject the promise.
    expect(scripted.service.requests.length).toBe(sent);
  });
});

describe("recoverSession", () => {
  // Answers for successive task reads, taken from the front. Once empty, the task stays running,
  // so a test with an empty list runs into the time-out. Tests set it before they recover.
  let taskReads: (() => Record<string, unknown>)[] = [];
  function recoveryService(): void {
    scripted.service.handler = (request: SeenRequest) => {
      if (request.path.endsWith("capabilities")) {
        return ok({ protocolVersion: 1, channel: { version: 1, actions: ["command"] } });
      }
      if (request.method === "POST") return ok({ id: "r1" });
      const next = taskReads.shift()?.() ?? { status: "running" };
      // Echoes the device, runtime and request of the recovery; `next` is spread last and adds the
      // status and result.
      return ok({
        id: "r1",
        deviceId: "d",
        runtimeId: "rt",
        request: {
          agentInstanceId: "workbuddy",
          action: "command",
          subAction: "sessions.recover",
          version: 1,
        },
        ...next,
      });
    };
  }

  // Builds the same device, agent and session each time, so repeated calls have the same recovery
  // key.
  const recover = () =>
    scripted.api.recoverSession(deviceOf(), TervalonAgent.fromJson(agentJson()), "s1");
  const clientIds = () =>
    posts().map((request) => (request.body as Record<string, unknown>)["clientRequestId"]);

  it("refuses an agent without the capability", async () => {
    const agent = TervalonAgent.fromJson(agentJson({ commandCapabilities: [] }));
    await expect(scripted.api.recoverSession(deviceOf(), agent, "s")).rejects.toMatchObject({
      message: "电脑端尚不支持会话恢复，请更新 AI Tervalon后重试",
      code: "EXTENSION_UNSUPPORTED",
    });
  });

  it("reuses the client id after a time-out and forgets it after success", async () => {
    recoveryService();
    taskReads = [];
    const first = await settled(recover());
    // The time-out leaves the outcome open, so the client id has to be kept for the retry.
    expect(first.error?.code).toBe("STATUS_CHECK_TIMEOUT");
    expect(postBody()).toMatchObject({
      subAction: "sessions.recover",
      params: { sessionId: "s1" },
      timeoutSec: 30,
    });
    taskReads = [() => ({ status: "succeeded", result: { executionStopped: true } })];
    expect((await settled(recover())).value).toEqual({ executionStopped: true });
    taskReads = [() => ({ status: "succeeded", result: {} })];
    await settled(recover());
    const ids = clientIds();
    // The second call retries the first under its id. Its success drops the id, so the third call
    // counts as a new recovery.
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[1]);
  });

  it("forgets the client id after a definitive recovery failure", async () => {
    recoveryService();
    taskReads = [() => ({ status: "failed", result: {} })];
    expect((await settled(recover())).error?.code).toBe("SESSION_RECOVERY_FAILED");
    taskReads = [() => ({ status: "succeeded", result: {} })];
    await settled(recover());
    const ids = clientIds();
    // A definitive failure drops the id as success does; reusing it would tie the new attempt to
    // the failed task.
    expect(ids[0]).not.toBe(ids[1]);
  });
});
