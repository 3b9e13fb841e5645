import type { Message } from "./message_record";

/** What the home screen's new-message detection reads and sets. */
export interface IncomingObserver {
  /** The view follows the newest message. */
  readonly followLatest: boolean;
  /** The messages shown now. */
  readonly messages: readonly Message[];
  /** New messages arrived while the view did not follow; only ever raised here. */
  hasNewMessages: boolean;
}

/** The content of a message: its role, text (else content) and image; nothing else counts. */
export function contentKey(message: Message): string {
  return JSON.stringify({
    role: message.role ?? null,
    text: message.text ?? message.content ?? null,
    image: message.image ?? null,
  });
}

/**
 * Whether the incoming list holds a user or assistant message that the shown list does not;
 * each shown message stands for one incoming message only.
 */
export function bringsNewMessages(shown: readonly Message[], incoming: readonly Message[]) {
  const remaining = new Map<string, number>();
  for (const message of shown) {
    const key = contentKey(message);
    remaining.set(key, (remaining.get(key) ?? 0) + 1);
  }
  for (const message of incoming) {
    if (message.role !== "assistant" && message.role !== "user") continue;
    const key = contentKey(message);
    const count = remaining.get(key) ?? 0;
    if (count === 0) return true;
    remaining.set(key, count - 1);
  }
  return false;
}

/**
 * Called with a freshly merged list right before it replaces the shown one: raises
 * `hasNewMessages` when the view does not follow the newest message and new ones arrived.
 */
export function observeIncoming(observer: IncomingObserver, incoming: readonly Message[]): void {
  if (observer.followLatest) return;
  if (bringsNewMessages(observer.messages, incoming)) observer.hasNewMessages = true;
}
