import type { ApiEnvironment } from "../transport/api_environment";
import type { TraceLog } from "../transport/trace_log";

/** What the lifecycle log of remote commands writes to and reads the time from. */
export interface LifecycleLog {
  readonly traceLog: TraceLog;
  readonly environment: ApiEnvironment;
}

/** Commands whose timing is kept in the lifecycle log. */
export const LOGGED_ACTIONS = new Set([
  "sessions.list",
  "sessions.history",
  "messages.send",
  "start",
  "stop",
]);

export const KNOWN_STATUSES = new Set([
  "queued",
  "leased",
  "running",
  "succeeded",
  "failed",
  "cancelled",
  "expired",
  "unknown",
  "completed",
]);

const MAX_REASONING_CHARS = 20_000;

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

export function createLifecycleRecord(
  log: LifecycleLog,
  id: string,
  submittedAt: number,
  acceptedAt: number,
): void {
  log.traceLog.startLifecycle(id, {
    commandId: id,
    submittedAt: isoTime(submittedAt),
    acceptedAt: isoTime(acceptedAt),
  });
}

/** Adds a time to a command's record unless it is already there; true when it was added. */
export function noteOnce(log: LifecycleLog, id: string, key: string, value: string): boolean {
  return log.traceLog.noteOnce(id, key, value);
}

/** Keeps the latest reasoning text of a send, cut to 20000 characters. */
export function storeReasoning(log: LifecycleLog, id: string, reasoning: string): void {
  if (reasoning.length === 0) return;
  log.traceLog.setReasoning(id, reasoning.slice(0, MAX_REASONING_CHARS));
}

/** The home screen saw replies while a sent message of the task was still pending. */
export function recordFirstReply(log: LifecycleLog, id: string): void {
  noteOnce(log, id, "firstReplyObservedAt", isoTime(log.environment.now()));
}
