import { useLayoutEffect, useRef, useState } from "react";
import { fittedFontSize } from "./agent_detail_rules";

const PILL_FONT_SIZE = 12;

/** A one-line pill whose text is scaled down, never cut, when the line is narrower than it. */
export function FittedPill({ children, testId }: { children: string; testId?: string }) {
  const pill = useRef<HTMLSpanElement>(null);
  const [fontSize, setFontSize] = useState(PILL_FONT_SIZE);
  useLayoutEffect(() => {
    const element = pill.current;
    const line = element?.parentElement;
    if (!element || !line) return;
    const measure = () => {
      const style = getComputedStyle(element);
      const padding = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
      const shown = parseFloat(style.fontSize);
      // The text's own width at the pill's full size, whatever size it is drawn at now.
      const natural = ((element.scrollWidth - padding) * PILL_FONT_SIZE) / shown;
      setFontSize(fittedFontSize(PILL_FONT_SIZE, natural, line.clientWidth - padding));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(line);
    return () => observer.disconnect();
  }, [children]);
  return (
    <span ref={pill} data-testid={testId} className="zv-agent-pill" style={{ fontSize }}>
      {children}
    </span>
  );
}
