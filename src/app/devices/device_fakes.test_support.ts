import { vi } from "vitest";
import { TervalonDevice, type TervalonAgent } from "../../core/devices/device_records";
import type { DurableRecord } from "../../core/durable/durable_record";
import type { Message } from "../../core/sessions/message_record";

export { deferred } from "../sign_in/fake_sign_in_api.test_support";

/** An agent record as the service sends it, with every action of a conversation agent. */
export function agentJson(kind: string, extra: Message = {}): Message {
  // `kind` doubles as the instance id, so two agents of one kind need different ids through
  // `extra`, which is spread last and wins over the defaults.
  return {
    kind,
    agentInstanceId: kind,
    displayName: kind === "workbuddy" ? "WorkBuddy" : kind,
    status: "running",
    installationState: "installed",
    supportedActions: ["sessions.create", "messages.send", "sessions.list", "start", "stop"],
    ...extra,
  };
}

/** A computer as the service lists it: online, runtime "rt1", one WorkBuddy by default. */
export function computer(
  id: string,
  extra: Message = {},
  agents: Message[] = [agentJson("workbuddy")],
): TervalonDevice {
  // `extra` comes last here too, so an `agents` entry in it replaces the third argument.
  return TervalonDevice.fromJson({
    deviceId: id,
    displayName: `电脑 ${id}`,
    platform: "windows",
    online: true,
    runtimeId: "rt1",
    agents,
    ...extra,
  });
}

/** The device-list side of the service client, scripted per test. */
export class FakeDeviceApi {
  cachedDeviceList: TervalonDevice[] = [];
  businessCoolingDown = false;
  appInBackground = false;
  account: string | null = "u1";
  readonly remarks = new Map<string, string>();
  devices = vi.fn(() => Promise.resolve<TervalonDevice[]>([]));
  /**
   * Ignores the requested id and resolves to "d1" unless a test scripts it otherwise.
   */
  device = vi.fn((_id: string) => Promise.resolve<TervalonDevice>(computer("d1")));
  loadDeviceRemarks = vi.fn(() => Promise.resolve());
  probeDevice = vi.fn((_device: TervalonDevice) => Promise.resolve<TervalonDevice | null>(null));
  probeSessionDevice = vi.fn((_device: TervalonDevice) =>
    Promise.resolve<TervalonDevice | null>(null),
  );
  checkAgentSession = vi.fn((_device: TervalonDevice, _agent: TervalonAgent) => Promise.resolve());
  setAgentRunning = vi.fn(
    (_deviceId: string, _agentInstanceId: string, _running: boolean, _options?: unknown) =>
      Promise.resolve(),
  );
  pendingCheckup = vi.fn((_deviceId: string, _scope: string) =>
    Promise.resolve<DurableRecord | null>(null),
  );
  /**
   * Writes to `remarks`, so a later `remarkName` call returns the new name.
   */
  setDeviceRemark = vi.fn((deviceId: string, name: string) => {
    this.remarks.set(deviceId, name);
    return Promise.resolve();
  });

  /**
   * Falls back only when no remark is stored; an empty remark is returned as it is.
   */
  remarkName(deviceId: string, fallback: string): string {
    return this.remarks.get(deviceId) ?? fallback;
  }
}
