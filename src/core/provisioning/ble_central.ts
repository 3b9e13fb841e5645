/** One advertisement of a peripheral found by a scan. */
export interface BleScanResult {
  /** The platform's identifier (address) of the peripheral. */
  readonly id: string;
  /** Signal strength in dBm; larger is nearer. */
  readonly rssi: number;
}

export type BleConnectionState = "connecting" | "connected" | "disconnecting" | "disconnected";

/** A running scan or connection; cancelling a connection disconnects the peripheral. */
export interface BleSubscription {
  cancel(): Promise<void>;
}

/**
 * The Bluetooth Low Energy central the provisioning channel needs: a scan filtered by service,
 * a connection with a time-out and a stream of its states, reads, and writes with response.
 */
export interface BleCentral {
  /** Whether a scan reports the one device the user picks in the platform's own chooser. */
  picksWithChooser(): Promise<boolean>;
  scan(
    service: string,
    onResult: (result: BleScanResult) => void,
    onError: (error: unknown) => void,
  ): BleSubscription;
  connect(
    peripheralId: string,
    timeoutMs: number,
    onState: (state: BleConnectionState) => void,
    onError: (error: unknown) => void,
  ): BleSubscription;
  read(peripheralId: string, service: string, characteristic: string): Promise<Uint8Array>;
  write(
    peripheralId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void>;
}
