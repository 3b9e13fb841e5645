import { InFlight } from "../in_flight";

/**
 * The running side of durable tasks: begins in flight by the storage key of their record,
 * the checkup tasks being watched (account + "/" + task id), the computers whose older
 * checkups were already looked for (account + "/" + device id), and the one chain that
 * serialises every write of the checkup index.
 */
export class DurableTasks {
  readonly #begins = new InFlight<string>();
  readonly #watchers = new Set<string>();
  readonly #legacyDevices = new Set<string>();
  #indexChain: Promise<void> = Promise.resolve();

  get begins(): ReadonlyMap<string, Promise<string>> {
    return this.#begins.runs;
  }

  get watchers(): ReadonlySet<string> {
    return this.#watchers;
  }

  get legacyDevices(): ReadonlySet<string> {
    return this.#legacyDevices;
  }

  get indexChain(): Promise<void> {
    return this.#indexChain;
  }

  shareBegin(key: string, begin: () => Promise<string>): Promise<string> {
    return this.#begins.share(key, begin);
  }

  /** Runs `watch` unless the key is watched already; the key is free again when it ends. */
  watchOnce(key: string, watch: () => Promise<void>): void {
    if (this.#watchers.has(key)) return;
    this.#watchers.add(key);
    void watch().finally(() => this.#watchers.delete(key));
  }

  /** True the first time a key is asked for, until it is released. */
  firstLook(key: string): boolean {
    if (this.#legacyDevices.has(key)) return false;
    this.#legacyDevices.add(key);
    return true;
  }

  releaseLook(key: string): void {
    this.#legacyDevices.delete(key);
  }

  /** Runs a write of the checkup index after the ones before it. */
  onIndexChain(step: () => Promise<void>): Promise<void> {
    const next = this.#indexChain.then(step);
    this.#indexChain = next.catch(() => undefined);
    return next;
  }
}
