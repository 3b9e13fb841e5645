import {
  createElement,
  useEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type TouchEvent,
} from "react";
import {
  PULL_INDICATOR_REFRESHING,
  PULL_REFRESH_DISTANCE,
  pullOffset,
  pullRefreshes,
} from "./pull_to_refresh_rules";
import { useLatest } from "./use_latest";
import "./pull_to_refresh.css";

/** The handlers and marker attribute to spread on the list that refreshes when pulled. */
export interface PullListProps {
  "data-pull-list": "";
  onTouchStart: (event: TouchEvent<HTMLElement>) => void;
  onTouchMove: (event: TouchEvent<HTMLElement>) => void;
  onTouchEnd: (event: TouchEvent<HTMLElement>) => void;
  onTouchCancel: () => void;
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  onPointerLeave: (event: PointerEvent<HTMLElement>) => void;
  onClickCapture: (event: MouseEvent<HTMLElement>) => void;
}

/**
 * Pulling the list down from its top by touch or with the mouse, and letting go past the pull
 * distance, runs `onRefresh`. Spread `list` on the scrolling list and put `indicator` first inside
 * it: it follows the pull and turns while the refresh's promise runs.
 */
export function usePullToRefresh(onRefresh: () => unknown): {
  list: PullListProps;
  indicator: ReactNode;
} {
  const gesture = useRef<{ from: number; at: number } | null>(null);
  const dragged = useRef(false);
  const [offset, setOffset] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef(true);
  const latest = useLatest(onRefresh);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const begin = (element: HTMLElement, y: number | undefined) => {
    gesture.current = element.scrollTop <= 0 && y !== undefined ? { from: y, at: y } : null;
    dragged.current = false;
  };
  const move = (y: number | undefined) => {
    const pull = gesture.current;
    if (!pull || y === undefined) return;
    pull.at = y;
    if (Math.abs(y - pull.from) > 4) dragged.current = true;
    setOffset(pullOffset(pull.from, y));
  };
  const cancel = () => {
    gesture.current = null;
    setOffset(0);
  };
  const end = (y: number | undefined) => {
    const pull = gesture.current;
    cancel();
    if (!pull || !pullRefreshes(pull.from, y ?? pull.at)) return;
    setRefreshing(true);
    void Promise.resolve()
      .then(() => latest.current())
      .finally(() => shown.current && setRefreshing(false));
  };
  const mouse = (event: PointerEvent<HTMLElement>) => event.pointerType === "mouse";
  const list: PullListProps = {
    "data-pull-list": "",
    onTouchStart: (event) => begin(event.currentTarget, event.touches[0]?.clientY),
    onTouchMove: (event) => move(event.touches[0]?.clientY),
    onTouchEnd: (event) => end(event.changedTouches[0]?.clientY),
    onTouchCancel: cancel,
    onPointerDown: (event) => {
      if (mouse(event) && event.button === 0) begin(event.currentTarget, event.clientY);
    },
    onPointerMove: (event) => {
      if (mouse(event)) move(event.clientY);
    },
    onPointerUp: (event) => {
      if (mouse(event) && gesture.current) end(event.clientY);
    },
    // Only a mouse leaving ends a pull: a touch's pointer leaves as soon as the browser pans.
    onPointerLeave: (event) => {
      if (mouse(event) && gesture.current) cancel();
    },
    // A mouse pull that ends over a row is no tap on it.
    onClickCapture: (event) => {
      if (!dragged.current) return;
      dragged.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
  const height = refreshing ? PULL_INDICATOR_REFRESHING : offset;
  const ready = offset * 2 > PULL_REFRESH_DISTANCE;
  const indicator =
    height > 0
      ? createElement(
          "div",
          {
            "data-testid": "pull-indicator",
            role: "status",
            "aria-label": refreshing ? "正在刷新" : ready ? "松开刷新" : "下拉刷新",
            className: refreshing ? "zv-pull-indicator zv-pull-refreshing" : "zv-pull-indicator",
            style: { height },
          },
          createElement("span", {
            className: "zv-pull-mark",
            style: refreshing ? undefined : { transform: `rotate(${offset * 5}deg)` },
          }),
        )
      : null;
  return { list, indicator };
}
