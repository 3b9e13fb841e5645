import { useRef, type TouchEvent } from "react";
import { pullRefreshes } from "./pull_to_refresh_rules";
import { useLatest } from "./use_latest";

/** Pulling the list down from its top far enough runs `onRefresh`. Spread the handlers on the list. */
export function usePullToRefresh(onRefresh: () => void) {
  const start = useRef<number | null>(null);
  const latest = useLatest(onRefresh);
  return {
    onTouchStart: (event: TouchEvent<HTMLElement>) => {
      start.current =
        event.currentTarget.scrollTop <= 0 ? (event.touches[0]?.clientY ?? null) : null;
    },
    onTouchEnd: (event: TouchEvent<HTMLElement>) => {
      const from = start.current;
      start.current = null;
      if (pullRefreshes(from, event.changedTouches[0]?.clientY)) latest.current();
    },
  };
}
