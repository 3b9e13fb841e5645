/**
 * "Latest answer wins": every start takes a ticket, and a later start makes every earlier ticket
 * stale, so an answer that comes late can tell that nobody waits for it any more.
 */
export class LatestWins {
  #round = 0;

  /** The ticket of the running round, for a caller that joins it without starting a new one. */
  get current(): number {
    return this.#round;
  }

  /** Starts a new round and gives its ticket; every earlier ticket turns stale. */
  next(): number {
    this.#round += 1;
    return this.#round;
  }

  /** True while no newer round started since the ticket was taken. */
  holds(ticket: number): boolean {
    return ticket === this.#round;
  }
}
