import { isMap, mapField, textField, type Message } from "./message_record";
import { DeliveryStates } from "./delivery_states";

/** A line that holds only a link to a file: "[name](<file:///path>)". */
const FILE_LINK = /^\s*\[([^\]\r\n]+)\]\(<(file:\/\/\/[^<>\r\n]+)>\)\s*$/;

/** A file that came through the share delivery: command id, then the file's id. */
const DELIVERY_PATH =
  /\/mobile-app-worker\/[^/]+\/incoming\/([a-fA-F0-9-]{36})\/([a-fA-F0-9-]{36})\/shared-[^/]+$/;

const CODE_FENCE = /^\s*(```|~~~)/;

export interface IncomingAttachmentDisplay {
  readonly attachments: Message[];
  readonly text: string;
}

/** The text a message shows: its "text", else its "content", else the empty text. */
function messageText(message: Message): string {
  for (const value of [message.text, message.content]) {
    if (typeof value === "string") return value;
    if (typeof value === "number" || typeof value === "boolean") return String(value);
  }
  return "";
}

function attachmentMaps(message: Message): Message[] {
  const list = message.attachments;
  return Array.isArray(list) ? list.filter(isMap).map((item) => ({ ...item })) : [];
}

/** The file link of a line: its label and the path of its file URI. */
function fileLink(line: string): { name: string; path: string } | undefined {
  const match = FILE_LINK.exec(line);
  if (!match?.[1] || !match[2] || !URL.canParse(match[2])) return undefined;
  const uri = new URL(match[2]);
  if (uri.protocol !== "file:" || uri.pathname === "") return undefined;
  return { name: match[1], path: uri.pathname };
}

function linkedAttachment(name: string, path: string): Message {
  const delivered = DELIVERY_PATH.exec(path);
  if (!delivered?.[2]) return { name, status: "local-reference" };
  return { name, status: "available", id: delivered[2].toLowerCase(), source: "incoming" };
}

function addAttachment(attachments: Message[], added: Message): void {
  const index = attachments.findIndex((existing) => existing.name === added.name);
  if (index < 0) {
    attachments.push(added);
    return;
  }
  const existing = attachments[index];
  if (existing && added.source === "incoming" && existing.id == null) {
    attachments[index] = { ...existing, ...added };
  }
}

/**
 * The attachments and the text a message shows. In a user message, every line outside code
 * fences that only links a local file becomes an attachment chip and leaves the text; a file of
 * the share delivery is shown as available. A message without attachments of its own shows those
 * of the shared record it echoes.
 */
export function incomingAttachmentDisplay(message: Message): IncomingAttachmentDisplay {
  const text = messageText(message);
  let attachments = attachmentMaps(message);
  // A shared record whose message was confirmed delivered its files: they can be opened.
  if (textField(message, "_shareId") !== undefined && message.localStatus === "confirmed") {
    attachments = attachments.map((item) => ({ ...item, status: "available" }));
  }
  const echo = mapField(message, "_localEcho");
  if (attachments.length === 0 && echo && textField(echo, "_shareId") !== undefined) {
    const confirmed = echo.localStatus === DeliveryStates.confirmed;
    attachments = attachmentMaps(echo).map((item) =>
      confirmed ? { ...item, status: "available" } : item,
    );
  }
  if (message.role !== "user") return { attachments, text };

  const kept: string[] = [];
  let inFence = false;
  for (const line of text.split("\n")) {
    const fence = CODE_FENCE.test(line);
    if (fence) inFence = !inFence;
    const link = fence || inFence ? undefined : fileLink(line);
    if (link) addAttachment(attachments, linkedAttachment(link.name, link.path));
    else kept.push(line);
  }
  return { attachments, text: kept.join("\n").trim() };
}

/**
 * The id of the command that delivered the files a user message links, when exactly one command
 * did; code fences play no part here.
 */
export function incomingAttachmentCommandId(message: Message): string | undefined {
  if (message.role !== "user") return undefined;
  const ids = new Set<string>();
  for (const line of messageText(message).split("\n")) {
    const link = fileLink(line);
    const commandId = link && DELIVERY_PATH.exec(link.path)?.[1];
    if (commandId) ids.add(commandId);
  }
  return ids.size === 1 ? ids.values().next().value : undefined;
}
