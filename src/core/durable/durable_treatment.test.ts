/*
 * Exercises the treatment functions through clients made by a test desk: scope keys, error texts,
 * the plan request and the apply request. A test sets up stored records, tasks and read answers in
 * the desk, calls the client, and then checks the desk's posts, reads and stored records. Timers
 * are fake, so a poll delay passes only when a test moves the clock or settles the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "../transport/fake_service.test_support";
import { DurableTestDesk } from "./durable_desk.test_support";
import { TervalonApi } from "../tervalon_api";

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const TREATMENT = "agent-treatment.u1.d1.a";
/**
 * A plan's record key is the treatment key of its scope, then ".plan." and the run id, so plans of
 * different report runs do not share a record.
 */
const PLAN = `${TREATMENT}.plan.r1`;

let desk: DurableTestDesk;

beforeEach(() => {
  vi.useFakeTimers();
  desk = new DurableTestDesk();
});
afterEach(() => {
  desk.dispose();
  vi.useRealTimers();
});

describe("treatment rules", () => {
  // Whether a selection is a batch depends on its length before duplicates are removed: ["x"]
  // keeps the agent's own scope "a", while ["x", "x"] becomes "batch-x".
  it.each([
    ["a", null, "a"],
    ["a", [], "a"],
    ["a", ["x"], "a"],
    ["a", ["x", "x"], "batch-x"],
    ["a", ["c", "b", "c"], "batch-b-c"],
  ])("scope of %s with %j is %s", (agent, ids, scope) => {
    expect(TervalonApi.treatmentScopeKey(agent, ids)).toBe(scope);
  });

  // The "toString" row makes sure that a code matching a name every plain object inherits still
  // gets the fallback text.
  it.each([
    ["AGENT_BUSY", "AI Tervalon正在执行其他操作，请稍后重试"],
    ["TREATMENT_NOT_SUPPORTED", "请更新并重启电脑端 AI Tervalon后使用治疗功能"],
    ["TREATMENT_UI_UNAVAILABLE", "请保持电脑端 AI Tervalon运行，再重新获取治疗计划"],
    ["TREATMENT_REPORT_STALE", "报告已过期或电脑端状态已变化，请重新体检"],
    ["TREATMENT_PLAN_EXPIRED", "治疗计划已过期，请返回并重新获取计划"],
    ["TREATMENT_PLAN_CHANGED", "治疗项目已变化，请重新获取计划并确认"],
    ["APPROVAL_REQUIRED", "请先确认所选项目的风险"],
    ["TREATMENT_EXECUTION_UNKNOWN", "治疗结果待确认，请查询原任务，勿重复执行"],
    ["OTHER", "治疗未能完成，请查看电脑端状态后重试"],
    ["toString", "治疗未能完成，请查看电脑端状态后重试"],
    [null, "治疗未能完成，请查看电脑端状态后重试"],
  ])("treatmentError(%s)", (code, message) => {
    expect(TervalonApi.treatmentError(code)).toBe(message);
  });
});

