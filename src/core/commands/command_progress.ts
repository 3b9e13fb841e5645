import { isObject } from "../transport/request_core";
import type { JsonMap } from "../transport/request_core";
import { parseTime } from "../devices/device_records";

const QUEUE_REASONS: Record<string, string> = {
  DEVICE_OFFLINE: "电脑已离线，等待重新连接",
  EXECUTOR_NOT_OBSERVED: "等待电脑执行器连接",
  EXECUTOR_DISCONNECTED: "电脑执行器已断开，等待重新连接",
  WAITING_FOR_EXECUTOR_CAPACITY: "电脑正在处理其他任务，等待空闲",
};

export function reasonCode(answer: JsonMap): unknown {
  const executor = answer["executor"];
  return answer["reasonCode"] ?? (isObject(executor) ? executor["reasonCode"] : null) ?? null;
}

/** Why a queued task waits, as a text for the screen, or null. */
export function _queueReason(answer: unknown): string | null {
  if (!isObject(answer)) return null;
  const reason = reasonCode(answer);
  return typeof reason === "string" ? (QUEUE_REASONS[reason] ?? null) : null;
}

const LIFECYCLE_TEXTS: Record<string, Record<string, string>> = {
  start: {
    preflight: "正在检查启动条件",
    "prepare-runtime": "正在准备运行环境",
    "start-runtime": "正在启动进程",
    "process-check": "正在确认进程运行",
    "session-check": "正在确认会话服务就绪",
    refresh: "正在更新运行清单与控制状态",
  },
  stop: {
    preflight: "正在检查关闭条件",
    "stop-runtime": "正在关闭进程",
    refresh: "正在确认关闭状态",
  },
};

/** The phase text of an agent start or stop, when the progress belongs to exactly this command. */
export function lifecycleProgressText(
  progress: unknown,
  action: string,
  agent: string,
  commandId: string,
): string | null {
  if (!isObject(progress)) return null;
  const texts = LIFECYCLE_TEXTS[action];
  if (
    texts === undefined ||
    progress["source"] !== "agent-lifecycle" ||
    progress["version"] !== 1 ||
    progress["commandId"] !== commandId ||
    progress["agent"] !== agent ||
    progress["action"] !== action
  ) {
    return null;
  }
  const phase = progress["phase"];
  return typeof phase === "string" ? (texts[phase] ?? null) : null;
}

/** The live text of a running task: the reply so far, when the progress is this command's. */
export function liveText(progress: JsonMap, id: string): string | null {
  const source = progress["source"];
  const text = progress["text"];
  return progress["version"] === 1 &&
    progress["commandId"] === id &&
    (source === "workbuddy-native" || source === "incoming-attachments") &&
    typeof text === "string"
    ? text
    : null;
}

/** The lifecycle start time of the progress record, re-rendered as UTC, or null. */
export function lifecycleStartedAt(progress: unknown): string | null {
  if (typeof progress !== "object" || progress === null) return null;
  const time = parseTime((progress as JsonMap)["startedAt"]);
  return time === null ? null : time.toISOString();
}
