/**
 * The delivery states of a message the user sent, as its `localStatus` holds them. "sending"
 * and "confirmed" are internal; the others are the texts shown under the message.
 */
export const DeliveryStates = {
  /** The send is running. */
  sending: "sending",
  /** The agent's own history holds the message. */
  confirmed: "confirmed",
  /** Certainly not delivered. */
  notSent: "未发送",
  /** Delivered; the reply has not been read yet. */
  sentNoReply: "已发送，回复暂未获取",
  /** Whether it was delivered is not known. */
  unconfirmed: "发送结果未确认，请先查看会话记录",
  /** Shown instead of the state once the agent finished without answering. */
  noReply: "本轮智能体未回复",
} as const;

/** States a later settlement pass may still resolve from the command's own record. */
export const openDeliveryStates: ReadonlySet<string> = new Set([
  DeliveryStates.sentNoReply,
  DeliveryStates.unconfirmed,
]);

/** Failure codes whose delivery state has its own wording. */
export const deliveryTextsByCode: Readonly<Record<string, string>> = {
  AGENT_STATE_UNKNOWN: DeliveryStates.notSent,
  WORKBUDDY_NATIVE_SESSION_BUSY: "未发送：此会话正在电脑上执行",
  WORKBUDDY_NATIVE_STATE_UNCONFIRMED: "未发送：电脑端会话状态尚未确认，可查看电脑或恢复会话",
  WORKBUDDY_NATIVE_DESKTOP_ACTION_REQUIRED: "需要在电脑 WorkBuddy 中处理权限确认或回答问题",
  WORKBUDDY_NATIVE_CANCELLED: "WorkBuddy 已停止本次回复",
};
