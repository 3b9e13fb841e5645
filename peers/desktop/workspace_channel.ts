/*
 * Serves the computer's protection dashboard and lets a caller change its switches. All three
 * actions pause for one step, give a planted failure the chance to end them, and then work on the
 * security record that securityOf returns for the computer. Reading and opening answer with a view
 * built afresh from that record, or with one report when a read names it. Applying needs the
 * revision from an earlier view, tests the whole patch first and only then stores it, so the view
 * it returns carries the next revision.
 */
import {
  fail,
  succeed,
  type ActionContext,
  type ActionRegistry,
  type ActionRun,
  type Outcome,
} from "./action_registry";
import { plantedOutcome, takeFailure } from "./desktop_outcomes";
import { securityOf, type ComputerSecurity } from "./desktop_security";
import { gzipTransfer, transferChunk } from "./desktop_transfer";
import { isObject, type JsonObject } from "../json";
import { isoTime } from "../clock";
import type { SimComputer } from "./desktop_simulation";

/**
 * The computer's workspace over the extension channel: the dashboard state with its
 * protection switches and report list ("workspace.read", "workspace.open",
 * "workspace.apply"), and full reports, whole when small, else as a gzip chunked transfer.
 */
const WHOLE_REPORT_BYTES = 48 * 1024;
const WORKSPACE_KINDS = ["workbuddy", "zorvclaw"] as const;
const PROTECTION_KEYS = [
  "realtime",
  "riskNotifications",
  "dailyCheckup",
  "processMonitor",
  "networkMonitor",
  "fileGuard",
] as const;
/**
 * These need realtime protection to be switched on, and switching one off needs confirmation.
 */
const MONITORS = ["processMonitor", "networkMonitor", "fileGuard"] as const;

const statusCount = (report: JsonObject, status: string) =>
  Array.isArray(report.checks)
    ? report.checks.filter((check) => isObject(check) && check.status === status).length
    : 0;

/** The dashboard of the computer: scores, alerts, agent details, events and operations. */
function dashboard(computer: SimComputer, security: ComputerSecurity, now: number): JsonObject {
  // Agents without a score are left out, not counted as zero. Scores of 80, 85 and 91 average
  // 85.33 and show as 85.3; with no scores at all the result is null.
  const scores = computer.agents.flatMap((a) => (a.healthScore === null ? [] : [a.healthScore]));
  // Reports are kept oldest first. The views reverse a copy, since reverse works in place and
  // would otherwise reorder the stored list.
  const newest = security.reports.at(-1);
  const covers = (report: JsonObject, id: string) =>
    Array.isArray(report.agentIds) && report.agentIds.includes(id);
  // An agent's issue count comes from the newest report that covers it, while the alert totals
  // come from the newest report overall, so the two need not add up.
  const latestOf = (id: string) => [...security.reports].reverse().find((r) => covers(r, id));
  // A report covering several agents is named after the first of them in the computer's order.
  const name = (report: JsonObject) =>
    computer.agents.find((a) => covers(report, a.agentInstanceId))?.displayName ?? "本机";
  return {
    observedAt: isoTime(now),
    healthScore: scores.length
      ? Math.round((scores.reduce((a, b) => a + b, 0) / scores.length) * 10) / 10
      : null,
    highRisk: newest ? statusCount(newest, "fail") : 0,
    pendingAlerts: newest ? statusCount(newest, "fail") + statusCount(newest, "warn") : 0,
    retainedIntercepts: security.retainedIntercepts,
    agentDetails: computer.agents.map((agent) => {
      const latest = latestOf(agent.agentInstanceId);
      return {
        agentId: agent.agentInstanceId,
        issueCount: latest ? statusCount(latest, "fail") + statusCount(latest, "warn") : 0,
        installType: "App / Local",
      };
    }),
    events: [...security.reports].reverse().map((report) => ({
      fail: statusCount(report, "fail"),
      summary: `共 ${Array.isArray(report.checks) ? report.checks.length : 0} 项检查，${statusCount(report, "fail") + statusCount(report, "warn")} 项需处理`,
      at: report.generatedAt ?? null,
      agentName: name(report),
    })),
    operations: [...security.operations],
  };
}

/**
 * The master switch appears twice, as realtime and as enabled, because the device page uses the
 * second name.
 */
function workspace(computer: SimComputer, security: ComputerSecurity, now: number): JsonObject {
  return {
    version: 1,
    ...dashboard(computer, security, now),
    revision: security.revision,
    protection: {
      ...security.protection,
      enabled: security.protection.realtime,
      revision: security.revision,
    },
    notificationDelivery: { available: security.notificationsAvailable },
    reports: [...security.reports].reverse().map((report) => ({
      runId: report.runId ?? null,
      generatedAt: report.generatedAt ?? null,
      score: report.score ?? null,
      healthScore: report.healthScore ?? null,
      agentIds: report.agentIds ?? [],
      pass: statusCount(report, "pass"),
      warn: statusCount(report, "warn"),
      fail: statusCount(report, "fail"),
    })),
  };
}

