import { memo, useMemo } from "react";
import { PLAIN_BLOCK_LENGTH, plainBlocks } from "./markdown_bounds";
import "./message_content.css";

/**
 * Text shown as written. A long text is split into blocks the browser lays out only when they
 * come near the screen, so that a megabyte on one line costs time in proportion to what is seen.
 */
export const PlainText = memo(function PlainText({ text }: { text: string }) {
  const blocks = useMemo(
    () => (text.length > PLAIN_BLOCK_LENGTH ? plainBlocks(text) : null),
    [text],
  );
  if (blocks === null) return <>{text}</>;
  return (
    <>
      {blocks.map((block, index) => (
        <div key={index} className="zv-plain-block">
          {block}
        </div>
      ))}
    </>
  );
});
