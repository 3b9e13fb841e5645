/*
 * Tests how the client's command call submits a task, spaces its status polls and turns the final
 * status into a value or an error. commandService scripts the status answers, settle runs the call
 * on the fake clock, and the service records requests with their times, from which polls and gaps
 * derive the schedule. The submit is the first recorded request of a command, so the first gap is
 * the wait before the first poll. The exact millisecond values rely on the fake clock and on the
 * service's scripted random value.
 */
import { describe, expect, it, vi } from "vitest";
import {
  commandService,
  failureOf,
  fail,
  settle,
  useScriptedService,
  succeeded,
} from "../transport/fake_service.test_support";
import type { ScriptedStatus } from "../transport/fake_service.test_support";

const scripted = useScriptedService();

/**
 * Times of the GET requests, which are the status reads here. It relies on requests and times
 * being parallel lists, so the index of a request also finds its time.
 */
function polls(): number[] {
  return scripted.service.requests.flatMap((request, index) =>
    request.method === "GET" ? [scripted.service.times[index] ?? 0] : [],
  );
}

/**
 * Differences between neighbouring times, one fewer than the times given: [0, 1000, 3000] gives
 * [1000, 2000]. Fewer than two times give an empty list.
 */
function gaps(times: number[]): number[] {
  return times.slice(1).map((time, index) => time - (times[index] ?? 0));
}

describe("submitting", () => {
  it("posts the formal body, reports the task id and the first progress", async () => {
    commandService(scripted.service, [succeeded({ done: true })]);
    const progress: string[] = [];
    const submitted: string[] = [];
    const outcome = await settle(
      scripted.api.command("dev-1", "hermes", "audit", {
        args: { a: 1 },
        onProgress: (text) => progress.push(text),
        onSubmitted: (id) => submitted.push(id),
      }),
    );
    expect(outcome.value).toEqual({ done: true });
    const body = scripted.service.requests[0]?.body as Record<string, unknown>;
    expect(body).toMatchObject({
      deviceId: "dev-1",
      agentInstanceId: "hermes",
      action: "audit",
      args: { a: 1 },
      timeoutSec: 300,
    });
    // The id is made by the client and differs from run to run, so its form is checked: 36
    // characters, hex digits or hyphens.
    expect(body["clientRequestId"]).toMatch(/^[0-9a-f-]{36}$/);
    expect(submitted).toEqual(["task-1"]);
    expect(progress[0]).toBe("正在等待电脑处理");
    expect(scripted.service.paths()[1]).toBe("GET /api/v1/remote-commands/task-1");
  });

  it("URI-encodes the task id in the status path", async () => {
    // This id holds a slash, a space, a question mark and a hash. Left unencoded, they would split
    // the path or start a query or fragment, and the poll would ask for something else.
    commandService(scripted.service, [succeeded({})], { id: "t/1 ?#" });
    await settle(scripted.api.command("d", "hermes", "audit"));
    expect(scripted.service.paths()[1]).toBe("GET /api/v1/remote-commands/t%2F1%20%3F%23");
  });

  it("passes a refused submit on unchanged", async () => {
    scripted.service.handler = () => fail(403, "FORBIDDEN", "禁止");
    const { error } = await settle(scripted.api.command("d", "hermes", "audit"));
    // The refusal came at the submit, so the error can state that execution did not start, rather
    // than leaving it open.
    expect(error).toMatchObject({ message: "禁止", executionStarted: false, status: 403 });
  });

  // In local mode the arguments are spread into the body itself instead of sitting under args, and
  // the client chooses the task id. The result is nested one level deeper, so { result: { fine: 1
  // } } yields { fine: 1 }.
  it("posts local commands with the arguments on top and polls the id it posted", async () => {
    const local = scripted.service.api({ formal: false });
    commandService(
      scripted.service,
      [{ status: "completed", result: { result: { fine: 1 } } }],
      {},
    );
    const outcome = await settle(local.command("d", "codex", "start", { args: { flag: true } }));
    expect(outcome.value).toEqual({ fine: 1 });
    const body = scripted.service.requests[0]?.body as Record<string, unknown>;
    expect(scripted.service.requests[0]?.path).toBe("/local-app/api/commands");
    expect(body).toMatchObject({ deviceId: "d", agent: "codex", action: "start", flag: true });
    expect(scripted.service.paths()[1]).toBe(`GET /local-app/api/commands/${String(body["id"])}`);
  });

  it("polls the overriding id of a local command, and never a non-text one", async () => {
    const local = scripted.service.api({ formal: false });
    commandService(scripted.service, [{ status: "completed", result: { result: 1 } }], {});
    // An id among the arguments replaces the generated one in the body, so the poll has to follow
    // the replaced id or it would ask for a task that was not posted.
    await settle(local.command("d", "codex", "audit", { args: { id: "my id" } }));
    expect(scripted.service.paths()[1]).toBe("GET /local-app/api/commands/my%20id");
    // The number 7 is not usable as an id, so the generated text id stays in the body. The
    // recorder still holds the first command, which puts this submit at index 2 and its poll at
    // index 3.
    await settle(local.command("d", "codex", "audit", { args: { id: 7 } }));
    const posted = scripted.service.requests[2]?.body as Record<string, unknown>;
    expect(typeof posted["id"]).toBe("string");
    expect(scripted.service.paths()[3]).toBe(`GET /local-app/api/commands/${String(posted["id"])}`);
  });

  // A missing or non-text message gets the same error as one that is too long. The check runs
  // before the submit, hence no request and executionStarted false.
  it.each([
    ["4001 characters", "a".repeat(4001)],
    ["a number", 42],
    ["no text", undefined],
  ])("refuses a message with %s without sending", async (_name, text) => {
    const { error } = await settle(
      scripted.api.command("d", "workbuddy", "messages.send", { args: { sessionId: "s", text } }),
    );
    expect(error).toMatchObject({
      message: "消息不能超过 4000 个字符",
      code: "INVALID_MESSAGE",
      executionStarted: false,
      status: 0,
    });
    expect(scripted.service.requests).toHaveLength(0);
  });

  // Together with the 4001 case this fixes the limit as inclusive.
  it("sends a message of exactly 4000 characters", async () => {
    commandService(scripted.service, [succeeded({ text: "hi" })]);
    const text = "a".repeat(4000);
    const outcome = await settle(
      scripted.api.command("d", "workbuddy", "messages.send", { args: { sessionId: "s", text } }),
    );
    expect(outcome.value).toEqual({ text: "hi" });
  });
});

