import { ApiException } from "../transport/api_exception";
import { isObject } from "../transport/request_core";
import type { JsonMap } from "../transport/request_core";
import { parseIso8601 } from "../sessions/time_value";
import { visibleText } from "../text/visible_text";

/** A device or agent record of the wrong shape fails the request that delivered it. */
function malformed(): ApiException {
  return new ApiException("设备数据格式异常", { code: "INVALID_RESPONSE", status: 0 });
}

function requiredString(json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== "string") throw malformed();
  return value;
}

function optionalString(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw malformed();
  return value;
}

/**
 * An agent's optional field of the wrong type reads as absent: one odd agent must not take its
 * computer, and with it the whole device list, off the screen.
 */
function agentString(json: JsonMap, key: string): string | null {
  const value = json[key];
  return typeof value === "string" ? value : null;
}

function agentBool(json: JsonMap, key: string): boolean | null {
  const value = json[key];
  return typeof value === "boolean" ? value : null;
}

/** An ISO 8601 text as a time; anything else gives null. */
export function parseTime(value: unknown): Date | null {
  if (typeof value !== "string") return null;
  const ms = parseIso8601(value);
  return ms === undefined ? null : new Date(ms);
}

const WORKBUDDY_DEFAULT_ACTIONS = [
  "start",
  "stop",
  "sessions.create",
  "sessions.list",
  "sessions.history",
  "messages.send",
];

const INSTALLATION_FRESH_MS = 120_000;

const CONNECTION_HINTS: Record<string, string> = {
  WORKBUDDY_NATIVE_RESTART_REQUIRED: "WorkBuddy已运行,但尚未连接AITervalon。重启后再尝试",
  WORKBUDDY_NATIVE_LOGIN_REQUIRED: "请先在电脑上的 WorkBuddy 中登录，再刷新连接状态。",
  WORKBUDDY_NATIVE_WINDOW_NOT_READY: "WorkBuddy 会话窗口尚未就绪，请稍后刷新。",
};
const DEFAULT_CONNECTION_HINT =
  "暂时无法确认会话连接，请刷新重试；若仍无法连接，请检查电脑上的 WorkBuddy。";

const STATUS_LABELS: Record<string, string> = {
  running: "运行中",
  stopped: "未运行",
  unknown: "状态未知",
};

/** One agent instance on a computer, as the service lists it. */
export class TervalonAgent {
  private constructor(
    readonly kind: string,
    readonly displayName: string,
    readonly status: string,
    readonly agentInstanceId: string,
    readonly installationState: string,
    readonly installationCheckedAt: number | null,
    readonly healthScore: number | null,
    readonly lastCheckupAt: Date | null,
    readonly hasHealthScore: boolean,
    readonly sessionReady: boolean | null,
    readonly sessionError: string | null,
    readonly supportedActions: ReadonlySet<string>,
    readonly commandCapabilities: readonly JsonMap[],
  ) {}

  static fromJson(json: JsonMap): TervalonAgent {
    const kind = requiredString(json, "kind");
    const checkedAt = json["installationCheckedAt"];
    const score = json["healthScore"];
    const actions = json["supportedActions"];
    const capabilities = json["commandCapabilities"];
    return new TervalonAgent(
      kind,
      visibleText(requiredString(json, "displayName")),
      requiredString(json, "status"),
      agentString(json, "agentInstanceId") ?? kind,
      agentString(json, "installationState") ?? "unknown",
      typeof checkedAt === "number" && Number.isFinite(checkedAt) ? Math.trunc(checkedAt) : null,
      typeof score === "number" && Number.isFinite(score) && score >= 0 && score <= 100
        ? score
        : null,
      parseTime(json["lastCheckupAt"]),
      "healthScore" in json,
      agentBool(json, "sessionReady"),
      agentString(json, "sessionError"),
      new Set(
        Array.isArray(actions)
          ? actions.filter((action): action is string => typeof action === "string")
          : kind === "workbuddy"
            ? WORKBUDDY_DEFAULT_ACTIONS
            : [],
      ),
      Array.isArray(capabilities)
        ? capabilities.filter(isObject).map((entry) => ({ ...entry }))
        : [],
    );
  }

