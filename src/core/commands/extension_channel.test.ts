/*
 * Drives invokeChannel through a scripted client and a fake service, from the capability check
 * through the submit to the status polls. The helpers build a matching agent, device and task
 * answer; channelService installs a handler that plays the task answers in order, and outcome runs
 * the promise on the fake clock until it settles. The tests then look at the value or error and at
 * the requests and times the service recorded. Index positions matter there: in a full run, 0 is
 * the capabilities read, 1 the submit, and the polls start at 2.
 */
import { describe, expect, it, vi } from "vitest";
import { TervalonAgent, TervalonDevice } from "../devices/device_records";
import { fail, ok, settle, useScriptedService } from "../transport/fake_service.test_support";
import type { FakeAnswer, SeenRequest } from "../transport/fake_service.test_support";

const scripted = useScriptedService();

/**
 * The version defaults to 1, the one the channel submits; a test passes 2 to get an agent that is
 * refused.
 */
const capability = (subAction: string, version = 1) => ({ action: "command", subAction, version });

function agentOf(capabilities = [capability("workspace.apply"), capability("sessions.recover")]) {
  return TervalonAgent.fromJson({
    kind: "workbuddy",
    displayName: "W",
    status: "running",
    supportedActions: ["command"],
    commandCapabilities: capabilities,
  });
}

/**
 * Passing null gives a device with no known run, which turns off the runtime comparison for its
 * answers.
 */
function deviceOf(runtimeId: string | null = "rt-1"): TervalonDevice {
  return TervalonDevice.fromJson({
    deviceId: "d1",
    displayName: "Desk",
    platform: "mac",
    runtimeId,
    online: true,
    agents: [],
  });
}

type Task = Record<string, unknown>;

/**
 * Builds a status answer that matches deviceOf, agentOf and the id given by the submit. Because
 * extra is spread last, it can add status and result, or replace a field such as id or runtimeId
 * to break the match.
 */
function echo(subAction: string, extra: Task = {}): Task {
  return {
    id: "task 1",
    deviceId: "d1",
    runtimeId: "rt-1",
    request: { agentInstanceId: "workbuddy", action: "command", subAction, version: 1 },
    ...extra,
  };
}

/** Capabilities, a submit answering "task 1", then the scripted task reads. */
function channelService(tasks: (Task | FakeAnswer)[], actions = ["command"]): void {
  // Counts status reads alone; the capabilities read and the submit return before it is touched.
  let read = 0;
  scripted.service.handler = (request: SeenRequest) => {
    if (request.path === "/api/v1/remote-commands/capabilities") {
      return ok({ protocolVersion: 1, channel: { version: 1, actions } });
    }
    if (request.method === "POST") return ok({ id: "task 1" });
    // The last entry repeats once the list is used up, so a single running task can be polled for
    // as long as a test needs. With two entries, the third read (read = 2) gets index 1 again. An
    // empty list gives index -1, hence undefined and a 500.
    const task = tasks[Math.min(read, tasks.length - 1)];
    read += 1;
    if (task === undefined) return fail(500, "NONE");
    // A string such as "hang", or an object with json or text, is already a service answer and
    // goes out as it is. Other objects are task records and get wrapped, so a record here must not
    // have a field named json or text.
    if (typeof task === "string" || "json" in task || "text" in task) return task as FakeAnswer;
    return ok(task);
  };
}

/** Settles on the fake clock in steps of 100 ms. */
const outcome = (promise: Promise<unknown>) => settle(promise, { stepMs: 100 });

const invoke = (subAction: string, timeoutMs = 30_000, options = {}) =>
  scripted.api.invokeChannel(deviceOf(), agentOf(), "command", subAction, timeoutMs, options);

