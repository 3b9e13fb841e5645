/**
 * Runs shared by key: a caller asking for a key whose run is still going gets that run, and
 * the key is free again once the run settles.
 */
export class InFlight<T> {
  readonly #runs = new Map<string, Promise<T>>();

  /** The running ones by key, for reading only. */
  get runs(): ReadonlyMap<string, Promise<T>> {
    return this.#runs;
  }

  get(key: string): Promise<T> | undefined {
    return this.#runs.get(key);
  }

  /** The run of `key` if one is going, else a new one started by `start`. */
  share(key: string, start: () => Promise<T>): Promise<T> {
    const running = this.#runs.get(key);
    if (running !== undefined) return running;
    const run = start().finally(() => this.#runs.delete(key));
    this.#runs.set(key, run);
    return run;
  }
}
