/*
 * Simulates a checkup as generators that yield progress and finally return an outcome. The
 * findings are fixed in advance by agent kind and revealed one check at a time. The three actions
 * are linked through the computer's security state: a checkup appends a report, a plan is made
 * from the newest report and stored, and a treatment consumes that plan and appends a report of
 * its own. That order matters, because each new report makes plans for earlier ones impossible to
 * request.
 */
import { randomBytes } from "node:crypto";
import {
  fail,
  succeed,
  type ActionContext,
  type ActionHandler,
  type ActionRun,
} from "./action_registry";
import { isoTime } from "../clock";
import { plantedOutcome, takeFailure } from "./desktop_outcomes";
import { securityOf } from "./desktop_security";
import { findAgent, type SimAgent } from "./desktop_simulation";
import type { JsonObject } from "../json";

/**
 * The security checkup ("audit") and the treatment that repairs what it found
 * ("treatment.plan", "treatment.apply"). A checkup reports each check as it runs and ends with
 * a report that the workspace then lists; a plan proposes one action per risk of the newest
 * report; a treatment runs the approved actions and checks again.
 */
const CHECK_TYPES = new Set(["routine", "skill"]);
/**
 * Ten minutes of simulated time. The limit is exclusive: a treatment at exactly `expiresAt` is
 * already refused.
 */
const PLAN_LIFETIME_MS = 10 * 60_000;

interface CheckTemplate {
  key: string;
  title: string;
  type: string;
  /** The status found for each kind; "pass" when the kind is absent. */
  risk: Partial<Record<string, "fail" | "warn">>;
  guidance: string;
}

const CHECKS: readonly CheckTemplate[] = [
  {
    key: "remote-access",
    title: "远程访问端口",
    type: "routine",
    risk: { openclaw: "warn", hermes: "warn" },
    guidance: "关闭对外开放的调试端口",
  },
  {
    key: "config-permission",
    title: "配置文件权限",
    type: "routine",
    risk: { workbuddy: "warn" },
    guidance: "收紧配置文件的读写权限",
  },
  {
    key: "plain-secret",
    title: "密钥明文存储",
    type: "routine",
    risk: { openclaw: "fail" },
    guidance: "将明文密钥迁移到系统钥匙串",
  },
  { key: "skill-source", title: "技能来源校验", type: "skill", risk: {}, guidance: "" },
];

/**
 * Null means "not a list of strings", which lets callers supply a default with `??`. An empty
 * array is a valid list and stays empty.
 */
function stringList(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((v) => typeof v === "string") ? value : null;
}

/**
 * Without a usable `agentIds`, the scope is the agent the command was sent to. A single unknown id
 * rejects the whole scope instead of shrinking it.
 */
function scopeAgents(ctx: ActionContext): SimAgent[] | null {
  const ids = stringList(ctx.args.agentIds) ?? [ctx.agent.agentInstanceId];
  const agents = ids.map((id) => findAgent(ctx.computer, id));
  return agents.every((a): a is SimAgent => a !== undefined) ? agents : null;
}

/**
 * Numbers run on across agents: with three routine checks each, the second agent starts at
 * `categoryNo` 4. `found` holds the predetermined result and is stripped from progress and
 * reports, so it doesn't show before its check has run.
 */
function checksFor(agents: SimAgent[], types: string[]): JsonObject[] {
  const checks: JsonObject[] = [];
  for (const agent of agents)
    for (const template of CHECKS.filter((c) => types.includes(c.type)))
      checks.push({
        id: `${agent.agentInstanceId}:${template.key}`,
        categoryNo: checks.length + 1,
        title: template.title,
        summary: template.guidance || "未发现风险",
        type: template.type,
        status: "waiting",
        found: template.risk[agent.kind] ?? "pass",
        guidance: template.guidance,
        agentId: agent.agentInstanceId,
        agentName: agent.displayName,
      });
  return checks;
}

/**
 * Builds new check objects each time, so later status changes don't alter a progress value already
 * yielded. One of three checks done gives 33 percent; the divisor of at least 1 keeps an empty
 * list at 0 instead of NaN.
 */
function progress(ctx: ActionContext, checks: JsonObject[], done: number): JsonObject {
  return {
    version: 1,
    commandId: ctx.commandId,
    phase: "checking",
    percent: Math.round((done / Math.max(1, checks.length)) * 100),
    checks: checks.map(({ found: _found, ...check }) => check),
    skillState: { requested: checks.some((c) => c.type === "skill"), phase: "scanning" },
  };
}

