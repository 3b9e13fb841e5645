/*
 * Checks the home screen's layout rules as pure functions, without rendering anything. Most cases
 * start from one set of facts for a ready, open conversation and override just the fields under
 * test, so a changed result can be traced to those fields. Tables cover the rules where order
 * matters, such as which main area or banner line wins when several conditions hold. The last
 * group works on message lists directly: live rows, the pending reply, removal and row kinds.
 */
import { describe, expect, it } from "vitest";
import type { Message } from "../../../core/sessions/message_record";
import {
  blockedBanner,
  canRemove,
  canSend,
  headerConnecting,
  headerReady,
  liveMessages,
  mainArea,
  needsRecovery,
  pendingWaitingText,
  rowKind,
  sendOffReasons,
  showsComposer,
  showsNewMessages,
  showsPendingReply,
  showsRecoveryNotice,
  type HomeFacts,
} from "./home_layout_rules";
import { workbuddyAccess as access } from "./workbuddy_access.test_support";
import { DeliveryStates } from "../../../core/sessions/delivery_states";

/**
 * Neither record has a localStatus or a recovery mark, so the default facts raise no recovery
 * notice. The list being non-empty also matters: many rules branch on whether there are messages.
 */
const saved: Message[] = [
  { id: "u1", role: "user", text: "你好" },
  { id: "a1", role: "assistant", text: "你好！" },
];

/** Ready access, an open conversation with two messages, nothing running. */
function facts(change: Partial<HomeFacts> = {}): HomeFacts {
  // The change is spread last, so its fields win. Nothing is derived here: overriding
  // currentAccess alone leaves accessBlocked and hasReadyAccess as they were, so a case has to set
  // the three together.
  return {
    messages: saved,
    currentAccess: access(true, "running"),
    accessBlocked: false,
    hasReadyAccess: true,
    connectionBlocked: false,
    servicePaused: false,
    startRequested: false,
    powerPending: undefined,
    sessionId: "s1",
    sending: false,
    restoring: false,
    historyLoading: false,
    historySyncing: false,
    historyError: null,
    checkingAccess: false,
    startingAgent: false,
    accessNotice: null,
    sessionUnavailable: false,
    recovering: false,
    agentName: "WorkBuddy",
    ...change,
  };
}

/**
 * Keeps the three access fields consistent for an agent that is off. Cases spread it first and may
 * then replace currentAccess, keeping the blocked flags.
 */
const stopped = {
  currentAccess: access(true, "stopped"),
  accessBlocked: true,
  hasReadyAccess: false,
};
/**
 * Differs from the stopped facts in the device being offline, which leads the banner to its
 * offline line and a refresh instead of a start.
 */
const offline = {
  currentAccess: access(false, "running"),
  accessBlocked: true,
  hasReadyAccess: false,
};

describe("send-off conditions", () => {
  // The first column is both the test title and the expected reason, so its wording must equal the
  // string in sendOffReasons exactly.
  it.each<[string, Partial<HomeFacts>]>([
    ["a send is in flight", { sending: true }],
    ["the home state is being restored", { restoring: true }],
    ["the conversation is loading", { historyLoading: true }],
    ["it syncs with nothing shown", { historySyncing: true, messages: [] }],
    ["the agent is not ready", { hasReadyAccess: false }],
    ["the agent is being started", { startingAgent: true }],
    ["the conversation is archived or removed", { sessionUnavailable: true }],
    ["a recovery of the conversation runs", { recovering: true }],
  ])("sending is off while %s", (reason, change) => {
    // Comparing the whole list shows that each fact raises its own reason and no other. The
    // syncing case must also empty the messages, because that rule needs both conditions.
    expect(sendOffReasons(facts(change))).toEqual([reason]);
    expect(canSend(facts(change))).toBe(false);
  });

  it("sends when none holds, also while syncing with cached messages shown", () => {
    expect(canSend(facts())).toBe(true);
    expect(canSend(facts({ historySyncing: true }))).toBe(true);
  });
});

