/*
 * Requests treatment plans and starts, looks up and settles treatments, with records keyed by
 * account, device and scope so a request can be resumed. A plan is submitted and followed to its
 * end in one call, under a key of its own for the report run. An apply only returns its task id,
 * and the caller later clears its record through settleTreatment. Looking up and settling take the
 * scope key, which must equal the one beginTreatment derived from the selection.
 */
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
import { treatmentKey } from "./startup_keys";
import { treatmentError, treatmentScopeKey } from "./treatment_rules";

export { treatmentError, treatmentScopeKey };
import type { DurableRunnerClient } from "./durable_runner";

/**
 * With the delay below, this limits one wait for a plan to about a minute plus the time of the
 * reads.
 */
const PLAN_POLLS = 60;
const PLAN_POLL_DELAY_MS = 1_000;

/**
 * One entry that is not a string rejects the whole list: ["a", 1] gives null, and the scope falls
 * back to the single agent.
 */
function stringIds(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((id) => typeof id === "string") ? value : null;
}

function accountChanged(): ApiException {
  return new ApiException("账号已变化，请重新进入");
}

/** Asks the desktop for the treatment plan of one report run and waits for it. */
export async function treatmentPlanForScope(
  api: DurableRunnerClient,
  deviceId: string,
  agentInstanceId: string,
  runId: string,
  agentIds?: readonly string[] | null,
): Promise<JsonMap> {
  // Captured before the first await, so the check below can notice an account switch during the
  // wait.
  const account = api.account;
  const scope = treatmentScopeKey(agentInstanceId, agentIds);
  const key = `${treatmentKey(account, deviceId, scope)}.plan.${runId}`;
  const args: JsonMap = { runId };
  // Ids are sent only when there is more than one, the same threshold at which the scope becomes a
  // batch. The copy keeps later edits of the caller's array out of the args.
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
    // Giving up does not cancel the task; calling again with the same run and scope resumes it.
    expired: () => new ApiException("AI Tervalon暂未返回治疗计划，请稍后重试查询"),
    wait: () => delay(api.environment, PLAN_POLL_DELAY_MS),
    // A result that is not an object becomes an empty plan, and the copy keeps the caller's edits
    // away from the task.
    succeeded: (task) => (isObject(task.result) ? structuredClone(task.result) : {}),
    failed: (task) => new ApiException(treatmentError(resultCode(task))),
  });
}

/** The running treatment of a scope, or null. */
export function pendingTreatment(
  api: DurableRunnerClient,
  deviceId: string,
  scopeKey: string,
): Promise<DurableRecord | null> {
  return readDurableRecord(treatmentKey(api.account, deviceId, scopeKey));
}

/** Starts (or resumes) the treatment of the caller's selection; returns the task id. */
export function beginTreatment(
  api: DurableRunnerClient,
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
  api: DurableRunnerClient,
  deviceId: string,
  scopeKey: string,
  options: { result?: JsonMap | null } = {},
): Promise<void> {
  const key = treatmentKey(api.account, deviceId, scopeKey);
  // The result is written before the record is cleared, so a failed write leaves the treatment
  // findable. An empty object also counts as a given result.
  if (options.result) await writeStartupValue(`${key}.result`, JSON.stringify(options.result));
  await clearDurableRecord(key);
}
