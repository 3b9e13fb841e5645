import { useState } from "react";
import { TextButton } from "../../frame/buttons";
import { drawnTextExtent } from "../drawn_text";
import { MessageContent } from "../message_content";

/** The part of a message text drawn now: a long text up to its cut until the reader asks for all. */
export function useDrawnText(text: string): { drawn: string; hidden: number; showAll: () => void } {
  const [whole, setWhole] = useState(false);
  const extent = whole ? text.length : drawnTextExtent(text);
  return {
    drawn: extent === text.length ? text : text.slice(0, extent),
    hidden: text.length - extent,
    showAll: () => setWhole(true),
  };
}

/** Draws the rest of a cut message text. */
export function ShowAllButton({ hidden, onPressed }: { hidden: number; onPressed: () => void }) {
  return (
    <TextButton testId="message-show-all" onPressed={onPressed} style={{ padding: "4px 0" }}>
      {`显示全部（另有 ${hidden.toLocaleString("zh-CN")} 字）`}
    </TextButton>
  );
}

/** Message text through `MessageContent` up to its cut, with the control that draws the rest. */
export function DrawnMessageContent({ text, muted }: { text: string; muted?: boolean }) {
  const { drawn, hidden, showAll } = useDrawnText(text);
  return (
    <>
      <MessageContent text={drawn} muted={muted} />
      {hidden > 0 && <ShowAllButton hidden={hidden} onPressed={showAll} />}
    </>
  );
}
