/*
 * Carries out session work on an agent: reading list pages, sending messages, creating and
 * recovering sessions, starting and stopping, and checking that sessions answer. List pages and
 * checks go through `sessionReads`, which lets equal calls share one command, and it also holds
 * the client ids of recoveries between retries. Its keys start with the account, so accounts never
 * share an entry. The rest goes out through the command, channel or request methods of the client,
 * and shared sends are checked before anything is posted.
 */
import { ApiException } from "../transport/api_exception";
import type { TervalonAgent, TervalonDevice } from "../devices/device_records";
import { parseTime } from "../devices/device_records";
import { commandsPath } from "../commands/remote_command_engine";
import type { CommandExecutor, ProgressCallback } from "../commands/remote_command_engine";
import type { CommandRunner } from "../commands/command_entry";
import type { ChannelInvoker } from "../commands/extension_channel";
import type { TraceLog } from "../transport/trace_log";
import type { ServiceCaller } from "../transport/service_caller";
import type { SessionReadState } from "./session_read_state";
import { isObject } from "../transport/request_core";
import type { JsonMap } from "../transport/request_core";
import { _requestId } from "../transport/request_id";

/** What the session operations use of the client. */
export interface SessionOperationClient
  extends ServiceCaller, CommandRunner, CommandExecutor, ChannelInvoker {
  /**
   * Has to outlive single calls: shared reads, running checks and the ids for recovery retries are
   * found again only in the same object.
   */
  readonly sessionReads: SessionReadState;
  readonly traceLog: TraceLog;
}

export interface SendOptions {
  onProgress?: ProgressCallback;
  onSubmitted?: (commandId: string) => void;
}

export interface SetAgentRunningOptions {
  onProgress?: ProgressCallback;
  /**
   * May be called several times with the same time, once for each progress text after the start is
   * known.
   */
  onStartedAt?: (startedAt: Date) => void;
}

const CLIENT_ID_PATTERN = /^[a-f0-9-]{36}$/;
/**
 * Measured by `length`, that is in UTF-16 units, so an emoji usually counts as two or more.
 */
const MAX_MESSAGE_CHARS = 4000;
const RECOVERY_TIMEOUT_MS = 20_000;
const CHECK_TASK_TIMEOUT_S = 30;
/**
 * Five seconds longer than the task limit of 30 s, so the service's own verdict has a chance to
 * arrive before the local one.
 */
const CHECK_LIMIT_MS = 35_000;

export function isClientRequestId(value: unknown): value is string {
  return typeof value === "string" && CLIENT_ID_PATTERN.test(value);
}

/**
 * 4000 characters pass and 4001 do not; an empty text passes.
 */
function isSendableText(value: unknown): value is string {
  return typeof value === "string" && value.length <= MAX_MESSAGE_CHARS;
}

/** Rows one page of the session list asks for. */
export const SESSION_PAGE_LIMIT = 25;

export interface SessionPageOptions {
  /** The page's first cursor; the latest conversations without one. */
  cursor?: string | null;
  onProgress?: ProgressCallback;
  /** Set when this caller no longer wants the page (see `SessionReadState.shareRead`). */
  signal?: AbortSignal;
}

/** One raw page of the session list; equal pages asked at once share one command. */
export function sessionListPage(
  api: SessionOperationClient,
  deviceId: string,
  agentInstanceId: string,
  options: SessionPageOptions = {},
): Promise<JsonMap> {
  // `??` replaces only null and undefined; an empty cursor is sent as it stands.
  const args = { limit: SESSION_PAGE_LIMIT, cursor: options.cursor ?? "wb-list:latest" };
  // The JSON array keeps the fields apart: "a","bc" and "ab","c" give different keys, which plain
  // joining would not.
  const key = JSON.stringify([api.account, deviceId, agentInstanceId, "list-page", args]);
  // The function runs only for the caller that starts the read, so one that joins gets no progress
  // texts. Its `signal` belongs to the shared read, while `options.signal` withdraws just this
  // caller.
  const read = api.sessionReads.shareRead(
    key,
    (signal) =>
      api._executeCommand(deviceId, agentInstanceId, "sessions.list", args, {
        rawReadPage: true,
        onProgress: options.onProgress,
        signal,
      }),
    options.signal,
  );
  // Runs once for each caller, even on a shared read, which is what gives each its own page. An
  // answer that is neither list nor object becomes an empty page.
  return read.then((result) => {
    const page: JsonMap = Array.isArray(result)
      ? { items: result, nextCursor: null }
      : isObject(result)
        ? { ...result }
        : {};
    // Each caller gets its own page and lists; the rows are copied by those that keep them, so
    // a page of 100,000 rows is not cloned whole for every caller.
    for (const [key, value] of Object.entries(page)) {
      // `Object.entries` took its list before the loop, so replacing values here does not disturb
      // the iteration.
      if (Array.isArray(value)) page[key] = [...value];
    }
    return page;
  });
}

