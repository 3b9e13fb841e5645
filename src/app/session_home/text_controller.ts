import { ChangeNotifier } from "../../core/change_notifier";

/** The composer's text, shared by the state and the composer view. */
export class TextController extends ChangeNotifier {
  #text = "";

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    if (value === this.#text) return;
    this.#text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = "";
  }
}
