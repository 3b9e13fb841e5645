import type { ReactNode } from "react";
import "./chat.css";

export interface ConversationScaffoldProps {
  header: ReactNode;
  /** Lines between the header and the conversation (errors, progress, notices). */
  above?: ReactNode;
  /** The conversation itself; it fills the height the others leave. */
  body: ReactNode;
  /** What stands between the conversation and the composer (banners, pending requests). */
  below?: ReactNode;
  composer?: ReactNode;
}

/**
 * The conversation column of the home screen and the Codex screen: the chat header, the body
 * filling the rest of the height, and the composer at the bottom.
 */
export function ConversationScaffold({
  header,
  above,
  body,
  below,
  composer,
}: ConversationScaffoldProps) {
  return (
    <div className="zv-chat-column">
      {header}
      {above}
      <div className="zv-chat-body">{body}</div>
      {below}
      {composer}
    </div>
  );
}