describe("main area", () => {
  // The rules are tried in order, so several cases satisfy more than one. The first has both
  // connectionBlocked and accessBlocked with no messages, and gives "nothing" because the
  // connection is tested before access.
  it.each<[string, Partial<HomeFacts>, string]>([
    [
      "blocked connection with no messages",
      { ...stopped, connectionBlocked: true, messages: [] },
      "nothing",
    ],
    ["offline computer with no messages", { ...offline, messages: [] }, "availability"],
    ["offline computer with saved messages", offline, "conversation"],
    ["loading an open conversation", { historyLoading: true, messages: [] }, "loading"],
    ["syncing an open conversation", { historySyncing: true, messages: [] }, "loading"],
    ["read error", { historyError: "读取失败", messages: [] }, "readError"],
    [
      "read error without a session",
      { historyError: "读取失败", messages: [], sessionId: null },
      "readError",
    ],
    ["open conversation without messages", { messages: [] }, "noMessages"],
    ["new conversation", { messages: [], sessionId: null }, "empty"],
    [
      "start-up still looking for the latest conversation",
      { messages: [], sessionId: null, restoringLatest: true },
      "loading",
    ],
    [
      "start-up found no conversation",
      { messages: [], sessionId: null, restoringLatest: false },
      "empty",
    ],
    [
      "loading without a session is the empty state",
      { historyLoading: true, messages: [], sessionId: null },
      "empty",
    ],
  ])("%s", (_name, change, area) => {
    // Loading flags count only with a session: historyLoading with sessionId null falls through to
    // "empty", while restoringLatest gives "loading" even without one.
    expect(mainArea(facts(change))).toBe(area);
  });

  it("shows no composer while access is blocked", () => {
    expect(showsComposer(facts(offline))).toBe(false);
    expect(showsComposer(facts())).toBe(true);
  });
});

describe("blocked banner", () => {
  // The columns are the changed facts, the expected line, the button label and whether the button
  // is enabled. A null line means no banner is expected, and the last two values are then not
  // checked.
  it.each<[string, Partial<HomeFacts>, string | null, string, boolean]>([
    ["ready access has none", {}, null, "", false],
    ["blocked with no messages has none", { ...offline, messages: [] }, null, "", false],
    [
      "a stopped agent that can start",
      stopped,
      "WorkBuddy 已关闭 · 当前为已保存记录",
      "开启并继续",
      true,
    ],
    [
      "after its start was requested",
      { ...stopped, startRequested: true },
      "WorkBuddy 已关闭 · 当前为已保存记录",
      "刷新状态",
      true,
    ],
    [
      "without an agent name",
      { ...stopped, agentName: null },
      "智能体 已关闭 · 当前为已保存记录",
      "开启并继续",
      true,
    ],
    [
      "while starting",
      { ...stopped, startingAgent: true },
      "WorkBuddy 已关闭 · 当前为已保存记录",
      "正在开启…",
      false,
    ],
    [
      "while checking",
      { ...stopped, checkingAccess: true },
      "WorkBuddy 已关闭 · 当前为已保存记录",
      "检查中…",
      false,
    ],
    ["an offline computer", offline, "电脑离线 · 当前为已保存记录", "刷新状态", true],
    [
      "an online computer with an unknown agent",
      { ...offline, currentAccess: access(true, "starting") },
      "状态未确认 · 当前为已保存记录",
      "刷新状态",
      true,
    ],
    [
      "a stopped agent that cannot be started",
      { ...stopped, currentAccess: access(true, "stopped", []) },
      "状态未确认 · 当前为已保存记录",
      "刷新状态",
      true,
    ],
    [
      "the access notice wins",
      { ...offline, accessNotice: "电脑正在重连" },
      "电脑正在重连",
      "刷新状态",
      true,
    ],
    [
      "a blocked connection, even with no messages",
      { ...stopped, connectionBlocked: true, messages: [] },
      "WorkBuddy 连接未就绪，暂时无法发送",
      "开启并继续",
      true,
    ],
  ])("%s", (_name, change, line, label, enabled) => {
    // Line and label are chosen separately. With startRequested set, canStart still yields the
    // "已关闭" line, but offersStart turns false and the label becomes "刷新状态". Starting or checking
    // then overrides the label and disables the button.
    const banner = blockedBanner(facts(change));
    expect(banner?.line ?? null).toBe(line);
    if (banner) expect([banner.action.label, banner.action.enabled]).toEqual([label, enabled]);
  });

  it("offers the connection help only for a blocked connection", () => {
    expect(blockedBanner(facts(stopped))?.showsHelp).toBe(false);
    expect(blockedBanner(facts({ ...stopped, connectionBlocked: true }))?.showsHelp).toBe(true);
  });
});

