import { LatestWins } from "../latest_wins";
import { InFlight } from "../in_flight";
import type { TervalonDevice } from "./device_records";

/** A fresh device-status answer kept for a short while. */
export interface ProbeCacheEntry {
  device: TervalonDevice;
  /** Epoch milliseconds after which the entry no longer counts. */
  expires: number;
  signature: string;
}

const MAX_PROBE_ENTRIES = 15;

/**
 * What the client knows of the account's computers between reads: the last device list and
 * the account it belongs to, the device-status probes running by key, the fresh probe answers,
 * and how often those answers were invalidated.
 */
export class DeviceProbes {
  readonly #inFlight = new InFlight<TervalonDevice | null>();
  readonly #cache = new Map<string, ProbeCacheEntry>();
  readonly #rounds = new LatestWins();
  #list: TervalonDevice[] = [];
  #listAccount: string | null = null;

  get inFlight(): ReadonlyMap<string, Promise<TervalonDevice | null>> {
    return this.#inFlight.runs;
  }

  get cache(): ReadonlyMap<string, ProbeCacheEntry> {
    return this.#cache;
  }

  /** Counts the invalidations; a probe started before one does not fill the cache. */
  get generation(): number {
    return this.#rounds.current;
  }

  get list(): readonly TervalonDevice[] {
    return this.#list;
  }

  get listAccount(): string | null {
    return this.#listAccount;
  }

  rememberList(account: string, list: readonly TervalonDevice[]): void {
    this.#listAccount = account;
    this.#list = [...list];
  }

  invalidate(): void {
    this.#rounds.next();
    this.#cache.clear();
  }

  forget(key: string): void {
    this.#cache.delete(key);
  }

  /** Keeps a fresh answer; a full cache starts over rather than growing. */
  remember(key: string, entry: ProbeCacheEntry): void {
    if (this.#cache.size > MAX_PROBE_ENTRIES) this.#cache.clear();
    this.#cache.set(key, entry);
  }

  share(key: string, start: () => Promise<TervalonDevice | null>): Promise<TervalonDevice | null> {
    return this.#inFlight.share(key, start);
  }
}
