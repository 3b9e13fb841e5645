/*
 * Drives whole sends through a home screen fixture with a scripted service, and checks where the
 * user's message ends up: its delivery state, the recovery mark, the toast and the stored copies.
 * The groups cover a send that fails in sendSessionMessage, one that fails before that call, and
 * one whose read-back fails after it returned. Two further groups cover an account that changes
 * mid-send and the choice of toast text. The screen cases open normally first and arrange the
 * failure afterwards, because opening uses the same mocks.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../core/transport/api_exception";
import { linkedRecord, type Message } from "../../core/sessions/message_record";
import { DeliveryStates } from "../../core/sessions/delivery_states";
import { homeFixture, type HomeFixture, openedHome } from "./home_fixture.test_support";
import { sendFailureToast } from "./home_send_failure";

const unconfirmed = DeliveryStates.unconfirmed;
const sentNoReply = DeliveryStates.sentNoReply;
const serverMessages = [{ id: "m1", role: "user", text: "早" }];

afterEach(() => {
  vi.useRealTimers();
});

/** A home screen with conversation s1 (and s2 in the drawer) open and the agent ready. */
async function openHome(f: HomeFixture) {
  // sessions.create gets a new session; whatever else is asked gets the one-message history of s1,
  // even after another session was opened.
  f.api.script = (_d, _a, action) =>
    Promise.resolve(
      action === "sessions.create"
        ? { id: "s-new", title: "新会话" }
        : { messages: serverMessages, session: { id: "s1" } },
    );
  const state = await openedHome(f);
  state.drawer.showSessions([{ id: "s1" }, { id: "s2" }]);
  // The list is also kept under the scope, because the archived and removed cases check both the
  // shown list and this kept one.
  state.drawer.keepList(state.sessionScope, state.drawer.sessions);
  // Probes made while opening are forgotten, so a later call count speaks for the send alone.
  f.api.probeDevice.mockClear();
  return state;
}

/**
 * Looks the message up by its text after mapping through linkedRecord, and throws when it is
 * absent, so a lost record fails with a clear reason instead of an undefined state.
 */
function sentRecord(messages: readonly Message[]): Message {
  const found = messages.map(linkedRecord).find((record) => record["text"] === "你好");
  if (!found) throw new Error("the record is not shown");
  return found;
}

/**
 * The code is part of the message, so a toast can be traced to its failure; executionStarted
 * defaults to null, which says neither that the work began nor that it did not.
 */
const fails = (code: string | null, executionStarted: boolean | null = null) =>
  new ApiException(`失败 ${code ?? "无代码"}`, { code, executionStarted });

