import { writeStartupValue } from "../onboarding/startup_store";
import { ApiException } from "../transport/api_exception";
import { delay } from "../transport/api_environment";
import { scopeChanged } from "./durable_commands";
import { _beginTreatmentCommand, followDurableTask } from "./durable_runner";
import { clearDurableRecord, readDurableRecord } from "./durable_record";
import type { DurableRecord } from "./durable_record";
import { resultCode } from "./durable_status";
import { isObject } from "../transport/request_core";
import type { JsonMap } from "../transport/request_core";
import { batchScope, treatmentKey } from "./startup_keys";
import type { TervalonApi } from "../tervalon_api";

const PLAN_POLLS = 60;
const PLAN_POLL_DELAY_MS = 1_000;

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

function stringIds(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((id) => typeof id === "string") ? value : null;
}

function accountChanged(): ApiException {
  return new ApiException("账号已变化，请重新进入");
}

/** Asks the desktop for the treatment plan of one report run and waits for it. */
export async function treatmentPlanForScope(
  api: TervalonApi,
  deviceId: string,
  agentInstanceId: string,
  runId: string,
  agentIds?: readonly string[] | null,
): Promise<JsonMap> {
  const account = api.account;
  const scope = treatmentScopeKey(agentInstanceId, agentIds);
  const key = `${treatmentKey(account, deviceId, scope)}.plan.${runId}`;
  const args: JsonMap = { runId };
  if (agentIds && agentIds.length > 1) args.agentIds = [...agentIds];
  const taskId = await _beginTreatmentCommand(
    api,
    key,
    deviceId,
    agentInstanceId,
    "treatment.plan",
    args,
  );
  return followDurableTask(api, taskId, {
    key,
    check: () => {
      if (scopeChanged(api, account)) throw accountChanged();
    },
    polls: PLAN_POLLS,
    expired: () => new ApiException("AI Tervalon暂未返回治疗计划，请稍后重试查询"),
    wait: () => delay(api.environment, PLAN_POLL_DELAY_MS),
    succeeded: (task) => (isObject(task.result) ? structuredClone(task.result) : {}),
    failed: (task) => new ApiException(treatmentError(resultCode(task))),
  });
}

/** The running treatment of a scope, or null. */
export function pendingTreatment(
  api: TervalonApi,
  deviceId: string,
  scopeKey: string,
): Promise<DurableRecord | null> {
  return readDurableRecord(treatmentKey(api.account, deviceId, scopeKey));
}

/** Starts (or resumes) the treatment of the caller's selection; returns the task id. */
export function beginTreatment(
  api: TervalonApi,
  deviceId: string,
  agentInstanceId: string,
  args: JsonMap,
): Promise<string> {
  const scope = treatmentScopeKey(agentInstanceId, stringIds(args.agentIds));
  const key = treatmentKey(api.account, deviceId, scope);
  return _beginTreatmentCommand(api, key, deviceId, agentInstanceId, "treatment.apply", args);
}

/** Keeps the result (when given) and clears the running treatment of the scope. */
export async function settleTreatment(
  api: TervalonApi,
  deviceId: string,
  scopeKey: string,
  options: { result?: JsonMap | null } = {},
): Promise<void> {
  const key = treatmentKey(api.account, deviceId, scopeKey);
  if (options.result) await writeStartupValue(`${key}.result`, JSON.stringify(options.result));
  await clearDurableRecord(key);
}