/**
 * A failure costs 15 points and a warning 5, never going below 0. An openclaw agent with one of
 * each scores 100 - 15 - 5 = 80.
 */
function score(checks: JsonObject[]): number {
  const risks = checks.filter((c) => c.status === "fail").length * 15;
  const warnings = checks.filter((c) => c.status === "warn").length * 5;
  return Math.max(0, 100 - risks - warnings);
}

/**
 * Does more than build a value: it appends the report, making it the newest, and writes the score
 * and checkup time to the agents. Agents checked together all receive the same combined score.
 */
export function makeReport(
  ctx: ActionContext,
  runId: string,
  agents: SimAgent[],
  types: string[],
  checks: JsonObject[],
): JsonObject {
  const value = score(checks);
  const security = securityOf(ctx.computer);
  const report: JsonObject = {
    runId,
    generatedAt: isoTime(ctx.now()),
    agentIds: agents.map((a) => a.agentInstanceId),
    types,
    score: { displayScore: value },
    healthScore: value,
    checks: checks.map(({ found: _found, ...check }) => check),
    summary: {
      total: checks.length,
      risks: checks.filter((c) => c.status === "fail" || c.status === "warn").length,
    },
  };
  // Each random byte becomes two hex characters, hence the halving; an odd padding of 5 is rounded
  // up to 3 bytes, or 6 characters.
  if (security.reportPadding > 0)
    report.evidence = randomBytes(Math.ceil(security.reportPadding / 2)).toString("hex");
  security.reports.push(report);
  for (const agent of agents) {
    agent.healthScore = value;
    agent.lastCheckupAt = ctx.now();
  }
  return report;
}

function* audit(ctx: ActionContext): ActionRun {
  const agents = scopeAgents(ctx);
  if (!agents) return fail("AGENT_NOT_FOUND", "体检的智能体不存在", false);
  const types = stringList(ctx.args.types) ?? [];
  const planted = takeFailure(ctx);
  const checks = checksFor(agents, types);
  for (const [index, check] of checks.entries()) {
    // With `afterSteps` 2, two checks finish and the run ends as the third is about to start.
    // Without it, the run ends before any progress is shown.
    if (planted && index >= (planted.afterSteps ?? 0)) return plantedOutcome(planted);
    check.status = "running";
    yield progress(ctx, checks, index);
    check.status = check.found ?? "pass";
  }
  // Catches a planted failure whose `afterSteps` is not below the number of checks. Returning here
  // means no report is stored.
  if (planted) return plantedOutcome(planted);
  yield progress(ctx, checks, checks.length);
  return succeed(makeReport(ctx, `run-${ctx.commandId.slice(0, 8)}`, agents, types, checks));
}

/**
 * A failed check becomes an action that needs confirmation and can't be undone; a warning becomes
 * an automatic, reversible one. `checkId` is how the treatment later finds the check to mark as
 * passed.
 */
function planAction(check: JsonObject): JsonObject {
  const risky = check.status === "fail";
  return {
    id: `fix-${String(check.id)}`,
    checkId: check.id ?? null,
    title: `修复${String(check.title)}`,
    guidance: check.guidance ?? "",
    target: check.agentName ?? "",
    executable: true,
    mode: risky ? "confirm" : "auto",
    requiresDesktop: false,
    requiresConfirmation: risky,
    reversible: !risky,
    recordOnly: false,
  };
}

function* plan(ctx: ActionContext): ActionRun {
  yield null;
  const planted = takeFailure(ctx);
  if (planted) return plantedOutcome(planted);
  const security = securityOf(ctx.computer);
  const report = security.reports.find((r) => r.runId === ctx.args.runId);
  // Only the last report can be planned, so any checkup or treatment finished in the meantime
  // makes an older `runId` stale.
  if (!report || report !== security.reports.at(-1))
    return fail("TREATMENT_REPORT_STALE", "报告已过期", false);
  const checks = (report.checks as JsonObject[]).filter(
    (c) => c.status === "fail" || c.status === "warn",
  );
  const planId = `plan-${ctx.commandId.slice(0, 8)}`;
  const result: JsonObject = {
    planId,
    runId: report.runId ?? null,
    expiresAt: ctx.now() + PLAN_LIFETIME_MS,
    actions: checks.map(planAction),
  };
  security.plans.set(planId, result);
  return succeed(result);
}

/**
 * The refusals come before the first yield and change nothing, so a corrected request can still
 * use the same plan.
 */
