import { HostChannels, HostError, type HostArgs, type HostServices } from "./host_channel";

function encodeBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function decodeBase64(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}

/**
 * What a host needs of a Bluetooth Low Energy radio to serve the channel "zorvapp/bluetooth":
 * Web Bluetooth in a browser that has it, a simulated computer in the tests and the simulation.
 */
export interface BluetoothRadio {
  /**
   * The platform lets the user pick the device in a chooser of its own: a scan then reports the
   * one device picked, whenever the user picks it, and must start from the user's tap.
   */
  readonly picksWithChooser?: boolean;
  /** Reports peripherals advertising the service until the returned function is called. */
  startScan(
    service: string,
    onResult: (id: string, rssi: number) => void,
    onError: (error: unknown) => void,
  ): () => void;
  /** Settles when connected; `onDisconnected` runs whenever the link drops afterwards. */
  connect(id: string, onDisconnected: () => void): Promise<void>;
  disconnect(id: string): Promise<void>;
  read(id: string, service: string, characteristic: string): Promise<Uint8Array>;
  write(id: string, service: string, characteristic: string, value: Uint8Array): Promise<void>;
}

function text(args: HostArgs, key: string): string {
  const value = args[key];
  if (typeof value !== "string") {
    throw new HostError(HostChannels.bluetooth, key, "BAD_ARGUMENT", `${key} must be a text`);
  }
  return value;
}

/** Serves "zorvapp/bluetooth" with the radio: methods map onto it, its news become events. */
export function serveBluetooth(host: HostServices, radio: BluetoothRadio): void {
  const channel = HostChannels.bluetooth;
  const scans = new Map<unknown, () => void>();
  const emitState = (id: string, state: string) =>
    host.emit(channel, "connectionState", { id, state });
  host.serve(channel, "startScan", (args) => {
    const scanId = args["scanId"];
    scans.get(scanId)?.();
    const stop = radio.startScan(
      text(args, "service"),
      (id, rssi) => host.emit(channel, "scanResult", { scanId, id, rssi }),
      () => host.emit(channel, "scanError", { scanId }),
    );
    scans.set(scanId, stop);
    return Promise.resolve(null);
  });
  host.serve(channel, "describe", () =>
    Promise.resolve({ chooser: radio.picksWithChooser === true }),
  );
  host.serve(channel, "stopScan", (args) => {
    scans.get(args["scanId"])?.();
    scans.delete(args["scanId"]);
    return Promise.resolve(null);
  });
  host.serve(channel, "connect", async (args) => {
    const id = text(args, "id");
    emitState(id, "connecting");
    await radio.connect(id, () => emitState(id, "disconnected"));
    emitState(id, "connected");
    return null;
  });
  host.serve(channel, "disconnect", async (args) => {
    const id = text(args, "id");
    await radio.disconnect(id);
    emitState(id, "disconnected");
    return null;
  });
  host.serve(channel, "read", async (args) =>
    encodeBase64(
      await radio.read(text(args, "id"), text(args, "service"), text(args, "characteristic")),
    ),
  );
  host.serve(channel, "write", async (args) => {
    const value = decodeBase64(text(args, "value"));
    if (value === null) {
      throw new HostError(channel, "write", "BAD_ARGUMENT", "value must be base64");
    }
    await radio.write(text(args, "id"), text(args, "service"), text(args, "characteristic"), value);
    return null;
  });
}
