/*
 * Turns radio operations into JSON POSTs and unwraps the envelope that comes back; every request
 * goes through `#call`. The server pushes nothing to the page: scan results come from repeated
 * polling, and a lost link shows only when a later request fails. For that case `connect` stores a
 * callback per peripheral id, which `#call` runs on such a failure and `disconnect` removes.
 */
import type { BluetoothRadio } from "./bluetooth_radio";

const SCAN_POLL_MS = 500;

function encodeBase64(bytes: Uint8Array): string {
  // One character per byte, because `btoa` accepts only code points up to 255: the bytes 1, 2, 3
  // become "AQID".
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * The radio of local runs and browser tests: the simulated computer of the services this page
 * was served from, reached over loopback HTTP. Never part of a production build.
 */
export class RelayBluetoothRadio implements BluetoothRadio {
  readonly #dropped = new Map<string, () => void>();

  constructor(private readonly base = "/__ble/") {}

  async #call(operation: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const answer = await fetch(this.base + operation, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    const envelope = (await answer.json()) as {
      ok?: boolean;
      data?: Record<string, unknown>;
      error?: { message?: string };
    };
    if (envelope.ok !== true || !envelope.data) {
      const message = envelope.error?.message ?? "radio failure";
      // Recognised by the message text alone, and only for requests that carry an id, so a failed
      // scan never reports a drop. The callback runs before the caller's promise rejects.
      if (message.includes("not connected") && typeof body["id"] === "string") {
        this.#dropped.get(body["id"])?.();
        this.#dropped.delete(body["id"]);
      }
      throw new Error(message);
    }
    return envelope.data;
  }

  startScan(
    service: string,
    onResult: (id: string, rssi: number) => void,
    onError: (error: unknown) => void,
  ): () => void {
    let stopped = false;
    const poll = async () => {
      try {
        const data = await this.#call("scan", { service });
        const peripherals = Array.isArray(data["peripherals"]) ? data["peripherals"] : [];
        for (const entry of peripherals as { id?: unknown; rssi?: unknown }[]) {
          if (!stopped && typeof entry.id === "string" && typeof entry.rssi === "number") {
            onResult(entry.id, entry.rssi);
          }
        }
      } catch (error) {
        if (!stopped) onError(error);
        // Set after the first failure, so polls still under way deliver neither results nor a
        // second error.
        stopped = true;
      }
    };
    // The first poll starts at once; the timer alone would delay the first results by 500 ms.
    void poll();
    const timer = setInterval(() => void poll(), SCAN_POLL_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }

  async connect(id: string, onDisconnected: () => void): Promise<void> {
    this.#dropped.set(id, onDisconnected);
    await this.#call("connect", { id });
  }

  async disconnect(id: string): Promise<void> {
    // Removed before the request, so a wanted disconnect answered with "not connected" does not
    // run the callback.
    this.#dropped.delete(id);
    await this.#call("disconnect", { id });
  }

  async read(id: string, service: string, characteristic: string): Promise<Uint8Array> {
    const data = await this.#call("read", { id, service, characteristic });
    const value = typeof data["value"] === "string" ? data["value"] : "";
    return Uint8Array.from(atob(value), (char) => char.charCodeAt(0));
  }

  async write(
    id: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    await this.#call("write", { id, service, characteristic, value: encodeBase64(value) });
  }
}