/** Sends a message; with a client id the send may be repeated without running twice. */
export function sendSessionMessage(
  api: SessionOperationClient,
  deviceId: string,
  agentInstanceId: string,
  args: JsonMap,
  options: SendOptions & { clientRequestId?: string | null } = {},
): Promise<unknown> {
  // Takes the client id out so that `callbacks` holds only the progress and submission callbacks.
  const { clientRequestId, ...callbacks } = options;
  // Null counts as no id. An empty string does not: it goes to `sendSharedMessage` and is refused
  // there.
  if (clientRequestId !== undefined && clientRequestId !== null) {
    return sendSharedMessage(api, deviceId, agentInstanceId, args, clientRequestId, callbacks);
  }
  return api.command(deviceId, agentInstanceId, "messages.send", { args, ...callbacks });
}

/**
 * Checks the id and the text first and rejects without a request; `executionStarted` false then
 * tells the caller that nothing ran.
 */
export async function sendSharedMessage(
  api: SessionOperationClient,
  deviceId: string,
  agentInstanceId: string,
  args: JsonMap,
  clientRequestId: string,
  options: SendOptions = {},
): Promise<unknown> {
  if (!isClientRequestId(clientRequestId) || !isSendableText(args["text"])) {
    throw new ApiException("分享消息无效", { executionStarted: false });
  }
  return api._executeCommand(deviceId, agentInstanceId, "messages.send", args, {
    clientRequestId,
    ...options,
  });
}

export async function createSharedSession(
  api: SessionOperationClient,
  deviceId: string,
  agentInstanceId: string,
  title: string,
  clientRequestId: string,
): Promise<JsonMap> {
  const session = await api._executeCommand(
    deviceId,
    agentInstanceId,
    "sessions.create",
    { title },
    { clientRequestId },
  );
  // An answer that is not an object becomes an empty one, so callers can read fields without a
  // null test.
  return isObject(session) ? session : {};
}

/** Asks the desktop to end a stuck task of a session; retries reuse one client id. */
export async function recoverSession(
  api: SessionOperationClient,
  device: TervalonDevice,
  agent: TervalonAgent,
  sessionId: string,
): Promise<JsonMap> {
  if (!agent.canChannel("command", "sessions.recover")) {
    throw new ApiException("电脑端尚不支持会话恢复，请更新 AI Tervalon后重试", {
      code: "EXTENSION_UNSUPPORTED",
    });
  }
  // Includes the runtime, so a recovery on a device with another `runtimeId` does not reuse the
  // earlier id.
  const key = JSON.stringify([
    api.account,
    device.deviceId,
    device.runtimeId,
    agent.agentInstanceId,
    sessionId,
  ]);
  // Gives back the id kept under the key, or makes and keeps one with `_requestId`.
  const clientRequestId = api.sessionReads.recoveryId(key, _requestId);
  try {
    const result = await api.invokeChannel(
      device,
      agent,
      "command",
      "sessions.recover",
      RECOVERY_TIMEOUT_MS,
      { params: { sessionId }, clientRequestId },
    );
    api.sessionReads.dropRecovery(key);
    return result;
  } catch (error) {
    // Only a definitive failure forgets the id. After a time-out, for example, the first task may
    // still be running, so the retry must carry the same id.
    if (error instanceof ApiException && error.code === "SESSION_RECOVERY_FAILED") {
      api.sessionReads.dropRecovery(key);
    }
    throw error;
  }
}