function* treat(ctx: ActionContext): ActionRun {
  const security = securityOf(ctx.computer);
  const planned = security.plans.get(String(ctx.args.planId));
  if (!planned || planned.runId !== ctx.args.runId || ctx.now() >= Number(planned.expiresAt))
    return fail("TREATMENT_PLAN_EXPIRED", "治疗计划已过期", false);
  const actions = planned.actions as JsonObject[];
  const chosen = stringList(ctx.args.actionIds) ?? [];
  const approved = stringList(ctx.args.approvedIds) ?? [];
  if (chosen.some((id) => !actions.some((a) => a.id === id)))
    return fail("TREATMENT_PLAN_CHANGED", "治疗项目已变化", false);
  // Approval is demanded only for chosen actions. A risky action that was left out doesn't block
  // the others.
  if (
    actions.some(
      (a) =>
        chosen.includes(String(a.id)) &&
        a.requiresConfirmation === true &&
        !approved.includes(String(a.id)),
    )
  )
    return fail("APPROVAL_REQUIRED", "请先确认风险", false);
  const planted = takeFailure(ctx);
  const rows: JsonObject[] = actions.map((a) => ({
    id: a.id ?? null,
    title: a.title ?? null,
    target: a.target ?? null,
    guidance: a.guidance ?? null,
    status: chosen.includes(String(a.id)) ? "pending" : "skipped",
  }));
  for (const row of rows.filter((r) => r.status === "pending")) {
    if (planted) return plantedOutcome(planted);
    row.status = "running";
    // The rows are changed after the yield, so a copy is handed out; otherwise the progress
    // already shown would turn from "running" to "done".
    yield { version: 1, phase: "treating", actions: structuredClone(rows) };
    row.status = "done";
    row.resultMessage = "已处理";
  }
  yield { version: 1, phase: "rechecking", actions: structuredClone(rows) };
  const last = security.reports.find((r) => r.runId === planned.runId) as JsonObject;
  const fixed = new Set(actions.filter((a) => chosen.includes(String(a.id))).map((a) => a.checkId));
  // The recheck carries over the old statuses and passes only the treated checks. Copies keep the
  // earlier report as it was. Treating the failure in the 80-point example leaves one warning, so
  // the new score is 95.
  const checks = (last.checks as JsonObject[]).map((c) =>
    fixed.has(c.id) ? { ...c, status: "pass" } : { ...c },
  );
  // Agents no longer found on the computer are dropped here, though their checks still count in
  // the score.
  const agents = (stringList(last.agentIds) ?? []).flatMap(
    (id) => findAgent(ctx.computer, id) ?? [],
  );
  const report = makeReport(
    ctx,
    `run-${ctx.commandId.slice(0, 8)}`,
    agents,
    stringList(last.types) ?? [],
    checks,
  );
  // A plan works once; applying it again answers TREATMENT_PLAN_EXPIRED. A run cancelled or failed
  // earlier never gets here, so its plan remains until it expires.
  security.plans.delete(String(planned.planId));
  return succeed({
    phase: "done",
    actions: rows,
    recheckComplete: true,
    remainingRisks: (report.summary as JsonObject).risks ?? 0,
    report,
  });
}

/**
 * An empty list passes, since `every` holds for no elements; a missing list is refused.
 */
const needsTypes = (args: JsonObject) => {
  const types = stringList(args.types);
  return types && types.every((t) => CHECK_TYPES.has(t))
    ? null
    : 'types must list "routine" or "skill"';
};
const needsRun = (args: JsonObject) =>
  typeof args.runId === "string" && args.runId ? null : "runId must be a non-empty string";

const CHECKUP_KINDS = ["workbuddy", "openclaw", "hermes", "zorvclaw"] as const;

export const checkupActions: Record<string, ActionHandler> = {
  audit: { kinds: CHECKUP_KINDS, needsRunningAgent: false, validate: needsTypes, run: audit },
  "treatment.plan": {
    kinds: CHECKUP_KINDS,
    needsRunningAgent: false,
    validate: needsRun,
    run: plan,
  },
  "treatment.apply": {
    kinds: CHECKUP_KINDS,
    needsRunningAgent: false,
    // `runId` is reported first if both are wrong. The action lists aren't checked here: the
    // treatment reads a malformed one as empty.
    validate: (args) =>
      needsRun(args) ?? (typeof args.planId === "string" ? null : "planId must be a string"),
    run: treat,
  },
};
