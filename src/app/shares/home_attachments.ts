import {
  AttachmentStore,
  AttachmentTexts,
  attachmentFailure,
  attachmentStoreKey,
  previewsInApp,
  type AttachmentRef,
} from "../../core/sharing/attachment_store";
import type { Message } from "../../core/sessions/message_record";
import type { SessionHomeState } from "../home/session_home_state";

/**
 * Opens or saves an attachment of the open conversation: downloads it again, hands it to the
 * host, then shows it in the app, lets another app open it, or saves it. A download that ends
 * after the user left the conversation or the account changed does nothing more.
 */
export async function openAttachment(
  state: SessionHomeState,
  attachment: Message,
  save: boolean,
): Promise<void> {
  const target = { ...state.homeState };
  const account = state.account;
  const deviceId = String(target["deviceId"]);
  const agent = String(target["agentInstanceId"] ?? target["agentKind"]);
  const sessionId = String(target["sessionId"]);
  const stillOpen = () =>
    state.shown &&
    state.account === account &&
    state.homeState["deviceId"] === target["deviceId"] &&
    state.sessionId === target["sessionId"];
  try {
    const downloaded = await state.api.downloadAttachment(deviceId, agent, sessionId, attachment);
    if (!stillOpen()) return;
    const ref: AttachmentRef = {
      key: attachmentStoreKey(account, deviceId, agent, sessionId, downloaded.id),
      name: typeof downloaded.name === "string" ? downloaded.name : "附件",
      mediaType: typeof downloaded.mediaType === "string" ? downloaded.mediaType : "",
    };
    await AttachmentStore.put(ref, downloaded.bytes);
    if (!stillOpen()) return;
    if (save) {
      if ((await AttachmentStore.save(ref)) && stillOpen()) {
        state.screen.toast(AttachmentTexts.saved, "success");
      }
    } else if (previewsInApp(ref.mediaType)) {
      await state.screen.showAttachmentPreview(downloaded, ref);
    } else {
      await AttachmentStore.open(ref);
    }
  } catch (error) {
    throw attachmentFailure(error);
  }
}
