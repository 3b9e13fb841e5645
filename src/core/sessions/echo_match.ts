import { incomingAttachmentDisplay } from "./incoming_attachment_display";
import { textField, type Message } from "./message_record";
import { fromOpenClawHistory } from "./reconciliation_steps";

const WORKBUDDY_USER_ID = /^wbcore:[a-zA-Z0-9_-]{1,128}:user$/;

/**
 * A message read from the agent's own history files: such copies of the user's messages carry no
 * command id and are matched to local records by position, text and time.
 */
export function _nativeEcho(message: Message): boolean {
  const id = textField(message, "id");
  if (id === undefined) return false;
  return (
    id.includes(":jsonl:") ||
    id.includes(":hermes:") ||
    WORKBUDDY_USER_ID.test(id) ||
    fromOpenClawHistory(message)
  );
}

/**
 * Whether a server message shows a record's text: the same text, or, for a shared record, file
 * links plus the record's text.
 */
export function _sameEchoText(serverMessage: Message, record: Message): boolean {
  const text = textField(record, "text");
  if (text === undefined) return false;
  if (serverMessage.text === text) return true;
  if (textField(record, "_shareId") === undefined) return false;
  const shown = incomingAttachmentDisplay(serverMessage);
  return shown.attachments.length > 0 && shown.text === text;
}
