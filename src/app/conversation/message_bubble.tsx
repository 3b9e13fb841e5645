import type { Message } from "../../core/sessions/message_record";
import type { OpenAttachment } from "./message/message_attachment";
import { NO_REPLY_TEXT, V14Message } from "./message/v14_message";

/** A finished message record shown through the message view. */
export function MessageBubble({
  message,
  onOpenAttachment,
}: {
  message: Message;
  onOpenAttachment?: OpenAttachment;
}) {
  const copy: Message = { ...message };
  if (copy.role === "user" && copy._noReplyNotice === true) copy.localStatus = NO_REPLY_TEXT;
  return <V14Message message={copy} live={false} onOpenAttachment={onOpenAttachment} />;
}
