import { serveBluetooth } from "../../host/bluetooth_radio";
import { installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import {
  SimulatedComputer,
  type ComputerOptions,
} from "../../../peers/provisioning/simulated_computer";
import { SimulatedRadio } from "../../../peers/provisioning/simulated_radio";
import { HostBleCentral } from "../provisioning/host_ble_central";
import { SetupLabel } from "../provisioning/setup_label";

/** A memory host whose Bluetooth channel reaches simulated computers in range. */
export function simulatedAir(): {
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
    radio,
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
