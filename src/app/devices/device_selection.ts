import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";

/** The result of every computer and agent choice. */
export interface DeviceSelection {
  readonly device: TervalonDevice;
  readonly agent: TervalonAgent | null;
}
