/*
 * Shows one line of text and animates it when the text's scroll width exceeds the box's client
 * width. A ResizeObserver on both spans stores that difference in state, and the render hands it
 * to the zv-marquee animation as the --zv-overflow variable. Without sliding, the box falls back
 * to an ellipsis.
 */
import { useEffect, useRef, useState, type CSSProperties } from "react";
import { prefersReducedMotion } from "../motion";

/**
 * One sweep covers a single direction; the animation alternates, so there and back takes 16000 ms.
 */
export const MARQUEE_SWEEP_MS = 8000;

/**
 * A one-line text that, when it does not fit, slides back and forth to show its hidden end:
 * each 8 s sweep rests 1.2 s, slides 5.6 s and rests 1.2 s.
 */
export function OverflowMarquee({ text, style }: { text: string; style?: CSSProperties }) {
  const boxRef = useRef<HTMLSpanElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const [overflow, setOverflow] = useState(0);
  useEffect(() => {
    const box = boxRef.current;
    const inner = textRef.current;
    // Without ResizeObserver the overflow stays 0 and the text keeps still.
    if (!box || !inner || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => setOverflow(inner.scrollWidth - box.clientWidth));
    observer.observe(box);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  const sliding = overflow > 0 && !prefersReducedMotion();
  return (
    <span
      ref={boxRef}
      data-testid="overflow-marquee"
      style={{
        display: "block",
        minWidth: 0,
        overflow: "hidden",
        whiteSpace: "nowrap",
        textOverflow: sliding ? "clip" : "ellipsis",
        ...style,
      }}
    >
      <span
        ref={textRef}
        style={{
          display: sliding ? "inline-block" : "inline",
          ["--zv-overflow" as string]: String(overflow),
          animation: sliding
            ? `zv-marquee ${MARQUEE_SWEEP_MS}ms linear infinite alternate`
            : "none",
        }}
      >
        {text}
      </span>
    </span>
  );
}
