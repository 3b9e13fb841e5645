import {
  AttachmentStore,
  attachmentFailure,
  attachmentStoreKey,
  previewsInApp,
  type AttachmentRef,
} from "../../core/sharing/attachment_store";
import type { DownloadedAttachment } from "../../core/sharing/attachment_download";
import type { Message } from "../../core/sessions/message_record";
import type { TervalonApi } from "../../core/tervalon_api";

/** The conversation an attachment belongs to, and what its screen does with the file. */
export interface AttachmentOpening {
  readonly api: Pick<TervalonApi, "downloadAttachment">;
  /** The signed-in account, or "anonymous". */
  readonly account: string;
  readonly deviceId: string;
  readonly agent: string;
  readonly sessionId: string;
  /**
   * The operation may go on: its screen is still shown for the same account, and, where that
   * screen asks for it, the same conversation is open.
   */
  stillOpen(): boolean;
  /** Tells the user the file was saved. */
  saved(): void;
  /** Shows the in-app preview page and resolves when it is closed. */
  preview(attachment: DownloadedAttachment, reference: AttachmentRef): Promise<void>;
}

/**
 * Opens or saves one attachment: downloads it again, hands it to the host, then shows it in the
 * app, lets another app open it, or saves it. A download that ends when the operation may no
 * longer go on does nothing more. Failures reach the card as the user's texts.
 */
export async function openConversationAttachment(
  opening: AttachmentOpening,
  attachment: Message,
  save: boolean,
): Promise<void> {
  const { account, deviceId, agent, sessionId } = opening;
  try {
    const downloaded = await opening.api.downloadAttachment(deviceId, agent, sessionId, attachment);
    if (!opening.stillOpen()) return;
    const ref: AttachmentRef = {
      key: attachmentStoreKey(account, deviceId, agent, sessionId, downloaded.id),
      name: typeof downloaded.name === "string" ? downloaded.name : "附件",
      mediaType: typeof downloaded.mediaType === "string" ? downloaded.mediaType : "",
    };
    await AttachmentStore.put(ref, downloaded.bytes);
    if (!opening.stillOpen()) return;
    if (save) {
      if ((await AttachmentStore.save(ref)) && opening.stillOpen()) opening.saved();
    } else if (previewsInApp(ref.mediaType)) {
      await opening.preview(downloaded, ref);
    } else {
      await AttachmentStore.open(ref);
    }
  } catch (error) {
    throw attachmentFailure(error);
  }
}
