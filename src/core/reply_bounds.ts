/**
 * How much of what the service and the desktop send the phone takes in, keeps and draws. A
 * broken or hostile desktop can send replies of any size; these bound the memory and the
 * drawing one reply, one conversation and one message may cost.
 */
export const ReplyBounds = {
  /** Bytes of one answer of the service; a longer answer is refused unread. */
  responseBytes: 16 * 1024 * 1024,
  /** Bytes of one answer on the attachment and share transfer paths (a 20 MiB file as base64). */
  transferResponseBytes: 32 * 1024 * 1024,
  /** Messages one conversation keeps in memory: the newest. */
  keptMessages: 2_000,
  /** Characters of message text one conversation keeps in memory: the newest messages' text. */
  keptTextLength: 4_000_000,
  /** Characters of one message's text drawn until the reader asks for the rest. */
  drawnTextLength: 10_000,
  /** Attachments of one message drawn at first. */
  drawnAttachments: 20,
  /** Attachments drawn further at each request of the reader. */
  moreAttachments: 100,
} as const;
