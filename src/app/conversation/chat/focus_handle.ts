/** The focus of one text field, owned by the screen that hosts the field. */
export class FocusHandle {
  #element: HTMLTextAreaElement | HTMLInputElement | null = null;

  attach(element: HTMLTextAreaElement | HTMLInputElement | null): void {
    this.#element = element;
  }

  /** Focuses the field; with `caretAtEnd` the caret goes after its last character. */
  requestFocus(options: { caretAtEnd?: boolean } = {}): void {
    const element = this.#element;
    if (!element) return;
    element.focus();
    if (options.caretAtEnd) {
      const end = element.value.length;
      element.setSelectionRange(end, end);
    }
  }

  unfocus(): void {
    this.#element?.blur();
  }
}
