import type { VoiceFailure } from "./voice_endpoint";

/** A partial transcript or a failure of the session. */
export type VoiceEvent = { text: string } | { failure: VoiceFailure };

/** Events delivered to every listener at once, until closed. */
export class VoiceEvents {
  readonly #listeners = new Set<(event: VoiceEvent) => void>();
  #closed = false;

  listen(listener: (event: VoiceEvent) => void): () => void {
    if (!this.#closed) this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  emit(event: VoiceEvent): void {
    if (this.#closed) return;
    for (const listener of [...this.#listeners]) listener(event);
  }

  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}
