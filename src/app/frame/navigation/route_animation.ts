export type AnimationStatus = "dismissed" | "forward" | "completed" | "reverse";
export type StatusListener = (status: AnimationStatus) => void;

/** The entrance (and exit) progress of one route, as its view reports it. */
export class RouteAnimation {
  #status: AnimationStatus = "dismissed";
  readonly #listeners = new Set<StatusListener>();
  readonly #entered: Promise<void>;
  #markEntered: () => void = () => undefined;

  constructor() {
    this.#entered = new Promise((resolve) => (this.#markEntered = resolve));
  }

  get status(): AnimationStatus {
    return this.#status;
  }

  /** Settles once the route has finished coming in. */
  get entered(): Promise<void> {
    return this.#entered;
  }

  addStatusListener(listener: StatusListener): void {
    this.#listeners.add(listener);
  }

  removeStatusListener(listener: StatusListener): void {
    this.#listeners.delete(listener);
  }

  setStatus(status: AnimationStatus): void {
    if (status === this.#status) return;
    this.#status = status;
    if (status === "completed") this.#markEntered();
    for (const listener of [...this.#listeners]) listener(status);
  }
}
