/*
 * Runs sending from the composer to the settled delivery state, against a fixture whose api and
 * host are scripted. A message starts as a local record marked sending; the result or the error
 * then decides its status, and a later forced refresh can settle an unconfirmed one from its
 * command's state. The tests therefore script the api, act on the state, and read the newest user
 * record. The rest covers answers to interactions and the recovery of a blocked conversation.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../core/transport/api_exception";
import {
  deferred,
  device,
  homeFixture,
  settle,
  workbuddyAgent,
  type HomeFixture,
  sessionHistory as history,
  openedHome,
} from "./home_fixture.test_support";
import { failedDeliveryState } from "./home_send_failure";
import type { Message } from "../../core/sessions/message_record";
import { DeliveryStates } from "../../core/sessions/delivery_states";

/** A home screen with conversation s1 open and the agent ready. */
async function openHome(f: HomeFixture, server: Message[] = []) {
  // Creating a session gets a new id and every other scripted action gets the history. It is set
  // before the screen opens, so reads made while opening are answered from it too.
  f.api.script = (_d, _a, action) =>
    Promise.resolve(
      action === "sessions.create" ? { id: "s-new", title: "新会话" } : history(server),
    );
  return openedHome(f);
}

/**
 * Finds the newest user message and, where that message carries a local record under `_localEcho`,
 * returns the local one, since the delivery fields under test live there. The list is copied
 * before reversing because reverse works in place and would turn the state's own list around. The
 * list must hold a user message; the cast does not check for it.
 */
function lastRecord(messages: readonly Message[]): Message {
  const record = [...messages].reverse().find((m) => m["role"] === "user");
  const linked = record?.["_localEcho"];
  return (typeof linked === "object" && linked !== null ? linked : record) as Message;
}

afterEach(() => {
  vi.useRealTimers();
});

describe("delivery state of a failure", () => {
  const failure = (code: string | null, executionStarted: boolean | null = null) =>
    new ApiException("失败", { code, executionStarted });
  // `reached` says whether the message was handed over and `done` whether the command finished.
  // The same code X shows the difference: before the hand-over it means not sent, after it the
  // outcome is unconfirmed, unless the error says that execution never started. A finished command
  // is never reported as unsent, even though an error followed.
  it.each([
    [
      "done with a reply",
      {},
      failure(null),
      { reached: true, done: true },
      DeliveryStates.sentNoReply,
    ],
    [
      "done, no reply",
      { _noReplyNotice: true },
      failure(null),
      { reached: true, done: true },
      "confirmed",
    ],
    [
      "own wording",
      {},
      failure("WORKBUDDY_NATIVE_CANCELLED"),
      { reached: true, done: false },
      "WorkBuddy 已停止本次回复",
    ],
    [
      "agent state unknown after hand-over",
      {},
      failure("AGENT_STATE_UNKNOWN"),
      { reached: true, done: false },
      DeliveryStates.notSent,
    ],
    [
      "archived",
      {},
      failure("WORKBUDDY_NATIVE_SESSION_ARCHIVED"),
      { reached: true, done: false },
      DeliveryStates.notSent,
    ],
    [
      "refused before it ran",
      {},
      failure("X", false),
      { reached: true, done: false },
      DeliveryStates.notSent,
    ],
    [
      "before the hand-over",
      {},
      failure("X"),
      { reached: false, done: false },
      DeliveryStates.notSent,
    ],
    [
      "undecided after the hand-over",
      {},
      failure("X"),
      { reached: true, done: false },
      DeliveryStates.unconfirmed,
    ],
    [
      "not an ApiException",
      {},
      new Error("boom"),
      { reached: true, done: false },
      DeliveryStates.unconfirmed,
    ],
  ])("%s", (_name, record, error, progress, expected) => {
    expect(failedDeliveryState(record, error, progress)).toBe(expected);
  });
});