describe("delivery state of a send that fails after the hand-over", () => {
  // The code is decisive where it has an outcome of its own: AGENT_STATE_UNKNOWN ends as not sent
  // although execution started. Without one the flag decides, as the three COMMAND_FAILED rows
  // show: only false gives not sent, while true and null stay unconfirmed. The last two rows use
  // names that plain objects inherit, so a plain lookup by code would find a function there
  // instead of nothing.
  it.each([
    // code, executionStarted, end state, recovery mark, quiet re-check
    ["WORKBUDDY_NATIVE_NOT_CONNECTED", null, unconfirmed, false, true],
    ["WORKBUDDY_NATIVE_RESTART_REQUIRED", null, unconfirmed, false, true],
    ["WORKBUDDY_NATIVE_WINDOW_NOT_READY", null, unconfirmed, false, true],
    ["WORKBUDDY_NATIVE_DISCONNECTED", null, unconfirmed, true, true],
    ["RESULT_UNCONFIRMED", null, unconfirmed, true, false],
    ["PRIOR_EXECUTION_UNCONFIRMED", null, unconfirmed, true, false],
    ["RESOURCE_QUARANTINED", null, unconfirmed, true, false],
    ["SESSION_STATE_UNKNOWN", null, unconfirmed, true, false],
    ["AGENT_EXECUTION_UNCONFIRMED", null, unconfirmed, true, false],
    ["WORKBUDDY_NATIVE_TIMEOUT", null, unconfirmed, true, false],
    ["AGENT_STATE_UNKNOWN", true, DeliveryStates.notSent, true, false],
    ["WORKBUDDY_NATIVE_SESSION_BUSY", false, "未发送：此会话正在电脑上执行", true, false],
    [
      "WORKBUDDY_NATIVE_STATE_UNCONFIRMED",
      null,
      "未发送：电脑端会话状态尚未确认，可查看电脑或恢复会话",
      true,
      false,
    ],
    [
      "WORKBUDDY_NATIVE_DESKTOP_ACTION_REQUIRED",
      null,
      "需要在电脑 WorkBuddy 中处理权限确认或回答问题",
      true,
      false,
    ],
    ["WORKBUDDY_NATIVE_CANCELLED", true, "WorkBuddy 已停止本次回复", false, false],
    ["WORKBUDDY_NATIVE_SESSION_ARCHIVED", null, DeliveryStates.notSent, false, false],
    ["WORKBUDDY_NATIVE_SESSION_REMOVED", null, DeliveryStates.notSent, false, false],
    ["COMMAND_FAILED", true, unconfirmed, false, false],
    ["COMMAND_FAILED", false, DeliveryStates.notSent, false, false],
    ["COMMAND_FAILED", null, unconfirmed, false, false],
    [null, false, DeliveryStates.notSent, false, false],
    [null, null, unconfirmed, false, false],
    ["constructor", null, unconfirmed, false, false],
    ["toString", false, DeliveryStates.notSent, false, false],
  ] as const)(
    "%s (execution started: %s) ends as %s",
    async (code, started, end, recovery, recheck) => {
      const f = homeFixture();
      const state = await openHome(f);
      f.api.sendSessionMessage.mockRejectedValue(fails(code, started));
      state.composer.setText("你好");
      await state.send();
      const record = sentRecord(state.messages);
      expect(record["localStatus"]).toBe(end);
      expect(record["recoveryRequired"] === true).toBe(recovery);
      expect(f.api.probeDevice.mock.calls.length > 0).toBe(recheck);
      expect(f.screen.toasts).toEqual([{ message: fails(code).message, kind: "error" }]);
      // The end state has to agree in three places: the shown list, the cached history of s1 and
      // the saved home state; a stale copy in either of the last two could bring the old state
      // back.
      expect(
        sentRecord(state.history.historyCache.get(state.historyKey("s1")) ?? [])["localStatus"],
      ).toBe(end);
      expect(sentRecord(f.saved()?.["messages"] as Message[])["localStatus"]).toBe(end);
      expect(state.composer.text).toBe("");
      expect(state.outgoing.sending).toBe(false);
    },
  );

  it("shows a failure that is not an ApiException with the service wording", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    // A plain TypeError carries neither code nor flag, so the outcome stays open and its technical
    // text is kept from the user.
    f.api.sendSessionMessage.mockRejectedValue(new TypeError("socket hang up"));
    state.composer.setText("你好");
    await state.send();
    expect(sentRecord(state.messages)["localStatus"]).toBe(unconfirmed);
    expect(f.screen.toasts).toEqual([{ message: "消息服务暂未连接，请稍后重试", kind: "error" }]);
  });

  it.each([
    ["WORKBUDDY_NATIVE_SESSION_ARCHIVED", "archived"],
    ["WORKBUDDY_NATIVE_SESSION_REMOVED", "removed"],
  ])("%s marks the open session %s and takes it out of the drawer", async (code, availability) => {
    const f = homeFixture();
    const state = await openHome(f);
    f.api.sendSessionMessage.mockRejectedValue(fails(code));
    state.composer.setText("你好");
    await state.send();
    expect(state.homeState["availability"]).toBe(availability);
    expect(state.drawer.sessions.map((session) => session["id"])).toEqual(["s2"]);
    expect(state.drawer.sessionsByScope.get(state.sessionScope)?.map((s) => s["id"])).toEqual([
      "s2",
    ]);
  });

  it("an archived session of a send that is no longer current leaves the screen alone", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    let reject!: (error: unknown) => void;
    // The executor stores reject only once the send reaches this call, so the timer flush below
    // has to come before the rejection.
    f.api.sendSessionMessage.mockImplementation(
      () => new Promise((_resolve, fail) => (reject = fail)),
    );
    state.composer.setText("你好");
    const sending = state.send();
    await vi.advanceTimersByTimeAsync(0);
    await state.openSession({ id: "s2", title: "另一个" });
    reject(fails("WORKBUDDY_NATIVE_SESSION_ARCHIVED"));
    await sending;
    expect(state.homeState["availability"]).not.toBe("archived");
    expect(state.drawer.sessions.map((session) => session["id"])).toEqual(["s1", "s2"]);
    expect(f.screen.toasts).toEqual([]);
    // The record itself is still settled, in the cache of s1.
    expect(
      sentRecord(state.history.historyCache.get(state.historyKey("s1")) ?? [])["localStatus"],
    ).toBe(DeliveryStates.notSent);
  });

  it("re-reads the conversation after a WorkBuddy time-out", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    f.api.sendSessionMessage.mockRejectedValue(fails("WORKBUDDY_NATIVE_TIMEOUT"));
    // Taken before the send, so the reads made while opening do not count and exactly one more is
    // expected.
    const reads = f.api.actions("sessions.history").length;
    state.composer.setText("你好");
    await state.send();
    expect(f.api.actions("sessions.history").length).toBe(reads + 1);
    // The re-read answers with 早 only, so 你好 is there because the merge kept the local record.
    expect(state.messages.map((message) => message["text"])).toEqual(["早", "你好"]);
  });
});

