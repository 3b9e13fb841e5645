/*
 * Answers a question or approval card, frees a conversation whose task is stuck, and discards a
 * message that was not sent. The two functions that call the service note the open conversation
 * before they wait and compare it afterwards, because the reader may have switched by then.
 * Progress and recovery marks go through `state.outgoing` under the conversation's history key,
 * rows through `state.messages` and the history cache, and `state.changed()` follows each visible
 * step.
 */
import { ApiException } from "../../core/transport/api_exception";
import { isMap, type Message } from "../../core/sessions/message_record";
import type { HomeSession } from "./home_session";
import { sameScope } from "./session_scope";
import { canRemoveLocalMessage } from "../../core/sessions/message_reconciliation";
import { clearRecoveryMarks } from "./local_outgoing";

export const InteractionTexts = {
  reopen: "请重新打开会话",
  accepted: "已提交，正在等待 WorkBuddy 更新",
  refused: "此请求未被接受，请更新会话后查看",
  working: "WorkBuddy 正在处理",
} as const;

export const RecoveryTexts = {
  agentGone: "暂时无法确认智能体状态，请刷新后重试",
  recovered: "会话已恢复，可以发送新消息；旧消息不会自动重发",
  notStopped: "尚未确认任务已停止，请稍后再检查；可切换其他会话",
  failed: "暂时无法恢复会话，请稍后重试",
} as const;

/** Answers a WorkBuddy question or approval request; returns the card's status text. */
export async function submitInteraction(
  state: HomeSession,
  interaction: Message,
  response: Message,
): Promise<string> {
  const sessionId = state.sessionId;
  const scope = state.sessionScope;
  // Without an open conversation, a computer and an agent there is nowhere to send the answer, so
  // no request is made.
  if (sessionId === null || scope.deviceId === null || scope.agent === null) {
    return InteractionTexts.reopen;
  }
  let reply: unknown;
  try {
    reply = await state.api.respondToInteraction(scope.deviceId, scope.agent, {
      sessionId,
      interactionId: interaction["id"],
      revision: interaction["revision"],
      response,
    });
  } catch (error) {
    // Not awaited: the caller gets the error at once, while the forced read brings the card up to
    // date in case the answer arrived after all.
    void state.refreshInteractionHistory({ force: true });
    throw error;
  }
  const accepted = isMap(reply) && reply["responseAccepted"] === true;
  // The returned text belongs to the card, but the progress line belongs to the open conversation,
  // so it appears only if that one is still open.
  if (
    accepted &&
    state.shown &&
    sameScope(scope, state.sessionScope) &&
    state.sessionId === sessionId
  ) {
    state.outgoing.showProgress(state.historyKey(sessionId), InteractionTexts.working);
    state.changed();
  }
  void state.refreshInteractionHistory({ force: true });
  return accepted ? InteractionTexts.accepted : InteractionTexts.refused;
}

/** Asks the desktop to stop a task stuck in the open conversation. */
export async function recoverCurrentSession(state: HomeSession): Promise<void> {
  const sessionId = state.sessionId;
  if (sessionId === null) return;
  const scope = state.sessionScope;
  const key = state.historyKey(sessionId);
  // Leaves before the `try`, so a refused second call does not run the `finally` that ends the
  // first one's recovery.
  if (!state.outgoing.beginRecovery(key)) return;
  state.changed();
  // Compares the account, not the conversation: a reader who moved on to another conversation
  // still gets the recovery finished under `key`.
  const sameAccount = () => state.shown && state.account === scope.account;
  try {
    const device = await state.api.device(scope.deviceId ?? "");
    const agent = device.agents.find((candidate) => candidate.agentInstanceId === scope.agent);
    if (agent === undefined) throw new ApiException(RecoveryTexts.agentGone);
    const reply = await state.api.recoverSession(device, agent, sessionId);
    if (!sameAccount()) return;
    // Anything but a literal true counts as not stopped, and the marks stay.
    if (!isMap(reply) || reply["executionStopped"] !== true) {
      state.screen.toast(RecoveryTexts.notStopped, "info");
      return;
    }
    // Asked after the waits, since another conversation may be open by now.
    const open = key === state.historyKey(state.sessionId);
    const cached = state.history.historyCache.get(key) ?? null;
    state.outgoing.markRecovered(key);
    if (cached !== null) {
      clearRecoveryMarks(cached);
      state.cacheHistory(key, cached);
    }
    if (open) {
      // The open list keeps every older page the reader loaded; the cache holds only the newest.
      clearRecoveryMarks(state.messages);
      if (cached === null) state.cacheHistory(key, state.messages);
      // The marks were cleared on the rows in place; the new array holds the same rows.
      state.messages = [...state.messages];
    }
    if (cached !== null || open) state.changed();
    state.screen.toast(RecoveryTexts.recovered, "success");
    await state.save();
  } catch (error) {
    if (sameAccount()) {
      state.screen.toast(
        error instanceof ApiException ? error.message : RecoveryTexts.failed,
        "error",
      );
    }
  } finally {
    // Also reached by the early returns above, so the conversation can be recovered again.
    state.outgoing.endRecovery(key);
    if (state.shown) state.changed();
  }
}

/** Discards a message that certainly was not sent. */
export async function removeLocalMessage(state: HomeSession, message: Message): Promise<void> {
  if (!canRemoveLocalMessage(message)) return;
  const key = state.historyKey(state.sessionId);
  // The dismissed copy is stored first; the merge then gets the same key and no local rows of its
  // own.
  state.outgoing.addOutgoing(key, [{ ...message, _dismissed: true }]);
  state.messages = state.mergeHistory(state.messages, [], { key });
  state.changed();
  state.cacheHistory(key, state.messages);
  await state.save();
}
