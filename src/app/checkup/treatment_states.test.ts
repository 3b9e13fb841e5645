/*
 * Exercises the treatment rules and the two states behind the plan and result pages, without
 * rendering anything. Before each test the api stub, the clock, the newest run and the queue of
 * task reads are rebuilt; a test then changes them before or between calls to stage expiry, a lost
 * connection or a competing page. The plan and result helpers build states wired to these shared
 * variables. What a plan state hands to showResult lands in results, so an empty list there shows
 * that no result page was opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import { TervalonApi } from "../../core/tervalon_api";
import { ApiException } from "../../core/transport/api_exception";
import type { JsonMap } from "../../core/transport/request_core";
import {
  _planBadges,
  resultFacts,
  reportLink,
  resultHeadline,
  selectAllButton,
  startArgs,
  toggleAction,
} from "./treatment_rules";
import { TreatmentPlanState, TreatmentResultState } from "./treatment_states";

/**
 * One id serves as both kind and instance id, so the calls checked below can name the agent simply
 * as "openclaw".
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
 * The one fixture in automatic mode, and so the only one a loaded plan preselects.
 */
const auto = { id: "a1", title: "关闭端口", executable: true, mode: "auto", reversible: true };
/**
 * Bound to an approval of its own: it is not selectable until a2 is in the approved list.
 */
const confirm = {
  id: "a2",
  title: "迁移密钥",
  executable: true,
  mode: "confirm",
  requiresConfirmation: true,
};
/**
 * Has the "confirm" mode but no requiresConfirmation, so it shows the confirmation badge and yet
 * can be selected without an approval.
 */
const soft = { id: "a3", title: "收紧权限", executable: true, mode: "confirm" };
const elevated = { id: "a4", title: "系统服务", executable: true, mode: "elevated" };
/**
 * Marked executable on purpose, to show that requiresDesktop wins and the action becomes a manual
 * one.
 */
const desktop = { id: "a5", title: "手动检查", executable: true, requiresDesktop: true };

describe("plan rules", () => {
  it.each([
    [auto, ["可回滚"]],
    [confirm, ["需要确认", "不可自动回滚"]],
    [soft, ["需要确认", "不可自动回滚"]],
    [elevated, ["需要电脑管理员授权"]],
    [desktop, ["需手动处理"]],
    [{ ...auto, recordOnly: true }, ["基线登记"]],
  ])("badges of %o", (action, badges) => {
    // Compares whole lists, so the order of the badges is checked along with their texts.
    expect(_planBadges(action).map((b) => b.text)).toEqual(badges);
  });

  it("approving and choosing is one step; 全不选 keeps approvals for 全选可执行", () => {
    let sets = toggleAction(confirm, [], []);
    expect(sets).toEqual({ selected: ["a2"], approved: ["a2"] });
    // The second toggle must empty both lists; an approval left behind would let the action count
    // as selectable.
    sets = toggleAction(confirm, sets.selected, sets.approved);
    expect(sets).toEqual({ selected: [], approved: [] });
    const actions = [auto, confirm, soft];
    // With no approvals a2 is not selectable, so a1 and a3 are the whole selectable set and the
    // button turns to clearing.
    expect(selectAllButton(actions, ["a1", "a3"], [])).toMatchObject({
      label: "全不选",
      clears: true,
    });
    // The only action still lacks its approval, so nothing is selectable: the button is off and
    // must not claim to clear.
    expect(selectAllButton([confirm], [], [])).toEqual({
      label: "全选可执行",
      enabled: false,
      clears: false,
    });
  });

  it("builds the start arguments in order, agent ids only for a batch", () => {
    // Covers two filters at once: the single agent is dropped, and a2 is approved but not
    // selected, so its approval is not sent. The selection keeps its order, a3 before a1.
    const single = startArgs({
      agentIds: ["a"],
      runId: "r1",
      planId: "p1",
      selected: ["a3", "a1"],
      approved: ["a2", "a1"],
    });
    // toEqual ignores the order of keys, so that order needs this check of its own.
    expect(Object.keys(single)).toEqual(["runId", "planId", "actionIds", "approvedIds"]);
    expect(single).toEqual({
      runId: "r1",
      planId: "p1",
      actionIds: ["a3", "a1"],
      approvedIds: ["a1"],
    });
    expect(
      Object.keys(
        startArgs({ agentIds: ["a", "b"], runId: "r", planId: "p", selected: [], approved: [] }),
      )[0],
    ).toBe("agentIds");
  });
});

