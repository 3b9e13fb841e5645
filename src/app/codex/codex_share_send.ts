import {
  CODEX_AGENT,
  CodexTexts,
  markFailed,
  sendFailureText,
} from "../../core/codex/codex_channel";
import type { LocalItem } from "../../core/codex/codex_channel";
import { IncomingShareStore, type IncomingShare } from "../../core/sharing/incoming_share";
import { ApiException } from "../../core/transport/api_exception";
import type { JsonMap } from "../../core/transport/request_core";
import type { CodexPageState } from "./codex_page_state";
import { shareFileEntries } from "../shares/share_rules";

export const CodexShareTexts = {
  createFirst: "请先在新会话发送一条文字，再添加附件；当前附件草稿已保留",
} as const;

/** The conversation of a shared send, and the local item that shows it. */
export interface SharedSend {
  share: IncomingShare;
  sessionId: string;
  item: LocalItem;
  /** The composer's text as the user left it. */
  typed: string;
  /** The message text: the typed and the shared text. */
  text: string;
}

/** The local item of a shared send names its share and lists the share's files as pending. */
export function markSharedItem(item: LocalItem, share: IncomingShare): void {
  item["_shareId"] = share.id;
  if (share.files.length > 0) item["attachments"] = shareFileEntries(share, "pending");
}

/** A new attempt of a share takes the place of its failed one in the conversation. */
export function dropFailedAttempts(state: CodexPageState, sessionId: string, shareId: string) {
  const failed = (entry: JsonMap) =>
    entry["_shareId"] === shareId && entry["deliveryState"] === "failed";
  const outbox = state.channel.outbox.get(sessionId);
  if (outbox)
    state.channel.outbox.set(
      sessionId,
      outbox.filter((entry) => !failed(entry)),
    );
  state.items = state.items.filter((entry) => !failed(entry));
}

/**
 * Delivers the share's files and sends its message under the share's request id. Once the
 * service has the message the item is sent, whatever the host answers when the share is
 * removed. The running mark keeps a typed send out of the conversation meanwhile.
 */
export async function deliverSharedSend(state: CodexPageState, send: SharedSend): Promise<void> {
  const { share, sessionId, item } = send;
  const { api, channel, deviceId } = state;
  const stillOpen = () => state.shown && state.threadId === sessionId;
  const progress = (line: string) => {
    if (!stillOpen()) return;
    state.shares.shareProgress = line;
    state.changed();
  };
  channel.running.set(sessionId, "submitting");
  // The share is removed only after the store of its command id ended, so that a late store
  // never brings a delivered share back.
  let storing: Promise<void> = Promise.resolve();
  let handedOver = false;
  try {
    const args = await api.deliverShare(
      share,
      CODEX_AGENT,
      deviceId,
      progress,
      sessionId,
      send.text,
    );
    // The upload ended: the share's chips lock while the service takes the message.
    if (stillOpen()) state.changed();
    handedOver = true;
    try {
      await api.sendSharedMessage(deviceId, CODEX_AGENT, args, share.sendRequestId, {
        onProgress: progress,
        onSubmitted: (commandId: string) => {
          channel.running.set(sessionId, commandId);
          share.record["commandId"] = commandId;
          storing = IncomingShareStore.save(share).catch(() => undefined);
        },
      });
    } catch (error) {
      // A turn the user stopped ended as asked: its message went out, as with a typed send.
      const commandId = channel.running.get(sessionId);
      if (commandId === undefined || !channel.takeStopMark(commandId)) throw error;
    }
    item.deliveryState = "sent";
    if (share.files.length > 0) item["attachments"] = shareFileEntries(share, "available");
    await storing;
    await state.shares.delivered(share);
    channel.fetchedAt.delete(sessionId);
    if (stillOpen()) {
      state.active = null;
      state.changed();
    }
  } catch (error) {
    await sharedSendFailed(state, send, error, handedOver);
    throw error;
  } finally {
    channel.running.delete(sessionId);
    if (stillOpen()) {
      state.shares.shareProgress = null;
      state.changed();
    }
  }
}

/**
 * A failed shared send: a send that surely did not run moves the share to its next request id
 * and forgets its text; a stopped upload takes its item away. Either way the typed text comes
 * back into an empty composer of the still open conversation.
 */
async function sharedSendFailed(
  state: CodexPageState,
  send: SharedSend,
  error: unknown,
  handedOver: boolean,
): Promise<void> {
  const { share, sessionId, item } = send;
  const stillOpen = () => state.shown && state.threadId === sessionId;
  // Before the message was handed to the service (the upload failed), it surely was not sent.
  markFailed(
    item,
    !handedOver && error instanceof ApiException
      ? CodexTexts.notSent + error.message
      : sendFailureText(error),
  );
  if (share.uploadCancelled) {
    const outbox = state.channel.outbox.get(sessionId);
    if (outbox)
      state.channel.outbox.set(
        sessionId,
        outbox.filter((entry) => entry !== item),
      );
    if (stillOpen()) state.items = state.items.filter((entry) => entry !== item);
  } else {
    if (error instanceof ApiException && error.executionStarted === false) {
      share.record["attempt"] = share.attempt + 1;
      share.record["userText"] = null;
      delete share.record["commandId"];
      // The share object keeps the next attempt even when the host cannot store it now.
      await IncomingShareStore.save(share).catch(() => undefined);
    }
  }
  if (stillOpen() && state.composer.text === "") state.composer.setText(send.typed);
  if (stillOpen()) {
    state.active = null;
    state.changed();
  }
}