describe("extension channel", () => {
  it("submits the versioned operation and returns a copy of the result", async () => {
    const result = { protection: { on: true } };
    channelService([
      echo("workspace.apply", { status: "running" }),
      echo("workspace.apply", { status: "succeeded", result }),
    ]);
    const done = await outcome(
      invoke("workspace.apply", 45_900, { clientRequestId: "cid", params: { p: 1 } }),
    );
    expect(done.value).toEqual(result);
    // A different object with equal content shows that the caller gets its own copy and cannot
    // alter the answer by changing it.
    expect(done.value).not.toBe(result);
    // The space in "task 1" has to arrive as %20, which shows that the id is encoded before it
    // joins the path.
    expect(scripted.service.paths()).toEqual([
      "GET /api/v1/remote-commands/capabilities",
      "POST /api/v1/remote-commands",
      "GET /api/v1/remote-commands/task%201",
      "GET /api/v1/remote-commands/task%201",
    ]);
    // The budget of 45,900 ms becomes 45 s: the fraction is dropped, not rounded up to 46.
    expect(scripted.service.requests[1]?.body).toEqual({
      clientRequestId: "cid",
      deviceId: "d1",
      agentInstanceId: "workbuddy",
      action: "command",
      subAction: "workspace.apply",
      version: 1,
      params: { p: 1 },
      timeoutSec: 45,
    });
    // Entries 2 and 3 are the two polls. The first was answered with running, so one full poll
    // interval lies between them.
    expect((scripted.service.times[3] ?? 0) - (scripted.service.times[2] ?? 0)).toBe(1000);
  });

  // 20 s is raised to the lower bound of 30, and 1,000 s is lowered to the upper bound of 900.
  it.each([
    [20_000, 30],
    [1_000_000, 900],
    [45_900, 45],
  ])("a budget of %i ms asks the desktop for %i s", async (budget, seconds) => {
    channelService([echo("workspace.apply", { status: "succeeded", result: {} })]);
    await outcome(invoke("workspace.apply", budget));
    expect((scripted.service.requests[1]?.body as Task)["timeoutSec"]).toBe(seconds);
  });

  // The client is given as a function so that scripted.api is read when the test runs, not while
  // the table is being built.
  it.each([
    ["local mode", () => scripted.service.api({ formal: false }), agentOf()],
    ["a version-2 capability", () => scripted.api, agentOf([capability("workspace.apply", 2)])],
  ])("refuses %s without a request", async (_name, client, agent) => {
    const done = await outcome(
      client().invokeChannel(deviceOf(), agent, "command", "workspace.apply", 30_000),
    );
    expect(done.error).toMatchObject({
      message: "当前版本不支持此检查",
      code: "EXTENSION_UNSUPPORTED",
    });
    expect(scripted.service.requests).toHaveLength(0);
  });

  it("refuses when the service does not offer the action", async () => {
    channelService([], ["query"]);
    const done = await outcome(invoke("workspace.apply"));
    expect(done.error).toMatchObject({
      message: "当前服务不支持此检查",
      code: "EXTENSION_UNSUPPORTED",
    });
    // The one request is the capabilities read. The refusal comes before the submit, so no task is
    // created.
    expect(scripted.service.requests).toHaveLength(1);
  });

  it("refuses a submit answer without an id", async () => {
    // The id is a number here. It has to be text, because it goes into the status path and is
    // compared strictly with the id in the answers.
    scripted.service.handler = (request) =>
      request.method === "POST"
        ? ok({ id: 5 })
        : ok({ protocolVersion: 1, channel: { version: 1, actions: ["command"] } });
    expect((await outcome(invoke("workspace.apply"))).error).toMatchObject({
      message: "检查响应格式异常",
      code: null,
    });
  });

  // The rows change one field of an otherwise matching answer and report succeeded, so they also
  // prove that the match is tested before the status: a result from a foreign task must not be
  // returned.
  it.each<[string, Task]>([
    [
      "another runtime",
      echo("workspace.apply", { runtimeId: "rt-2", status: "succeeded", result: {} }),
    ],
    ["another task", echo("workspace.apply", { id: "other", status: "succeeded", result: {} })],
    ["another sub-action", echo("workspace.read", { status: "succeeded", result: {} })],
    [
      "another version",
      {
        ...echo("workspace.apply"),
        request: {
          agentInstanceId: "workbuddy",
          action: "command",
          subAction: "workspace.apply",
          version: 2,
        },
        status: "succeeded",
      },
    ],
  ])("fails an answer for %s", async (_name, task) => {
    channelService([task]);
    expect((await outcome(invoke("workspace.apply"))).error).toMatchObject({
      message: "设备运行实例已变化，请刷新后重试",
      code: "EXTENSION_SCOPE_CHANGED",
    });
  });

  it("accepts any runtime when the device record has none", async () => {
    channelService([
      echo("workspace.apply", { runtimeId: "rt-9", status: "succeeded", result: { a: 1 } }),
    ]);
    const done = await outcome(
      scripted.api.invokeChannel(deviceOf(null), agentOf(), "command", "workspace.apply", 30_000),
    );
    expect(done.value).toEqual({ a: 1 });
  });

  // A listed workspace code sets the message for failed and expired, but not for unknown, where
  // the outcome itself is open. An unlisted code falls back to the unconfirmed error, and
  // sessions.recover has a single message for its definite failures.
  it.each<[string, string, unknown, Record<string, unknown>]>([
    [
      "workspace.apply",
      "failed",
      { code: "PROTECTION_DISABLED" },
      { message: "请先开启实时防护总开关", code: "PROTECTION_DISABLED" },
    ],
    [
      "workspace.apply",
      "expired",
      { code: "WORKSPACE_CHANGED" },
      { message: "设置已在电脑端发生变化，请刷新后重试", code: "WORKSPACE_CHANGED" },
    ],
    [
      "workspace.apply",
      "unknown",
      { code: "PROTECTION_DISABLED" },
      { message: "暂时无法连接电脑，请稍后刷新", code: "STATUS_CHECK_UNCONFIRMED" },
    ],
    ["workspace.apply", "failed", { code: "OTHER" }, { code: "STATUS_CHECK_UNCONFIRMED" }],
    [
      "sessions.recover",
      "cancelled",
      null,
      { message: "恢复未完成，请确认电脑在线后重试", code: "SESSION_RECOVERY_FAILED" },
    ],
    [
      "sessions.recover",
      "unknown",
      null,
      { message: "暂时无法连接电脑，请稍后刷新", code: "STATUS_CHECK_UNCONFIRMED" },
    ],
  ])("%s ending %s with %o", async (subAction, status, result, expected) => {
    channelService([echo(subAction, { status, result })]);
    expect((await outcome(invoke(subAction))).error).toMatchObject({ status: 0, ...expected });
  });

  it("limits the last poll to what is left of the budget and then times out", async () => {
    // Polls go out at 0, 1000 and 2000 ms. Then 400 ms are left, so the wait is cut to 400, and at
    // 2400 the budget is gone before a fourth request is sent.
    channelService([echo("workspace.apply", { status: "running" })]);
    const done = await outcome(invoke("workspace.apply", 2_400));
    expect(done.error).toMatchObject({
      message: "暂时无法连接电脑，请稍后刷新",
      code: "STATUS_CHECK_TIMEOUT",
    });
    const polls = scripted.service.times
      .slice(2)
      .map((t) => t - Date.parse("2026-05-01T00:00:00Z"));
    expect(polls).toEqual([0, 1000, 2000]);
  });

  it("a request cut by the budget is a budget time-out", async () => {
    // The hanging poll may use no more than the 5,000 ms left, so its time-out falls together with
    // the end of the budget and is reported as such.
    channelService(["hang"]);
    const done = await outcome(invoke("workspace.apply", 5_000));
    expect(done.error?.code).toBe("STATUS_CHECK_TIMEOUT");
    // The clock moves in steps of 100 ms, which is the slack allowed on top of the budget.
    expect(Date.now() - Date.parse("2026-05-01T00:00:00Z")).toBeLessThanOrEqual(5_100);
  });

  it("a request's own time-out inside the budget stays a request time-out", async () => {
    // Here budget is still left when the request gives up, so its own error and code must come
    // through unchanged.
    channelService(["hang"]);
    const done = await outcome(invoke("workspace.apply", 60_000));
    expect(done.error).toMatchObject({
      code: "REQUEST_TIMEOUT",
      message: "请求超时，请查询原任务，不要重复提交",
    });
  });

  it("ends when the account changes during a poll", async () => {
    scripted.service.handler = (request) => {
      if (request.path.endsWith("capabilities")) {
        return ok({ protocolVersion: 1, channel: { version: 1, actions: ["command"] } });
      }
      if (request.method === "POST") return ok({ id: "task 1" });
      // The switch happens while the poll is being answered, after the check ahead of the request
      // has passed.
      scripted.api.account = "u2";
      return ok(echo("workspace.apply", { status: "running" }));
    };
    expect((await outcome(invoke("workspace.apply"))).error).toMatchObject({
      message: "账号已变化",
      code: "READ_SCOPE_CHANGED",
    });
  });

  it("ends before a request when the client was disposed", async () => {
    channelService([echo("workspace.apply", { status: "running" })]);
    const pending = outcome(invoke("workspace.apply"));
    // At 500 ms the first poll is done and the call is waiting for the next one at 1000, so the
    // disposal is noticed before that request goes out.
    await vi.advanceTimersByTimeAsync(500);
    scripted.api.dispose();
    expect((await pending).error).toMatchObject({
      message: "账号已变化，请重新检查",
      code: "READ_SCOPE_CHANGED",
    });
  });

  it("passes request failures on", async () => {
    scripted.service.handler = () => fail(503, "DOWN", "维护中");
    expect((await outcome(invoke("workspace.apply"))).error).toMatchObject({
      message: "维护中",
      status: 503,
    });
  });
});
