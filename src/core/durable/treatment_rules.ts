import { batchScope } from "./startup_keys";

const TREATMENT_ERRORS: Readonly<Record<string, string>> = {
  AGENT_BUSY: "AI Tervalon正在执行其他操作，请稍后重试",
  TREATMENT_NOT_SUPPORTED: "请更新并重启电脑端 AI Tervalon后使用治疗功能",
  TREATMENT_UI_UNAVAILABLE: "请保持电脑端 AI Tervalon运行，再重新获取治疗计划",
  TREATMENT_REPORT_STALE: "报告已过期或电脑端状态已变化，请重新体检",
  TREATMENT_PLAN_EXPIRED: "治疗计划已过期，请返回并重新获取计划",
  TREATMENT_PLAN_CHANGED: "治疗项目已变化，请重新获取计划并确认",
  APPROVAL_REQUIRED: "请先确认所选项目的风险",
  TREATMENT_EXECUTION_UNKNOWN: "治疗结果待确认，请查询原任务，勿重复执行",
};
const TREATMENT_FALLBACK = "治疗未能完成，请查看电脑端状态后重试";

/** The message of a treatment failure code. */
export function treatmentError(code: string | null | undefined): string {
  return (
    (code && Object.hasOwn(TREATMENT_ERRORS, code) ? TREATMENT_ERRORS[code] : null) ??
    TREATMENT_FALLBACK
  );
}

/** The agent id, or the batch scope when two or more ids (counted before de-duplication) are given. */
export function treatmentScopeKey(
  agentInstanceId: string,
  agentIds: readonly string[] | null | undefined,
): string {
  return agentIds && agentIds.length >= 2 ? batchScope(agentIds) : agentInstanceId;
}