  can(action: string): boolean {
    return this.supportedActions.has(action);
  }

  /** Offers both creating sessions and sending messages. */
  get supported(): boolean {
    return this.can("sessions.create") && this.can("messages.send");
  }

  /** Both sides of the extension channel must know the operation in version 1. */
  canChannel(action: string, subAction: string): boolean {
    return (
      this.can(action) &&
      this.commandCapabilities.some(
        (entry) =>
          entry["action"] === action && entry["subAction"] === subAction && entry["version"] === 1,
      )
    );
  }

  /** Running, but its session service said it is not ready. */
  get connectionUnavailable(): boolean {
    return this.status === "running" && this.sessionReady === false;
  }

  get connectionHint(): string | null {
    if (!this.connectionUnavailable) return null;
    return CONNECTION_HINTS[this.sessionError ?? ""] ?? DEFAULT_CONNECTION_HINT;
  }

  get statusLabel(): string {
    if (this.connectionUnavailable) {
      return this.sessionError === "WORKBUDDY_NATIVE_RESTART_REQUIRED" ? "需重启" : "连接未就绪";
    }
    return STATUS_LABELS[this.status] ?? this.status;
  }

  get healthScoreText(): string {
    if (this.healthScore === null) return "--";
    const tenths = Math.sign(this.healthScore) * Math.round(Math.abs(this.healthScore) * 10);
    return tenths % 10 === 0 ? String(tenths / 10) : (tenths / 10).toFixed(1);
  }

  /** The installation was checked within two minutes of now, either way. */
  get installationFresh(): boolean {
    return (
      this.installationCheckedAt !== null &&
      Math.abs(Date.now() - this.installationCheckedAt) <= INSTALLATION_FRESH_MS
    );
  }
}

/** One computer of the user, as the service lists it. */
export class TervalonDevice {
  constructor(
    readonly deviceId: string,
    readonly displayName: string,
    readonly platform: string,
    readonly osVersion: string,
    readonly runtimeId: string | null,
    readonly online: boolean,
    readonly agentsStale: boolean,
    readonly lastHeartbeatAt: Date | null,
    readonly agents: readonly TervalonAgent[],
  ) {}

  static fromJson(json: JsonMap): TervalonDevice {
    return new TervalonDevice(
      requiredString(json, "deviceId"),
      visibleText(requiredString(json, "displayName")),
      requiredString(json, "platform"),
      optionalString(json, "osVersion") ?? "",
      optionalString(json, "runtimeId"),
      json["online"] === true,
      json["agentsStale"] === true,
      parseTime(json["lastHeartbeatAt"]),
      agentsFromJson(json["agents"]),
    );
  }
}

/** A required list of agent objects. */
export function agentsFromJson(value: unknown): TervalonAgent[] {
  if (!Array.isArray(value)) throw malformed();
  return value.map((entry: unknown) => {
    if (!isObject(entry)) throw malformed();
    return TervalonAgent.fromJson(entry);
  });
}

/** Converts the value as a device object or fails the request. */
export function deviceFromJson(value: unknown): TervalonDevice {
  if (!isObject(value)) throw malformed();
  return TervalonDevice.fromJson(value);
}

/** The probe cache key of a computer under an account. */
export function probeKey(account: string | null, device: TervalonDevice): string {
  return JSON.stringify([account, device.deviceId, device.runtimeId]);
}

/** What a cached probe depends on: online and stale flags, each agent's id, status, connection. */
export function probeSignature(device: TervalonDevice): string {
  return JSON.stringify([
    device.online,
    device.agentsStale,
    ...device.agents.map((agent) => [
      agent.agentInstanceId,
      agent.status,
      agent.connectionUnavailable,
    ]),
  ]);
}
