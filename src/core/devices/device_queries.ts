import { ApiException } from "../transport/api_exception";
import {
  TervalonDevice,
  agentsFromJson,
  deviceFromJson,
  parseTime,
  probeKey,
  probeSignature,
} from "./device_records";
import { invokeChannel } from "../commands/extension_channel";
import { isObject } from "../transport/request_core";
import type { ServiceCaller } from "../transport/service_caller";
import type { DeviceProbes } from "./device_probes";

/** What the device list, the device reads and the probes use of the client. */
export interface DeviceQueryClient extends ServiceCaller {
  readonly deviceProbes: DeviceProbes;
  invalidateSessionProbes(): void;
  /** Watches again the stored checkups of the account. */
  resumeCheckupSync(): Promise<void>;
  _resumeLegacyCheckups(target: TervalonDevice): Promise<void>;
}

const PROBE_TTL_MS = 30_000;
const PROBE_TIMEOUT_MS = 30_000;

function devicesPath(api: Pick<ServiceCaller, "formal">): string {
  return api.formal ? "/api/v1/mobile-devices" : "/local-app/api/devices";
}

/** The account's computers; the list also becomes the cached list while the account holds. */
export async function devices(api: DeviceQueryClient): Promise<TervalonDevice[]> {
  const account = api.account;
  void api.resumeCheckupSync();
  const answer = await api.request(devicesPath(api));
  const items = isObject(answer) ? answer["items"] : undefined;
  if (!Array.isArray(items)) {
    throw new ApiException("设备数据格式异常", { code: "INVALID_RESPONSE" });
  }
  const list = items.map(deviceFromJson);
  if (account !== null && account === api.account) {
    api.deviceProbes.rememberList(account, list);
  }
  for (const item of list) void api._resumeLegacyCheckups(item);
  return list;
}

/** One computer; drops the cached probes when it went offline, stale or changed. */
export async function device(api: DeviceQueryClient, deviceId: string): Promise<TervalonDevice> {
  const answer = await api.request(`${devicesPath(api)}/${encodeURIComponent(deviceId)}`);
  const result = deviceFromJson(answer);
  const entry = api.deviceProbes.cache.get(probeKey(api.account, result));
  if (result.online === false || result.agentsStale) api.invalidateSessionProbes();
  else if (entry !== undefined && entry.signature !== probeSignature(result)) {
    api.invalidateSessionProbes();
  }
  return result;
}

function probeResult(old: TervalonDevice, answer: unknown): TervalonDevice {
  const malformed = () => new ApiException("设备状态响应格式异常");
  if (
    !isObject(answer) ||
    answer["version"] !== 1 ||
    !Array.isArray(answer["agents"]) ||
    parseTime(answer["observedAt"]) === null
  ) {
    throw malformed();
  }
  let agents;
  try {
    agents = agentsFromJson(answer["agents"]);
  } catch {
    throw malformed();
  }
  return new TervalonDevice(
    old.deviceId,
    old.displayName,
    old.platform,
    old.osVersion,
    old.runtimeId,
    true,
    false,
    old.lastHeartbeatAt,
    agents,
  );
}

/** A probe answer may let a session open without probing again. */
function cacheable(result: TervalonDevice): boolean {
  return (
    result.online &&
    !result.agentsStale &&
    result.agents.some((agent) => agent.status === "running" && agent.sessionReady !== false) &&
    !result.agents.some((agent) => agent.connectionUnavailable)
  );
}

async function runProbe(
  api: DeviceQueryClient,
  target: TervalonDevice,
  key: string,
  generation: number,
  account: string | null,
): Promise<TervalonDevice | null> {
  const agent = target.agents.find((candidate) => candidate.canChannel("query", "device.status"));
  if (!api.formal || !target.online || agent === undefined) return null;
  const answer = await invokeChannel(
    api,
    target,
    agent,
    "query",
    "device.status",
    PROBE_TIMEOUT_MS,
  );
  const result = probeResult(target, answer);
  if (
    !api.disposed &&
    api.account === account &&
    api.deviceProbes.generation === generation &&
    cacheable(result)
  ) {
    api.deviceProbes.remember(key, {
      device: result,
      expires: api.environment.now() + PROBE_TTL_MS,
      signature: probeSignature(result),
    });
  }
  return result;
}

/** When a probe was asked for: the probe generation and the account at that moment. */
export interface ProbeStart {
  generation: number;
  account: string | null;
}

export function probeStart(api: DeviceQueryClient): ProbeStart {
  return { generation: api.deviceProbes.generation, account: api.account };
}

/**
 * A fresh status read of the computer; callers of the same key share one probe. An
 * invalidation after `start` keeps its answer out of the cache.
 */
export function probeDevice(
  api: DeviceQueryClient,
  target: TervalonDevice,
  start: ProbeStart = probeStart(api),
): Promise<TervalonDevice | null> {
  const { generation, account } = start;
  const key = probeKey(account, target);
  api.deviceProbes.forget(key);
  return api.deviceProbes.share(key, () => runProbe(api, target, key, generation, account));
}

/** The cached probe while it is young and the computer looks the same; else a new probe. */
export function probeSessionDevice(
  api: DeviceQueryClient,
  target: TervalonDevice,
  start: ProbeStart = probeStart(api),
): Promise<TervalonDevice | null> {
  const key = probeKey(start.account, target);
  const entry = api.deviceProbes.cache.get(key);
  if (
    target.online &&
    !target.agentsStale &&
    entry !== undefined &&
    entry.signature === probeSignature(target) &&
    entry.expires > api.environment.now()
  ) {
    return Promise.resolve(entry.device);
  }
  api.deviceProbes.forget(key);
  return probeDevice(api, target, start);
}
