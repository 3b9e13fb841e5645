import { vi } from "vitest";
import { BleProvisioner } from "../../core/provisioning/ble_provisioner";
import { HostBleCentral } from "../../core/provisioning/host_ble_central";
import { ProvisioningPageState, type ProvisioningPorts } from "./provisioning_state";

/** A page whose provisioner reaches the Bluetooth channel of the installed host. */
export function provisioningPage(ports: ProvisioningPorts): ProvisioningPageState {
  return new ProvisioningPageState(new BleProvisioner(new HostBleCentral()), ports);
}

/** Runs an action of the page while the fake clock runs on. */
export async function act(
  state: ProvisioningPageState,
  action: () => Promise<void>,
  ms = 120_000,
): Promise<void> {
  const running = state.run(action);
  await vi.advanceTimersByTimeAsync(ms);
  await running;
}