describe("send", () => {
  // Blank text is not the same as an explicit no-reply: three spaces end as sent without a reply,
  // while `no_reply` counts as confirmed. Neither leaves a local reply on the record.
  it.each([
    ["a reply", { text: "好的" }, "confirmed", true],
    ["an explicit no-reply", { replyStatus: "no_reply" }, "confirmed", false],
    ["blank text", { text: "   " }, DeliveryStates.sentNoReply, false],
  ])("ends with %s", async (_name, result, status, localReply) => {
    const f = homeFixture();
    const state = await openHome(f);
    f.api.sendSessionMessage.mockImplementation(() => Promise.resolve(result));
    state.composer.setText("  你好  ");
    const sending = state.send();
    // These three checks run before the promise is awaited, so send must add the trimmed message,
    // empty the composer and raise the flag in its synchronous part. An await placed ahead of them
    // in send would break this.
    expect(state.messages.at(-1)).toMatchObject({ text: "你好", localStatus: "sending" });
    expect(state.composer.text).toBe("");
    expect(state.outgoing.sending).toBe(true);
    await sending;
    const record = lastRecord(state.messages);
    expect(record["localStatus"]).toBe(status);
    expect("_localReply" in record).toBe(localReply);
    expect(f.api.sendSessionMessage.mock.calls[0]?.[2]).toEqual({ sessionId: "s1", text: "你好" });
    expect(state.outgoing.sending).toBe(false);
    expect(state.outgoing.sendingKeys.size).toBe(0);
  });

  it.each([
    [
      "an offline computer is not probed",
      () => device("d1", [workbuddyAgent], { online: false }),
      "电脑已离线，无法加载会话。请确认电脑已开机且 AI Tervalon 已联网。",
    ],
    [
      "a failed probe",
      () => device("d1", [{ ...workbuddyAgent, status: "unknown" }]),
      "电脑未响应实时状态检查，当前消息未发送。请确认 AI Tervalon 仍在运行。",
    ],
  ])("refuses before the hand-over: %s", async (_name, snapshot, toast) => {
    const f = homeFixture();
    const state = await openHome(f);
    // The device list is swapped after opening, so the screen opens normally and only the send
    // meets the changed computer.
    f.api.deviceList = [snapshot()];
    // The probe rejects in both rows, so the toast tells the two paths apart: the offline row must
    // show its own wording, not the one for an unanswered check.
    f.api.probeDevice.mockImplementation(() => Promise.reject(new Error("timeout")));
    state.composer.setText("你好");
    await state.send();
    expect(lastRecord(state.messages)["localStatus"]).toBe(DeliveryStates.notSent);
    expect(f.api.sendSessionMessage).not.toHaveBeenCalled();
    expect(f.screen.toasts.at(-1)).toEqual({ message: toast, kind: "error" });
  });

  it("sends nothing under another account", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    f.api.formal = true;
    // Holding this write open leaves a gap in the middle of the send in which the account can
    // change to u2.
    const saved = deferred<undefined>();
    f.host.handle("zorvapp/startup", "write", () => saved.promise);
    state.composer.setText("你好");
    const sending = state.send();
    await settle(0);
    f.api.account = "u2";
    saved.resolve(undefined);
    // Later writes are answered at once again, so nothing else waits on the held promise.
    f.host.handle("zorvapp/startup", "write", () => null);
    await sending;
    expect(f.api.sendSessionMessage).not.toHaveBeenCalled();
  });

  // The columns are the error code, whether execution started, the expected status, whether the
  // conversation needs recovery and whether the computer is probed again. Only the unconfirmed row
  // expects a probe; the command known not to have started needs neither recovery nor probe.
  it.each([
    ["WORKBUDDY_NATIVE_SESSION_BUSY", null, "未发送：此会话正在电脑上执行", true, false],
    ["AGENT_STATE_UNKNOWN", null, DeliveryStates.notSent, true, false],
    ["WORKBUDDY_NATIVE_DISCONNECTED", null, DeliveryStates.unconfirmed, true, true],
    ["COMMAND_EXPIRED", false, DeliveryStates.notSent, false, false],
  ])("a command failing with %s", async (code, started, status, recovery, recheck) => {
    const f = homeFixture();
    const state = await openHome(f);
    f.api.sendSessionMessage.mockImplementation(() =>
      Promise.reject(new ApiException("发送失败", { code, executionStarted: started })),
    );
    state.composer.setText("你好");
    // Forgets the probes made while opening, so the count below covers the send alone.
    f.api.probeDevice.mockClear();
    await state.send();
    const record = lastRecord(state.messages);
    expect(record["localStatus"]).toBe(status);
    // Comparing with true lets an absent mark count as false.
    expect(record["recoveryRequired"] === true).toBe(recovery);
    expect(f.api.probeDevice.mock.calls.length > 0).toBe(recheck);
    expect(f.screen.toasts.at(-1)).toEqual({ message: "发送失败", kind: "error" });
  });

  it.each([
    ["an open conversation", false],
    ["a new conversation", true],
  ])(
    "refuses a text over 4000 characters in %s, keeping it in the composer and out of the chat",
    async (_name, fresh) => {
      const f = homeFixture();
      const state = await openHome(f);
      f.api.formal = true;
      if (fresh) await state.newConversation();
      // Read after the optional new conversation, so the comparison is with the list that was on
      // screen when send was called.
      const shown = state.messages;
      // One character over the limit of 4000, the smallest length that must be refused.
      state.composer.setText("a".repeat(4001));
      await state.send();
      expect(state.composer.text).toBe("a".repeat(4001));
      expect(state.messages).toEqual(shown);
      expect(state.outgoing.sending).toBe(false);
      // The length is checked before a session is created; otherwise a refused text would leave an
      // empty conversation behind.
      expect(f.api.actions("sessions.create")).toHaveLength(0);
      expect(f.api.sendSessionMessage).not.toHaveBeenCalled();
      expect(f.screen.toasts.at(-1)).toEqual({
        message: "消息不能超过 4000 个字符",
        kind: "error",
      });
    },
  );

  it("keeps the delivery state when the read-back fails", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    // Set after opening, and sending has a mock of its own, so the message is delivered and just
    // the reading afterwards fails. That failure gets a toast but must not turn a confirmed
    // message into a failed one.
    f.api.script = () => Promise.reject(new ApiException("读取失败", { code: "COMMAND_EXPIRED" }));
    state.composer.setText("你好");
    await state.send();
    expect(lastRecord(state.messages)["localStatus"]).toBe("confirmed");
    expect(f.screen.toasts.at(-1)?.message).toBe("读取失败");
  });

  it("creates a new conversation titled with the first 24 characters", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    await state.newConversation();
    // The text has 25 characters, so the title loses exactly the last one while the message itself
    // goes out whole.
    const text = "一二三四五六七八九十一二三四五六七八九十一二三四五";
    state.composer.setText(text);
    await state.send();
    expect(f.api.actions("sessions.create")[0]?.args).toEqual({ title: text.slice(0, 24) });
    expect(state.homeState["sessionId"]).toBe("s-new");
    expect(state.drawer.sessions.map((s) => s["id"])).toContain("s-new");
    expect(f.api.sendSessionMessage.mock.calls[0]?.[2]).toEqual({ sessionId: "s-new", text });
  });

  it("lands a result in its own conversation's cache after a switch", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    const reply = deferred<unknown>();
    // Reports the command id and a progress line at once but keeps the reply pending, which leaves
    // time to switch conversations in between.
    f.api.sendSessionMessage.mockImplementation((_d, _a, _args, options) => {
      options?.onSubmitted?.("c1");
      options?.onProgress?.("PC 正在执行");
      return reply.promise;
    });
    state.composer.setText("你好");
    const sending = state.send();
    await settle(0);
    const key = state.historyKey("s1");
    expect(state.outgoing.sendProgress.get(key)).toBe("PC 正在执行");
    await state.openSession({ id: "s2", title: "另一个" });
    // Taken as a string, because a kept reference to the list would also show changes made in
    // place and then match itself.
    const shown = JSON.stringify(state.messages);
    reply.resolve({ text: "好的" });
    await sending;
    expect(JSON.stringify(state.messages)).toBe(shown);
    // The result belongs to s1, which is no longer on screen, so it has to be looked up in the
    // cache under the key of s1.
    const cached = state.history.historyCache.get(key) ?? [];
    expect(lastRecord(cached)).toMatchObject({ commandId: "c1", localStatus: "confirmed" });
    expect(state.outgoing.sendProgress.has(key)).toBe(false);
  });

  it("registers a formal WorkBuddy submission before sending it", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    f.api.formal = true;
    state.composer.setText("你好");
    await state.send();
    const options = f.api.sendSessionMessage.mock.calls[0]?.[3];
    // The request id is 36 characters of lowercase hex digits and hyphens, the shape of a UUID.
    expect(options?.clientRequestId).toMatch(/^[a-f0-9-]{36}$/);
    expect(lastRecord(state.messages)["_submissionPending"]).toBe(true);
  });
});

