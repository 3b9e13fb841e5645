import { serveBluetooth, type BluetoothRadio } from "../../host/bluetooth_radio";
import type { WebBluetooth } from "../../host/web_bluetooth";
import { installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import {
  SimulatedComputer,
  type ComputerOptions,
} from "../../../peers/provisioning/simulated_computer";
import { SimulatedRadio } from "../../../peers/provisioning/simulated_radio";
import { HostBleCentral } from "../provisioning/host_ble_central";
import { SetupLabel } from "../provisioning/setup_label";

/**
 * A memory host whose Bluetooth channel reaches simulated computers in range, through the
 * simulated radio itself or, given `through`, through a radio made over it.
 */
export function simulatedAir(through?: (radio: SimulatedRadio) => BluetoothRadio): {
  host: MemoryHost;
  radio: SimulatedRadio;
  central: HostBleCentral;
} {
  const host = new MemoryHost();
  installHost(host);
  const radio = new SimulatedRadio();
  serveBluetooth(
    {
      serve: (channel, method, handler) => host.handle(channel, method, handler),
      emit: (channel, event, payload) => host.emit(channel, event, payload),
    },
    through?.(radio) ?? radio,
  );
  return { host, radio, central: new HostBleCentral() };
}

/** A computer in range of the radio, with the parsed label it shows. */
export function computerInRange(
  radio: SimulatedRadio,
  options: ComputerOptions = {},
): { computer: SimulatedComputer; label: SetupLabel } {
  const computer = radio.add(new SimulatedComputer(options));
  return { computer, label: SetupLabel.parse(computer.label()) };
}

/**
 * A browser's Web Bluetooth over the simulated air: its chooser answers `pickAfterMs` after it
 * was opened with the first computer in range, as a user who takes that long to pick it.
 */
export function scriptedWebBluetooth(
  radio: SimulatedRadio,
  pickAfterMs: number,
): WebBluetooth & { requests: number } {
  const device = (id: string) => {
    const target = new EventTarget();
    const gatt = {
      connect: () =>
        radio
          .connect(id, () => target.dispatchEvent(new Event("gattserverdisconnected")))
          .then(() => gatt),
      disconnect: () => void radio.disconnect(id),
      getPrimaryService: (service: string) =>
        Promise.resolve({
          getCharacteristic: (characteristic: string) =>
            Promise.resolve({
              readValue: async () =>
                new DataView(new Uint8Array(await radio.read(id, service, characteristic)).buffer),
              writeValueWithResponse: (value: Uint8Array) =>
                radio.write(id, service, characteristic, value),
            }),
        }),
    };
    return Object.assign(target, { id, gatt });
  };
  const bluetooth = {
    requests: 0,
    requestDevice: () => {
      bluetooth.requests += 1;
      return new Promise<ReturnType<typeof device>>((resolve, reject) =>
        setTimeout(() => {
          const first = radio.computers[0];
          if (first) resolve(device(first.address));
          else
            reject(
              new DOMException("User cancelled the requestDevice() chooser.", "NotFoundError"),
            );
        }, pickAfterMs),
      );
    },
  };
  return bluetooth;
}
