import { useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { useLayoutEffect, useRef, type Key, type ReactNode, type RefObject } from "react";

export interface EndAnchoredRowsOptions {
  count: number;
  /** The key of the row at an index: it keeps the row's place and state across rebuilds. */
  getItemKey: (index: number) => Key;
  /** The list's scroll element. */
  element: RefObject<HTMLDivElement | null>;
  /** Rows start with this height until they are measured. */
  estimatedRowPx: number;
  gapPx?: number;
  /** Room above the first row, for what leads the list. */
  paddingStartPx: number;
  paddingEndPx: number;
}

export type RowVirtualizer = Virtualizer<HTMLDivElement, Element>;

/**
 * The virtualizer of a conversation read from its newest end: only rows near the visible part are
 * built, the list opens at its newest row, rows keep their place when older ones arrive above
 * them, and the list follows new rows only while the reader is at its end.
 */
export function useEndAnchoredRows({
  count,
  getItemKey,
  element,
  estimatedRowPx,
  gapPx = 0,
  paddingStartPx,
  paddingEndPx,
}: EndAnchoredRowsOptions): RowVirtualizer {
  // The virtualizer's functions change with every scroll; nothing built here is memoized on them.
  // eslint-disable-next-line react-hooks/incompatible-library
  return useVirtualizer({
    count,
    getScrollElement: () => element.current,
    estimateSize: () => estimatedRowPx,
    getItemKey,
    overscan: 3,
    // Rows that scrolling brings in are built in a task of their own after the scroll event,
    // not inside the frame that paints the scroll, so a fling stays smooth on a slow phone.
    useFlushSync: false,
    gap: gapPx,
    // A conversation opens at its newest row; only the rows there are built at first.
    initialOffset: () => count * (estimatedRowPx + gapPx),
    paddingStart: paddingStartPx,
    paddingEnd: paddingEndPx,
    anchorTo: "end",
    followOnAppend: true,
  });
}

/**
 * Brings the styles of what a commit built or moved up to date in the commit's own task, leaving
 * the frame after it only layout and paint: a scroll that brings a screen of new rows then costs
 * two tasks of similar length rather than a short one and a long frame.
 */
function useStylesInCommit(element: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    // Reading a style that needs no layout brings every style up to date, and no more.
    if (element.current) void getComputedStyle(element.current).color;
  });
}

/**
 * The rows the virtualizer builds, each measured and moved into its place inside a box of the
 * whole list's height; `leading` stands above the rows, outside them.
 */
export function VirtualRows({
  virtualizer,
  renderRow,
  rowClassName,
  leading,
  rowsShown = true,
}: {
  virtualizer: RowVirtualizer;
  renderRow: (index: number) => ReactNode;
  /** Places each row: absolutely at the top of the box, the full width. */
  rowClassName: string;
  leading?: ReactNode;
  /** False while the list is shown before its rows are built. */
  rowsShown?: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);
  useStylesInCommit(box);
  return (
    <div
      ref={box}
      style={{ position: "relative", width: "100%", height: virtualizer.getTotalSize() }}
    >
      {leading}
      {rowsShown &&
        virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            className={rowClassName}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {renderRow(item.index)}
          </div>
        ))}
    </div>
  );
}
