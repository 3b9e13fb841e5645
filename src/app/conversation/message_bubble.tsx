/*
 * Shows a finished record through V14Message, turning the no-reply flag of a user record into the
 * status drawn below it.
 */
import type { Message } from "../../core/sessions/message_record";
import type { OpenAttachment } from "./message/message_attachment";
import { V14Message } from "./message/v14_message";
import { DeliveryStates } from "../../core/sessions/delivery_states";

/** A finished message record shown through the message view. */
export function MessageBubble({
  message,
  onOpenAttachment,
}: {
  message: Message;
  onOpenAttachment?: OpenAttachment;
}) {
  // The status is set on a shallow copy, so the caller's record keeps its own.
  const copy: Message = { ...message };
  if (copy.role === "user" && copy._noReplyNotice === true)
    copy.localStatus = DeliveryStates.noReply;
  return <V14Message message={copy} live={false} onOpenAttachment={onOpenAttachment} />;
}
