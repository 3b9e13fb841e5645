import { ApiException } from "../transport/api_exception";

/**
 * Status rules shared by the durable operations: which task statuses end a task, and which
 * refusals of a submission clear the stored record.
 */

/** Statuses that end a task without success. */
export const UNSUCCESSFUL_END = new Set(["failed", "cancelled", "expired", "unknown"]);

/** Submission refusals that clear the durable begin path's record. */
export const BEGIN_CLEARING_STATUSES: readonly number[] = [400, 401, 403, 404, 422];

/** A single-agent checkup keeps its record after a 401. */
export const CHECKUP_CLEARING_STATUSES: readonly number[] = [400, 403, 404, 422];

/** True when the failure is an answer of the service with one of the statuses. */
export function isRefusal(error: unknown, statuses: readonly number[]): boolean {
  return error instanceof ApiException && statuses.includes(error.status);
}

/** A task map's status as text, or the empty text. */
export function taskStatus(task: Record<string, unknown>): string {
  return typeof task.status === "string" ? task.status : "";
}

/** The code of an ended task's result, as text, or null. */
export function resultCode(task: Record<string, unknown>): string | null {
  const result = task.result;
  if (typeof result !== "object" || result === null) return null;
  const code = (result as Record<string, unknown>).code;
  return code === undefined || code === null ? null : String(code);
}

/** The code of a change whose task the service no longer knows: its outcome cannot be learned. */
export const LOST_TASK_CODE = "TASK_LOST";

/** A change that ended as lost: the service no longer knew its task, its record is cleared. */
export function isLostTask(error: unknown): boolean {
  return error instanceof ApiException && error.code === LOST_TASK_CODE;
}

/** A task read refused with 404: the service no longer knows the task. */
export function isUnknownTask(error: unknown): boolean {
  return isRefusal(error, [404]);
}
