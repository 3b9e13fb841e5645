import type { IncomingShare } from "../../core/sharing/incoming_share";
import type { Message } from "../../core/sessions/message_record";

/** The lines a screen shows when the pending shares cannot be taken in. */
export const HomeShareTexts = {
  unreadable: "无法读取分享内容",
  deliveryUnconfirmed: "当前附件投递尚未确认，请稍后接收新附件",
} as const;

/** Typing stores the share's draft once, this long after the last change. */
export const SHARE_TEXT_DEBOUNCE_MS = 300;

/** A delivery of the share has started: it names its conversation or was accepted. */
export function deliveryStarted(share: IncomingShare): boolean {
  return share.record["commandId"] != null || share.record["target"] != null;
}

/** The share's files as attachment entries of the message that carries them. */
export function shareFileEntries(share: IncomingShare, status: "pending" | "available"): Message[] {
  return share.files.map((file) => ({ ...file, source: "incoming", status }));
}
