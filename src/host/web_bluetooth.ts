/*
 * Maps the radio's operations onto the browser's GATT objects. A scan stores the picked device
 * under its id, and connecting, reading and writing look it up there, so they work only for a
 * device picked through the same instance. Reads and writes walk from device to service to
 * characteristic each time instead of keeping handles between calls.
 */
import type { BluetoothRadio } from "./bluetooth_radio";

/** The parts of Web Bluetooth the radio uses. */
interface GattCharacteristic {
  readValue(): Promise<DataView>;
  writeValueWithResponse(value: Uint8Array<ArrayBuffer>): Promise<void>;
}
interface GattService {
  getCharacteristic(uuid: string): Promise<GattCharacteristic>;
}
interface GattServer {
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<GattService>;
}
interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly gatt?: GattServer;
}
export interface WebBluetooth {
  requestDevice(options: { filters: { services: string[] }[] }): Promise<WebBluetoothDevice>;
}

/**
 * The radio over Web Bluetooth. A page cannot scan freely: the browser lets the user pick one
 * device advertising the service in its chooser, so a scan yields that one device, without a
 * signal strength, once the user picked it. Browsers open the chooser only from a tap.
 */
export class WebBluetoothRadio implements BluetoothRadio {
  readonly picksWithChooser = true;
  readonly #devices = new Map<string, WebBluetoothDevice>();

  constructor(private readonly bluetooth: WebBluetooth) {}

  startScan(
    service: string,
    onResult: (id: string, rssi: number) => void,
    onError: (error: unknown) => void,
  ): () => void {
    let stopped = false;
    // The error handler is the second argument of `then`, so it sees only a failed or cancelled
    // request, not an exception thrown by `onResult`.
    this.bluetooth.requestDevice({ filters: [{ services: [service] }] }).then(
      (device) => {
        // A pick made after the scan was stopped is neither stored nor reported, so its id stays
        // unknown to `connect`.
        if (stopped) return;
        this.#devices.set(device.id, device);
        onResult(device.id, 0);
      },
      (error: unknown) => {
        if (!stopped) onError(error);
      },
    );
    return () => {
      stopped = true;
    };
  }

  #device(id: string): WebBluetoothDevice & { gatt: GattServer } {
    const device = this.#devices.get(id);
    // Covers an unknown id as well as a device without a GATT server; the cast below relies on
    // this check.
    if (!device?.gatt) throw new Error("peripheral not found");
    return device as WebBluetoothDevice & { gatt: GattServer };
  }

  async connect(id: string, onDisconnected: () => void): Promise<void> {
    const device = this.#device(id);
    // Registered before connecting, so a link lost right after it is made is not missed. `once`
    // removes the listener after its first event.
    device.addEventListener("gattserverdisconnected", onDisconnected, { once: true });
    await device.gatt.connect();
  }

  disconnect(id: string): Promise<void> {
    // An unknown id is ignored here, whereas `connect`, `read` and `write` reject it.
    this.#devices.get(id)?.gatt?.disconnect();
    return Promise.resolve();
  }

  async #characteristic(id: string, service: string, characteristic: string) {
    const primary = await this.#device(id).gatt.getPrimaryService(service);
    return primary.getCharacteristic(characteristic);
  }

  async read(id: string, service: string, characteristic: string): Promise<Uint8Array> {
    const value = await (await this.#characteristic(id, service, characteristic)).readValue();
    // The view may cover only part of its buffer: with offset 1 and length 3 in a four-byte
    // buffer, bytes 1 to 3 are copied and byte 0 is left out.
    return new Uint8Array(
      value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength),
    );
  }

  async write(
    id: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    // Copied before the first await, so changes the caller makes to `value` during the lookup do
    // not reach the device.
    const bytes = new Uint8Array(value);
    await (await this.#characteristic(id, service, characteristic)).writeValueWithResponse(bytes);
  }
}
