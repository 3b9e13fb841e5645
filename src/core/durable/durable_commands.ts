import { ApiException } from "../transport/api_exception";
import type { DurableRecord } from "./durable_record";
import { isObject } from "../transport/request_core";
import type { JsonMap } from "../transport/request_core";
import { taskPollKey } from "./startup_keys";
import type { TaskPolls } from "../commands/task_polls";
import type { ServiceCaller } from "../transport/service_caller";

/** What the durable commands use of the client: the request path and the shared task reads. */
export interface DurableClient extends Pick<
  ServiceCaller,
  "account" | "disposed" | "environment" | "request"
> {
  readonly taskPolling: TaskPolls;
}

export const REMOTE_COMMANDS_PATH = "/api/v1/remote-commands";
/** Task time-out of durable commands on the desktop. */
export const DURABLE_TIMEOUT_SEC = 900;

export function invalidCheckupTask(): ApiException {
  return new ApiException("体检任务返回格式异常", { code: "INVALID_CHECKUP_TASK" });
}

/** A durable post whose answer carries no task id. */
export function invalidSubmitAnswer(): ApiException {
  return new ApiException("服务暂时无法返回结果，请稍后重试", { code: "INVALID_RESPONSE" });
}

/** The account captured at the start no longer holds, or the client was disposed. */
export function scopeChanged(
  api: Pick<ServiceCaller, "account" | "disposed">,
  account: string | null,
): boolean {
  return api.disposed || api.account !== account;
}

/** The submit body of a durable command. */
export function durableBody(
  record: DurableRecord,
  deviceId: string,
  agentInstanceId: string,
  action: string,
  args: unknown,
  timeoutSec = DURABLE_TIMEOUT_SEC,
): JsonMap {
  return {
    clientRequestId: record.requestId,
    deviceId,
    agentInstanceId,
    action,
    args,
    timeoutSec,
  };
}

/**
 * Posts a durable command and returns the task id the service gave it. An answer without a
 * non-empty text id fails with `invalid()`, so the caller keeps its record without a task id
 * and a later attempt posts again under the same client request id.
 */
export async function submitDurableCommand(
  api: DurableClient,
  body: JsonMap,
  invalid: () => ApiException = invalidSubmitAnswer,
): Promise<string> {
  const data = await api.request(REMOTE_COMMANDS_PATH, { body });
  const id = isObject(data) ? data.id : undefined;
  if (typeof id !== "string" || id === "") throw invalid();
  return id;
}

async function readTask(api: DurableClient, taskId: string): Promise<JsonMap> {
  const data = await api.request(`${REMOTE_COMMANDS_PATH}/${encodeURIComponent(taskId)}`);
  if (!isObject(data) || typeof data.status !== "string") throw invalidCheckupTask();
  return structuredClone(data);
}

/**
 * The shared task poller: one read of a remote-command task. Callers asking for the same task
 * of the same account while a read is in flight share it.
 */
export function checkupTask(api: DurableClient, taskId: string): Promise<JsonMap> {
  const key = taskPollKey(api.account, taskId);
  return api.taskPolling.shareRead(key, () => readTask(api, taskId));
}
