import { ChangeNotifier } from "../../core/change_notifier";

/** The text of an input field, read by the caller once the field is gone. */
export class TextController extends ChangeNotifier {
  #text: string;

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
}
