import type { HomeSession } from "./home_session";
import {} from "../../core/sessions/message_record";
import { savedHomeState } from "./saved_home_state";

export const homeSaveFailedText = "会话记录暂时无法保存";

/**
 * Writes the saved home state behind the previous writes. It writes only under the account the
 * screen was opened for and skips the write once that account is gone (signed out or changed),
 * so one user's conversation never lands under another key. A failed write shows a toast; the
 * next save writes the whole state again.
 */
export async function save(state: HomeSession): Promise<void> {
  const account = state.homeAccount;
  if (state.account !== account) return;
  const copy = savedHomeState({
    account,
    homeState: state.homeState,
    readingPositions: state.readingPositions,
    sessionActivity: state.drawer.sessionActivity.toJson(),
    messages: state.messages,
    localOutgoing: state.outgoing.localOutgoing,
  });
  try {
    await state.saveChain.run(() => state.store.write(account, copy));
  } catch {
    if (state.shown) state.screen.toast(homeSaveFailedText, "error");
  }
}
