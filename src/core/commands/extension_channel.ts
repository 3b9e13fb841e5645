/*
 * Runs one operation on a desktop agent through the service's remote-command channel: it checks
 * what the service offers, submits a task and polls its status until the task ends or the time
 * budget does. Requests go through one inner helper, which holds them to a shared deadline and to
 * the account the call started with. An answer is used only after it has been matched against the
 * submitted operation, so a result of another run or task is not returned.
 */
import { ApiException } from "../transport/api_exception";
import { delay } from "../transport/api_environment";
import type { TervalonAgent, TervalonDevice } from "../devices/device_records";
import { isObject } from "../transport/request_core";
import type { JsonMap, RequestOptions } from "../transport/request_core";
import { _requestId } from "../transport/request_id";
import type { ServiceCaller } from "../transport/service_caller";

/**
 * Without a clientRequestId a new one is generated, and without params an empty object is sent.
 */
export interface ChannelOptions {
  clientRequestId?: string;
  params?: JsonMap;
}

const POLL_INTERVAL_MS = 1000;
const MIN_TASK_TIMEOUT_S = 30;
const MAX_TASK_TIMEOUT_S = 900;

/**
 * Keyed by the code in a failed task's result. A workspace code that is not listed does not reach
 * the caller; the failure then becomes STATUS_CHECK_UNCONFIRMED.
 */
const WORKSPACE_FAILURES: Record<string, string> = {
  WORKSPACE_CHANGED: "设置已在电脑端发生变化，请刷新后重试",
  CONFIRMATION_REQUIRED: "关闭防护需要确认",
  PROTECTION_DISABLED: "请先开启实时防护总开关",
  REPORT_NOT_FOUND: "该体检报告已不存在，请刷新列表",
  WORKSPACE_NOT_READY: "Tervalon正在初始化，请稍后刷新",
  PUSH_PROVIDER_NOT_CONFIGURED: "手机风险推送暂未开通",
};

/** The call's time budget ran out. */
class BudgetExhausted extends Error {}

/** The desktop task's time-out: the budget in whole seconds, kept to 30..900. */
export function channelTaskTimeoutSec(timeoutMs: number): number {
  // The fraction is dropped before the bounds apply: 29,999 ms gives 29, then 30. With a budget
  // under 30 s, the desktop's limit is therefore longer than the caller's wait.
  return Math.min(MAX_TASK_TIMEOUT_S, Math.max(MIN_TASK_TIMEOUT_S, Math.trunc(timeoutMs / 1000)));
}

function channelFailure(status: unknown, subAction: string, result: unknown): ApiException {
  const code = isObject(result) ? result["code"] : undefined;
  // An unknown status leaves open whether the task took effect, so no definite reason is given
  // even if the result carries a code.
  if (status !== "unknown") {
    if (subAction.startsWith("workspace.") && typeof code === "string") {
      const message = WORKSPACE_FAILURES[code];
      if (message !== undefined) return new ApiException(message, { code });
    }
    if (subAction === "sessions.recover") {
      return new ApiException("恢复未完成，请确认电脑在线后重试", {
        code: "SESSION_RECOVERY_FAILED",
      });
    }
  }
  return new ApiException("暂时无法连接电脑，请稍后刷新", { code: "STATUS_CHECK_UNCONFIRMED" });
}

/** The status answer belongs to exactly this computer run, agent and operation. */
function echoesOperation(
  answer: unknown,
  taskId: string,
  device: TervalonDevice,
  agent: TervalonAgent,
  action: string,
  subAction: string,
): boolean {
  if (!isObject(answer)) return false;
  const request = answer["request"];
  // The runtime id is compared only if the device record has one; with null, any runtime passes.
  // The version has to equal the 1 sent in the submit body.
  return (
    answer["id"] === taskId &&
    answer["deviceId"] === device.deviceId &&
    isObject(request) &&
    request["agentInstanceId"] === agent.agentInstanceId &&
    request["action"] === action &&
    request["subAction"] === subAction &&
    request["version"] === 1 &&
    (device.runtimeId === null || answer["runtimeId"] === device.runtimeId)
  );
}

function offersAction(capabilities: unknown, action: string): boolean {
  // Both the protocol and the channel version must be exactly 1. A malformed answer counts as "not
  // offered" instead of raising an error of its own.
  if (!isObject(capabilities) || capabilities["protocolVersion"] !== 1) return false;
  const channel = capabilities["channel"];
  if (!isObject(channel) || channel["version"] !== 1) return false;
  const actions = channel["actions"];
  return Array.isArray(actions) && actions.includes(action);
}

