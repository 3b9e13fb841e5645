/*
 * Submits a command to a remote computer's agent, then asks for its status until the task ends,
 * fails or is given up. Each round waits in the shared pacing step, checks that the client still
 * serves the same account, fetches one status answer and turns it into progress text, a result or
 * an exception. The latest answer and the retry count feed back into the next wait. Poll slots
 * live on the client, so commands running side by side space out each other's requests.
 */
import { debugLog } from "../debug_log";
import { ApiException } from "../transport/api_exception";
import { delay } from "../transport/api_environment";
import {
  KNOWN_STATUSES,
  LOGGED_ACTIONS,
  createLifecycleRecord,
  isoTime,
  noteOnce,
  storeReasoning,
} from "./command_lifecycle";
import {
  lifecycleProgressText,
  lifecycleStartedAt,
  liveText,
  reasonCode,
  _queueReason,
} from "./command_progress";
import { shapeResult } from "./command_results";
import { isObject } from "../transport/request_core";
import type { JsonMap } from "../transport/request_core";
import { _requestId } from "../transport/request_id";
import type { LifecycleLog } from "./command_lifecycle";
import type { TaskPolls } from "./task_polls";
import type { ServiceCaller } from "../transport/service_caller";

export type ProgressCallback = (text: string) => void;

/** What the command engine uses of the client: the request path, the poll slots, the log. */
export interface CommandEngineClient extends ServiceCaller, LifecycleLog {
  readonly taskPolling: TaskPolls;
  /** True while a 429 cool-down runs, which ends at `coolDownUntil`. */
  readonly businessCoolingDown: boolean;
  readonly coolDownUntil: number | null;
  readonly appInBackground: boolean;
  /** Starting or stopping an agent makes the session probes of its computer stale. */
  invalidateSessionProbes(): void;
}

export interface CommandOptions {
  args?: JsonMap;
  onProgress?: ProgressCallback;
  onSubmitted?: (commandId: string) => void;
}

export interface ExecuteOptions {
  clientRequestId?: string;
  onProgress?: ProgressCallback;
  onSubmitted?: (commandId: string) => void;
  rawReadPage?: boolean;
  taskTimeoutSec?: number;
  /**
   * Set when nobody waits for the result any more: a command not yet submitted is not
   * submitted, and polling stops at the next wake-up.
   */
  signal?: AbortSignal;
}

/** Whoever submits remote commands and polls them to their end: the client object. */
export interface CommandExecutor {
  _executeCommand(
    deviceId: string,
    agentInstanceId: string,
    action: string,
    args: JsonMap,
    options?: ExecuteOptions,
  ): Promise<unknown>;
}

/**
 * Rounds and deadline bind every action except "messages.send". A poll that failed and is retried
 * uses up a round too.
 */
const MAX_ROUNDS = 640;
const COMMAND_DEADLINE_MS = 360_000;
const MAX_LIVE_TEXT_CHARS = 8000;
const POLL_SPACING_MS = 300;
const BACKGROUND_FLOOR_MS = 15_000;

const READ_ACTIONS = new Set(["sessions.list", "sessions.history"]);
/**
 * For these agents an "unknown" status on a send counts as a passing interruption, so polling goes
 * on instead of failing.
 */
const RECOVERING_SEND_AGENTS = new Set(["workbuddy", "codex"]);

export function isReadAction(action: string): boolean {
  return READ_ACTIONS.has(action);
}

export function scopeChanged(): ApiException {
  return new ApiException("请求已结束", { code: "READ_SCOPE_CHANGED" });
}

/**
 * Raised when the limits run out although the service accepted the command. The text warns against
 * sending again, because the task may still be running.
 */
export function unconfirmed(id: string): ApiException {
  return new ApiException(
    "任务已提交，暂时无法确认执行结果。请稍后查看会话记录，不要重复发送。任务：" + id,
    { code: "RESULT_UNCONFIRMED" },
  );
}

/** The submit and status paths of the client's mode. */
export function commandsPath(api: Pick<ServiceCaller, "formal">): string {
  return api.formal ? "/api/v1/remote-commands" : "/local-app/api/commands";
}

/**
 * The id is encoded so that one holding a slash stays a single path segment.
 */
export function commandStatusPath(api: Pick<ServiceCaller, "formal">, id: string): string {
  return `${commandsPath(api)}/${encodeURIComponent(id)}`;
}

