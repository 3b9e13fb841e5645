/*
 * Drives `WebBluetoothRadio` against an in-memory device, with no browser chooser involved. The
 * first test walks the order the radio needs, scan, connect, read, write, and then a dropped link;
 * the second covers a refused chooser.
 */
import { describe, expect, it, vi } from "vitest";
import { WebBluetoothRadio, type WebBluetooth } from "./web_bluetooth";

/** One fake device advertising the service, with a GATT server of one characteristic. */
function fakeBluetooth() {
  const written: number[][] = [];
  // A real `EventTarget`, so the radio's own listener receives the event the test dispatches
  // later.
  const device = Object.assign(new EventTarget(), {
    id: "dev-1",
    gatt: {
      connect: vi.fn(() => Promise.resolve(device.gatt)),
      disconnect: vi.fn(),
      getPrimaryService: vi.fn(() =>
        Promise.resolve({
          getCharacteristic: () =>
            Promise.resolve({
              readValue: () => Promise.resolve(new DataView(Uint8Array.of(9, 1, 2, 3).buffer, 1)),
              // The view starts at offset 1 of a four-byte buffer. A read that ignored the offset
              // would return the leading 9 too, so expecting [1, 2, 3] proves that only the view's
              // window is copied.
              writeValueWithResponse: (value: Uint8Array) => {
                written.push([...value]);
                return Promise.resolve();
              },
            }),
        }),
      ),
    },
  });
  const bluetooth: WebBluetooth = { requestDevice: vi.fn(() => Promise.resolve(device)) };
  return { bluetooth, device, written };
}

describe("WebBluetoothRadio", () => {
  it("offers the one device the user picks, then connects, reads and writes it", async () => {
    const { bluetooth, device, written } = fakeBluetooth();
    const radio = new WebBluetoothRadio(bluetooth);
    const found: [string, number][] = [];
    radio.startScan(
      "svc",
      (id, rssi) => found.push([id, rssi]),
      () => undefined,
    );
    // The pick resolves asynchronously, after `startScan` has returned, hence the wait. The 0 is
    // the fixed value passed as signal strength.
    await vi.waitFor(() => expect(found).toEqual([["dev-1", 0]]));
    expect(bluetooth.requestDevice).toHaveBeenCalledWith({ filters: [{ services: ["svc"] }] });
    const dropped = vi.fn();
    await radio.connect("dev-1", dropped);
    expect([...(await radio.read("dev-1", "svc", "c"))]).toEqual([1, 2, 3]);
    await radio.write("dev-1", "svc", "c", Uint8Array.of(7, 8));
    expect(written).toEqual([[7, 8]]);
    device.dispatchEvent(new Event("gattserverdisconnected"));
    expect(dropped).toHaveBeenCalledTimes(1);
  });

  it("reports a refused pick as a scan error and knows no other device", async () => {
    const bluetooth: WebBluetooth = {
      requestDevice: () => Promise.reject(new DOMException("cancelled", "NotFoundError")),
    };
    const radio = new WebBluetoothRadio(bluetooth);
    const errors: unknown[] = [];
    radio.startScan(
      "svc",
      () => undefined,
      (error) => errors.push(error),
    );
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    // Only a successful pick makes an id known, so connecting after the refusal fails before any
    // GATT call.
    await expect(radio.connect("dev-1", () => undefined)).rejects.toThrow("peripheral not found");
  });
});
