import { isObject, type JsonMap } from "../../../core/transport/request_core";
import { colors, paintColors } from "../../ui/tokens";
import { twoDigits } from "../../../core/text/two_digits";

/** A string-keyed copy of a map; an empty map for anything else. */
export function _object(value: unknown): JsonMap {
  return isObject(value) ? { ...value } : {};
}

/** The map elements of a list, each copied; an empty list for anything else. */
export function _list(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isObject).map((item) => ({ ...item })) : [];
}

/** "--" for nothing or the empty text, else the value's text form. */
export function _value(value: unknown): string {
  if (value === undefined || value === null || value === "") return "--";
  return typeof value === "object" ? JSON.stringify(value) : String(value as string | number);
}

function parseDate(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  const date = new Date(String(value as string));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Local month/day hh:mm:ss, or "--". */
export function date(value: unknown): string {
  const d = parseDate(value);
  if (!d) return "--";
  return `${d.getMonth() + 1}/${d.getDate()} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`;
}

/** The time since then as "m 分 s 秒", or "--". */
export function elapsed(value: unknown, now: number): string {
  const d = parseDate(value);
  if (!d) return "--";
  const seconds = Math.max(0, Math.floor((now - d.getTime()) / 1000));
  return `${Math.floor(seconds / 60)} 分 ${seconds % 60} 秒`;
}

/** A request's duration: seconds with one decimal from 1000 ms, else milliseconds. */
export function duration(value: unknown): string {
  if (typeof value === "number" && value >= 1000) return `${(value / 1000).toFixed(1)} s`;
  return `${value === undefined || value === null ? "--" : String(value as number)} ms`;
}

/** A size in kilobytes with one decimal, or "--". */
export function bytes(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value)
    ? `${(value / 1024).toFixed(1)} KB`
    : "--";
}

export interface Badge {
  text: string;
  color: number;
  background: number;
  tooltip?: string;
}

const RISKS: Readonly<Record<string, Omit<Badge, "tooltip">>> = {
  safe: { text: "通过", color: paintColors.badgePass, background: paintColors.badgePassSoft },
  warning: { text: "需关注", color: paintColors.badgeCaution, background: colors.warningSoft },
  danger: { text: "高风险", color: paintColors.badgeRisk, background: colors.dangerSoft },
};
const CHECKING = {
  text: "检测中",
  color: paintColors.badgeChecking,
  background: paintColors.badgeCheckingSoft,
};

export function riskBadge(request: JsonMap): Badge {
  const risk = _object(request.risk);
  const level =
    typeof risk.level === "string" && Object.hasOwn(RISKS, risk.level) ? risk.level : null;
  const badge = level ? (RISKS[level] ?? CHECKING) : CHECKING;
  const reason = typeof risk.reason === "string" && risk.reason !== "" ? risk.reason : badge.text;
  return { ...badge, tooltip: reason };
}

const ORANGE = { color: paintColors.badgeFailed, background: colors.warningSoft };

export function resultBadge(request: JsonMap): Badge {
  const code = request.statusCode;
  const status = code === undefined || code === null ? null : String(code as number);
  switch (request.outcome) {
    case "pending":
      return {
        text: "进行中",
        color: paintColors.badgeChecking,
        background: paintColors.badgeCheckingSoft,
      };
    case "success":
      return {
        text: status ?? "成功",
        color: paintColors.badgePass,
        background: paintColors.badgePassSoft,
      };
    case "http-error":
      return { text: status ?? "上游错误", ...ORANGE };
    case "probe-unsupported":
      return { text: "探测不支持", ...ORANGE };
    case "incomplete":
      return { text: "未完成", ...ORANGE };
    default:
      return { text: "失败", ...ORANGE };
  }
}

/** A row's identity: its id, else its exchange id, else its sequence. */
export function rowIdentity(request: JsonMap): string {
  return _value(request.id ?? request.exchangeId ?? request.sequence);
}

/** The key under which a row keeps its expanded state. */
export function expandKey(request: JsonMap): string {
  return `proxy-${_value(request.id ?? request.sequence)}`;
}

export function exchangeIdOf(request: JsonMap): string {
  const id = request.exchangeId;
  return id === undefined || id === null ? "" : String(id as string);
}

/** What the reply box of an opened row says. */
export function replyText(
  request: JsonMap,
  rows: {
    contents: Map<string, JsonMap>;
    contentErrors: Map<string, string>;
    loadingContents: Set<string>;
  },
): string {
  const id = exchangeIdOf(request);
  if (rows.loadingContents.has(id)) return "正在读取模型回复…";
  const failure = rows.contentErrors.get(id);
  if (failure !== undefined) return failure;
  const content = rows.contents.get(id);
  if (content) return _value(content.assistant);
  if (request.exchangeId === undefined || request.exchangeId === null) {
    return request.outcome === "pending" ? "正在等待模型回复…" : "本次请求没有可读取的完整回复";
  }
  return "暂无可读取的回复";
}

