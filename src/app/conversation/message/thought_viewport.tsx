/*
 * Shows the end of a growing text in a small scroll box, taking in new props in batches. An effect
 * compares the props with the displayed state and starts one timer; when it fires, the newest
 * props become the displayed state. That change renders the text and then schedules a scroll to
 * the bottom, which glides only if the earlier text was continued.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useTheme } from "../../frame/frame_context";
import { afterNextFrame, prefersReducedMotion } from "../../frame/motion";
import { useLatest } from "../../ui/use_latest";
import { softGrey } from "../../ui/readable_ink";

/** The thinking window settles the reasoning text at most once per 300 ms. */
export const THOUGHT_SETTLE_MS = 300;
const FOLLOW_MS = 220;
const LINE_PX = 14 * 1.5;

/**
 * Fast at first, then slowing: halfway through the time, 0.875 of the distance is covered.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** Moves the element's scroll position to `to`, gliding over 220 ms when asked. */
function follow(element: HTMLElement, animate: boolean): void {
  const end = element.scrollHeight - element.clientHeight;
  if (!animate || prefersReducedMotion() || typeof requestAnimationFrame !== "function") {
    element.scrollTop = end;
    return;
  }
  // A line height of "normal" parses to NaN, so the 21 px fallback applies.
  const line = Number.parseFloat(getComputedStyle(element).lineHeight) || LINE_PX;
  // Limits the glide to one line: with an end of 210 and a line of 21, a position of 0 jumps to
  // 189 first.
  if (end - element.scrollTop > line) element.scrollTop = end - line;
  const from = element.scrollTop;
  const started = performance.now();
  const step = (now: number) => {
    if (!element.isConnected) return;
    const t = Math.min(1, (now - started) / FOLLOW_MS);
    element.scrollTop = from + (end - from) * easeOutCubic(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * The two-line window of a message's thinking section. It shows the end of the text and follows
 * it as it grows; the user cannot scroll it.
 */
export function ThoughtViewport({ text, waiting }: { text: string; waiting: boolean }) {
  const theme = useTheme();
  const [displayed, setDisplayed] = useState({ text, waiting, animate: false });
  const latest = useLatest({ text, waiting });
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (text === displayed.text && waiting === displayed.waiting) return;
    // A running timer is not restarted, otherwise steadily arriving text would keep postponing its
    // own display.
    if (settleTimer.current !== null) return;
    settleTimer.current = setTimeout(() => {
      settleTimer.current = null;
      setDisplayed((old) => ({
        ...latest.current,
        animate: !old.waiting && latest.current.text.startsWith(old.text),
      }));
    }, THOUGHT_SETTLE_MS);
  }, [text, waiting, displayed, latest]);

  // Kept apart from the effect above, whose cleanup would run on every text change and cancel the
  // pending update.
  useEffect(
    () => () => {
      if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    },
    [],
  );

  useLayoutEffect(() => {
    afterNextFrame(() => {
      if (scroller.current) follow(scroller.current, displayed.animate);
    });
  }, [displayed]);

  return (
    <div ref={scroller} data-testid="message-thinking-viewport" className="zv-thought-viewport">
      <div
        data-testid={displayed.waiting ? "message-thinking-waiting" : "message-thinking-content"}
        className="zv-thought-text"
        style={{ color: softGrey(theme) }}
      >
        {displayed.text}
      </div>
    </div>
  );
}
