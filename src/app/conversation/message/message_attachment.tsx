import { useState } from "react";
import type { Message } from "../../../core/sessions/message_record";
import { ReplyBounds } from "../../../core/reply_bounds";
import { TextButton } from "../../frame/buttons";
import { AttachmentCard } from "./attachment_card";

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

/**
 * The attachments of a message in their order: the first few as cards, and for the others a
 * control that says how many there are and draws the next ones.
 */
export function MessageAttachments({
  attachments,
  onOpen,
}: {
  attachments: readonly Message[];
  onOpen?: OpenAttachment;
}) {
  const [drawn, setDrawn] = useState<number>(ReplyBounds.drawnAttachments);
  const hidden = attachments.length - drawn;
  return (
    <>
      {attachments.slice(0, drawn).map((attachment, index) => (
        <MessageAttachment
          key={String(attachment.id ?? attachment.name ?? index)}
          attachment={attachment}
          onOpen={onOpen}
        />
      ))}
      {hidden > 0 && (
        <TextButton
          testId="message-more-attachments"
          onPressed={() => setDrawn((count) => count + ReplyBounds.moreAttachments)}
          style={{ padding: "4px 0", minHeight: 32 }}
        >
          {`显示更多附件（还有 ${hidden.toLocaleString("zh-CN")} 个）`}
        </TextButton>
      )}
    </>
  );
}