/**
 * The plan state reads this through a closure, so a test can move time on after the state is
 * built.
 */
let now: number;
let api: {
  account: string | null;
  pendingTreatment: ReturnType<typeof vi.fn>;
  treatmentPlan: ReturnType<typeof vi.fn>;
  treatmentPlanForScope: ReturnType<typeof vi.fn>;
  beginTreatment: ReturnType<typeof vi.fn>;
  checkupTask: ReturnType<typeof vi.fn>;
  settleCheckup: ReturnType<typeof vi.fn>;
  settleTreatment: ReturnType<typeof vi.fn>;
};
let results: JsonMap[];
/** The run of the computer's newest report. */
let latestRun: string | null;
/**
 * Answers of checkupTask in order: a map resolves, an Error rejects.
 */
let reads: (JsonMap | Error)[];

beforeEach(() => {
  // Lies before the 5,000 at which the stub plans expire, so a plan is valid unless a test says
  // otherwise.
  now = 1_000;
  latestRun = "r1";
  results = [];
  reads = [];
  api = {
    account: "u1",
    pendingTreatment: vi.fn(() => Promise.resolve(null)),
    treatmentPlan: vi.fn(() =>
      Promise.resolve({ planId: "p1", expiresAt: 5_000, actions: [auto, confirm, soft, elevated] }),
    ),
    treatmentPlanForScope: vi.fn(() =>
      Promise.resolve({ planId: "p2", expiresAt: 5_000, actions: [] }),
    ),
    beginTreatment: vi.fn(() => Promise.resolve("t1")),
    checkupTask: vi.fn(() => {
      // An exhausted queue keeps answering "running", which does not end the monitoring. A test
      // that calls monitor() must therefore queue an ending or change the account or the page.
      const next = reads.shift() ?? { status: "running" };
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    }),
    settleCheckup: vi.fn(() => Promise.resolve()),
    settleTreatment: vi.fn(() => Promise.resolve()),
  };
});
afterEach(() => vi.restoreAllMocks());

/**
 * The wait resolves at once, so polling and retries take no real time.
 */
const screen = {
  shown: () => true,
  showResult: (args: JsonMap) => results.push(args),
  wait: () => Promise.resolve(),
};
/**
 * By default one agent and run r1. The last argument stands in for the check of the newest report:
 * it holds only while latestRun equals the plan's run.
 */
const plan = (agents: TervalonAgent[] | null = null, runId: string | null = "r1") =>
  new TreatmentPlanState(
    api as unknown as TervalonApi,
    device,
    agent("openclaw"),
    agents,
    runId,
    screen,
    () => now,
    async (_api, _device, runId) => latestRun === runId,
  );

