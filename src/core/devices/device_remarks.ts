import { readStartupValue, writeStartupValue } from "../onboarding/startup_store";
import { isObject } from "../transport/request_core";
import { visibleText } from "../text/visible_text";

/** What the remark names use of the client: the account, the names, and its listeners. */
export interface DeviceRemarkOwner {
  readonly account: string | null;
  readonly deviceRemarks: DeviceRemarks;
  notifyListeners(): void;
}

function accountKey(api: Pick<DeviceRemarkOwner, "account">): string {
  return api.account ?? "anonymous";
}

function storageKey(account: string): string {
  return "device-remarks." + account;
}

/** The stored remarks of an account: only text values of a JSON object count. */
function decodeRemarks(text: string | null): Record<string, string> {
  if (text === null) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isObject(value)) return {};
  const remarks: Record<string, string> = {};
  for (const [deviceId, name] of Object.entries(value)) {
    if (typeof name === "string") remarks[deviceId] = name;
  }
  return remarks;
}

/**
 * The remark names of computers under account (or "anonymous") + ":" + device id, and one
 * store chain per account: a load never reads the store while a rename is being written and
 * a rename always starts from the latest.
 */
export class DeviceRemarks {
  readonly #names = new Map<string, string>();
  readonly #chains = new Map<string, Promise<void>>();

  get names(): ReadonlyMap<string, string> {
    return this.#names;
  }

  set(key: string, name: string): void {
    this.#names.set(key, name);
  }

  /** Runs a store step of the account's remarks after the ones before it. */
  onChain<T>(account: string, step: () => Promise<T>): Promise<T> {
    const previous = this.#chains.get(account) ?? Promise.resolve();
    const next = previous.then(step);
    this.#chains.set(
      account,
      next.then(
        () => undefined,
        () => undefined,
      ),
    );
    return next;
  }
}

export function remarkName(api: DeviceRemarkOwner, deviceId: string, fallback: string): string {
  return visibleText(api.deviceRemarks.names.get(`${accountKey(api)}:${deviceId}`) ?? fallback);
}

export function loadDeviceRemarks(api: DeviceRemarkOwner): Promise<void> {
  const account = accountKey(api);
  return api.deviceRemarks.onChain(account, async () => {
    const stored = await readStartupValue(storageKey(account));
    if (stored === null || accountKey(api) !== account) return;
    for (const [deviceId, name] of Object.entries(decodeRemarks(stored))) {
      api.deviceRemarks.set(`${account}:${deviceId}`, name);
    }
  });
}

export function setDeviceRemark(
  api: DeviceRemarkOwner,
  deviceId: string,
  name: string,
): Promise<void> {
  const account = accountKey(api);
  const prefix = account + ":";
  const trimmed = name.trim();
  return api.deviceRemarks.onChain(account, async () => {
    const remarks = decodeRemarks(await readStartupValue(storageKey(account)));
    for (const [key, remark] of api.deviceRemarks.names) {
      if (key.startsWith(prefix)) remarks[key.slice(prefix.length)] = remark;
    }
    remarks[deviceId] = trimmed;
    await writeStartupValue(storageKey(account), JSON.stringify(remarks));
    api.deviceRemarks.set(prefix + deviceId, trimmed);
    api.notifyListeners();
  });
}
