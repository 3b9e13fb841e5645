import { ApiException } from "../transport/api_exception";
import type { JsonMap } from "../transport/request_core";
import { _requestId } from "../transport/request_id";
import {
  checkupTask,
  durableBody,
  invalidCheckupTask,
  invalidSubmitAnswer,
  scopeChanged,
  submitDurableCommand,
} from "./durable_commands";
import type { DurableClient } from "./durable_commands";
import type { DurableTasks } from "./durable_tasks";
import {
  clearDurableRecord,
  readDurableRecord,
  recordTaskId,
  writeDurableRecord,
} from "./durable_record";
import type { DurableRecord } from "./durable_record";
import {
  BEGIN_CLEARING_STATUSES,
  UNSUCCESSFUL_END,
  isRefusal,
  isUnknownTask,
  taskStatus,
} from "./durable_status";

/** What the durable runner uses of the client: the durable commands and the shared begins. */
export interface DurableRunnerClient extends DurableClient {
  readonly durableTasks: DurableTasks;
}

/** How the command of a durable record is posted. */
export interface DurableSubmission {
  /** The storage key of the record; null when nothing is kept. */
  key: string | null;
  record: DurableRecord;
  deviceId: string;
  agentInstanceId: string;
  action: string;
  args: unknown;
  timeoutSec?: number;
  /** The failure of an answer without a task id. */
  invalid?: () => ApiException;
  /** Post refusals (HTTP statuses) that clear the record. */
  clearing?: readonly number[];
  /** What a failed post is thrown as; the failure itself by default. */
  postFailure?: (error: unknown) => unknown;
}

/**
 * The task id of a durable record: the stored one, else the one a post under the record's
 * client request id gets, which is then kept in the record. A refusal that ends the operation
 * clears the record.
 */
export async function submitUnlessStored(
  api: DurableRunnerClient,
  submission: DurableSubmission,
): Promise<string> {
  const { key, record } = submission;
  const stored = recordTaskId(record);
  if (stored !== null) return stored;
  const body = durableBody(
    record,
    submission.deviceId,
    submission.agentInstanceId,
    submission.action,
    submission.args,
    submission.timeoutSec,
  );
  let taskId: string;
  try {
    taskId = await submitDurableCommand(api, body, submission.invalid ?? invalidSubmitAnswer);
  } catch (error) {
    if (key !== null && isRefusal(error, submission.clearing ?? BEGIN_CLEARING_STATUSES)) {
      await clearDurableRecord(key);
    }
    throw submission.postFailure?.(error) ?? error;
  }
  if (key !== null) await writeDurableRecord(key, { ...record, taskId });
  return taskId;
}

/** How a submitted durable task is followed to its end. */
export interface DurableFollow<T> {
  /** The storage key of the record cleared when the task ends; null when nothing is kept. */
  key: string | null;
  /** Throws when the page left or the account changed; asked before and after every wait. */
  check(): void;
  /** Time budget from the first poll on, in milliseconds. */
  deadlineMs?: number;
  /** Budget in task reads. */
  polls?: number;
  /** The failure once a budget is spent. */
  expired(): Error;
  /** One task read; null when the failure is ridden out and the read tried again. */
  poll?(taskId: string): Promise<JsonMap | null>;
  /** The pause after a read that found the task running (or, with null, that failed). */
  wait(task: JsonMap | null): Promise<void>;
  onTask?(task: JsonMap): void;
  /**
   * The failure when the service no longer knows the task (a 404 on its read); the record is
   * cleared first, since polling it again can never end. Without it the 404 is thrown as it is.
   */
  lost?(): Error;
  /** Ended statuses after which the record stays (the outcome still needs confirming). */
  keepsRecord?(status: string): boolean;
  succeeded(task: JsonMap): T;
  failed(task: JsonMap, status: string): Error;
}

async function pollOrLost<T>(
  taskId: string,
  poll: (taskId: string) => Promise<JsonMap | null>,
  follow: DurableFollow<T>,
): Promise<JsonMap | null> {
  try {
    return await poll(taskId);
  } catch (error) {
    if (!follow.lost || !isUnknownTask(error)) throw error;
    if (follow.key !== null) await clearDurableRecord(follow.key);
    throw follow.lost();
  }
}

/** Polls a durable task to its end or its budget, clearing its record when it ends. */
export async function followDurableTask<T>(
  api: DurableRunnerClient,
  taskId: string,
  follow: DurableFollow<T>,
): Promise<T> {
  const env = api.environment;
  const deadline = follow.deadlineMs === undefined ? null : env.now() + follow.deadlineMs;
  const poll = follow.poll ?? ((id: string) => checkupTask(api, id));
  let reads = 0;
  for (;;) {
    const late = deadline !== null && env.now() > deadline;
    if (late || (follow.polls !== undefined && reads >= follow.polls)) throw follow.expired();
    follow.check();
    const task = await pollOrLost(taskId, poll, follow);
    follow.check();
    if (task === null) {
      await follow.wait(null);
      continue;
    }
    reads += 1;
    follow.onTask?.(task);
    const status = taskStatus(task);
    if (status === "succeeded" || UNSUCCESSFUL_END.has(status)) {
      if (follow.key !== null && !(follow.keepsRecord?.(status) ?? false)) {
        await clearDurableRecord(follow.key);
      }
      if (status === "succeeded") return follow.succeeded(task);
      throw follow.failed(task, status);
    }
    await follow.wait(task);
  }
}

/**
 * Runs a durable command to its end: posts it unless its record holds a task id, then polls
 * it, checking the page and the account after every wait.
 */
export async function runDurableTask<T>(
  api: DurableRunnerClient,
  submission: DurableSubmission,
  follow: DurableFollow<T>,
): Promise<T> {
  follow.check();
  const taskId = await submitUnlessStored(api, submission);
  follow.check();
  return followDurableTask(api, taskId, follow);
}

function accountChanged(): ApiException {
  return new ApiException("账号已变化，请重新进入");
}

async function runBegin(
  api: DurableRunnerClient,
  key: string,
  deviceId: string,
  agentInstanceId: string,
  action: string,
  args: JsonMap,
): Promise<string> {
  const account = api.account;
  const record = (await readDurableRecord(key)) ?? { requestId: _requestId(), args };
  if (scopeChanged(api, account)) throw accountChanged();
  await writeDurableRecord(key, record);
  if (recordTaskId(record) === null && scopeChanged(api, account)) throw accountChanged();
  return submitUnlessStored(api, {
    key,
    record,
    deviceId,
    agentInstanceId,
    action,
    args: record.args ?? null,
    invalid: action === "audit" ? invalidCheckupTask : invalidSubmitAnswer,
  });
}

/**
 * The durable begin path: the record under `key` is written before anything is sent, posted
 * once with its stable client request id, and given its task id. Two begins of one key share
 * one run.
 */
export function _beginTreatmentCommand(
  api: DurableRunnerClient,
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
