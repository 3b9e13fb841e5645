import { ApiException } from "../transport/api_exception";
import {
  clearDurableRecord,
  readDurableRecord,
  recordTaskId,
  writeDurableRecord,
} from "./durable_record";
import type { DurableRecord } from "./durable_record";
import { BEGIN_CLEARING_STATUSES, isRefusal } from "./durable_status";
import { isObject } from "../transport/request_core";
import type { JsonMap } from "../transport/request_core";
import { _requestId } from "../transport/request_id";
import { taskPollKey } from "./startup_keys";
import type { TervalonApi } from "../tervalon_api";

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
export function scopeChanged(api: TervalonApi, account: string | null): boolean {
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
  api: TervalonApi,
  body: JsonMap,
  invalid: () => ApiException = invalidSubmitAnswer,
): Promise<string> {
  const data = await api.request(REMOTE_COMMANDS_PATH, { body });
  const id = isObject(data) ? data.id : undefined;
  if (typeof id !== "string" || id === "") throw invalid();
  return id;
}

/**
 * Posts the command of a durable record and returns its task id. A refusal that ends the
 * operation clears the record kept under `key`; with a null key nothing is kept.
 */
export async function postDurableRecord(
  api: TervalonApi,
  key: string | null,
  record: DurableRecord,
  target: { deviceId: string; agentInstanceId: string },
  action: string,
  timeoutSec: number,
): Promise<string> {
  const body = durableBody(
    record,
    target.deviceId,
    target.agentInstanceId,
    action,
    record.args,
    timeoutSec,
  );
  try {
    return await submitDurableCommand(api, body);
  } catch (error) {
    if (key !== null && isRefusal(error, BEGIN_CLEARING_STATUSES)) await clearDurableRecord(key);
    throw error;
  }
}

async function readTask(api: TervalonApi, taskId: string): Promise<JsonMap> {
  const data = await api.request(`${REMOTE_COMMANDS_PATH}/${encodeURIComponent(taskId)}`);
  if (!isObject(data) || typeof data.status !== "string") throw invalidCheckupTask();
  return structuredClone(data);
}

/**
 * The shared task poller: one read of a remote-command task. Callers asking for the same task
 * of the same account while a read is in flight share it.
 */
export function checkupTask(api: TervalonApi, taskId: string): Promise<JsonMap> {
  const key = taskPollKey(api.account, taskId);
  return api.taskPolling.shareRead(key, () => readTask(api, taskId));
}

function accountChanged(): ApiException {
  return new ApiException("账号已变化，请重新进入");
}

async function runBegin(
  api: TervalonApi,
  key: string,
  deviceId: string,
  agentInstanceId: string,
  action: string,
  args: JsonMap,
): Promise<string> {
  const account = api.account;
  try {
    const record = (await readDurableRecord(key)) ?? { requestId: _requestId(), args };
    if (scopeChanged(api, account)) throw accountChanged();
    await writeDurableRecord(key, record);
    const stored = recordTaskId(record);
    if (stored !== null) return stored;
    if (scopeChanged(api, account)) throw accountChanged();
    const body = durableBody(record, deviceId, agentInstanceId, action, record.args ?? null);
    const taskId = await submitDurableCommand(
      api,
      body,
      action === "audit" ? invalidCheckupTask : invalidSubmitAnswer,
    );
    await writeDurableRecord(key, { ...record, taskId });
    return taskId;
  } catch (error) {
    if (isRefusal(error, BEGIN_CLEARING_STATUSES)) await clearDurableRecord(key);
    throw error;
  }
}

/**
 * The durable begin path: the record under `key` is written before anything is sent, posted
 * once with its stable client request id, and given its task id. Two begins of one key share
 * one run.
 */
export function _beginTreatmentCommand(
  api: TervalonApi,
  key: string,
  deviceId: string,
  agentInstanceId: string,
  action: string,
  args: JsonMap,
): Promise<string> {
  return api.durableTasks.shareBegin(key, () =>
    runBegin(api, key, deviceId, agentInstanceId, action, args),
  );
}
