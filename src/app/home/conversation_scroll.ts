/**
 * The scroll position of the conversation list as the state sees it. The view attaches it to
 * the list element and keeps its numbers current; the state reads them and asks for jumps.
 */
export class ConversationScroll {
  attached = false;
  offset = 0;
  maxExtent = 0;
  /** A drag, fling or animation is moving the list. */
  scrolling = false;
  #mover: ((offset: number, animate: boolean) => void) | null = null;

  /** Binds the list; `mover` moves it to an offset. */
  attach(mover: (offset: number, animate: boolean) => void): void {
    this.attached = true;
    this.#mover = mover;
  }

  detach(): void {
    this.attached = false;
    this.#mover = null;
  }

  /** Updates the numbers from the list after layout or a scroll. */
  update(offset: number, maxExtent: number, scrolling: boolean): void {
    this.offset = offset;
    this.maxExtent = maxExtent;
    this.scrolling = scrolling;
  }

  jumpTo(offset: number): void {
    this.offset = offset;
    this.#mover?.(offset, false);
  }

  animateTo(offset: number): void {
    this.offset = offset;
    this.#mover?.(offset, true);
  }
}