describe("delivery state of a send that fails before the hand-over", () => {
  it.each([
    [
      "the computer's snapshot fails",
      (f: HomeFixture) => f.api.device.mockRejectedValue(new Error("offline")),
      "消息服务暂未连接，请稍后重试",
    ],
    [
      "the computer is offline",
      (f: HomeFixture) =>
        f.api.device.mockResolvedValue(
          // An offline snapshot of the same computer; it is not probed.
          { ...f.api.deviceList[0], online: false } as never,
        ),
      null,
    ],
    [
      "the session cannot be created",
      (f: HomeFixture) => {
        f.api.script = () => Promise.reject(fails("CREATE_FAILED"));
      },
      fails("CREATE_FAILED").message,
    ],
  ])("%s: not sent", async (name, arrange, toast) => {
    const f = homeFixture();
    const state = await openHome(f);
    // Leaves s1 so that the send has to create a session; this runs before the script is replaced
    // by one that rejects every action.
    if (name === "the session cannot be created") await state.newConversation();
    arrange(f);
    state.composer.setText("你好");
    await state.send();
    expect(sentRecord(state.messages)["localStatus"]).toBe(DeliveryStates.notSent);
    expect(sentRecord(state.messages)["recoveryRequired"]).toBeUndefined();
    expect(f.api.sendSessionMessage).not.toHaveBeenCalled();
    expect(f.api.probeDevice).not.toHaveBeenCalled();
    expect(f.screen.toasts).toHaveLength(1);
    if (toast !== null) expect(f.screen.toasts[0]?.message).toBe(toast);
  });
});

