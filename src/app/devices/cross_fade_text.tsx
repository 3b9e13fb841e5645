import { useState } from "react";
import { prefersReducedMotion } from "../frame/motion";

interface Shown {
  text: string;
  /** The text that fades out while `text` fades in; none once the fade has ended. */
  leaving: string | null;
}

/** A text that cross-fades to its new value in 200 ms when the value changes. */
export function CrossFadeText({ text }: { text: string }) {
  const [shown, setShown] = useState<Shown>({ text, leaving: null });
  if (shown.text !== text) {
    setShown({ text, leaving: prefersReducedMotion() ? null : shown.text });
  }
  const fading = shown.leaving !== null;
  return (
    <span className="zv-cross-fade">
      {fading && (
        <span
          key={`out-${shown.leaving}`}
          aria-hidden="true"
          className="zv-cross-fade-out"
          onAnimationEnd={() => setShown((now) => ({ ...now, leaving: null }))}
        >
          {shown.leaving}
        </span>
      )}
      <span key={shown.text} className={fading ? "zv-cross-fade-in" : undefined}>
        {shown.text}
      </span>
    </span>
  );
}
