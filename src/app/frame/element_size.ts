/*
 * Measures the element once after mounting and again whenever a `ResizeObserver` reports a change;
 * until then, or without an element, the size is 0 by 0.
 */
import { useEffect, useState, type RefObject } from "react";

/** The element's inner size, kept current as it changes. */
export function useElementSize(ref: RefObject<HTMLElement | null>): {
  width: number;
  height: number;
} {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Without this the observer would outlive the view.
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