function readReport(ctx: ActionContext, security: ComputerSecurity): Outcome {
  const report = security.reports.find((r) => r.runId === ctx.args.reportId);
  if (!report) return fail("REPORT_NOT_FOUND", "报告不存在", false);
  // A large report is sent whole unless the caller asked for gzip; for a whole report reportChunk
  // is ignored.
  const chunked =
    ctx.args.encoding === "gzip" && JSON.stringify(report).length > WHOLE_REPORT_BYTES;
  if (!chunked) return succeed({ version: 1, report });
  const transfer = gzipTransfer(report);
  const index = ctx.args.reportChunk ?? 0;
  // With a total of 3 the valid indexes are 0, 1 and 2; a missing index means the first chunk. No
  // position is kept here between calls, so the caller has to ask for each chunk by number.
  if (typeof index !== "number" || !Number.isInteger(index) || index < 0 || index >= transfer.total)
    return fail("REPORT_NOT_FOUND", "报告分片不存在", false);
  return succeed({
    version: 1,
    reportTransfer: transferChunk(transfer, index, { runId: String(report.runId) }),
  });
}

function* read(ctx: ActionContext): ActionRun {
  yield null;
  const planted = takeFailure(ctx);
  if (planted) return plantedOutcome(planted);
  const security = securityOf(ctx.computer);
  if (ctx.args.reportId !== undefined) return readReport(ctx, security);
  return succeed(workspace(ctx.computer, security, ctx.now()));
}

function* open(ctx: ActionContext): ActionRun {
  yield null;
  const planted = takeFailure(ctx);
  if (planted) return plantedOutcome(planted);
  return succeed({ ...workspace(ctx.computer, securityOf(ctx.computer), ctx.now()), opened: true });
}

function* apply(ctx: ActionContext): ActionRun {
  yield null;
  const planted = takeFailure(ctx);
  if (planted) return plantedOutcome(planted);
  const security = securityOf(ctx.computer);
  // A missing revision is refused as well, since it cannot equal the stored one.
  if (ctx.args.revision !== security.revision)
    return fail("WORKSPACE_CHANGED", "设置已变化", false);
  // Copied because realtime may be added below, which must not alter the caller's arguments.
  const patch = isObject(ctx.args.patch) ? { ...ctx.args.patch } : {};
  // The device page names the master switch "enabled".
  if (typeof patch.enabled === "boolean") patch.realtime = patch.enabled;
  // Changes gather in a copy, so a refusal further down leaves both the protection and its
  // revision untouched.
  const next = { ...security.protection };
  // Only known keys with boolean values reach the protection; a switch the patch leaves out keeps
  // its setting.
  for (const key of PROTECTION_KEYS) if (typeof patch[key] === "boolean") next[key] = patch[key];
  // Only a change from on to off counts. Daily checkups and risk notifications are not in this
  // list and go off without confirmation.
  const turnsOff = (["realtime", ...MONITORS] as const).some(
    (key) => security.protection[key] && !next[key],
  );
  if (turnsOff && ctx.args.confirmed !== true)
    return fail("CONFIRMATION_REQUIRED", "关闭防护需要确认", false);
  // Tests what the patch asks for, not what is already on, so realtime can be switched off while
  // monitors keep their own settings. Sending enabled true with fileGuard true passes, because the
  // check below looks at the resulting realtime value.
  const needsRealtime = ["dailyCheckup", "riskNotifications", ...MONITORS].some(
    (key) => patch[key] === true,
  );
  if (!next.realtime && needsRealtime) return fail("PROTECTION_DISABLED", "实时防护未开启", false);
  // Notifications that are already on stay accepted when the push provider is unavailable; only
  // switching them on is refused.
  if (
    next.riskNotifications &&
    !security.protection.riskNotifications &&
    !security.notificationsAvailable
  )
    return fail("PUSH_PROVIDER_NOT_CONFIGURED", "推送未开通", false);
  security.protection = next;
  security.revision += 1;
  for (const [key, value] of Object.entries(patch)) {
    // When the patch used enabled, realtime was derived from it above and is skipped, so one press
    // of the master switch logs one operation, not two.
    if (key !== "realtime" || patch.enabled === undefined)
      security.operations.push({
        op: `${key} ${value ? "开启" : "关闭"}`,
        outcome: "ok",
        at: isoTime(ctx.now()),
      });
  }
  return succeed(workspace(ctx.computer, security, ctx.now()));
}

/**
 * Only reading is registered as a query; opening and applying are commands.
 */
export function registerWorkspaceChannel(registry: ActionRegistry): void {
  const options = { kinds: WORKSPACE_KINDS, needsRunningAgent: false };
  registry
    .registerChannel("query", "workspace.read", { ...options, run: read })
    .registerChannel("command", "workspace.open", { ...options, run: open })
    .registerChannel("command", "workspace.apply", { ...options, run: apply });
}