describe("polling schedule", () => {
  // Hints are kept to 1,000..30,000 ms and lose their fraction. A negative number or a string is
  // not taken as a hint and gives the default of 2,000.
  it.each([
    [50, 1000],
    [90_000, 30_000],
    [-5, 2000],
    ["3000", 2000],
    [1500.9, 1500],
  ])("pollAfterMs %s waits %i ms", async (hint, expected) => {
    commandService(
      scripted.service,
      [
        { status: "queued", pollAfterMs: hint },
        { status: "queued", pollAfterMs: hint },
        succeeded({}),
      ],
      { id: "task-1", status: "queued", pollAfterMs: hint },
    );
    await settle(scripted.api.command("d", "hermes", "audit"));
    // The submit time is put in front of the polls, so the three gaps cover the hint in the submit
    // answer as well as those in the two queued answers.
    const times = [scripted.service.times[0] ?? 0, ...polls()];
    expect(gaps(times)).toEqual([expected, expected, expected]);
  });

  it("adds up to 249 ms of jitter", async () => {
    scripted.service.randomValue = 0.999;
    commandService(scripted.service, [succeeded({})]);
    await settle(scripted.api.command("d", "hermes", "audit"));
    // The submit answer has no hint here, so this is the 2,000 ms default plus 249 ms of jitter.
    expect(gaps(scripted.service.times)).toEqual([2249]);
  });

  it("waits at least 15 s in the background", async () => {
    scripted.api.appInBackground = true;
    commandService(scripted.service, [{ status: "queued", pollAfterMs: 1000 }, succeeded({})]);
    await settle(scripted.api.command("d", "hermes", "audit"));
    // The hint of 1,000 ms is overruled in the background, and so is the wait before the first
    // poll.
    expect(gaps(scripted.service.times)).toEqual([15_000, 15_000]);
  });

  // Five failed polls in a row give waits of 2, 4, 8, 15 and 15 s. The queued answer then ends the
  // series, and the last wait is back at its hint of 1 s. A network error counts like a 503.
  it("backs off 2, 4, 8, then 15 s on failed polls and resets after one answer", async () => {
    const down: ScriptedStatus = { raw: fail(503, "DOWN") };
    commandService(
      scripted.service,
      [
        down,
        down,
        { raw: "network-error" },
        down,
        down,
        { status: "queued", pollAfterMs: 1000 },
        succeeded({}),
      ],
      { id: "task-1", status: "queued", pollAfterMs: 1000 },
    );
    const progress: string[] = [];
    await settle(
      scripted.api.command("d", "hermes", "audit", { onProgress: (t) => progress.push(t) }),
    );
    expect(gaps(scripted.service.times)).toEqual([1000, 2000, 4000, 8000, 15_000, 15_000, 1000]);
    // One progress text for each of the five failed polls; the queued answer adds none of this
    // kind.
    expect(progress.filter((text) => text === "正在获取处理结果")).toHaveLength(5);
  });

  it("ends on a poll failure that is not transient", async () => {
    commandService(scripted.service, [{ raw: fail(404, "NOT_FOUND", "没有这个任务") }]);
    const { error } = await settle(scripted.api.command("d", "hermes", "audit"));
    expect(error).toMatchObject({ message: "没有这个任务", status: 404 });
    // The submit and a single poll: a 404 is not retried, unlike the 503 above.
    expect(scripted.service.requests).toHaveLength(2);
  });

  // The three commands start together and would all poll at 1,000 ms. The spacing is shared by the
  // whole client, so the second and third are moved to 1,300 and 1,600.
  it("keeps 300 ms between any two polls of the client", async () => {
    commandService(scripted.service, [{ status: "queued", pollAfterMs: 1000 }, succeeded({})], {
      id: "task-1",
      pollAfterMs: 1000,
    });
    await settle(
      Promise.all([
        scripted.api.command("d", "hermes", "audit"),
        scripted.api.command("d", "hermes", "audit"),
        scripted.api.command("d", "hermes", "audit"),
      ]),
    );
    const start = Date.parse("2026-05-01T00:00:00Z");
    expect(polls().slice(0, 3)).toEqual([start + 1000, start + 1300, start + 1600]);
  });

  it("waits out a running cool-down before polling", async () => {
    scripted.service.handler = () => ({ status: 429, headers: { "retry-after": "20" }, text: "" });
    await failureOf(scripted.api.request("/api/v1/x"));
    await settle(scripted.api._pollDelay({ pollAfterMs: 1000 }));
    // The 20 s cool-down and the 1 s hint add up to 21 s; the poll wait does not run down during
    // the cool-down.
    expect(Date.now()).toBe(new Date("2026-05-01T00:00:00Z").getTime() + 21_000);
  });

  it("gives up a queued command after 360 s with the exact number of polls", async () => {
    commandService(scripted.service, [{ status: "queued", pollAfterMs: 1000 }], {
      id: "task-1",
      status: "queued",
      pollAfterMs: 1000,
    });
    const { error } = await settle(scripted.api.command("d", "hermes", "audit"));
    // The command was accepted but its outcome is not known, so executionStarted is null rather
    // than false, and the message carries the task id for a later look.
    expect(error).toMatchObject({
      code: "RESULT_UNCONFIRMED",
      status: 0,
      executionStarted: null,
      message: "任务已提交，暂时无法确认执行结果。请稍后查看会话记录，不要重复发送。任务：task-1",
    });
    // Polls fall on each second from 1 to 359. At 360 s the limit is tested before a request is
    // sent, so there is no 360th poll.
    expect(polls()).toHaveLength(359);
    expect(polls().at(-1)).toBe(Date.parse("2026-05-01T00:00:00Z") + 359_000);
  });

  it("stretches a queued command's polls to 15 s in the background: 23 polls in 360 s", async () => {
    scripted.api.appInBackground = true;
    commandService(scripted.service, [{ status: "queued", pollAfterMs: 1000 }]);
    const { error } = await settle(scripted.api.command("d", "hermes", "audit"));
    expect(error?.code).toBe("RESULT_UNCONFIRMED");
    // 23 waits of 15 s reach 345 s; the next wake-up is at 360 s, where the command is given up.
    expect(polls()).toHaveLength(23);
    expect(gaps(scripted.service.times)).toEqual(Array.from({ length: 23 }, () => 15_000));
  });

  it("gives up after 640 rounds when the clock stands still", async () => {
    // With the clock frozen the 360 s limit cannot be reached, so the number of rounds has to end
    // the loop. If poll n waits about n times 300 ms, 640 polls take some 61.5 million ms of timer
    // time, which explains the large maxMs and stepMs below.
    scripted.service.frozenNow = Date.now();
    commandService(scripted.service, [{ status: "queued", pollAfterMs: 1000 }]);
    // With the clock standing, the 300 ms spacing adds up from poll to poll.
    const { error } = await settle(scripted.api.command("d", "hermes", "audit"), {
      maxMs: 1e8,
      stepMs: 60_000,
    });
    expect(error?.code).toBe("RESULT_UNCONFIRMED");
    expect(polls()).toHaveLength(640);
  });

  it("keeps polling a message send past every limit", async () => {
    // 400 running answers at 1 s apart carry the command beyond the 360 s at which a queued audit
    // is given up. The final success makes it 401 polls.
    const statuses: ScriptedStatus[] = Array.from({ length: 400 }, () => ({
      status: "running",
      pollAfterMs: 1000,
    }));
    statuses.push(succeeded({ text: "late" }));
    commandService(scripted.service, statuses);
    const outcome = await settle(
      scripted.api.command("d", "workbuddy", "messages.send", {
        args: { sessionId: "s", text: "x" },
      }),
    );
    expect(outcome.value).toEqual({ text: "late" });
    expect(polls()).toHaveLength(401);
  });

  it("stops at the next wake-up without another poll when the account changes", async () => {
    commandService(scripted.service, [{ status: "queued", pollAfterMs: 5000 }]);
    const result = settle(scripted.api.command("d", "hermes", "audit"));
    // The first poll goes out at the default 2,000 ms, and its answer asks for 5,000 more. The
    // account is cleared during that wait, so the call ends on waking, with the poll count still
    // at 1.
    await vi.advanceTimersByTimeAsync(2000);
    expect(polls()).toHaveLength(1);
    scripted.api.account = null;
    const { error } = await result;
    expect(error).toMatchObject({ message: "请求已结束", code: "READ_SCOPE_CHANGED", status: 0 });
    expect(polls()).toHaveLength(1);
  });

  it("stops when the client is disposed", async () => {
    commandService(scripted.service, [{ status: "queued" }]);
    const result = settle(scripted.api.command("d", "hermes", "audit"));
    // Advancing by 0 lets pending promise steps run without moving the clock, so the disposal
    // falls before the first poll, which is due at 2,000 ms.
    await vi.advanceTimersByTimeAsync(0);
    scripted.api.dispose();
    expect((await result).error?.code).toBe("READ_SCOPE_CHANGED");
    expect(polls()).toHaveLength(0);
  });
});

