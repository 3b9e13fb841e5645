/**
 * A page-owned resend countdown on a 1-second periodic timer. One timer at most: a new start
 * replaces the running one. A countdown that follows the clock recomputes the seconds left
 * from its deadline on every tick, so late ticks do not slow it down.
 */
export class Countdown {
  seconds = 0;
  #timer: ReturnType<typeof setInterval> | null = null;
  #deadline = 0;

  constructor(
    private readonly onChange: () => void,
    private readonly followsClock = false,
  ) {}

  get running(): boolean {
    return this.#timer !== null;
  }

  start(seconds: number): void {
    this.cancel();
    this.seconds = Math.max(0, seconds);
    this.#deadline = Date.now() + this.seconds * 1000;
    if (this.seconds < 1) return;
    this.#timer = setInterval(() => {
      this.#tick();
    }, 1000);
  }

  /** Stops the timer; the seconds stay as they are unless `reset`. */
  cancel(reset = false): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    if (reset) this.seconds = 0;
  }

  #tick(): void {
    this.seconds = this.followsClock
      ? Math.min(Math.max(Math.ceil((this.#deadline - Date.now()) / 1000), 0), 60)
      : this.seconds - 1;
    if (this.seconds < 1) this.cancel();
    this.onChange();
  }
}
