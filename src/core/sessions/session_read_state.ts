import { InFlight } from "../in_flight";
import type { ProgressCallback } from "../commands/remote_command_engine";

/**
 * What session reads share between callers: reads in flight by key with their progress
 * listeners and latest progress text, the client ids of session recoveries, and the session
 * checks running, by scope.
 */
export class SessionReadState {
  readonly #reads = new Map<string, Promise<unknown>>();
  readonly #holds = new Map<string, ReadHold>();
  readonly #listeners = new Map<string, ProgressCallback[]>();
  readonly #latest = new Map<string, string>();
  readonly #recoveryIds = new Map<string, string>();
  readonly #checks = new InFlight<void>();

  get reads(): ReadonlyMap<string, Promise<unknown>> {
    return this.#reads;
  }

  get progressListeners(): ReadonlyMap<string, readonly ProgressCallback[]> {
    return this.#listeners;
  }

  get progressLatest(): ReadonlyMap<string, string> {
    return this.#latest;
  }

  get recoveryIds(): ReadonlyMap<string, string> {
    return this.#recoveryIds;
  }

  get checks(): ReadonlyMap<string, Promise<void>> {
    return this.#checks.runs;
  }

  /**
   * A read without progress sharing: one run per key while it lasts. The run's signal aborts
   * once every caller has withdrawn through its own `signal`; a caller without one never does.
   */
  shareRead(
    key: string,
    read: (signal: AbortSignal) => Promise<unknown>,
    signal?: AbortSignal,
  ): Promise<unknown> {
    if (signal?.aborted) return Promise.reject(signal.reason as unknown);
    let running = this.#reads.get(key);
    if (running === undefined) {
      const hold = new ReadHold();
      running = read(hold.signal).finally(() => {
        this.#reads.delete(key);
        this.#holds.delete(key);
      });
      this.#reads.set(key, running);
      this.#holds.set(key, hold);
    }
    this.#holds.get(key)?.add(signal);
    return running;
  }

  /**
   * A read whose progress reaches every caller of the key: a late caller hears the latest
   * text at once, and every caller each later one.
   */
  shareReadWithProgress(
    key: string,
    read: (broadcast: ProgressCallback) => Promise<unknown>,
    onProgress: ProgressCallback | undefined,
  ): Promise<unknown> {
    if (onProgress) {
      const listeners = this.#listeners.get(key) ?? [];
      listeners.push(onProgress);
      this.#listeners.set(key, listeners);
      const latest = this.#latest.get(key);
      if (latest !== undefined) onProgress(latest);
    }
    let running = this.#reads.get(key);
    if (running === undefined) {
      const broadcast = (text: string) => {
        this.#latest.set(key, text);
        for (const listener of [...(this.#listeners.get(key) ?? [])]) listener(text);
      };
      running = read(broadcast).finally(() => {
        this.#reads.delete(key);
        this.#listeners.delete(key);
        this.#latest.delete(key);
      });
      this.#reads.set(key, running);
    }
    return running;
  }

  /** The client id of the recovery of `key`, made once and kept until `dropRecovery`. */
  recoveryId(key: string, make: () => string): string {
    let id = this.#recoveryIds.get(key);
    if (id === undefined) {
      id = make();
      this.#recoveryIds.set(key, id);
    }
    return id;
  }

  dropRecovery(key: string): void {
    this.#recoveryIds.delete(key);
  }

  shareCheck(key: string, check: () => Promise<void>): Promise<void> {
    return this.#checks.share(key, check);
  }
}

/** The callers of one shared read: its signal aborts when the last of them has withdrawn. */
class ReadHold {
  readonly #abandon = new AbortController();
  #holders = 0;

  get signal(): AbortSignal {
    return this.#abandon.signal;
  }

  add(signal: AbortSignal | undefined): void {
    this.#holders += 1;
    if (signal === undefined) return;
    const release = () => {
      this.#holders -= 1;
      if (this.#holders === 0) this.#abandon.abort(signal.reason);
    };
    signal.addEventListener("abort", release, { once: true });
  }
}
