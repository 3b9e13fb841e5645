/*
 * Translates the central's calls into host channel messages and the channel's events back into
 * callbacks, with bytes crossing as base64 text. Events are not addressed to one listener, so
 * scans are told apart by a running number and connections by the peripheral's id. A scan or
 * connection that cannot start reports through `onError`, reads and writes reject, and failures
 * while stopping are ignored.
 */
import { HostChannels, hostChannel, type HostChannel } from "../../host/host_channel";
import { decodeBase64, encodeBase64 } from "../transport/base64";
import type { BleCentral, BleConnectionState, BleScanResult, BleSubscription } from "./ble_central";
import { BleProvisioner } from "./ble_provisioner";
import { formatError } from "./provisioning_errors";

/**
 * Any other state text from the host is dropped instead of reaching the callback.
 */
const STATES = new Set<string>(["connecting", "connected", "disconnecting", "disconnected"]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A scan result from the host, or null when it is malformed. */
function scanResultOf(payload: unknown, scanId: unknown): BleScanResult | null {
  if (!isRecord(payload) || payload["scanId"] !== scanId) return null;
  const { id, rssi } = payload;
  // The finite check keeps NaN and infinities out of signal comparisons.
  if (typeof id !== "string" || typeof rssi !== "number" || !Number.isFinite(rssi)) return null;
  return { id, rssi };
}

/**
 * The central over the host channel "zorvapp/bluetooth": the web host serves it with Web
 * Bluetooth, the tests and the simulation with a simulated computer.
 */
export class HostBleCentral implements BleCentral {
  #scans = 0;

  constructor(private readonly channel: HostChannel = hostChannel(HostChannels.bluetooth)) {}

  async picksWithChooser(): Promise<boolean> {
    // A host that fails to describe itself counts as having no chooser.
    const answer = await this.channel.invoke("describe", {}).catch(() => null);
    return isRecord(answer) && answer["chooser"] === true;
  }

  scan(
    service: string,
    onResult: (result: BleScanResult) => void,
    onError: (error: unknown) => void,
  ): BleSubscription {
    // A second scan gets number 2 and so ignores late results still marked 1.
    this.#scans += 1;
    const scanId = this.#scans;
    // Both listeners are attached before the scan starts, so an early result is not missed.
    const offResult = this.channel.on("scanResult", (payload) => {
      const result = scanResultOf(payload, scanId);
      if (result) onResult(result);
    });
    const offError = this.channel.on("scanError", (payload) => {
      if (isRecord(payload) && payload["scanId"] === scanId)
        onError(new Error("Bluetooth scan failed"));
    });
    const started = this.channel
      .invoke("startScan", { scanId, service })
      .catch((error: unknown) => {
        onError(error);
      });
    return {
      cancel: async () => {
        offResult();
        offError();
        // Waits for the start call to settle, so the stop is not sent while the start is still
        // pending. A failed start was already caught above and does not reject here.
        await started;
        await this.channel.invoke("stopScan", { scanId }).catch(() => undefined);
      },
    };
  }

  connect(
    peripheralId: string,
    timeoutMs: number,
    onState: (state: BleConnectionState) => void,
    onError: (error: unknown) => void,
  ): BleSubscription {
    // Attached before the connect call for the same reason as the scan listeners.
    const off = this.channel.on("connectionState", (payload) => {
      if (!isRecord(payload) || payload["id"] !== peripheralId) return;
      const state = payload["state"];
      if (typeof state === "string" && STATES.has(state)) onState(state as BleConnectionState);
    });
    void this.channel
      .invoke("connect", { id: peripheralId, timeoutMs })
      .catch((error: unknown) => onError(error));
    return {
      cancel: async () => {
        // Listening ends first, so the "disconnected" that this cancel causes is not reported back
        // to the caller.
        off();
        await this.channel.invoke("disconnect", { id: peripheralId }).catch(() => undefined);
      },
    };
  }

  async read(peripheralId: string, service: string, characteristic: string): Promise<Uint8Array> {
    const answer = await this.channel.invoke("read", { id: peripheralId, service, characteristic });
    // An answer that is not text and text that does not decode end in the same format error.
    const bytes = typeof answer === "string" ? decodeBase64(answer) : null;
    if (bytes === null) throw formatError("Bluetooth read returned no bytes");
    return bytes;
  }

  async write(
    peripheralId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    await this.channel.invoke("write", {
      id: peripheralId,
      service,
      characteristic,
      value: encodeBase64(value),
    });
  }
}

/** A provisioning channel over the host's Bluetooth central. */
export function hostProvisioner(): BleProvisioner {
  return new BleProvisioner(new HostBleCentral());
}
