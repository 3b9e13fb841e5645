/** Time source of the simulated services; tests use a manual clock so that no test sleeps. */
export interface PeerClock {
  now(): number;
}

export const systemClock: PeerClock = { now: () => Date.now() };

/** A clock that only moves when told to. */
export class ManualClock implements PeerClock {
  #now: number;

  constructor(start = Date.UTC(2026, 11, 21, 8, 0, 0)) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  advance(ms: number): void {
    this.#now += ms;
  }
}

/** How long the simulated desktop takes; tiny values keep tests fast. */
export interface PeerTiming {
  /** Duration of one stage of a remote command (queued, leased, each running step). */
  stepMs: number;
  /** The "pollAfterMs" the service advises while a command runs. */
  pollAfterMs: number;
}

export const defaultTiming: PeerTiming = { stepMs: 350, pollAfterMs: 1000 };

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
