import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";

/** The edge bands are 8 px high, at most a quarter of the area's height. */
export function edgeBandHeight(areaHeight: number): number {
  return Math.min(areaHeight / 4, 8);
}

const band = (height: number, edge: "top" | "bottom"): CSSProperties => ({
  position: "absolute",
  left: 0,
  right: 0,
  [edge]: 0,
  height,
  pointerEvents: "none",
  backdropFilter: "blur(3px)",
  WebkitBackdropFilter: "blur(3px)",
});

/** Softens the top and bottom edges of the scrolling message list with a thin blur band. */
export function ConversationEdgeBlur({ child }: { child: ReactNode }) {
  const area = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const element = area.current;
    if (!element || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => setHeight(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const bandHeight = edgeBandHeight(height);
  return (
    <div
      ref={area}
      style={{
        position: "relative",
        flex: "1 1 0",
        minHeight: 0,
        overflow: "hidden",
        isolation: "isolate",
      }}
    >
      {child}
      <div aria-hidden="true" data-testid="edge-blur-top" style={band(bandHeight, "top")} />
      <div aria-hidden="true" data-testid="edge-blur-bottom" style={band(bandHeight, "bottom")} />
    </div>
  );
}
