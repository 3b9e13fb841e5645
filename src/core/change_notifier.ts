/**
 * Keeps a set of callbacks and calls them on notifyListeners(), until dispose() clears the set and
 * turns later notifications into no-ops.
 */
export type Listener = () => void;

/** A value that tells its listeners when it changed; screens subscribe to it. */
export class ChangeNotifier {
  #listeners = new Set<Listener>();
  #disposed = false;

  get disposed(): boolean {
    return this.#disposed;
  }

  addListener(listener: Listener): () => void {
    // A set holds the same function once, so after adding it twice, either returned callback
    // removes it.
    this.#listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.#listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  notifyListeners(): void {
    if (this.#disposed) return;
    // Loops over a copy, so listeners may add or remove others meanwhile; one removed midway is
    // still called this round.
    for (const listener of [...this.#listeners]) listener();
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}