/** Waits until the next task poll may be sent: the service's hint, back-off, background floor. */
export async function _pollDelay(
  api: CommandEngineClient,
  lastAnswer: unknown,
  retryAttempt = 0,
): Promise<void> {
  const env = api.environment;
  // A loop, not one wait: the cool-down may have been prolonged during the delay, so both fields
  // are read again before going on.
  while (api.businessCoolingDown && api.coolDownUntil !== null) {
    await delay(env, api.coolDownUntil - env.now());
  }
  const hint = isObject(lastAnswer) ? lastAnswer["pollAfterMs"] : undefined;
  // A hint of 500 becomes 1000, 1500.9 becomes 1500 and 60000 becomes 30000. A missing, zero or
  // non-numeric hint gives 2000.
  const base =
    typeof hint === "number" && hint > 0
      ? Math.min(30_000, Math.max(1000, Math.trunc(hint)))
      : 2000;
  // Attempts 1, 2 and 3 give 2000, 4000 and 8000 ms; from attempt 4 on, 16000 is cut to 15000.
  const backOff = retryAttempt === 0 ? 0 : Math.min(15_000, 2 ** Math.min(retryAttempt, 4) * 1000);
  const floor = api.appInBackground ? BACKGROUND_FLOOR_MS : 0;
  // The longest of the three waits wins; they are not added up. The random part keeps clients from
  // polling in step.
  await delay(env, Math.max(floor, base, backOff) + Math.floor(env.random() * 250));
  const now = env.now();
  // Two polls waking at 1000 get slots 1000 and 1300, so the second waits another 300 ms. The slot
  // is taken after the long wait, or it would be reserved far too early.
  const slot = api.taskPolling.takeSlot(now, POLL_SPACING_MS);
  if (slot > now) await delay(env, slot - now);
}

/**
 * These failures say nothing about the task itself, so polling continues after them. Any other
 * error from a status request ends the command.
 */
function isRetryablePollFailure(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    (error.code === "NETWORK_UNAVAILABLE" ||
      error.code === "REQUEST_TIMEOUT" ||
      error.status === 429 ||
      (error.status >= 500 && error.status <= 599))
  );
}

/**
 * The failure texts by code: a long table, loaded with the first command rather than the app.
 * A table that could not be fetched (offline) is fetched again next time; until then a failure
 * is told in its general form.
 */
let failureTexts: Promise<Readonly<Record<string, string>>> | null = null;
function commandFailureTexts(): Promise<Readonly<Record<string, string>>> {
  // The promise is stored at once, so concurrent callers share one import. A failed import
  // resolves to an empty table instead of rejecting, which lets a caller start the load without
  // awaiting it.
  return (failureTexts ??= import("./command_failure_messages").then(
    (module) => module.COMMAND_FAILURE_MESSAGES,
    () => {
      failureTexts = null;
      return {};
    },
  ));
}

async function failedCommand(result: unknown, id: string): Promise<ApiException> {
  const failure = isObject(result) ? result : {};
  const code = typeof failure["code"] === "string" ? failure["code"] : null;
  // The first value present wins: without a message, the code is shown, and only then the error
  // field.
  const reason = [failure["message"], failure["code"], failure["error"]].find(
    (value) => value !== undefined && value !== null,
  );
  // A text from the table replaces the whole message, including the task id that the general form
  // appends.
  const known = code !== null ? (await commandFailureTexts())[code] : undefined;
  const message =
    known ??
    "PC 执行失败：" + (reason === undefined ? "未知原因" : String(reason)) + "。任务：" + id;
  // Null means the computer did not say whether execution began, which differs from a plain false.
  const started = failure["executionStarted"];
  return new ApiException(message, {
    code,
    executionStarted: typeof started === "boolean" ? started : null,
  });
}

interface CommandRun {
  api: CommandEngineClient;
  deviceId: string;
  agentInstanceId: string;
  action: string;
  args: JsonMap;
  id: string;
  read: boolean;
  progress: ProgressCallback;
}

/**
 * Besides choosing the text, this records the start time and the reasoning. Both happen before the
 * early return for reads, so moving that return up would lose the start time of reads.
 */
