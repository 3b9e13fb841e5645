import { ApiException, isDefinitiveIdentityFailure } from "../transport/api_exception";
import { SessionAccessState, type SessionAccess } from "./session_access";

/** Message of every read block; the code says why, and callers show `sessionReadFeedback`. */
export const SESSION_READ_BLOCKED = "会话读取条件未满足";

const GENERIC_FAILURE = "会话读取失败，点击重试";

/** Why a session read must not be sent now, or null when it may be. */
export function sessionReadBlock(
  access: SessionAccess,
  { starting = false }: { starting?: boolean } = {},
): ApiException | null {
  const code = blockCode(access, starting);
  return code === null
    ? null
    : new ApiException(SESSION_READ_BLOCKED, { code, executionStarted: false, status: 0 });
}

function blockCode(access: SessionAccess, starting: boolean): string | null {
  const { device, agent, state } = access;
  if (state === SessionAccessState.offline) return "DEVICE_OFFLINE";
  if (!device || device.agentsStale) return "SESSION_AGENT_STATUS_UNKNOWN";
  if (!agent?.supported) return "SESSION_AGENT_UNAVAILABLE";
  if (starting || agent.status === "starting") return "SESSION_AGENT_STARTING";
  if (agent.status === "stopping") return "SESSION_AGENT_STOPPING";
  if (state === SessionAccessState.stopped) return "AGENT_NOT_RUNNING";
  if (state === SessionAccessState.ready) return null;
  return "SESSION_AGENT_STATUS_UNKNOWN";
}

const REMOTE_SERVICE_OFFLINE =
  "电脑远程服务未连接，无法加载会话。请检查电脑端 AI Tervalon 后刷新。";

/** Texts of the codes that say why the conversation cannot be loaded. */
const LOAD_FAILURES: Record<string, (agent: string) => string> = {
  AGENT_NOT_RUNNING: (agent) => `${agent} 已关闭，无法加载会话。请先在“选择智能体”中开启。`,
  DEVICE_OFFLINE: () => "电脑已离线，无法加载会话。请确认电脑已开机且 AI Tervalon 已联网。",
  EXECUTOR_OFFLINE: () => REMOTE_SERVICE_OFFLINE,
  RUNTIME_OFFLINE: () => REMOTE_SERVICE_OFFLINE,
  EXECUTOR_RECOVERY_REQUIRED: () =>
    "电脑远程服务正在恢复，暂时无法加载会话。请检查电脑端 AI Tervalon。",
  SESSION_AGENT_STARTING: (agent) => `${agent} 正在启动，请等待会话服务就绪后刷新。`,
  SESSION_AGENT_STOPPING: (agent) => `${agent} 正在关闭，暂时无法加载会话。`,
  SESSION_AGENT_UNAVAILABLE: (agent) =>
    `当前电脑未找到可用的 ${agent} 会话服务，请重新选择智能体。`,
  EXECUTOR_AGENT_UNAVAILABLE: (agent) =>
    `电脑端尚未接入 ${agent}，请检查 AI Tervalon 的智能体配置。`,
  SESSION_AGENT_STATUS_UNKNOWN: (agent) =>
    `暂时无法确认 ${agent} 的运行状态，请在“选择智能体”中刷新状态。`,
  WORKBUDDY_NATIVE_RESTART_REQUIRED: () =>
    "请先在电脑上正常退出 WorkBuddy，再通过 AI Tervalon 开启后刷新。",
  WORKBUDDY_NATIVE_LOGIN_REQUIRED: () => "WorkBuddy 尚未登录，请先在电脑端登录后刷新。",
  WORKBUDDY_NATIVE_NOT_CONNECTED: () =>
    "尚未建立 WorkBuddy 会话连接，请在“选择智能体”中检查运行状态。",
  WORKBUDDY_NATIVE_WINDOW_NOT_READY: () => "WorkBuddy 窗口尚未就绪，请等待电脑端加载完成后刷新。",
  OPENCLAW_SESSION_NOT_READY: () => "OpenClaw 会话服务尚未就绪，请等待启动完成后刷新。",
  OPENCLAW_SESSION_MAPPING_CHANGED: () =>
    "该会话的关联发生变化，暂时无法确认。旧记录已保留，其他会话仍可使用。",
  OPENCLAW_HISTORY_UNAVAILABLE: () => "该会话的部分历史记录暂时无法读取，请检查电脑端记录文件。",
  OPENCLAW_HISTORY_TOO_LARGE: () => "该会话历史记录过大，请在电脑端查看。",
  OPENCLAW_GATEWAY_AUTH_FAILED: () => "OpenClaw 会话连接鉴权失败，请在电脑端检查配置。",
  OPENCLAW_READINESS_INCOMPATIBLE: () => "OpenClaw 会话接口不兼容，请检查电脑端版本。",
  OPENCLAW_READINESS_CONFIG_INVALID: () => "OpenClaw 会话服务配置异常，请在电脑端检查。",
};

/** Texts of the codes after which trying again may help. */
const RETRY_FAILURES: Record<string, (agent: string) => string> = {
  COMMAND_EXPIRED: () => "等待电脑响应超时，点击重试",
  COMMAND_CANCELLED: () => "读取已取消，点击重试",
  NETWORK_UNAVAILABLE: () => "网络连接中断，请检查网络后重试",
  AGENT_READ_BUSY: (agent) => `${agent} 正在处理其他任务，请稍后重试`,
  SESSION_CHECK_TIMEOUT: (agent) => `${agent} 会话检查暂未完成，请稍后重试`,
};

const IDENTITY_UNAVAILABLE_CODES = new Set([
  "IDENTITY_UNAVAILABLE",
  "IDENTITY_TEMPORARILY_UNAVAILABLE",
]);

/** A 403 whose message says the computer is offline counts as that. */
function effectiveCode(error: ApiException): string | null {
  const offline = error.message.trim().toLowerCase() === "device offline";
  return error.status === 403 && error.code === "FORBIDDEN" && offline
    ? "DEVICE_OFFLINE"
    : error.code;
}

function lookUp(table: Record<string, (agent: string) => string>, code: string | null) {
  return code !== null && Object.hasOwn(table, code) ? table[code] : undefined;
}

/**
 * The line shown for a failed session read or send. The error's own message is never shown:
 * a code outside the tables gets the generic retry text.
 */
export function sessionReadFeedback(error: unknown, agentName: string): string {
  if (!(error instanceof ApiException)) return GENERIC_FAILURE;
  if (isDefinitiveIdentityFailure(error)) return "登录已失效，请重新登录后查看会话";
  if (error.status === 401) return "暂时无法验证连接，正在尝试恢复";
  const code = effectiveCode(error);
  if (error.status === 503 && code !== null && IDENTITY_UNAVAILABLE_CODES.has(code)) {
    return "身份服务暂时不可用，登录信息已保留，请稍后重试";
  }
  const text = lookUp(LOAD_FAILURES, code) ?? lookUp(RETRY_FAILURES, code);
  return text ? text(agentName) : GENERIC_FAILURE;
}
