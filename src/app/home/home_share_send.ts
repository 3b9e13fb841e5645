import { ApiException } from "../../core/transport/api_exception";
import { IncomingShareStore, type IncomingShare } from "../../core/sharing/incoming_share";
import { sharedMessageText } from "../../core/sharing/share_delivery";
import type { Message } from "../../core/sessions/message_record";
import { shareFileEntries } from "../shares/share_rules";
import type { SendContext } from "./home_send_context";
import type { HomeSession } from "./home_session";

/** The text a send carries: the typed text alone, or with the share's text. */
export function sendText(typed: string, share: IncomingShare | null): string {
  return share === null ? typed : sharedMessageText(typed, share.text);
}

/** The echo of a shared send names the share and lists its files as pending. */
export function markShareEcho(record: Message, share: IncomingShare): void {
  record["_shareId"] = share.id;
  if (share.files.length > 0) record["attachments"] = shareFileEntries(share, "pending");
}

/** Earlier failed attempts of the share leave the open conversation before the new echo. */
export function hideFailedAttempts(state: HomeSession, share: IncomingShare): void {
  const key = state.historyKey(state.sessionId);
  if (!state.outgoing.dismissShareAttempts(key, state.messages, share.id)) return;
  state.messages = state.mergeHistory(state.messages, [], { key });
}

/** Creates the conversation for the share under one title and request id across retries. */
export async function createSharedSession(
  context: SendContext,
  share: IncomingShare,
  title: string,
): Promise<unknown> {
  const saved = share.record["sessionTitle"];
  const sessionTitle = typeof saved === "string" ? saved : title;
  share.record["sessionTitle"] = sessionTitle;
  await IncomingShareStore.save(share);
  return context.state.api.createSharedSession(
    context.deviceId,
    context.agentId,
    sessionTitle,
    share.requestId("create"),
  );
}

/** Binds the share to the send's conversation, delivers its files and sends the message. */
export async function handOverShare(
  context: SendContext,
  share: IncomingShare,
  text: string,
): Promise<unknown> {
  const { state } = context;
  const sessionId = context.sessionId ?? "";
  state.shares.bind(context.originKey(), share);
  share.record["draftTarget"] = { account: state.account, ...context.origin };
  await IncomingShareStore.save(share);
  const args = await state.api.deliverShare(
    share,
    context.agentId,
    context.deviceId,
    (progress) => context.progressChanged(progress),
    sessionId,
    text,
  );
  context.reached = true;
  // The upload ended: the share's chips lock while the service takes the message.
  if (context.isCurrent()) state.changed();
  return state.api.sendSharedMessage(context.deviceId, context.agentId, args, share.sendRequestId, {
    onProgress: (progress: string) => context.progressChanged(progress),
    onSubmitted: (commandId: string) => context.accepted(commandId),
  });
}

/** The share was delivered: it leaves the host and every conversation. */
export async function shareDelivered(context: SendContext, share: IncomingShare): Promise<void> {
  context.state.shares.cancelShareTextSave(share.id);
  await context.shareStored;
  await IncomingShareStore.remove(share.id);
  context.state.shares.unbind(share.id);
}

/**
 * The share's bookkeeping after a failed send: a cancelled upload hides the echo; a send that
 * surely did not run moves the share to its next attempt; the typed text comes back.
 */
export async function shareSendFailed(context: SendContext, error: unknown): Promise<void> {
  const { state, record, share } = context;
  if (share === null) return;
  if (share.uploadCancelled) {
    record["_dismissed"] = true;
  } else if (error instanceof ApiException && error.executionStarted === false) {
    share.record["attempt"] = share.attempt + 1;
    share.record["userText"] = null;
    delete share.record["commandId"];
    await IncomingShareStore.save(share);
  }
  if (
    share.commandId === null &&
    context.isCurrent() &&
    !context.done &&
    !share.uploadCancelled &&
    state.composer.text === ""
  ) {
    state.composer.setText(context.typed);
  }
}
