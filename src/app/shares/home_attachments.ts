import { AttachmentTexts } from "../../core/sharing/attachment_store";
import type { Message } from "../../core/sessions/message_record";
import type { SessionHomeState } from "../home/session_home_state";
import { openConversationAttachment } from "./attachment_opening";

/** Opens (save false) or saves an attachment of the home screen's open conversation. */
export function openAttachment(
  state: SessionHomeState,
  attachment: Message,
  save: boolean,
): Promise<void> {
  const target = { ...state.homeState };
  const account = state.account;
  return openConversationAttachment(
    {
      api: state.api,
      account,
      deviceId: String(target["deviceId"]),
      agent: String(target["agentInstanceId"] ?? target["agentKind"]),
      sessionId: String(target["sessionId"]),
      // A save or open the user asked for finishes after a switch of conversation too.
      stillOpen: () => state.shown && state.account === account,
      saved: () => state.screen.toast(AttachmentTexts.saved, "success"),
      preview: (downloaded, ref) => state.screen.showAttachmentPreview(downloaded, ref),
    },
    attachment,
    save,
  );
}
