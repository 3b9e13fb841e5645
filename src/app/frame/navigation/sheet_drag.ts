/*
 * Tracks one pointer from press to release and moves the sheet by writing its inline style,
 * without rendering React again. A press only records a candidate; it becomes a drag once it
 * passes the slop. On release, `sheetDragCloses` decides from distance and speed between `close`
 * and springing back.
 */
import { useEffect, type RefObject } from "react";
import { SHEET_DRAG_SLOP, sheetDragCloses } from "./sheet_drag_rules";

const FIELDS = "input, textarea, select, [contenteditable='true'], [data-no-sheet-drag]";

/**
 * A downward drag on a sheet moves it with the pointer; let go far or fast enough, it closes
 * through `close`, else it springs back. Fields keep their own gestures, and a drag that
 * began inside a list scrolled away from its top scrolls that list instead.
 */
export function useSheetDrag(
  ref: RefObject<HTMLElement | null>,
  enabled: boolean,
  close: () => void,
): void {
  useEffect(() => {
    const sheet = ref.current;
    // `close` is a dependency of this effect, so callers should pass a stable function: a new one
    // sets the listeners up again and loses a drag under way.
    if (!enabled || !sheet) return;
    const swallow = (click: Event) => click.stopPropagation();
    let drag: {
      id: number;
      startY: number;
      offset: number;
      lastY: number;
      lastAt: number;
      velocity: number;
      moved: boolean;
    } | null = null;
    const scrolledAway = (target: Element | null) => {
      // Checks each element from the target up to the sheet, leaving out the sheet itself.
      for (let node = target; node && node !== sheet; node = node.parentElement) {
        if (node.scrollTop > 0) return true;
      }
      return false;
    };
    const onDown = (event: PointerEvent) => {
      if (!event.isPrimary || event.button !== 0) return;
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest(FIELDS) || scrolledAway(target)) return;
      drag = {
        id: event.pointerId,
        startY: event.clientY,
        offset: 0,
        lastY: event.clientY,
        lastAt: event.timeStamp,
        velocity: 0,
        moved: false,
      };
    };
    const onMove = (event: PointerEvent) => {
      if (drag === null || event.pointerId !== drag.id) return;
      // Never below 0, so an upward move cannot lift the sheet off its place.
      const offset = Math.max(0, event.clientY - drag.startY);
      // At 5 px the press is still a tap; at 6 the drag starts, and from then on smaller offsets
      // count too.
      if (!drag.moved && offset < SHEET_DRAG_SLOP) return;
      if (!drag.moved) {
        drag.moved = true;
        // Capture keeps the moves coming when the pointer leaves the sheet.
        sheet.setPointerCapture(event.pointerId);
        sheet.style.transition = "none";
      }
      const elapsed = event.timeStamp - drag.lastAt;
      // 12 px in 16 ms gives 750 px per second. Events with equal time stamps keep the last speed,
      // avoiding a division by zero.
      if (elapsed > 0) drag.velocity = ((event.clientY - drag.lastY) / elapsed) * 1000;
      drag.lastY = event.clientY;
      drag.lastAt = event.timeStamp;
      drag.offset = offset;
      sheet.style.transform = `translateY(${offset}px)`;
    };
    const onEnd = (event: PointerEvent) => {
      if (drag === null || event.pointerId !== drag.id) return;
      const ended = drag;
      drag = null;
      if (!ended.moved) return;
      // A cancelled pointer never closes the sheet, however far it went.
      const closes =
        event.type === "pointerup" &&
        sheetDragCloses({
          offset: ended.offset,
          height: sheet.offsetHeight,
          velocity: ended.velocity,
        });
      // The click that ends a drag is no tap on what lies under the pointer.
      sheet.addEventListener("click", swallow, { capture: true, once: true });
      // If no click follows, the listener is removed here, or it would swallow the next real tap.
      window.setTimeout(() => sheet.removeEventListener("click", swallow, { capture: true }), 0);
      if (closes) {
        close();
      } else {
        sheet.style.transition = "transform 200ms ease-out";
        sheet.style.transform = "";
      }
    };
    sheet.addEventListener("pointerdown", onDown);
    sheet.addEventListener("pointermove", onMove);
    sheet.addEventListener("pointerup", onEnd);
    sheet.addEventListener("pointercancel", onEnd);
    return () => {
      sheet.removeEventListener("pointerdown", onDown);
      sheet.removeEventListener("pointermove", onMove);
      sheet.removeEventListener("pointerup", onEnd);
      sheet.removeEventListener("pointercancel", onEnd);
    };
  }, [ref, enabled, close]);
}
