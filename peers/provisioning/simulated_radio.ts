import type { SimulatedComputer } from "./simulated_computer";
import { PROVISIONING_SERVICE } from "./simulated_computer";

/** Scan results are repeated this often while a scan runs, as advertisements are. */
const ADVERTISING_INTERVAL_MS = 1_000;

/**
 * The air between the phone and the computers in range: it advertises each computer's
 * provisioning service with its signal strength and carries connections, reads and writes.
 * Its methods have the shape a host's Bluetooth radio has.
 */
export class SimulatedRadio {
  readonly computers: SimulatedComputer[] = [];
  /** Every connection attempt by peripheral address. */
  readonly connects: string[] = [];
  readonly #dropped = new Map<string, () => void>();

  add(computer: SimulatedComputer): SimulatedComputer {
    this.computers.push(computer);
    return computer;
  }

  clear(): void {
    this.computers.length = 0;
    this.connects.length = 0;
    this.#dropped.clear();
  }

  #computer(id: string): SimulatedComputer {
    const computer = this.computers.find((c) => c.address === id);
    if (!computer) throw new Error("peripheral not found");
    return computer;
  }

  #connected(id: string): SimulatedComputer {
    const computer = this.#computer(id);
    if (!computer.connected) throw new Error("peripheral not connected");
    return computer;
  }

  startScan(
    service: string,
    onResult: (id: string, rssi: number) => void,
    _onError: (error: unknown) => void,
  ): () => void {
    const advertise = () => {
      if (service !== PROVISIONING_SERVICE) return;
      for (const computer of this.computers) onResult(computer.address, computer.rssi);
    };
    const first = setTimeout(advertise, 0);
    const timer = setInterval(advertise, ADVERTISING_INTERVAL_MS);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }

  connect(id: string, onDisconnected: () => void): Promise<void> {
    const computer = this.#computer(id);
    this.connects.push(id);
    if (computer.faults.neverConnect) return new Promise(() => undefined);
    computer.connect();
    if (computer.faults.disconnectOnConnect) {
      computer.disconnect();
      setTimeout(onDisconnected, 0);
      return new Promise(() => undefined);
    }
    this.#dropped.set(id, onDisconnected);
    return Promise.resolve();
  }

  /** The computer drops the link (switched off, out of range). */
  drop(id: string): void {
    this.#computer(id).disconnect();
    this.#dropped.get(id)?.();
    this.#dropped.delete(id);
  }

  disconnect(id: string): Promise<void> {
    this.#dropped.delete(id);
    this.computers.find((c) => c.address === id)?.disconnect();
    return Promise.resolve();
  }

  read(id: string, service: string, characteristic: string): Promise<Uint8Array> {
    if (service !== PROVISIONING_SERVICE) return Promise.reject(new Error("unknown service"));
    try {
      return Promise.resolve(this.#connected(id).read(characteristic));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  write(id: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    if (service !== PROVISIONING_SERVICE) return Promise.reject(new Error("unknown service"));
    try {
      this.#connected(id).write(characteristic, value);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
