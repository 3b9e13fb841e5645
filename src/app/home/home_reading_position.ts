import type { HomeSession } from "./home_session";

/** Stores where the reader is in the open conversation. */
export function rememberReadingPosition(state: HomeSession): void {
  const open = state.sessionId;
  if (state.restoringPosition || open === null || !state.conversationScroll.attached) return;
  state.readingPositions.set(state.historyKey(open), {
    offset: state.conversationScroll.offset,
    followLatest: state.followLatest,
  });
}

/** Brings the reader back to where they were in the open conversation, or to its end. */
export function restoreReadingPosition(state: HomeSession): void {
  const position = state.readingPositions.get(state.historyKey(state.sessionId));
  state.followLatest = position?.followLatest !== false;
  const generation = state.conversationGeneration;
  if (state.followLatest) {
    state.jumpToSessionEnd(generation);
    return;
  }
  state.restoringPosition = true;
  state.screen.afterFrame(() => {
    const scroll = state.conversationScroll;
    if (state.shown && generation === state.conversationGeneration && scroll.attached) {
      scroll.jumpTo(Math.min(Math.max(position?.offset ?? 0, 0), scroll.maxExtent));
    }
    state.restoringPosition = false;
  });
}

/** After the next frame, jumps to the end, again for late rows for up to `retries` frames. */
export function jumpToSessionEnd(state: HomeSession, generation: number, retries: number) {
  state.screen.afterFrame(() => {
    const scroll = state.conversationScroll;
    if (!state.shown || generation !== state.conversationGeneration || !scroll.attached) return;
    if (!state.followLatest || scroll.scrolling) return;
    if (Math.abs(scroll.maxExtent - scroll.offset) < 0.5) return;
    scroll.jumpTo(scroll.maxExtent);
    if (retries > 0) jumpToSessionEnd(state, generation, retries - 1);
  });
}
