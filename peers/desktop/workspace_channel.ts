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

/**
 * The computer's workspace over the extension channel: the dashboard state with its
 * protection switches and report list ("workspace.read", "workspace.open",
 * "workspace.apply"), and full reports, whole when small, else as a gzip chunked transfer.
 */
const WHOLE_REPORT_BYTES = 48 * 1024;
const WORKSPACE_KINDS = ["workbuddy", "zorvclaw"] as const;
const PROTECTION_KEYS = ["realtime", "riskNotifications", "dailyCheckup"] as const;

function workspace(security: ComputerSecurity): JsonObject {
  return {
    version: 1,
    revision: security.revision,
    protection: { ...security.protection, revision: security.revision },
    notificationDelivery: { available: security.notificationsAvailable },
    reports: [...security.reports].reverse().map((report) => ({
      runId: report.runId ?? null,
      generatedAt: report.generatedAt ?? null,
      score: report.score ?? null,
      healthScore: report.healthScore ?? null,
      agentIds: report.agentIds ?? [],
    })),
  };
}

function readReport(ctx: ActionContext, security: ComputerSecurity): Outcome {
  const report = security.reports.find((r) => r.runId === ctx.args.reportId);
  if (!report) return fail("REPORT_NOT_FOUND", "报告不存在", false);
  const chunked =
    ctx.args.encoding === "gzip" && JSON.stringify(report).length > WHOLE_REPORT_BYTES;
  if (!chunked) return succeed({ version: 1, report });
  const transfer = gzipTransfer(report);
  const index = ctx.args.reportChunk ?? 0;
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
  return succeed(workspace(security));
}

function* open(ctx: ActionContext): ActionRun {
  yield null;
  const planted = takeFailure(ctx);
  if (planted) return plantedOutcome(planted);
  return succeed({ ...workspace(securityOf(ctx.computer)), opened: true });
}

function* apply(ctx: ActionContext): ActionRun {
  yield null;
  const planted = takeFailure(ctx);
  if (planted) return plantedOutcome(planted);
  const security = securityOf(ctx.computer);
  if (ctx.args.revision !== security.revision)
    return fail("WORKSPACE_CHANGED", "设置已变化", false);
  const patch = isObject(ctx.args.patch) ? ctx.args.patch : {};
  const next = { ...security.protection };
  for (const key of PROTECTION_KEYS) if (typeof patch[key] === "boolean") next[key] = patch[key];
  if (security.protection.realtime && !next.realtime && ctx.args.confirmed !== true)
    return fail("CONFIRMATION_REQUIRED", "关闭防护需要确认", false);
  if (!next.realtime && (patch.dailyCheckup === true || patch.riskNotifications === true))
    return fail("PROTECTION_DISABLED", "实时防护未开启", false);
  if (
    next.riskNotifications &&
    !security.protection.riskNotifications &&
    !security.notificationsAvailable
  )
    return fail("PUSH_PROVIDER_NOT_CONFIGURED", "推送未开通", false);
  security.protection = next;
  security.revision += 1;
  return succeed(workspace(security));
}

export function registerWorkspaceChannel(registry: ActionRegistry): void {
  const options = { kinds: WORKSPACE_KINDS, needsRunningAgent: false };
  registry
    .registerChannel("query", "workspace.read", { ...options, run: read })
    .registerChannel("command", "workspace.open", { ...options, run: open })
    .registerChannel("command", "workspace.apply", { ...options, run: apply });
}