/** The task id of an earlier WorkBuddy submission, found again by its client id. */
export async function recoverWorkBuddySubmission(
  api: SessionOperationClient,
  deviceId: string,
  sessionId: string,
  text: string,
  clientRequestId: string,
): Promise<string> {
  const refused = () => new ApiException("无法恢复消息提交记录");
  if (!api.formal || !isClientRequestId(clientRequestId) || !isSendableText(text)) {
    throw refused();
  }
  // Remembered before the await, because the account can change while the request is under way.
  const account = api.account;
  // Posts directly and does not run the command, since only the task id is wanted and nobody
  // follows the task here.
  const answer = await api.request(commandsPath(api), {
    body: {
      clientRequestId,
      deviceId,
      agentInstanceId: "workbuddy",
      action: "messages.send",
      args: { sessionId, text },
      timeoutSec: 300,
    },
  });
  if (api.disposed || api.account !== account) throw new ApiException("账号已变化");
  const id = isObject(answer) ? answer["id"] : undefined;
  if (typeof id !== "string") throw refused();
  return id;
}

/** Starts or stops an agent and follows its lifecycle progress to the end. */
export async function setAgentRunning(
  api: SessionOperationClient,
  deviceId: string,
  agentInstanceId: string,
  running: boolean,
  options: SetAgentRunningOptions = {},
): Promise<void> {
  // Set by `onSubmitted`, which comes before the progress texts; until then there is no lifecycle
  // record to look up.
  let taskId: string | null = null;
  await api.command(deviceId, agentInstanceId, running ? "start" : "stop", {
    onSubmitted: (id) => {
      taskId = id;
    },
    onProgress: (text) => {
      const record = taskId === null ? undefined : api.traceLog.lifecycle.get(taskId);
      const startedAt = parseTime(record?.["lifecycleStartedAt"]);
      // The time goes out before the text of the same step. Without a readable time, only the text
      // is handed on.
      if (startedAt !== null) options.onStartedAt?.(startedAt);
      options.onProgress?.(text);
    },
  });
}

/** Checks that the agent's session service answers one small read, within 35 s. */
export function checkAgentSession(
  api: SessionOperationClient,
  device: TervalonDevice,
  agent: TervalonAgent,
): Promise<void> {
  if (
    !device.online ||
    device.agentsStale ||
    agent.status !== "running" ||
    !agent.can("sessions.list")
  ) {
    // The function is not async, so it returns a rejection; a throw would escape callers that only
    // use `catch` on the promise.
    return Promise.reject(
      new ApiException("当前智能体会话服务无法检查", { code: "SESSION_AGENT_STATUS_UNKNOWN" }),
    );
  }
  const key = JSON.stringify([
    api.account,
    device.deviceId,
    device.runtimeId,
    agent.agentInstanceId,
  ]);
  return api.sessionReads.shareCheck(key, () =>
    runSessionCheck(api, device.deviceId, agent.agentInstanceId),
  );
}

function runSessionCheck(
  api: SessionOperationClient,
  deviceId: string,
  agentInstanceId: string,
): Promise<void> {
  // Lets the timer stop the command's polling; rejecting the promise alone would leave it running.
  const abandon = new AbortController();
  return new Promise<void>((resolve, reject) => {
    const cancelTimer = api.environment.setTimer(() => {
      abandon.abort();
      reject(new ApiException("会话检查暂未返回，请稍后重试", { code: "SESSION_CHECK_TIMEOUT" }));
    }, CHECK_LIMIT_MS);
    // Any answer resolves the check, whatever rows it holds. `finally` cancels the timer, and a
    // result after the time-out changes nothing because a promise settles once.
    api
      ._executeCommand(
        deviceId,
        agentInstanceId,
        "sessions.list",
        { limit: 1 },
        {
          taskTimeoutSec: CHECK_TASK_TIMEOUT_S,
          signal: abandon.signal,
        },
      )
      .then(
        () => resolve(),
        (error: unknown) => reject(error),
      )
      .finally(cancelTimer);
  });
}
