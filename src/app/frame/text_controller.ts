import { ChangeNotifier } from "../../core/change_notifier";

/**
 * The text of an input field, read by the caller once the field is gone. The user's own changes
 * (typing, a chosen prompt, dictation) come through `edit`, the screen's through `setText`;
 * both notify the listeners, and edits also those listening to edits alone.
 */
export class TextController extends ChangeNotifier {
  #text: string;
  readonly #editListeners = new Set<() => void>();

  constructor(text = "") {
    super();
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  setText(value: string): void {
    if (value === this.#text) return;
    this.#text = value;
    this.notifyListeners();
  }

  /** The user changed the text. */
  edit(value: string): void {
    if (value === this.#text) return;
    this.#text = value;
    for (const listener of [...this.#editListeners]) listener();
    this.notifyListeners();
  }

  /** Listens to the user's own changes only; the returned function stops it. */
  listenToEdits(listener: () => void): () => void {
    this.#editListeners.add(listener);
    return () => this.#editListeners.delete(listener);
  }
}