describe("end states", () => {
  // For a failed task, a known code replaces the message with a fixed text. Otherwise the reason
  // is taken from message, or from error when that is the field given, and a default text stands
  // in when there is none. executionStarted is passed through from the result and is null when
  // absent.
  it.each<[string, ScriptedStatus, string, Record<string, unknown>]>([
    [
      "expired",
      { status: "expired" },
      "audit",
      { message: "任务已过期：task-1", code: "COMMAND_EXPIRED" },
    ],
    [
      "cancelled",
      { status: "cancelled" },
      "audit",
      { message: "任务已取消：task-1", code: "COMMAND_CANCELLED" },
    ],
    [
      "failed with a known code",
      { status: "failed", result: { code: "AGENT_NOT_RUNNING", executionStarted: false } },
      "audit",
      {
        message: "智能体尚未运行，请先在电脑端启动。",
        code: "AGENT_NOT_RUNNING",
        executionStarted: false,
      },
    ],
    [
      "failed with an unlisted code",
      { status: "failed", result: { code: "ODD", message: "boom", executionStarted: true } },
      "audit",
      { message: "PC 执行失败：boom。任务：task-1", code: "ODD", executionStarted: true },
    ],
    [
      "failed with only an error",
      { status: "failed", result: { error: "bad disk" } },
      "audit",
      { message: "PC 执行失败：bad disk。任务：task-1", code: null, executionStarted: null },
    ],
    [
      "failed without a reason",
      { status: "failed" },
      "audit",
      { message: "PC 执行失败：未知原因。任务：task-1", code: null },
    ],
    [
      "unknown",
      { status: "unknown" },
      "audit",
      { message: "执行结果未知，请勿重复操作。任务：task-1", code: "RESULT_UNCONFIRMED" },
    ],
    [
      "succeeded without result",
      { status: "succeeded", result: null },
      "audit",
      { message: "会话结果已过保留期，请重新读取", code: "RESULT_REDACTED" },
    ],
    [
      "succeeded read without result",
      { status: "succeeded" },
      "sessions.list",
      { code: "RESULT_REDACTED" },
    ],
  ])("%s", async (_name, status, action, expected) => {
    commandService(scripted.service, [status]);
    const { error } = await settle(scripted.api.command("d", "hermes", action));
    // Status 0 marks an error drawn from the task's state, as opposed to a failed HTTP request,
    // which keeps its own status such as 404.
    expect(error).toMatchObject({ status: 0, ...expected });
  });

  // For these pairs an unknown status is not final: the call reports progress and polls again, and
  // the next answer ends it. A read can be waited for, and a message is followed up under its
  // existing task instead of being sent twice.
  it.each([
    ["workbuddy", "messages.send", "连接暂时中断，正在恢复任务状态；消息不会重复发送"],
    ["codex", "messages.send", "连接暂时中断，正在恢复任务状态；消息不会重复发送"],
    ["hermes", "sessions.history", "读取结果暂未确认，正在等待电脑恢复"],
  ])("keeps polling an unknown %s %s", async (agent, action, text) => {
    commandService(scripted.service, [{ status: "unknown" }, succeeded({ items: [] })]);
    const progress: string[] = [];
    const outcome = await settle(
      scripted.api.command("d", agent, action, {
        args: { sessionId: "s", text: "x" },
        onProgress: (t) => progress.push(t),
      }),
    );
    expect(outcome.error).toBeUndefined();
    expect(progress).toContain(text);
  });

  // The same action to hermes does not get that treatment, so the rule depends on the agent as
  // well as on the action.
  it("fails an unknown message send to another agent", async () => {
    commandService(scripted.service, [{ status: "unknown" }]);
    const { error } = await settle(
      scripted.api.command("d", "hermes", "messages.send", { args: { sessionId: "s", text: "x" } }),
    );
    expect(error?.code).toBe("RESULT_UNCONFIRMED");
  });

  it("gives a created session its id", async () => {
    commandService(scripted.service, [succeeded({ sessionId: "s-9", title: "t" })]);
    const outcome = await settle(scripted.api.command("d", "hermes", "sessions.create"));
    // The session id is copied to id, and the original sessionId stays in place beside it.
    expect(outcome.value).toEqual({ sessionId: "s-9", title: "t", id: "s-9" });
  });
});

describe("agent start and stop", () => {
  it("drops the cached session probes before and after", async () => {
    commandService(scripted.service, [succeeded({})]);
    const generation = scripted.api.probeGeneration;
    await settle(scripted.api.command("d", "hermes", "stop"));
    // The generation rises once before the command and once after it, so a probe begun while the
    // agent was stopping is outdated as well.
    expect(scripted.api.probeGeneration).toBe(generation + 2);
  });
});