describe("delivery state once the send call returned", () => {
  // An explicit no_reply settles the send as much as a text does; a text of two blanks counts as
  // no reply received yet.
  it.each([
    [{ text: "好的" }, "confirmed"],
    [{ replyStatus: "no_reply" }, "confirmed"],
    [{ text: "  " }, sentNoReply],
  ])("a failed read-back after %o keeps %s", async (result, end) => {
    const f = homeFixture();
    const state = await openHome(f);
    f.api.sendSessionMessage.mockResolvedValue(result);
    // From here each scripted action fails, so the state must come from the send result and not
    // from the history.
    f.api.script = () => Promise.reject(fails("READ_FAILED"));
    state.composer.setText("你好");
    await state.send();
    expect(sentRecord(state.messages)["localStatus"]).toBe(end);
    expect(f.screen.toasts).toEqual([{ message: fails("READ_FAILED").message, kind: "error" }]);
  });
});

describe("the account is compared right before the hand-over", () => {
  // Spells out the u1 scope, because by the time of the check the fixture's account is u2.
  const cachedUnderFirstAccount = (state: Awaited<ReturnType<typeof openHome>>) =>
    state.history.historyCache.get(
      state.scopedHistoryKey({ account: "u1", deviceId: "d1", agent: "workbuddy" }, "s1"),
    ) ?? [];

  it("fails a formal WorkBuddy send whose account changed during the registration save", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    f.api.formal = true;
    let writes = 0;
    // Registered after opening, so counting starts with the writes of this send.
    f.host.handle("zorvapp/startup", "write", () => {
      writes += 1;
      // The second write is the registration save right before the hand-over.
      if (writes === 2) f.api.account = "u2";
      return null;
    });
    state.composer.setText("你好");
    await state.send();
    expect(f.api.sendSessionMessage).not.toHaveBeenCalled();
    expect(sentRecord(cachedUnderFirstAccount(state))["localStatus"]).toBe(DeliveryStates.notSent);
    expect(f.screen.toasts).toEqual([]);
  });

  it("fails a plain send whose account changed while the computer was read", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    // The original is captured first; calling f.api.device from inside the replacement would call
    // the replacement again.
    const read = f.api.device.getMockImplementation();
    f.api.device.mockImplementation((deviceId: string) => {
      f.api.account = "u2";
      return read ? read(deviceId) : Promise.reject(new Error("no device"));
    });
    state.composer.setText("你好");
    await state.send();
    expect(f.api.sendSessionMessage).not.toHaveBeenCalled();
    expect(sentRecord(cachedUnderFirstAccount(state))["localStatus"]).toBe(DeliveryStates.notSent);
  });
});

describe("sendFailureToast", () => {
  // Spread into the second row, these marks are its one difference from the third, so they are
  // what silences the toast.
  const pending = { _submissionPending: true, _requestId: "c0ffee00-0000-4000-8000-000000000000" };
  // Null in the last column means no toast. For a record marked not sent, an error that leaves the
  // outcome unknown is replaced by the record's own status.
  it.each<[string, Message, unknown, string | null]>([
    [
      "an open outcome the refresh follows by command id",
      { localStatus: unconfirmed, commandId: "t1" },
      fails(null, null),
      null,
    ],
    [
      "an open outcome whose submission is offered again",
      { localStatus: unconfirmed, ...pending },
      fails(null, null),
      null,
    ],
    [
      "an open outcome nothing follows up",
      { localStatus: unconfirmed },
      fails(null, null),
      fails(null, null).message,
    ],
    [
      "not sent, with the reason",
      { localStatus: "未发送" },
      fails("DEVICE_OFFLINE", false),
      fails("DEVICE_OFFLINE", false).message,
    ],
    [
      "not sent after a step whose result is unknown",
      { localStatus: "未发送" },
      fails("RESULT_UNCONFIRMED", null),
      "未发送",
    ],
    [
      "not sent after a time-out before the hand-over",
      { localStatus: "未发送" },
      fails("REQUEST_TIMEOUT", null),
      "未发送",
    ],
    [
      "a failure of another kind",
      { localStatus: "未发送" },
      new TypeError("x"),
      "消息服务暂未连接，请稍后重试",
    ],
  ])("%s", (_name, record, error, toast) => {
    expect(sendFailureToast(record, error)).toBe(toast);
  });
});