describe("the plan page", () => {
  it("a pending treatment of the scope opens the result page with no plan request, even without a run", async () => {
    api.pendingTreatment.mockResolvedValueOnce({
      requestId: "q",
      args: { runId: "old", actionIds: ["x"] },
    });
    // Without a run id, loading normally ends in an error message, so reaching the result page
    // proves that the pending treatment is looked up first.
    const state = plan(null, null);
    await state.load();
    expect(results).toEqual([{ runId: "old", actionIds: ["x"] }]);
    expect(api.treatmentPlan).not.toHaveBeenCalled();
    expect(api.pendingTreatment).toHaveBeenCalledWith("d1", "openclaw");
  });

  it("preselects the automatic actions and starts with the chosen and approved ones", async () => {
    const state = plan();
    await state.load();
    // The plan also offers confirm, soft and elevated; none of them may be chosen without the
    // user.
    expect(state.selected).toEqual(["a1"]);
    state.toggle(confirm);
    state.toggle(soft);
    await state.begin();
    // Only a2 needs an approval, so it alone is in approvedIds, although three actions are
    // started.
    expect(results).toEqual([
      { runId: "r1", planId: "p1", actionIds: ["a1", "a2", "a3"], approvedIds: ["a2"] },
    ]);
  });

  it("starts only while the report is the newest and no treatment of it started meanwhile", async () => {
    const state = plan();
    await state.load();
    // Another page treated the report meanwhile: its recheck is the newest report now.
    latestRun = "r2";
    await state.begin();
    expect(state.error).toBe("报告已过期或电脑端状态已变化，请重新体检");
    // The refusal also blocks a further start until the plan is loaded again, as the next step
    // does.
    expect([results, state.starting, state.canStart]).toEqual([[], false, false]);

    // Another page's treatment of the scope still runs: the start resumes it.
    latestRun = "r1";
    await state.load();
    // Queued after load() so that begin() is the call that receives it; queued earlier, load()
    // would already have opened the result page.
    api.pendingTreatment.mockResolvedValueOnce({
      requestId: "q",
      args: { runId: "r1", actionIds: ["a9"] },
    });
    await state.begin();
    // The action a9 belongs to the pending treatment, not to this page's selection of a1, which
    // shows that the running one is resumed and no second one begun.
    expect(results).toEqual([{ runId: "r1", actionIds: ["a9"] }]);
  });

  it("refuses a start whose report cannot be checked, with the reason", async () => {
    // Built by hand because the check made by the plan helper resolves and never rejects.
    const state = new TreatmentPlanState(
      api as unknown as TervalonApi,
      device,
      agent("openclaw"),
      null,
      "r1",
      screen,
      () => now,
      () => Promise.reject(new ApiException("暂时无法确认最新报告，请稍后重试")),
    );
    await state.load();
    await state.begin();
    // The exception's own message reaches the user, and a check that fails blocks the start just
    // as a negative answer does.
    expect([state.error, results]).toEqual(["暂时无法确认最新报告，请稍后重试", []]);
  });

  it.each([
    ["expired", 5_000],
    ["missing", null],
  ])("refuses a plan whose expiry is %s, sending nothing", async (_, expiresAt) => {
    api.treatmentPlan.mockResolvedValueOnce({
      planId: "p1",
      ...(expiresAt === null ? {} : { expiresAt }),
      actions: [auto],
    });
    // Exactly the expiry time of the first case: a plan that expires at 5,000 is already refused
    // at 5,000. A plan without an expiry is refused too, not taken as unlimited.
    now = 5_000;
    const state = plan();
    await state.load();
    await state.begin();
    expect(state.error).toBe("治疗计划已过期，请刷新后重新确认");
    expect([results, state.canStart]).toEqual([[], false]);
  });

  it.each([
    ["no run id", () => plan(null, null), "本报告没有可治疗的常规体检项目，请先进行常规体检"],
    [
      "a treatment error",
      () => (
        api.treatmentPlan.mockRejectedValueOnce(
          new ApiException(TervalonApi.treatmentError("TREATMENT_REPORT_STALE")),
        ),
        plan()
      ),
      "报告已过期或电脑端状态已变化，请重新体检",
    ],
    [
      "another failure",
      () => (api.treatmentPlan.mockRejectedValueOnce(new Error("x")), plan()),
      "治疗计划加载失败，请稍后重试",
    ],
  ])("%s shows its message", async (_, make, text) => {
    // The state is made here and not in the table, because beforeEach replaces the api; a
    // rejection queued while the table was built would be set on no usable stub.
    const state = make();
    await state.load();
    expect(state.error).toBe(text);
  });

  it("gives up waiting after 45 s", async () => {
    // Never settles, so only the wait can bring load() to an end.
    api.treatmentPlan.mockReturnValueOnce(new Promise(() => undefined));
    const waits: number[] = [];
    const state = new TreatmentPlanState(
      api as unknown as TervalonApi,
      device,
      agent("openclaw"),
      null,
      "r1",
      { ...screen, wait: (ms) => (waits.push(ms), Promise.resolve()) },
    );
    await state.load();
    // One wait of exactly 45,000 ms is expected, which the stub records without letting that time
    // pass.
    expect([state.error, waits]).toEqual(["治疗计划获取超时，请确认电脑端状态后重试", [45_000]]);
  });

  it("asks the plan for a batch with its agents", async () => {
    // Given out of alphabetical order on purpose: the request below keeps openclaw first, while
    // the scope key lists hermes first.
    const state = plan([agent("openclaw"), agent("hermes")]);
    await state.load();
    expect(api.treatmentPlanForScope).toHaveBeenCalledWith("d1", "openclaw", "r1", [
      "openclaw",
      "hermes",
    ]);
    expect(state.scopeKey).toBe("batch-hermes-openclaw");
  });
});

