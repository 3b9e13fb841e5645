/*
 * Shows a status line whose text and dimming live in a notifier, while the component feeds it
 * through effects. Ticker state and the reduced-motion preference decide whether an interval runs;
 * each flip notifies listeners, and the span's opacity follows `dimmed`.
 */
import { useEffect } from "react";
import { ChangeNotifier } from "../../core/change_notifier";
import { useTickerEnabled } from "../frame/frame_context";
import { prefersReducedMotion } from "../frame/motion";
import { useScreenState } from "../frame/notifier_hooks";
import { processingDisplayText } from "./processing_status_text";
import "./processing_status.css";

export const BLINK_INTERVAL_MS = 900;

/** Blinks by flipping `dimmed` every 900 ms while it may animate. */
export class ProcessingStatusState extends ChangeNotifier {
  blinkTimer: ReturnType<typeof setInterval> | null = null;
  dimmed = false;

  constructor(public text: string) {
    super();
  }

  get displayText(): string {
    return processingDisplayText(this.text);
  }

  setText(text: string): void {
    if (text === this.text) return;
    this.text = text;
    this.notifyListeners();
  }

  /** Called whenever what the view depends on changes. */
  updateBlinking(mayAnimate: boolean): void {
    // Clearing first keeps at most one interval alive. A repeated call with true restarts the
    // wait: called again after 600 ms, the next flip comes 1500 ms after the first call.
    if (this.blinkTimer !== null) clearInterval(this.blinkTimer);
    this.blinkTimer = null;
    if (!mayAnimate) {
      // Stopping in the dim half would otherwise leave the text at 0.35 opacity. Listeners hear of
      // it only when the value changes.
      if (this.dimmed) {
        this.dimmed = false;
        this.notifyListeners();
      }
      return;
    }
    this.blinkTimer = setInterval(() => {
      if (this.disposed) return;
      this.dimmed = !this.dimmed;
      this.notifyListeners();
    }, BLINK_INTERVAL_MS);
  }

  override dispose(): void {
    if (this.blinkTimer !== null) clearInterval(this.blinkTimer);
    this.blinkTimer = null;
    super.dispose();
  }
}

/** A small grey status line that blinks while something is read or synchronised. */
export function ProcessingStatus({ text }: { text: string }) {
  const tickers = useTickerEnabled();
  const state = useScreenState(() => new ProcessingStatusState(text));
  const reduced = prefersReducedMotion();
  useEffect(() => {
    state.updateBlinking(tickers && !reduced);
  }, [state, tickers, reduced]);
  // Passes later texts on to the state; setText ignores an equal one, so an unchanged text
  // notifies nobody.
  useEffect(() => state.setText(text), [state, text]);
  return (
    <span
      data-testid="processing-status"
      className={
        reduced ? "zv-processing-status zv-processing-status-still" : "zv-processing-status"
      }
      style={{ opacity: state.dimmed ? 0.35 : 1 }}
    >
      {state.displayText}
    </span>
  );
}