describe("settlement", () => {
  // An unconfirmed message with command c1, the starting point for settling; `extra` overrides
  // single fields.
  const open = (extra: Message = {}): Message => ({
    role: "user",
    text: "你好",
    localStatus: DeliveryStates.unconfirmed,
    _localId: "1-1",
    commandId: "c1",
    ...extra,
  });
  // A command's state as the api reports it. The session sits inside the request, so a test can
  // make a command that belongs to another conversation.
  const command = (status: string, result: Message, sessionId = "s1"): Message => ({
    status,
    deviceId: "d1",
    agentInstanceId: "workbuddy",
    request: { action: "messages.send", args: { sessionId } },
    result,
  });

  async function settled(state: Awaited<ReturnType<typeof openHome>>) {
    const record = open();
    state.messages = [record];
    // The outgoing list gets a copy, not the same object, so a change to the shown record does not
    // reach it by itself and settling has to write both.
    state.outgoing.restoreOutgoing(state.historyKey("s1"), [{ ...record }]);
    await state.refreshInteractionHistory({ force: true });
    return lastRecord(state.messages);
  }

  // Just three outcomes settle the message: a reply with text, an explicit no-reply, and a failure
  // whose code proves non-delivery. Blank text, other failures and a command for session s9 leave
  // it unconfirmed. The local reply's id is built from the command id, so c1 gives local-reply-c1.
  it.each([
    [
      "a reply",
      command("succeeded", { text: "好的" }),
      {
        localStatus: "confirmed",
        _localReply: { id: "local-reply-c1", role: "assistant", text: "好的" },
      },
    ],
    [
      "no reply",
      command("succeeded", { replyStatus: "no_reply" }),
      { localStatus: "confirmed", _noReplyNotice: true },
    ],
    [
      "a verified non-delivery",
      command("failed", { code: "AGENT_STATE_UNKNOWN" }),
      { localStatus: DeliveryStates.notSent, _deliveryVerified: "not-sent" },
    ],
    [
      "a blank reply",
      command("succeeded", { text: " " }),
      { localStatus: DeliveryStates.unconfirmed },
    ],
    [
      "another failure",
      command("failed", { code: "X" }),
      { localStatus: DeliveryStates.unconfirmed },
    ],
    [
      "another session",
      command("succeeded", { text: "好的" }, "s9"),
      { localStatus: DeliveryStates.unconfirmed },
    ],
  ])("settles %s", async (_name, state_, expected) => {
    const f = homeFixture();
    const state = await openHome(f);
    f.api.formal = true;
    f.api.commandStates.set("c1", state_);
    const record = await settled(state);
    expect(record).toMatchObject(expected);
  });

  it("writes the outcome into the outgoing record, so it is not fetched again", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    f.api.formal = true;
    f.api.commandStates.set("c1", command("succeeded", { replyStatus: "no_reply" }));
    await settled(state);
    const twin = state.outgoing.localOutgoing.get(state.historyKey("s1"))?.[0];
    // The outgoing record may be gone or confirmed; either way nothing is left to ask about.
    expect(twin === undefined || twin["localStatus"] === "confirmed").toBe(true);
    // The first refresh did fetch the command, so its call is dropped before counting the second.
    f.api.remoteCommand.mockClear();
    await state.refreshInteractionHistory({ force: true });
    expect(f.api.remoteCommand).not.toHaveBeenCalled();
  });

  it("recovers the command id of a WorkBuddy submission that never learned it", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    f.api.formal = true;
    const record = open({
      commandId: undefined,
      _submissionPending: true,
      _requestId: "a".repeat(36),
    });
    // The override above leaves the key in place with the value undefined; deleting it gives a
    // record that has no such key at all.
    delete record["commandId"];
    state.messages = [record];
    // The outcome is stored under an id the record does not carry, so it can be confirmed only
    // through the id that the recovery call returns.
    f.api.commandStates.set("c-recovered", command("succeeded", { text: "好的" }));
    await state.refreshInteractionHistory({ force: true });
    expect(f.api.recoverWorkBuddySubmission).toHaveBeenCalledWith(
      "d1",
      "s1",
      "你好",
      "a".repeat(36),
    );
    expect(lastRecord(state.messages)["localStatus"]).toBe("confirmed");
  });

  it("reads no command state in local mode", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    // The record has a command id as in the tests above; what differs is that `formal` is not set
    // here.
    await settled(state);
    expect(f.api.remoteCommand).not.toHaveBeenCalled();
  });
});

