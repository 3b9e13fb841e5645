import type { AppNavigator } from "./app_navigator";

/** The parts of the browser the back binding uses. */
export interface BackHistory {
  pushState(data: unknown, unused: string): void;
  back(): void;
  /** The state of the current entry, where the history tells it. */
  readonly state?: unknown;
}

export interface PopStateSource {
  addEventListener(type: "popstate", listener: () => void): void;
  removeEventListener(type: "popstate", listener: () => void): void;
}

const GUARD_STATE = { zorvNavigatorGuard: true };

const isGuardEntry = (state: unknown) =>
  typeof state === "object" && state !== null && "zorvNavigatorGuard" in state;

/**
 * Maps the browser's (and the Android system's) back onto the navigator: while a pop is
 * possible, one guard entry sits on the history, and going back from it becomes a back request.
 * A refused request puts the guard back, so the page stays.
 */
export class BrowserBackBinding {
  #guarded = false;
  #ignoreNextPop = false;
  readonly #onPopState = () => this.#popped();
  readonly #removeListener: () => void;

  constructor(
    private readonly navigator: AppNavigator,
    private readonly history: BackHistory,
    private readonly events: PopStateSource,
  ) {
    events.addEventListener("popstate", this.#onPopState);
    this.#removeListener = navigator.addListener(() => this.sync());
    this.sync();
  }

  /** Whether the history holds the guard entry now. */
  get guarded(): boolean {
    return this.#guarded;
  }

  #wantsGuard(): boolean {
    return (
      this.navigator.canPop() || this.navigator.overlay.blocksBack || this.navigator.interceptsBack
    );
  }

  sync(): void {
    const wanted = this.#wantsGuard();
    if (wanted && !this.#guarded) {
      this.history.pushState(GUARD_STATE, "");
      this.#guarded = true;
    } else if (!wanted && this.#guarded) {
      this.#guarded = false;
      this.#ignoreNextPop = true;
      this.history.back();
    }
  }

  #popped(): void {
    if (this.#ignoreNextPop) {
      // Our own back after a pop. A browser that took a push made since then as the entry to
      // leave lands before that guard, so the current entry says whether a guard is in place.
      this.#ignoreNextPop = false;
      this.#guarded = isGuardEntry(this.history.state);
      this.sync();
      return;
    }
    this.#guarded = false;
    this.navigator.maybePop();
    this.sync();
  }

  dispose(): void {
    this.events.removeEventListener("popstate", this.#onPopState);
    this.#removeListener();
  }
}