describe("header and notices", () => {
  // The booleans are connecting, then ready. They are not opposites: a pending start gives true
  // for both, since readiness is refused only when powerPending is exactly false, and a paused
  // service gives false for both.
  it.each<[string, Partial<HomeFacts>, boolean, boolean]>([
    ["ready", {}, false, true],
    ["a pending start connects", { powerPending: true }, true, true],
    ["a pending stop is not ready", { powerPending: false }, false, false],
    ["an agent coming up", { ...stopped, currentAccess: access(true, "starting") }, true, false],
    ["a blocked connection is not ready", { connectionBlocked: true }, false, false],
    ["a paused service is not connected", { servicePaused: true }, false, false],
  ])("%s", (_name, change, connecting, ready) => {
    expect([headerConnecting(facts(change)), headerReady(facts(change))]).toEqual([
      connecting,
      ready,
    ]);
  });

  // The explicit marks are read before the delivery status: recoveryRequired forces true, and
  // recoveryResolved forces false even for a message sent without a reply.
  it.each<[string, Message, boolean]>([
    ["marked for recovery", { recoveryRequired: true }, true],
    ["unconfirmed", { localStatus: DeliveryStates.unconfirmed }, true],
    ["sent without a reply", { localStatus: DeliveryStates.sentNoReply }, true],
    [
      "already resolved",
      { localStatus: DeliveryStates.sentNoReply, recoveryResolved: true },
      false,
    ],
    ["not sent", { localStatus: DeliveryStates.notSent }, false],
  ])("a message %s needs recovery: %s", (_name, message, needs) => {
    expect(needsRecovery(message)).toBe(needs);
  });

  it("shows the recovery notice only in an open, unblocked conversation", () => {
    // Only the appended message needs recovery, so the two false results below come from the
    // missing session and the blocked access, not from the list.
    const messages = [...saved, { role: "user", localStatus: DeliveryStates.sentNoReply }];
    expect(showsRecoveryNotice(facts({ messages }))).toBe(true);
    expect(showsRecoveryNotice(facts({ messages, sessionId: null }))).toBe(false);
    expect(showsRecoveryNotice(facts({ messages, ...offline }))).toBe(false);
  });

  it("hides 有新消息 while blocked or unavailable", () => {
    expect(showsNewMessages(facts(), true)).toBe(true);
    expect(showsNewMessages(facts(offline), true)).toBe(false);
    expect(showsNewMessages(facts({ sessionUnavailable: true }), true)).toBe(false);
  });
});

describe("rows", () => {
  // The last user message is at index 1, so while sending, indexes 2 and 3 are live and the
  // earlier reply at 0 is not. The explicit _streaming: false on the last one does not switch that
  // off.
  const during: Message[] = [
    { id: "a0", role: "assistant", text: "上一轮" },
    { id: "u1", role: "user", text: "问" },
    { id: "a1", role: "assistant", text: "答" },
    { id: "a2", role: "assistant", text: "续", _streaming: false },
  ];

  it.each<[number, boolean, boolean]>([
    [0, true, false],
    [1, true, false],
    [2, true, true],
    [3, true, true],
    [2, false, false],
  ])("message %i while sending %s is live: %s", (index, sending, live) => {
    expect(liveMessages(during, sending)[index]).toBe(live);
  });

  it("a streaming message is live without a send", () => {
    expect(liveMessages([{ role: "assistant", _streaming: true }], false)).toEqual([true]);
  });

  // An interaction anywhere in the list suppresses the placeholder, as does an assistant message
  // after the last user message. In the second case that user message is at index 1 and the reply
  // at 2.
  it.each<[string, Message[], boolean, boolean]>([
    ["no reply yet", [{ role: "user" }], true, true],
    ["a reply after the last user message", during, true, false],
    ["an interaction waits", [{ role: "user" }, { role: "interaction" }], true, false],
    ["not sending", [{ role: "user" }], false, false],
  ])("pending reply row: %s", (_name, messages, sending, shows) => {
    expect(showsPendingReply(messages, sending)).toBe(shows);
  });

  // The agent's generic progress text is dropped to undefined, just like missing progress; other
  // text passes through unchanged.
  it.each<[string | undefined, string | undefined]>([
    ["正在连接电脑", "正在连接电脑"],
    ["WorkBuddy 正在处理", undefined],
    [undefined, undefined],
  ])("pending waiting text for %j is %j", (progress, waiting) => {
    expect(pendingWaitingText(progress)).toBe(waiting);
  });

  // Removal needs a user role, the notSent status and a string _localId. Each false case breaks
  // exactly one of these.
  it.each<[Message, boolean]>([
    [{ role: "user", localStatus: DeliveryStates.notSent, _localId: "l1" }, true],
    [{ role: "user", localStatus: DeliveryStates.notSent }, false],
    [{ role: "user", localStatus: DeliveryStates.unconfirmed, _localId: "l1" }, false],
    [{ role: "assistant", localStatus: DeliveryStates.notSent, _localId: "l1" }, false],
  ])("removable %j: %s", (message, removable) => {
    expect(canRemove(message)).toBe(removable);
  });

  it("shows interactions as saved lines while the agent is known and not ready", () => {
    // The kind also decides the row's key in the conversation list: a live interaction is keyed by
    // its id and revision, a saved one like an ordinary message.
    expect(rowKind({ role: "interaction" }, { accessBlocked: true })).toBe("savedInteraction");
    expect(rowKind({ role: "interaction" }, { accessBlocked: false })).toBe("interaction");
    expect(rowKind({ role: "assistant" }, { accessBlocked: true })).toBe("message");
  });
});
