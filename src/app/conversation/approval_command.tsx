import "./conversation.css";
import { visibleText } from "../../core/text/visible_text";

/** About seven lines of the command show; a longer one scrolls inside its box. */
const MAX_HEIGHT_PX = 148;

/**
 * The command (or other details) of an approval request, exactly as it will run: its hidden
 * characters written out, its line breaks kept, selectable, and scrolled within a bounded box so
 * that the card's answer buttons stay in reach however long it is.
 */
export function ApprovalCommand({ text, testId }: { text: string; testId?: string }) {
  return (
    <pre
      data-testid={testId}
      // The box scrolls, so it takes the keyboard focus too.
      tabIndex={0}
      dir="ltr"
      className="zv-approval-command"
      style={{ maxHeight: MAX_HEIGHT_PX }}
    >
      {visibleText(text)}
    </pre>
  );
}
