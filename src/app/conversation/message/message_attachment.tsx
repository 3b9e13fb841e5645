import type { Message } from "../../../core/sessions/message_record";
import { AttachmentCard } from "../../shares/attachment_card";

export type OpenAttachment = (attachment: Message, save: boolean) => Promise<unknown>;

/** One attachment of a message, as a card that opens the file on a tap and saves it on a long press. */
export function MessageAttachment({
  attachment,
  onOpen,
}: {
  attachment: Message;
  onOpen?: OpenAttachment;
}) {
  return (
    <AttachmentCard
      attachment={attachment}
      onAction={onOpen ? (save) => onOpen({ ...attachment }, save) : undefined}
    />
  );
}