/** Whoever runs extension-channel operations: the client object. */
export interface ChannelInvoker {
  invokeChannel(
    target: TervalonDevice,
    agent: TervalonAgent,
    action: string,
    subAction: string,
    timeoutMs: number,
    options?: ChannelOptions,
  ): Promise<JsonMap>;
}

/**
 * Runs one versioned extension-channel operation as a remote command and polls it about once
 * a second within the time budget, checking that every answer echoes the operation.
 */
export async function invokeChannel(
  api: ServiceCaller,
  device: TervalonDevice,
  agent: TervalonAgent,
  action: string,
  subAction: string,
  timeoutMs: number,
  options: ChannelOptions = {},
): Promise<JsonMap> {
  if (!api.formal || !agent.canChannel(action, subAction)) {
    throw new ApiException("当前版本不支持此检查", { code: "EXTENSION_UNSUPPORTED" });
  }
  const env = api.environment;
  // Kept from the start of the call, so that a later switch shows up as a difference.
  const account = api.account;
  const deadline = env.now() + timeoutMs;
  const remaining = () => deadline - env.now();
  const scopeChanged = () => api.disposed || api.account !== account;

  // Scope is checked before budget, so if both have ended the caller gets the account error. The
  // time left is passed as the request's limit, which keeps a slow request from outlasting the
  // budget.
  const send = async (path: string, requestOptions: RequestOptions = {}): Promise<unknown> => {
    if (scopeChanged()) {
      throw new ApiException("账号已变化，请重新检查", { code: "READ_SCOPE_CHANGED" });
    }
    const left = remaining();
    if (left <= 0) throw new BudgetExhausted();
    try {
      return await api.request(path, { ...requestOptions, timeoutLimitMs: left });
    } catch (error) {
      const timedOut = error instanceof ApiException && error.code === "REQUEST_TIMEOUT";
      // A request time-out counts as the end of the budget only if no time is left; otherwise it
      // goes on as REQUEST_TIMEOUT.
      if (timedOut && remaining() <= 0) throw new BudgetExhausted();
      throw error;
    }
  };

  try {
    const capabilities = await send("/api/v1/remote-commands/capabilities");
    if (!offersAction(capabilities, action)) {
      throw new ApiException("当前服务不支持此检查", { code: "EXTENSION_UNSUPPORTED" });
    }
    const submitted = await send("/api/v1/remote-commands", {
      body: {
        clientRequestId: options.clientRequestId ?? _requestId(),
        deviceId: device.deviceId,
        agentInstanceId: agent.agentInstanceId,
        action,
        subAction,
        version: 1,
        params: options.params ?? {},
        timeoutSec: channelTaskTimeoutSec(timeoutMs),
      },
    });
    const taskId = isObject(submitted) ? submitted["id"] : undefined;
    if (typeof taskId !== "string") throw new ApiException("检查响应格式异常");
    const statusPath = "/api/v1/remote-commands/" + encodeURIComponent(taskId);
    for (;;) {
      const answer = await send(statusPath);
      // The account may have changed while the answer was on its way, after the check in send.
      if (scopeChanged()) throw new ApiException("账号已变化", { code: "READ_SCOPE_CHANGED" });
      if (!echoesOperation(answer, taskId, device, agent, action, subAction)) {
        throw new ApiException("设备运行实例已变化，请刷新后重试", {
          code: "EXTENSION_SCOPE_CHANGED",
        });
      }
      const task = answer as JsonMap;
      const status = task["status"];
      const result = task["result"];
      // The result is cloned so that the caller owns what it gets. A succeeded answer whose result
      // is not an object does not return here and is polled again.
      if (status === "succeeded" && isObject(result)) return structuredClone(result);
      if (["failed", "expired", "cancelled", "unknown"].includes(String(status))) {
        throw channelFailure(status, subAction, result);
      }
      const left = remaining();
      if (left <= 0) throw new BudgetExhausted();
      // The wait is cut to the time left: with 400 ms remaining it sleeps 400, and the next send
      // then finds the budget used up.
      await delay(env, Math.min(left, POLL_INTERVAL_MS));
    }
  } catch (error) {
    // BudgetExhausted stays internal; callers see an ApiException with a code instead.
    if (error instanceof BudgetExhausted) {
      throw new ApiException("暂时无法连接电脑，请稍后刷新", { code: "STATUS_CHECK_TIMEOUT" });
    }
    throw error;
  }
}
