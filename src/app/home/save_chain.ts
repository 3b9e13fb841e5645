/**
 * Serialises writes: each write starts after the previous one ended, so writes reach the store in
 * call order; a failed write does not stop the ones behind it.
 */
export class SaveChain {
  #tail: Promise<void> = Promise.resolve();

  /** Queues the write and resolves or rejects with its own outcome. */
  run(write: () => Promise<void>): Promise<void> {
    const result = this.#tail.then(write);
    this.#tail = result.catch(() => undefined);
    return result;
  }
}
