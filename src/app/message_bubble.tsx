/*
 * Renders a message that is no longer live, putting the no-reply text on flagged user messages.
 */
import type { Message } from "../core/session/message_record";
import type { OpenAttachment } from "./v14/message/message_attachment";
import { NO_REPLY_TEXT, V14Message } from "./v14/message/v14_message";

/** A finished message record shown through the message view. */
export function MessageBubble({
  message,
  onOpenAttachment,
}: {
  message: Message;
  onOpenAttachment?: OpenAttachment;
}) {
  // A shallow copy, because setting the status must not change the caller's record.
  const copy: Message = { ...message };
  if (copy.role === "user" && copy._noReplyNotice === true) copy.localStatus = NO_REPLY_TEXT;
  return <V14Message message={copy} live={false} onOpenAttachment={onOpenAttachment} />;
}