function runningProgressText(run: CommandRun, answer: JsonMap): string {
  const { api, action, id } = run;
  const progress = answer["progress"];
  const lifecycleText = lifecycleProgressText(progress, action, run.agentInstanceId, id);
  if (lifecycleText !== null) {
    const startedAt = lifecycleStartedAt(progress);
    if (startedAt !== null) noteOnce(api, id, "lifecycleStartedAt", startedAt);
  }
  const details = isObject(progress) ? progress : {};
  const reasoning = details["reasoning"];
  // Reasoning is kept only if the progress names this very command and session; otherwise another
  // task's text could be stored under this id.
  if (
    action === "messages.send" &&
    details["version"] === 1 &&
    details["source"] === "workbuddy-native" &&
    details["commandId"] === id &&
    details["sessionId"] === run.args["sessionId"] &&
    typeof reasoning === "string"
  ) {
    storeReasoning(api, id, reasoning);
  }
  if (run.read) return "正在读取会话";
  const text = liveText(details, id);
  // Live output comes before lifecycle text, and the fixed phrases are the last resort. An empty
  // live text counts as none.
  if (text !== null && text.length > 0) return text.slice(0, MAX_LIVE_TEXT_CHARS);
  if (lifecycleText !== null) return lifecycleText;
  if (action === "start") return "电脑正在启动智能体";
  if (action === "stop") return "电脑正在关闭智能体";
  return "电脑正在执行";
}

function queuedProgressText(run: CommandRun, answer: JsonMap): string {
  if (run.read && reasonCode(answer) === "WAITING_FOR_EXECUTOR_CAPACITY") return "正在同步会话…";
  return _queueReason(answer) ?? (run.read ? "正在同步会话…" : "任务排队中，等待电脑处理");
}

/**
 * The failed result is wrapped in an object so that a failure with an undefined result is still
 * truthy for the caller. Failures are handed back rather than thrown here because their text has
 * to be awaited.
 */
type StatusOutcome =
  | { done: true; value: unknown }
  | { done: false; failed?: undefined }
  | { done: false; failed: { result: unknown } };

/** Acts on one status answer: ends the command (returns or throws) or reports progress. */
function actOnStatus(run: CommandRun, answer: JsonMap, rawReadPage: boolean): StatusOutcome {
  const { id, action } = run;
  const result = answer["result"];
  switch (answer["status"]) {
    case "queued":
      run.progress(queuedProgressText(run, answer));
      return { done: false };
    case "leased":
      run.progress(run.read ? "正在读取会话" : "电脑已接收，等待开始");
      return { done: false };
    case "running":
      run.progress(runningProgressText(run, answer));
      return { done: false };
    case "succeeded":
      // Success without a result object means the outcome is no longer kept, so it is reported as
      // an error instead of an empty result.
      if (!isObject(result)) {
        throw new ApiException("会话结果已过保留期，请重新读取", { code: "RESULT_REDACTED" });
      }
      return { done: true, value: shapeResult(action, run.agentInstanceId, result, rawReadPage) };
    // This status carries its value one level deeper: a result of {"result": 5} returns 5, and no
    // shaping is applied.
    case "completed":
      return { done: true, value: isObject(result) ? result["result"] : undefined };
    case "expired":
      throw new ApiException("任务已过期：" + id, { code: "COMMAND_EXPIRED" });
    case "cancelled":
      throw new ApiException("任务已取消：" + id, { code: "COMMAND_CANCELLED" });
    case "failed":
      return { done: false, failed: { result } };
    case "unknown":
      if (action === "messages.send" && RECOVERING_SEND_AGENTS.has(run.agentInstanceId)) {
        run.progress("连接暂时中断，正在恢复任务状态；消息不会重复发送");
        return { done: false };
      }
      if (run.read) {
        run.progress("读取结果暂未确认，正在等待电脑恢复");
        return { done: false };
      }
      throw new ApiException("执行结果未知，请勿重复操作。任务：" + id, {
        code: "RESULT_UNCONFIRMED",
      });
    // A missing or unfamiliar status, or an answer that is no object, ends nothing; the next round
    // asks again.
    default:
      run.progress("等待 PC 接收");
      return { done: false };
  }
}

function submitBody(
  api: Pick<ServiceCaller, "formal">,
  clientId: string,
  deviceId: string,
  agentInstanceId: string,
  action: string,
  args: JsonMap,
  taskTimeoutSec: number,
): JsonMap {
  // Here the arguments stay nested, so their names cannot collide with the fields of the envelope.
  // In the local form they are spread last and win over fields of the same name.
  if (api.formal) {
    return {
      clientRequestId: clientId,
      deviceId,
      agentInstanceId,
      action,
      args,
      timeoutSec: taskTimeoutSec,
    };
  }
  const body: JsonMap = { id: clientId, deviceId, agent: agentInstanceId, action, ...args };
  // The local backend knows the command by the id it was given: an argument named "id" may
  // replace it, but it must stay a text so that the poll asks for the same command.
  if (typeof body["id"] !== "string") body["id"] = clientId;
  return body;
}

