/*
 * Turns pointer and wheel events over a box into one view transform for the picture in it. Fingers
 * that are down are kept by pointer id; when one lands or lifts, the current view and finger
 * places are saved as the gesture's start. Moves are computed from that start, not from the
 * previous move, and results are clamped before they are stored.
 */
import { useRef, useState, type PointerEvent, type RefObject, type WheelEvent } from "react";
import {
  clampTransform,
  FITTED,
  pinch,
  VIEWER_ZOOM,
  type ViewTransform,
  type ZoomRange,
} from "./image_viewer_rules";

interface Pointer {
  x: number;
  y: number;
}

type Size = { width: number; height: number };

const distance = (a: Pointer, b: Pointer) => Math.hypot(a.x - b.x, a.y - b.y);

/** The handlers a zoom surface takes: two fingers pinch, one finger drags, the wheel zooms. */
export interface PinchZoomHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
  onWheel(event: WheelEvent<HTMLElement>): void;
}

/**
 * Pinch and wheel zoom of a picture shown at its fitted size in a box: the zoom stays in its
 * range and the zoomed picture over the box.
 */
export function usePinchZoom(
  box: RefObject<HTMLElement | null>,
  fitted: Size,
  boxSize: Size,
  range: ZoomRange = VIEWER_ZOOM,
): { view: ViewTransform; handlers: PinchZoomHandlers } {
  const [view, setView] = useState<ViewTransform>(FITTED);
  const pointers = useRef(new Map<number, Pointer>());
  const gesture = useRef<{ start: ViewTransform; from: Pointer[] } | null>(null);
  const settle = (next: ViewTransform) => setView(clampTransform(next, fitted, boxSize, range));
  // Puts the origin at the box's centre: with the box at left 100 and 200 wide, a client x of 250
  // becomes 50.
  const relative = (pointer: Pointer): Pointer => {
    const rect = box.current?.getBoundingClientRect();
    return rect
      ? { x: pointer.x - rect.left - rect.width / 2, y: pointer.y - rect.top - rect.height / 2 }
      : pointer;
  };
  // Needed at each change of fingers: after one of two lifts, the other goes on as a drag from the
  // view reached so far.
  const restart = () => {
    gesture.current = { start: view, from: [...pointers.current.values()].map(relative) };
  };
  const move = () => {
    const now = [...pointers.current.values()].map(relative);
    const started = gesture.current;
    if (!started || now.length === 0 || started.from.length !== now.length) return;
    // A Map keeps insertion order and updating an entry does not move it, so a and fromA are the
    // same finger. A third finger is ignored.
    const [a, b] = now;
    const [fromA, fromB] = started.from;
    if (!a || !fromA) return;
    if (b && fromB) {
      settle(
        pinch(
          started.start,
          {
            distance: distance(fromA, fromB),
            midX: (fromA.x + fromB.x) / 2,
            midY: (fromA.y + fromB.y) / 2,
          },
          { distance: distance(a, b), midX: (a.x + b.x) / 2, midY: (a.y + b.y) / 2 },
          range,
        ),
      );
    } else {
      settle({
        ...started.start,
        x: started.start.x + a.x - fromA.x,
        y: started.start.y + a.y - fromA.y,
      });
    }
  };
  const lift = (event: PointerEvent<HTMLElement>) => {
    pointers.current.delete(event.pointerId);
    restart();
  };
  return {
    view,
    handlers: {
      onPointerDown: (event) => {
        // Capture keeps the moves and the lift coming here after the finger leaves the element.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        restart();
      },
      onPointerMove: (event) => {
        // A mouse hovering with no button down has no entry and must not drag.
        if (!pointers.current.has(event.pointerId)) return;
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        move();
      },
      onPointerUp: lift,
      onPointerCancel: lift,
      onWheel: (event) => {
        const at = relative({ x: event.clientX, y: event.clientY });
        // The exponential makes opposite scrolls cancel out: a deltaY of -300 gives about 2.72,
        // and 300 gives about 0.37. The factor is passed as a pinch whose finger distance goes
        // from 1 to it around an unmoved point.
        const factor = Math.exp(-event.deltaY / 300);
        settle(
          pinch(
            view,
            { distance: 1, midX: at.x, midY: at.y },
            { distance: factor, midX: at.x, midY: at.y },
            range,
          ),
        );
      },
    },
  };
}
