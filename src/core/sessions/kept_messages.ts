import { ReplyBounds } from "../reply_bounds";
import { hasLocalStatus, type Message } from "./message_record";

/** Characters of a message's own texts, the measure of what keeping it costs. */
function textWeight(message: Message): number {
  let weight = 0;
  for (const value of Object.values(message)) if (typeof value === "string") weight += value.length;
  return weight;
}

/**
 * The messages of a conversation that memory keeps, in their order: the newest, at most
 * `ReplyBounds.keptMessages` of them and, from the newest back, only while their texts stay
 * within `ReplyBounds.keptTextLength` (the newest message is kept whatever its length). Local
 * records (with a delivery state) are always kept. The list itself when nothing is dropped.
 */
export function keptMessages<T extends Message>(messages: T[]): T[] {
  let count = 0;
  let weight = 0;
  let from = messages.length;
  while (from > 0) {
    const message = messages[from - 1] as T;
    if (!hasLocalStatus(message)) {
      count += 1;
      weight += textWeight(message);
      if (count > 1 && (count > ReplyBounds.keptMessages || weight > ReplyBounds.keptTextLength))
        break;
    }
    from -= 1;
  }
  if (from === 0) return messages;
  return [...messages.slice(0, from).filter(hasLocalStatus), ...messages.slice(from)];
}

/**
 * The conversation holds as much as memory keeps, so that no earlier page is read into it: it
 * holds `ReplyBounds.keptMessages` messages, or one more message of their average length would
 * bring their texts over `ReplyBounds.keptTextLength`. Local records do not count.
 */
export function conversationFull(messages: readonly Message[]): boolean {
  let count = 0;
  let weight = 0;
  for (const message of messages) {
    if (hasLocalStatus(message)) continue;
    count += 1;
    weight += textWeight(message);
  }
  if (count >= ReplyBounds.keptMessages) return true;
  return count > 0 && weight + weight / count > ReplyBounds.keptTextLength;
}
