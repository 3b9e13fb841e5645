/*
 * Checks the texts a caller's onProgress receives while a command runs, and the reasoning stored
 * beside them. Most cases play scripted statuses through the whole command path and compare the
 * collected texts; the last test calls the mapping functions directly. Progress data counts only
 * when it belongs to the running command, otherwise a general text for the action appears.
 */
import { describe, expect, it } from "vitest";
import {
  commandService,
  lifecycleStatus,
  settle,
  useScriptedService,
  succeeded,
} from "../transport/fake_service.test_support";
import type { ScriptedStatus } from "../transport/fake_service.test_support";
import { _queueReason, lifecycleProgressText } from "./command_progress";

const scripted = useScriptedService();

describe("progress texts", () => {
  // Plays the statuses and returns the progress texts in order. A success is appended so that the
  // command can finish; the expected lists show that it adds no text of its own.
  async function progressOf(
    statuses: ScriptedStatus[],
    action: string,
    agent = "hermes",
    args: Record<string, unknown> = {},
  ): Promise<string[]> {
    const progress: string[] = [];
    commandService(scripted.service, [...statuses, succeeded({})]);
    await settle(
      scripted.api.command("d", agent, action, { args, onProgress: (t) => progress.push(t) }),
    );
    return progress;
  }

  // The queue reason may stand on the answer itself or under its executor. A reason or status
  // without its own text, such as OTHER or "weird", falls back to a general sentence.
  it.each<[ScriptedStatus, string]>([
    [{ status: "queued", reasonCode: "DEVICE_OFFLINE" }, "电脑已离线，等待重新连接"],
    [{ status: "queued", executor: { reasonCode: "EXECUTOR_NOT_OBSERVED" } }, "等待电脑执行器连接"],
    [{ status: "queued", reasonCode: "EXECUTOR_DISCONNECTED" }, "电脑执行器已断开，等待重新连接"],
    [
      { status: "queued", reasonCode: "WAITING_FOR_EXECUTOR_CAPACITY" },
      "电脑正在处理其他任务，等待空闲",
    ],
    [{ status: "queued", reasonCode: "OTHER" }, "任务排队中，等待电脑处理"],
    [{ status: "leased" }, "电脑已接收，等待开始"],
    [{ status: "running" }, "电脑正在执行"],
    [{ status: "weird" }, "等待 PC 接收"],
  ])("%o shows %s", async (status, text) => {
    expect(await progressOf([status], "audit")).toEqual(["正在等待电脑处理", text]);
  });

  // Reads use calmer texts: waiting for capacity looks like an ordinary sync, while an offline
  // computer is still reported.
  it.each<[ScriptedStatus, string]>([
    [{ status: "queued", reasonCode: "WAITING_FOR_EXECUTOR_CAPACITY" }, "正在同步会话…"],
    [{ status: "queued", reasonCode: "DEVICE_OFFLINE" }, "电脑已离线，等待重新连接"],
    [{ status: "queued" }, "正在同步会话…"],
    [{ status: "leased" }, "正在读取会话"],
    [{ status: "running", progress: { text: "x" } }, "正在读取会话"],
  ])("a read with %o shows %s", async (status, text) => {
    // The opening text comes before any status. For a leased or running read the same text is
    // expected twice, so repeats are not merged.
    expect(await progressOf([status], "sessions.history")).toEqual(["正在读取会话", text]);
  });

  // The second row carries another command's id and the last a phase that stop has no text for, so
  // both show the general text of their action.
  it.each([
    [lifecycleStatus("session-check"), "start", "正在确认会话服务就绪"],
    [lifecycleStatus("session-check", { commandId: "other" }), "start", "电脑正在启动智能体"],
    [lifecycleStatus("stop-runtime", { action: "stop" }), "stop", "正在关闭进程"],
    [lifecycleStatus("start-runtime", { action: "stop" }), "stop", "电脑正在关闭智能体"],
  ])("lifecycle %o of %s shows %s", async (status, action, text) => {
    expect((await progressOf([status], action)).at(-1)).toBe(text);
  });

  it("cuts a live reply to 8000 characters and keeps the reasoning", async () => {
    // Version, command id and source all have to match before the text counts as a live reply. The
    // two limits are separate: 10,000 characters of reply are cut to 8,000 for the screen, and
    // 25,000 of reasoning to 20,000 for the store.
    const progress = await progressOf(
      [
        {
          status: "running",
          progress: {
            version: 1,
            commandId: "task-1",
            source: "workbuddy-native",
            sessionId: "s",
            text: "r".repeat(10_000),
            reasoning: "z".repeat(25_000),
          },
        },
      ],
      "messages.send",
      "workbuddy",
      { sessionId: "s", text: "hi" },
    );
    expect(progress.at(-1)).toBe("r".repeat(8000));
    expect(scripted.api.commandReasoning.get("task-1")).toBe("z".repeat(20_000));
  });

  it("ignores reasoning of another conversation", async () => {
    // Everything matches the command except the session: the progress names "o" while the message
    // went to "s", so nothing may be stored.
    await progressOf(
      [
        {
          status: "running",
          progress: {
            version: 1,
            commandId: "task-1",
            source: "workbuddy-native",
            sessionId: "o",
            reasoning: "r",
          },
        },
      ],
      "messages.send",
      "workbuddy",
      { sessionId: "s", text: "hi" },
    );
    expect(scripted.api.commandReasoning.has("task-1")).toBe(false);
  });

  it("maps every lifecycle phase", () => {
    // Builds progress whose identity fields match the arguments, which leaves the action and the
    // phase to decide the result.
    const text = (action: string, phase: string) =>
      lifecycleProgressText(
        { source: "agent-lifecycle", version: 1, commandId: "c", agent: "a", action, phase },
        action,
        "a",
        "c",
      );
    expect(
      [
        "preflight",
        "prepare-runtime",
        "start-runtime",
        "process-check",
        "session-check",
        "refresh",
      ].map((p) => text("start", p)),
    ).toEqual([
      "正在检查启动条件",
      "正在准备运行环境",
      "正在启动进程",
      "正在确认进程运行",
      "正在确认会话服务就绪",
      "正在更新运行清单与控制状态",
    ]);
    // prepare-runtime is a phase of start only, so under stop it gives null and not the start
    // text.
    expect(
      ["preflight", "stop-runtime", "refresh", "prepare-runtime"].map((p) => text("stop", p)),
    ).toEqual(["正在检查关闭条件", "正在关闭进程", "正在确认关闭状态", null]);
    expect(text("audit", "preflight")).toBeNull();
    expect(_queueReason("x")).toBeNull();
  });
});
