import { PeerError } from "./envelope";

/**
 * The cloud service's guard against runaway clients: more than `limit` calls of one account
 * within `windowMs` of real time are refused with 429 and a Retry-After. A client that
 * follows the polling schedule never comes near it; one that polls in a loop does.
 */
export interface RateLimit {
  limit: number;
  windowMs: number;
}

export const defaultRateLimit: RateLimit = { limit: 100, windowMs: 1000 };

export class RateLimiter {
  readonly #calls = new Map<string, number[]>();

  constructor(
    private readonly rule: RateLimit | null,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Counts a call of the account; throws the 429 when the account is over its limit. */
  check(account: string): void {
    const rule = this.rule;
    if (!rule) return;
    const now = this.now();
    const recent = (this.#calls.get(account) ?? []).filter((t) => t > now - rule.windowMs);
    recent.push(now);
    this.#calls.set(account, recent);
    if (recent.length > rule.limit) {
      const retryAfter = String(Math.max(1, Math.ceil(rule.windowMs / 1000)));
      throw new PeerError(429, "RATE_LIMITED", "too many requests", { "retry-after": retryAfter });
    }
  }

  clear(): void {
    this.#calls.clear();
  }
}
