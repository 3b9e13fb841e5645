/*
 * Holds the entries drawn above the routes and notifies listeners after each change. An entry is
 * taken out through its own `remove`, so whoever inserted it must keep the returned object.
 */
import type { ReactNode } from "react";
import { ChangeNotifier } from "../../../core/change_notifier";

export interface OverlayEntry {
  readonly id: number;
  readonly build: () => ReactNode;
  /** While shown, the back gesture does nothing. */
  readonly blocksBack: boolean;
  remove(): void;
}

/** The one layer above all routes and dialogs. */
export class AppOverlay extends ChangeNotifier {
  #entries: OverlayEntry[] = [];
  #nextId = 1;

  get entries(): readonly OverlayEntry[] {
    return this.#entries;
  }

  get blocksBack(): boolean {
    return this.#entries.some((entry) => entry.blocksBack);
  }

  insert(build: () => ReactNode, options: { blocksBack?: boolean } = {}): OverlayEntry {
    const entry: OverlayEntry = {
      id: this.#nextId++,
      build,
      blocksBack: options.blocksBack ?? false,
      remove: () => {
        const before = this.#entries.length;
        this.#entries = this.#entries.filter((other) => other !== entry);
        // A second `remove` filters nothing out, so the length is unchanged and listeners hear
        // nothing.
        if (this.#entries.length !== before) this.notifyListeners();
      },
    };
    // A new array leaves lists handed out earlier by `entries` unchanged.
    this.#entries = [...this.#entries, entry];
    this.notifyListeners();
    return entry;
  }
}