/**
 * By default a1 and a2 were chosen, so any other action in an answer counts as skipped.
 */
const result = (args: JsonMap = { runId: "r1", actionIds: ["a1", "a2"] }) =>
  new TreatmentResultState(api as unknown as TervalonApi, device, agent("openclaw"), args, {
    shown: () => true,
    wait: () => Promise.resolve(),
  });

describe("the result page", () => {
  it("follows progress to the recheck and stores its report", async () => {
    const report = { runId: "r2", checks: [] };
    // Three reads in turn: progress, a 503 that must not end the monitoring, then the final
    // result. Only the last one settles anything.
    reads.push(
      {
        status: "running",
        progress: { phase: "rechecking", actions: [{ id: "a1", status: "done" }] },
      },
      new ApiException("x", { status: 503 }),
      {
        status: "succeeded",
        result: {
          recheckComplete: true,
          remainingRisks: 0,
          report,
          actions: [
            { id: "a1", status: "done" },
            { id: "a3", status: "failed" },
          ],
        },
      },
    );
    const state = result();
    await state.monitor();
    // monitor() starts the treatment itself, with the page's arguments passed on unchanged.
    expect(api.beginTreatment).toHaveBeenCalledWith("d1", "openclaw", {
      runId: "r1",
      actionIds: ["a1", "a2"],
    });
    // The recheck's report is stored as a checkup result, apart from the treatment settled below.
    expect(api.settleCheckup).toHaveBeenCalledWith("d1", "openclaw", { report });
    expect(api.settleTreatment).toHaveBeenCalledWith("d1", "openclaw", {
      result: expect.objectContaining({ remainingRisks: 0 }),
    });
    const flags = {
      done: state.done,
      failed: state.failed,
      error: state.error,
      reconnecting: state.reconnecting,
    };
    const facts = resultFacts(state.record, state.args, flags);
    // Traced with a1 and a2 chosen: a1 is done, giving 1 repaired. The failed a3 was not chosen,
    // so it is 1 skipped and its record is rewritten to "skipped". The answer does not mention a2,
    // so it is counted nowhere.
    expect([
      resultHeadline(facts, flags),
      facts.repaired,
      facts.skipped,
      facts.records[1]?.status,
    ]).toEqual(["未发现剩余风险", 1, 1, "skipped"]);
  });

  it.each([
    [
      { status: "failed", result: { code: "AGENT_BUSY" } },
      "AI Tervalon正在执行其他操作，请稍后重试",
      true,
    ],
    [{ status: "unknown" }, "治疗结果待确认。请查询原任务，不要重复开始治疗。", false],
    [new ApiException("任务不存在", { status: 404 }), "任务不存在", false],
  ])("%o ends with %s", async (answer, text, failed) => {
    reads.push(answer);
    const state = result();
    await state.monitor();
    expect([state.error, state.failed]).toEqual([text, failed]);
    // Only a definite failure is settled. After an unknown status or a 404 the outcome stays open,
    // so the treatment is not settled and can still be queried.
    expect(api.settleTreatment).toHaveBeenCalledTimes(failed ? 1 : 0);
  });

  // Lets a test supply its own shown and wait, the two points at which a change can be slipped in
  // during monitoring.
  const resultWith = (screen: { shown: () => boolean; wait: () => Promise<void> }) =>
    new TreatmentResultState(
      api as unknown as TervalonApi,
      device,
      agent("openclaw"),
      { runId: "r1", actionIds: ["a1"] },
      screen,
    );

  it("an account changed between reads ends with its notice and reads no more", async () => {
    reads.push({ status: "running" });
    const state = resultWith({
      shown: () => true,
      // Runs between two reads, so the account changes at a moment when no request is under way.
      wait: () => {
        api.account = "u2";
        return Promise.resolve();
      },
    });
    await state.monitor();
    expect(state.error).toBe("账号已变化，请返回智能体详情重新进入");
    // The queue would go on answering "running", so a single call shows that the account is
    // checked before the next read.
    expect(api.checkupTask).toHaveBeenCalledTimes(1);
    expect([state.monitoring, state.done, state.failed]).toEqual([false, false, false]);
  });

  it.each(["account", "page"] as const)(
    "a change of the %s while a read is under way ends without a message or a settlement",
    async (what) => {
      // A variable and not a constant answer, because the page has to vanish while the read is
      // being answered.
      let shown = true;
      const state = resultWith({ shown: () => shown, wait: () => Promise.resolve() });
      // The change is made inside the read, before its answer arrives. That answer is a success,
      // so nothing but the change can explain why it is dropped.
      api.checkupTask.mockImplementationOnce(() => {
        if (what === "account") api.account = "u2";
        else shown = false;
        return Promise.resolve({ status: "succeeded", result: { recheckComplete: true } });
      });
      await state.monitor();
      // Unlike a change between reads, this one leaves no error text; monitoring simply stops with
      // done still false.
      expect([state.error, state.done, state.monitoring]).toEqual([null, false, false]);
      expect(api.settleTreatment).not.toHaveBeenCalled();
    },
  );

  // Each row gives the flags that differ from the default, the record and the expected headline.
  // The reconnecting row also has the rechecking phase, to show that the lost connection takes
  // priority over it.
  it.each([
    [{ done: true }, { recheckComplete: true, remainingRisks: 2.7 }, "仍有 2 项风险"],
    [{ done: true }, { recheckComplete: true, remainingRisks: 0 }, "未发现剩余风险"],
    [{ done: true }, {}, "治疗已结束"],
    [{ failed: true }, {}, "治疗未完成"],
    [{ error: "x" }, {}, "治疗状态待确认"],
    [{ reconnecting: true }, { phase: "rechecking" }, "正在恢复连接"],
    [{}, { phase: "rechecking" }, "正在复检"],
    [{}, {}, "正在治疗"],
  ] as const)("headline of %o with %o", (given, record, headline) => {
    // The row's values come last in the spread, so they override the neutral defaults.
    const flags = { done: false, failed: false, error: null, reconnecting: false, ...given };
    expect(resultHeadline(resultFacts(record, {}, flags), flags)).toBe(headline);
  });
});

describe("the result page's report link", () => {
  // The columns are the remaining count, whether a report exists, the expected risk, the title and
  // the line. The row with 4 and no report keeps its risk title while only the line changes, so
  // the two are decided separately.
  it.each([
    [0, true, false, "查看复检结果", "本次复检未发现剩余风险"],
    [1, true, true, "查看剩余风险", "根据复检结果继续处理"],
    [4, false, true, "查看剩余风险", "本次任务未返回复检报告"],
    [0, false, false, "查看复检结果", "本次任务未返回复检报告"],
  ])("%s remaining, report %s", (remaining, hasReport, risk, title, line) => {
    expect(reportLink(remaining, hasReport)).toEqual({ risk, title, line });
  });
});
