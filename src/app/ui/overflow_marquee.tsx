import { useEffect, useRef, useState, type CSSProperties } from "react";
import { prefersReducedMotion } from "../frame/motion";
import "./overflow_marquee.css";

/**
 * A one-line text that, when it does not fit, slides back and forth to show its hidden end:
 * each 8 s sweep rests 1.2 s, slides 5.6 s and rests 1.2 s.
 */
export function OverflowMarquee({ text, style }: { text: string; style?: CSSProperties }) {
  const boxRef = useRef<HTMLSpanElement>(null);
  const measureRef = useRef<HTMLSpanElement>(null);
  const [overflow, setOverflow] = useState(0);
  useEffect(() => {
    const box = boxRef.current;
    const measure = measureRef.current;
    if (!box || !measure || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() =>
      setOverflow(measure.getBoundingClientRect().width - box.clientWidth),
    );
    observer.observe(box);
    observer.observe(measure);
    return () => observer.disconnect();
  }, []);
  const sliding = overflow > 0 && !prefersReducedMotion();
  return (
    <span
      ref={boxRef}
      data-testid="overflow-marquee"
      data-sliding={sliding}
      className="zv-marquee"
      style={style}
    >
      <span ref={measureRef} aria-hidden="true" className="zv-marquee-measure">
        {text}
      </span>
      {sliding ? (
        <span
          className="zv-marquee-slide"
          style={{ ["--zv-overflow" as string]: String(overflow) }}
        >
          {text}
        </span>
      ) : (
        text
      )}
    </span>
  );
}