function logRead(run: CommandRun, phase: string, elapsedMs: number): void {
  if (!run.read) return;
  debugLog(
    `[SessionRead] task=${run.id} action=${run.action} phase=${phase} elapsedMs=${elapsedMs}`,
  );
}

/** Submits one remote command and polls its task until it ends. */
export async function _executeCommand(
  api: CommandEngineClient,
  deviceId: string,
  agentInstanceId: string,
  action: string,
  args: JsonMap,
  options: ExecuteOptions = {},
): Promise<unknown> {
  const env = api.environment;
  // Remembered so that each wake-up can tell whether the client has since moved to another
  // account.
  const account = api.account;
  if (action === "start" || action === "stop") api.invalidateSessionProbes();
  const read = isReadAction(action);
  const started = env.now();
  const clientId = options.clientRequestId ?? _requestId();
  const body = submitBody(
    api,
    clientId,
    deviceId,
    agentInstanceId,
    action,
    args,
    options.taskTimeoutSec ?? 300,
  );
  // Starts loading the failure texts early, so they are usually at hand if the command fails.
  void commandFailureTexts();
  const submitAnswer = await api.request(commandsPath(api), { body, signal: options.signal });
  // Local mode polls the id that was sent, which an argument may have replaced. Formal mode must
  // use the id the service assigned, and without one there is nothing to poll.
  let id = String(body["id"] ?? clientId);
  if (api.formal) {
    const answerId = isObject(submitAnswer) ? submitAnswer["id"] : undefined;
    if (typeof answerId !== "string") {
      throw new ApiException("服务暂时无法返回结果，请稍后重试", { code: "INVALID_RESPONSE" });
    }
    id = answerId;
  }
  if (LOGGED_ACTIONS.has(action)) createLifecycleRecord(api, id, started, env.now());
  options.onSubmitted?.(id);
  const run: CommandRun = {
    api,
    deviceId,
    agentInstanceId,
    action,
    args,
    id,
    read,
    progress: (text) => options.onProgress?.(text),
  };
  logRead(run, "accepted", env.now() - started);
  run.progress(read ? "正在读取会话" : "正在等待电脑处理");
  const limited = action !== "messages.send";
  // Counted from acceptance, so a slow submit does not shorten the time for polling.
  const deadline = env.now() + COMMAND_DEADLINE_MS;
  let lastAnswer: unknown = submitAnswer;
  let retryAttempt = 0;
  for (let round = 0; ; round += 1) {
    if (limited && (round >= MAX_ROUNDS || env.now() >= deadline)) break;
    await _pollDelay(api, lastAnswer, retryAttempt);
    // Checked again because the wait itself can pass the deadline, for instance during a
    // cool-down; no request is sent after it.
    if (limited && env.now() >= deadline) break;
    // Stopping here ends only the waiting. The submitted command is not cancelled.
    if (api.disposed || api.account !== account || options.signal?.aborted) throw scopeChanged();
    let answer: unknown;
    try {
      answer = await api.request(commandStatusPath(api, id));
    } catch (error) {
      if (!isRetryablePollFailure(error)) throw error;
      run.progress("正在获取处理结果");
      retryAttempt += 1;
      // The last good answer stays in place, so its poll hint still applies next to the growing
      // back-off.
      continue;
    }
    const status = isObject(answer) ? answer["status"] : undefined;
    if (typeof status === "string" && KNOWN_STATUSES.has(status)) {
      // Noted before the status is acted on, since that step may throw and final statuses would
      // then go unrecorded. A "running" answer is noted as "runningObservedAt".
      if (noteOnce(api, id, status + "ObservedAt", isoTime(env.now()))) {
        logRead(run, status, env.now() - started);
      }
    }
    const outcome = actOnStatus(run, isObject(answer) ? answer : {}, options.rawReadPage ?? false);
    if (outcome.done) return outcome.value;
    if (outcome.failed) throw await failedCommand(outcome.failed.result, id);
    lastAnswer = answer;
    retryAttempt = 0;
  }
  // Only limited actions get here, through one of the two breaks.
  throw unconfirmed(id);
}
