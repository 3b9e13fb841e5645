/*
 * Pins the exact Chinese line that sessionReadFeedback returns for a failed read, given an error
 * and the agent name "WorkBuddy". One table walks the error codes that have a text of their own;
 * the other covers what is decided before or instead of that lookup: errors of another class, the
 * HTTP status, and the message of a 403. Expected texts are compared whole, so a change of wording
 * in the tables has to be made here as well.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../transport/api_exception";
import { sessionReadFeedback } from "./session_read_feedback";

/**
 * Status 500 is the default because 401, 403 and 503 have branches of their own, so with it only
 * the code picks the text. The default message occurs in none of the expected texts, so showing
 * the error's own message would fail the comparison.
 */
const failure = (code: string | null, status = 500, message = "服务器内部的原文") =>
  new ApiException(message, { code, status });

describe("sessionReadFeedback", () => {
  // Covers every key of LOAD_FAILURES and RETRY_FAILURES; a code added there needs a row here to
  // be checked. EXECUTOR_OFFLINE and RUNTIME_OFFLINE share one text on purpose of the lookup
  // table, so both rows expect the same line.
  it.each([
    ["AGENT_NOT_RUNNING", "WorkBuddy 已关闭，无法加载会话。请先在“选择智能体”中开启。"],
    ["DEVICE_OFFLINE", "电脑已离线，无法加载会话。请确认电脑已开机且 AI Tervalon 已联网。"],
    ["EXECUTOR_OFFLINE", "电脑远程服务未连接，无法加载会话。请检查电脑端 AI Tervalon 后刷新。"],
    ["RUNTIME_OFFLINE", "电脑远程服务未连接，无法加载会话。请检查电脑端 AI Tervalon 后刷新。"],
    [
      "EXECUTOR_RECOVERY_REQUIRED",
      "电脑远程服务正在恢复，暂时无法加载会话。请检查电脑端 AI Tervalon。",
    ],
    ["SESSION_AGENT_STARTING", "WorkBuddy 正在启动，请等待会话服务就绪后刷新。"],
    ["SESSION_AGENT_STOPPING", "WorkBuddy 正在关闭，暂时无法加载会话。"],
    ["SESSION_AGENT_UNAVAILABLE", "当前电脑未找到可用的 WorkBuddy 会话服务，请重新选择智能体。"],
    ["EXECUTOR_AGENT_UNAVAILABLE", "电脑端尚未接入 WorkBuddy，请检查 AI Tervalon 的智能体配置。"],
    [
      "SESSION_AGENT_STATUS_UNKNOWN",
      "暂时无法确认 WorkBuddy 的运行状态，请在“选择智能体”中刷新状态。",
    ],
    [
      "WORKBUDDY_NATIVE_RESTART_REQUIRED",
      "请先在电脑上正常退出 WorkBuddy，再通过 AI Tervalon 开启后刷新。",
    ],
    ["WORKBUDDY_NATIVE_LOGIN_REQUIRED", "WorkBuddy 尚未登录，请先在电脑端登录后刷新。"],
    [
      "WORKBUDDY_NATIVE_NOT_CONNECTED",
      "尚未建立 WorkBuddy 会话连接，请在“选择智能体”中检查运行状态。",
    ],
    ["WORKBUDDY_NATIVE_WINDOW_NOT_READY", "WorkBuddy 窗口尚未就绪，请等待电脑端加载完成后刷新。"],
    ["OPENCLAW_SESSION_NOT_READY", "OpenClaw 会话服务尚未就绪，请等待启动完成后刷新。"],
    [
      "OPENCLAW_SESSION_MAPPING_CHANGED",
      "该会话的关联发生变化，暂时无法确认。旧记录已保留，其他会话仍可使用。",
    ],
    ["OPENCLAW_HISTORY_UNAVAILABLE", "该会话的部分历史记录暂时无法读取，请检查电脑端记录文件。"],
    ["OPENCLAW_HISTORY_TOO_LARGE", "该会话历史记录过大，请在电脑端查看。"],
    ["OPENCLAW_GATEWAY_AUTH_FAILED", "OpenClaw 会话连接鉴权失败，请在电脑端检查配置。"],
    ["OPENCLAW_READINESS_INCOMPATIBLE", "OpenClaw 会话接口不兼容，请检查电脑端版本。"],
    ["OPENCLAW_READINESS_CONFIG_INVALID", "OpenClaw 会话服务配置异常，请在电脑端检查。"],
    ["COMMAND_EXPIRED", "等待电脑响应超时，点击重试"],
    ["COMMAND_CANCELLED", "读取已取消，点击重试"],
    ["NETWORK_UNAVAILABLE", "网络连接中断，请检查网络后重试"],
    ["AGENT_READ_BUSY", "WorkBuddy 正在处理其他任务，请稍后重试"],
    ["SESSION_CHECK_TIMEOUT", "WorkBuddy 会话检查暂未完成，请稍后重试"],
  ])("%s", (code, text) => {
    expect(sessionReadFeedback(failure(code), "WorkBuddy")).toBe(text);
  });

  // The rows fix the order of the checks. DEVICE_OFFLINE has a text of its own, yet with 401 the
  // connection text wins because the status is tested before the lookup. With 403 and FORBIDDEN, "
  // DEVICE OFFLINE " is trimmed and lowercased to "device offline" and so read as DEVICE_OFFLINE;
  // the same words with status 500 stay generic. "toString" must miss the tables although every
  // plain object inherits such a member.
  it.each<[string, unknown, string]>([
    ["a failure that is not an ApiException", new Error("boom"), "会话读取失败，点击重试"],
    [
      "an unknown code: never the error's own message",
      failure("SOMETHING_ELSE"),
      "会话读取失败，点击重试",
    ],
    ["no code", failure(null), "会话读取失败，点击重试"],
    ["a code named like an object member", failure("toString"), "会话读取失败，点击重试"],
    [
      "a definitive identity failure",
      failure("SESSION_EXPIRED", 401),
      "登录已失效，请重新登录后查看会话",
    ],
    ["a 401 with any code", failure("DEVICE_OFFLINE", 401), "暂时无法验证连接，正在尝试恢复"],
    [
      "403 FORBIDDEN saying device offline",
      failure("FORBIDDEN", 403, "  DEVICE OFFLINE "),
      "电脑已离线，无法加载会话。请确认电脑已开机且 AI Tervalon 已联网。",
    ],
    [
      "403 FORBIDDEN saying something else",
      failure("FORBIDDEN", 403, "forbidden"),
      "会话读取失败，点击重试",
    ],
    [
      "device offline from another status",
      failure("FORBIDDEN", 500, "device offline"),
      "会话读取失败，点击重试",
    ],
    [
      "503 identity unavailable",
      failure("IDENTITY_UNAVAILABLE", 503),
      "身份服务暂时不可用，登录信息已保留，请稍后重试",
    ],
    [
      "503 identity temporarily unavailable",
      failure("IDENTITY_TEMPORARILY_UNAVAILABLE", 503),
      "身份服务暂时不可用，登录信息已保留，请稍后重试",
    ],
    [
      "identity unavailable without 503",
      failure("IDENTITY_UNAVAILABLE", 500),
      "会话读取失败，点击重试",
    ],
    [
      "503 device offline",
      failure("DEVICE_OFFLINE", 503),
      "电脑已离线，无法加载会话。请确认电脑已开机且 AI Tervalon 已联网。",
    ],
  ])("%s", (_name, error, text) => {
    expect(sessionReadFeedback(error, "WorkBuddy")).toBe(text);
  });
});
