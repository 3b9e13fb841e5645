import { InFlight } from "../in_flight";
import type { JsonMap } from "../transport/request_core";

/**
 * The pacing of task polls shared by every client of one service client: the earliest moment
 * of the next poll, and the task reads in flight by account (or "anonymous") + "/" + task id.
 */
export class TaskPolls {
  readonly #reads = new InFlight<JsonMap>();
  #nextSlot = 0;

  /** Earliest moment (epoch milliseconds) of the next task poll. */
  get nextSlot(): number {
    return this.#nextSlot;
  }

  get reads(): ReadonlyMap<string, Promise<JsonMap>> {
    return this.#reads.runs;
  }

  /** Takes the next poll slot not before `now`; the one after it is `spacingMs` later. */
  takeSlot(now: number, spacingMs: number): number {
    const slot = Math.max(this.#nextSlot, now);
    this.#nextSlot = slot + spacingMs;
    return slot;
  }

  shareRead(key: string, read: () => Promise<JsonMap>): Promise<JsonMap> {
    return this.#reads.share(key, read);
  }
}
