import { readStartupValue, writeStartupValue } from "../onboarding/startup_store";
import { isObject, type JsonMap } from "../transport/request_core";
import type { TervalonDevice } from "./device_records";

/** The service client as far as the display cache needs it: its account, and itself as owner. */
export interface DisplayCacheOwner {
  readonly account: string | null;
}

/**
 * The per-account display cache of pages that show one computer: a memory layer that lives as
 * long as its service-client object, and the startup store under "display.v1." keys.
 */
export class DisplaySnapshot {
  /** One table per service-client object, gone with it. */
  static readonly memory = new WeakMap<DisplayCacheOwner, Map<string, JsonMap>>();

  constructor(
    readonly api: DisplayCacheOwner,
    readonly deviceId: string | null,
    readonly section: string,
  ) {}

  get key(): string | null {
    const account = this.api.account;
    if (account === null || this.deviceId === null) return null;
    return `display.v1.${account}.${this.deviceId}.${this.section}`;
  }

  #table(): Map<string, JsonMap> {
    let table = DisplaySnapshot.memory.get(this.api);
    if (!table) DisplaySnapshot.memory.set(this.api, (table = new Map()));
    return table;
  }

  peek(): JsonMap | null {
    const key = this.key;
    if (key === null) return null;
    return DisplaySnapshot.memory.get(this.api)?.get(key) ?? null;
  }

  async read(): Promise<JsonMap | null> {
    const key = this.key;
    if (key === null) return null;
    const known = this.peek();
    if (known !== null) return known;
    try {
      const text = await readStartupValue(key);
      if (text === null || this.key !== key) return null;
      const value: unknown = JSON.parse(text);
      if (!isObject(value)) return null;
      const map: JsonMap = { ...value };
      this.#table().set(key, map);
      return map;
    } catch {
      return null;
    }
  }

  /** Keeps a deep copy in memory at once; a failing store write is ignored. */
  async save(map: JsonMap): Promise<void> {
    const key = this.key;
    if (key === null) return;
    const text = JSON.stringify(map);
    const copy = JSON.parse(text) as JsonMap;
    this.#table().set(key, copy);
    await writeStartupValue(key, text).catch(() => undefined);
  }
}

/** A computer in the form the device page stores it: never counted as confirmed. */
export function displayDevice(device: TervalonDevice): JsonMap {
  return {
    deviceId: device.deviceId,
    displayName: device.displayName,
    platform: device.platform,
    online: device.online,
    agentsStale: true,
    agents: device.agents.map((agent) => ({
      kind: agent.kind,
      agentInstanceId: agent.agentInstanceId,
      displayName: agent.displayName,
      status: agent.status,
      installationState: agent.installationState,
      healthScore: agent.healthScore,
      lastCheckupAt: agent.lastCheckupAt === null ? null : agent.lastCheckupAt.toISOString(),
      supportedActions: [...agent.supportedActions],
      commandCapabilities: agent.commandCapabilities.map((entry) => ({ ...entry })),
    })),
  };
}
