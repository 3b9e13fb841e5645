import { useEffect, useRef, useState, type ReactNode } from "react";
import { afterNextFrame } from "../frame/motion";
import { usePrefetch } from "../ui/lazy_page";
import { OUT_OF_SIGHT } from "../ui/visually_hidden";
import { MessageContent } from "./message_content";
import { useEndAnchoredRows, VirtualRows } from "./virtual_rows";
import "./message/message.css";

/** Text in every script and style a message shows: CJK, Latin, digits, bold, code. */
const SAMPLE = "示例 Sample 123：**重点** 与 `code`";

/** One row in each text style a message uses. */
const SAMPLE_ROWS: readonly ReactNode[] = [
  <div className="zv-msg-bubble">{SAMPLE}</div>,
  <MessageContent text={SAMPLE} />,
  <MessageContent text={SAMPLE} muted />,
  <span className="zv-msg-thinking-toggle">{SAMPLE}</span>,
  <div className="zv-msg-thinking-window">{SAMPLE}</div>,
  <div className="zv-msg-note">{SAMPLE}</div>,
  <span className="zv-msg-time">{SAMPLE}</span>,
];

function SampleRows() {
  const element = useRef<HTMLDivElement | null>(null);
  const virtualizer = useEndAnchoredRows({
    count: SAMPLE_ROWS.length,
    getItemKey: (index) => index,
    element,
    estimatedRowPx: 24,
    paddingStartPx: 0,
    paddingEndPx: 0,
  });
  return (
    <div
      ref={element}
      className={`${OUT_OF_SIGHT} zv-conversation-warm-up`}
      aria-hidden="true"
      inert
    >
      <VirtualRows
        virtualizer={virtualizer}
        rowClassName="zv-conversation-row"
        renderRow={(index) => SAMPLE_ROWS[index]}
      />
    </div>
  );
}

/**
 * Builds, once at idle and out of sight, a short list of sample rows in each text style a
 * message uses, so that the first conversation opened does not also pay for the list's code
 * running for the first time and for the browser looking up the messages' fonts. The rows stay
 * for two frames, hidden from sight, pointer and assistive technology, then go.
 */
export function ConversationWarmUp() {
  const [shown, setShown] = useState<boolean | null>(null);
  usePrefetch({
    preload: () => {
      setShown(true);
      return Promise.resolve();
    },
  });
  useEffect(() => {
    if (shown === true) afterNextFrame(() => afterNextFrame(() => setShown(false)));
  }, [shown]);
  return shown === true ? <SampleRows /> : null;
}