describe("interactions and recovery", () => {
  it.each([
    [{ responseAccepted: true }, "已提交，正在等待 WorkBuddy 更新"],
    [{ responseAccepted: false }, "此请求未被接受，请更新会话后查看"],
  ])("answers %o", async (reply, text) => {
    const f = homeFixture();
    const state = await openHome(f);
    f.api.script = (_d, _a, action) =>
      Promise.resolve(action === "interactions.respond" ? reply : history([]));
    await expect(
      state.submitInteraction({ id: "i1", revision: 2 }, { optionId: "ok" }),
    ).resolves.toBe(text);
    expect(f.api.actions("interactions.respond")).toHaveLength(1);
    // The caller passes just the interaction and the response; the state adds the session that is
    // open.
    expect(f.api.actions("interactions.respond")[0]?.args).toEqual({
      sessionId: "s1",
      interactionId: "i1",
      revision: 2,
      response: { optionId: "ok" },
    });
  });

  it("passes a failed answer on after a forced refresh", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    f.api.script = (_d, _a, action) =>
      action === "interactions.respond"
        ? Promise.reject(new ApiException("失败"))
        : Promise.resolve(history([]));
    // Counted after opening, so that exactly one more read can be put down to the failed answer.
    const reads = f.api.actions("sessions.history").length;
    await expect(state.submitInteraction({ id: "i1" }, { answers: [] })).rejects.toThrow("失败");
    // The answer's rejection does not show that the refresh has run, so pending work gets a turn
    // before counting.
    await settle(0);
    expect(f.api.actions("sessions.history").length).toBe(reads + 1);
  });

  it("clears the recovery marks once the desktop stopped the task", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    state.messages = [
      {
        role: "user",
        text: "x",
        localStatus: DeliveryStates.notSent,
        recoveryRequired: true,
        _localId: "1-1",
      },
    ];
    // Drops what is cached for s1, leaving the shown list as the place where the marked message is
    // found.
    state.history.forget(state.historyKey("s1"));
    await state.recoverCurrentSession();
    expect(state.messages[0]?.["recoveryRequired"]).toBeUndefined();
    expect(state.messages[0]?.["recoveryResolved"]).toBe(true);
    expect(f.screen.toasts.at(-1)?.message).toBe("会话已恢复，可以发送新消息；旧消息不会自动重发");
    expect(state.outgoing.recoveringKeys.size).toBe(0);
  });

  it("keeps the older pages the reader loaded after a recovery", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    const older = Array.from({ length: 120 }, (_, i) => ({
      id: `m${i}`,
      role: "assistant",
      text: `第 ${i} 条`,
    }));
    state.messages = [
      ...older,
      { role: "user", text: "x", localStatus: "未发送", recoveryRequired: true, _localId: "1-1" },
    ];
    state.cacheHistory(state.historyKey("s1"), state.messages);
    // The shown list has 120 older messages plus the marked one, 121 in all, and the cache keeps
    // fewer. A recovery that rebuilt the screen from the cache would therefore lose m0, which the
    // checks below look for.
    expect(state.history.historyCache.get(state.historyKey("s1"))?.length).toBeLessThan(121);
    await state.recoverCurrentSession();
    expect(state.messages).toHaveLength(121);
    expect(state.messages[0]?.["id"]).toBe("m0");
    expect(state.messages.at(-1)?.["recoveryResolved"]).toBe(true);
  });

  it("shows nothing when the account changed during a recovery", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    // The account changes inside the call that then fails, so the error arrives when u2 is already
    // in force and must not be shown to that user.
    f.api.recoverSession.mockImplementation(() => {
      f.api.account = "u2";
      return Promise.reject(new ApiException("失败"));
    });
    await state.recoverCurrentSession();
    expect(f.screen.toasts).toEqual([]);
  });
});