export function modelLine(request: JsonMap): string {
  const requested =
    typeof request.requestedModel === "string" && request.requestedModel
      ? request.requestedModel
      : "未识别";
  if (request.routed !== true) return requested;
  const effective =
    typeof request.effectiveModel === "string" && request.effectiveModel
      ? request.effectiveModel
      : "目标模型";
  return `${requested} → ${effective}`;
}

export function responseType(value: unknown): string {
  if (value === "stream") return "流式 SSE";
  if (value === "json") return "JSON";
  return _value(value);
}

export function routeText(request: JsonMap): string {
  if (request.routeMode === "origin") return "直连原上游";
  return typeof request.routeLabel === "string" && request.routeLabel
    ? request.routeLabel
    : "自定义模型服务";
}

export const CONTENT_SECTIONS: readonly (readonly [string, string])[] = [
  ["systemPrompt", "系统提示词"],
  ["userPrompt", "请求内容"],
  ["assistant", "模型回复"],
  ["toolCalls", "工具调用"],
  ["toolResults", "工具结果"],
  ["model", "模型"],
  ["stopReason", "结束原因"],
  ["usage", "用量"],
];

/** A content value: JSON indented by two for maps and lists, "--" for nothing. */
export function contentText(value: unknown): string {
  if (value === undefined || value === null || value === "") return "--";
  if (typeof value === "object") return JSON.stringify(value, null, 2);
  return String(value as string);
}

const INSTALL_METHODS: Readonly<Record<string, string>> = {
  "CLI / Local": "命令行工具 / 本地安装",
  "App / Local": "桌面应用 / 本地安装",
  "Local trace": "本地安装痕迹",
  custom: "自定义目录",
};

export function installMethod(value: unknown): string {
  if (value === undefined || value === null) return "本地识别";
  const text = String(value as string);
  return Object.hasOwn(INSTALL_METHODS, text) ? (INSTALL_METHODS[text] ?? text) : text;
}

export function runStatus(value: unknown): string {
  if (value === "running") return "运行中";
  if (value === "stopped") return "未运行";
  return "未知";
}

const PROXY_STATUS: Readonly<Record<string, string>> = {
  connected: "代理中",
  confirming: "代理已开启",
  degraded: "代理异常",
};

/** The header's status line. */
export function proxyStatusLine(
  snapshot: JsonMap | null,
  busy: boolean,
  progress: JsonMap,
): string {
  if (!snapshot) return "正在获取代理状态";
  if (busy)
    return typeof progress.message === "string" && progress.message
      ? progress.message
      : "正在同步代理状态";
  const state = _object(snapshot.state);
  if (state.mode === "proxy") {
    const status = typeof state.status === "string" ? state.status : "";
    return Object.hasOwn(PROXY_STATUS, status)
      ? (PROXY_STATUS[status] ?? "代理已开启")
      : "代理已开启";
  }
  return "代理未开启";
}

/** The route row of the proxy route card. */
export function routeLabel(details: JsonMap): string {
  if (typeof details.routeLabel === "string" && details.routeLabel) return details.routeLabel;
  return details.routeMode === "origin" ? "直连原上游" : _value(details.routeMode);
}

/** The request's running number as the row shows it: "#" and the number, or "--". */
export function sequenceText(request: JsonMap): string {
  const sequence = request.sequence;
  return sequence === undefined || sequence === null ? "--" : `#${_value(sequence)}`;
}

/** The "状态" row of the route card. */
export function chainStatus(state: JsonMap): string {
  return state.status === "degraded" ? "代理异常" : "本地代理已生效，正在监控后续请求";
}

/** The "网关入库" row: the stored exchanges and the failures, 0 when absent. */
export function gatewayText(gateway: JsonMap): string {
  return `${_value(gateway.exchanges ?? 0)} 条交换 · ${_value(gateway.failures ?? 0)} 次异常`;
}

/** Whether the header shows the progress ring instead of the switch. */
export function showsProgressRing(
  busy: boolean,
  snapshot: JsonMap | null,
  error: string | null,
): boolean {
  return busy || (snapshot === null && error === null);
}

/** Whether the desktop found no usable proxy: a snapshot with an empty state. */
export function proxyMissing(snapshot: JsonMap | null): boolean {
  return snapshot !== null && Object.keys(_object(snapshot.state)).length === 0;
}
