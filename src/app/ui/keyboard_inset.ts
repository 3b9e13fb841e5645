import { useEffect, useState } from "react";

/** The part of the visual viewport that matters here: its height and its top in the layout. */
export interface VisibleArea {
  height: number;
  offsetTop: number;
}

/**
 * How far the on-screen keyboard (or anything else that shrinks the visible area) covers the
 * layout from its bottom, in whole px; 0 without a visual viewport.
 */
export function keyboardInset(layoutHeight: number, visible: VisibleArea | null): number {
  if (visible === null) return 0;
  return Math.max(0, Math.round(layoutHeight - visible.offsetTop - visible.height));
}

const measure = () =>
  typeof window === "undefined"
    ? 0
    : keyboardInset(window.innerHeight, window.visualViewport ?? null);

/**
 * The keyboard's inset, followed as the visual viewport changes, so that an editor can keep
 * itself above the keyboard.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(measure);
  useEffect(() => {
    const visible = typeof window === "undefined" ? null : window.visualViewport;
    if (!visible) return;
    const update = () => setInset(measure());
    visible.addEventListener("resize", update);
    visible.addEventListener("scroll", update);
    window.addEventListener("resize", update);
    update();
    return () => {
      visible.removeEventListener("resize", update);
      visible.removeEventListener("scroll", update);
      window.removeEventListener("resize", update);
    };
  }, []);
  return inset;
}