describe("treatment plan", () => {
  it("posts the plan request once, polls each second and clears the record on success", async () => {
    const client = desk.api();
    const planning = client.treatmentPlanForScope("d1", "a", "r1", ["a", "b"]);
    // Advancing by zero lets the pending promise steps run, so the post has been made before it is
    // looked at.
    await advance(0);
    const post = desk.posts[0] as Record<string, unknown>;
    expect(post).toMatchObject({
      action: "treatment.plan",
      args: { runId: "r1", agentIds: ["a", "b"] },
      timeoutSec: 900,
    });
    // Two ids turn the scope into "batch-a-b", although the call names agent "a".
    const key = "agent-treatment.u1.d1.batch-a-b.plan.r1";
    expect(desk.stored(key)).toMatchObject({
      taskId: DurableTestDesk.taskId(post.clientRequestId),
    });
    await advance(2_000);
    desk.setTask(DurableTestDesk.taskId(post.clientRequestId), {
      status: "succeeded",
      result: { items: [1] },
    });
    await advance(1_000);
    expect(await planning).toEqual({ items: [1] });
    // The reads fall at 0, 1, 2 and 3 seconds, and only the last one finds the task succeeded.
    expect(desk.reads).toHaveLength(4);
    expect(desk.stored(key)).toBeNull();
  });

  it.each([
    [
      "failed",
      { status: "failed", result: { code: "TREATMENT_PLAN_EXPIRED" } },
      "治疗计划已过期，请返回并重新获取计划",
    ],
    ["cancelled", { status: "cancelled" }, "治疗未能完成，请查看电脑端状态后重试"],
    ["expired", { status: "expired" }, "治疗未能完成，请查看电脑端状态后重试"],
    [
      "unknown",
      { status: "unknown", result: { code: "AGENT_BUSY" } },
      "AI Tervalon正在执行其他操作，请稍后重试",
    ],
  ])("a plan task ending %s clears the record and fails with its text", async (_n, task, text) => {
    // The stored record already has a task id, so the call goes straight to reading that task and
    // posts nothing.
    desk.store(PLAN, { requestId: "p", args: { runId: "r1" }, taskId: "task-p" });
    desk.setTask("task-p", task);
    // The result's code only selects the text; the exception itself carries no code.
    await expect(desk.api().treatmentPlan("d1", "a", "r1")).rejects.toMatchObject({
      message: text,
      code: null,
    });
    expect(desk.stored(PLAN)).toBeNull();
    expect(desk.posts).toEqual([]);
  });

  it("gives up after 60 polls, keeps the record, and the next call resumes the same task", async () => {
    const started = Date.now();
    const outcome = await settle(desk.api().treatmentPlan("d1", "a", "r1"));
    expect(outcome.error?.message).toBe("AI Tervalon暂未返回治疗计划，请稍后重试查询");
    expect(desk.reads).toHaveLength(60);
    // Sixty polls have 59 one-second waits between them, so 59 seconds is the least time the call
    // can take.
    expect(Date.now() - started).toBeGreaterThanOrEqual(59_000);
    const { taskId } = desk.stored(PLAN) as { taskId: string };
    // The task finishes after the first call gave up; the kept record leads the second call to it,
    // and the count of posts stays at one.
    desk.setTask(taskId, { status: "succeeded", result: { plan: true } });
    expect(await desk.api().treatmentPlan("d1", "a", "r1")).toEqual({ plan: true });
    expect(desk.posts).toHaveLength(1);
  });

  it("a failing read ends the call and keeps the record", async () => {
    desk.store(PLAN, { requestId: "p", args: { runId: "r1" }, taskId: "task-p" });
    // A failed read says nothing about the task's outcome, so the record has to stay for a later
    // call.
    desk.readAnswers.push("network-error");
    await expect(desk.api().treatmentPlan("d1", "a", "r1")).rejects.toMatchObject({
      code: "NETWORK_UNAVAILABLE",
    });
    expect(desk.stored(PLAN)).toMatchObject({ taskId: "task-p" });
  });
});

describe("treatment apply", () => {
  it("is resumed after a restart and settled with its result", async () => {
    // The ids are out of order on purpose: the key sorts them, while the stored args keep the
    // caller's order.
    const args = { runId: "r1", agentIds: ["b", "a"] };
    const taskId = await desk.api().beginTreatment("d1", "a", args);
    const key = "agent-treatment.u1.d1.batch-a-b";
    expect(desk.stored(key)).toMatchObject({ args, taskId });
    const restarted = desk.api();
    expect(await restarted.pendingTreatment("d1", "batch-a-b")).toMatchObject({ taskId });
    expect(await restarted.beginTreatment("d1", "a", args)).toBe(taskId);
    expect(desk.posts).toHaveLength(1);
    await restarted.settleTreatment("d1", "batch-a-b", { result: { fixed: 2 } });
    expect(desk.stored(key)).toBeNull();
    expect(desk.stored(`${key}.result`)).toEqual({ fixed: 2 });
    // Settling again without a result must not erase the result that was saved before.
    await restarted.settleTreatment("d1", "batch-a-b");
    expect(desk.stored(`${key}.result`)).toEqual({ fixed: 2 });
    expect(await restarted.pendingTreatment("d1", "batch-a-b")).toBeNull();
  });
});
