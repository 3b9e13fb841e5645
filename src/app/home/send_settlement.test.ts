/*
 * Follows sends whose outcome stayed open until the conversation timer settles them. A pass may
 * fetch the command named by the record's commandId; a finished command that fits the conversation
 * turns the record into confirmed or not sent, both in the shown messages and in localOutgoing.
 * Further cases cover passes that must leave the record open, a switch of conversation during the
 * fetch, and what survives a restart. The last group removes a shown message that was not sent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { linkedRecord, type Message } from "../../core/sessions/message_record";
import { deferred, homeFixture, type HomeFixture, openedHome } from "./home_fixture.test_support";
import { DeliveryStates } from "../../core/sessions/delivery_states";

const unconfirmed = DeliveryStates.unconfirmed;
const sentNoReply = DeliveryStates.sentNoReply;
const serverMessages: Message[] = [
  { id: "m1", role: "user", text: "早" },
  { id: "m2", role: "assistant", text: "早上好" },
];

afterEach(() => {
  vi.useRealTimers();
});

/**
 * commandId c1 is the key under which the cases register a command state, and the text is what
 * shownRecord searches for.
 */
function openRecord(localStatus: string = unconfirmed): Message {
  return {
    role: "user",
    text: "你好",
    localStatus,
    createdAt: "2026-12-21T09:59:00.000Z",
    _localId: "1797886740000000-1",
    _userHistoryBaseline: ["m1"],
    commandId: "c1",
  };
}

/**
 * The defaults fit the record on d1, workbuddy and s1. Overrides are spread last and replace whole
 * fields, so an overridden request loses whatever default parts it does not repeat.
 */
function commandState(status: string, result: Message | null, overrides: Message = {}): Message {
  return {
    status,
    deviceId: "d1",
    agentInstanceId: "workbuddy",
    request: { agentInstanceId: "workbuddy", action: "messages.send", args: { sessionId: "s1" } },
    result,
    ...overrides,
  };
}

/**
 * A formal-mode home screen with conversation s1 open, its timers running, and one send whose
 * outcome stayed open among the shown messages and the unsettled outgoing records.
 */
async function openHome(f: HomeFixture, record = openRecord()) {
  f.api.formal = true;
  f.api.script = () => Promise.resolve({ messages: serverMessages, session: { id: "s1" } });
  const state = await openedHome(f);
  const key = state.historyKey("s1");
  // The record goes in before the merge: neither list passed to mergeHistory contains it, so it
  // can reach the screen only through the records kept under this key. The copy keeps the caller's
  // object out of the screen's state.
  state.outgoing.restoreOutgoing(key, [{ ...record }]);
  state.messages = state.mergeHistory(serverMessages, [], { key });
  state.startSessionRefresh();
  return state;
}

function shownRecord(messages: readonly Message[]): Message {
  const found = messages.map(linkedRecord).find((message) => message["text"] === "你好");
  if (!found) throw new Error("the record is not shown");
  return found;
}

/** The conversation timer's next passes: the unforced pace is 8 s without a send in flight. */
const nextPasses = () => vi.advanceTimersByTimeAsync(8_000);

describe("settlement of open sends by the conversation timer", () => {
  it.each([
    [
      "a reply",
      commandState("succeeded", { text: " 好的 " }),
      {
        localStatus: "confirmed",
        _localReply: { id: "local-reply-c1", role: "assistant", text: " 好的 " },
      },
    ],
    [
      "no reply",
      commandState("succeeded", { replyStatus: "no_reply" }),
      { localStatus: "confirmed", _noReplyNotice: true, recoveryResolved: true },
    ],
    [
      "a verified non-delivery",
      commandState("failed", { code: "AGENT_STATE_UNKNOWN" }),
      { localStatus: DeliveryStates.notSent, _deliveryVerified: "not-sent" },
    ],
  ])(
    "turns %s into its state, on screen and among the outgoing records",
    async (_name, command, marks) => {
      const f = homeFixture();
      const state = await openHome(f);
      f.api.commandStates.set("c1", command);
      await nextPasses();
      expect(shownRecord(state.messages)).toMatchObject(marks);
      // The kept record must change too, since a later merge draws on it and would otherwise bring
      // the open state back.
      expect(state.outgoing.localOutgoing.get(state.historyKey("s1"))?.[0]).toMatchObject(marks);
      expect(f.api.remoteCommand).toHaveBeenCalledWith("c1");

      // Settled once: later passes neither fetch the command again nor undo the state.
      f.api.remoteCommand.mockClear();
      await nextPasses();
      await nextPasses();
      expect(f.api.remoteCommand).not.toHaveBeenCalled();
      expect(shownRecord(state.messages)).toMatchObject(marks);
    },
  );

  it("settles a send that ran without a reply yet, too", async () => {
    const f = homeFixture();
    // sentNoReply is open as well: the send ran, but its reply may still arrive.
    const state = await openHome(f, openRecord(sentNoReply));
    f.api.commandStates.set("c1", commandState("succeeded", { text: "好的" }));
    await nextPasses();
    expect(shownRecord(state.messages)["localStatus"]).toBe("confirmed");
  });

  // The rows for another computer, agent, action or session hold a proper reply, so only the
  // mismatch can keep the record open; the others give no usable verdict.
  it.each([
    ["still running", commandState("running", null)],
    ["a blank reply", commandState("succeeded", { text: "  " })],
    ["another failure", commandState("failed", { code: "WORKBUDDY_NATIVE_DISCONNECTED" })],
    ["another computer", commandState("succeeded", { text: "好的" }, { deviceId: "d2" })],
    ["another agent", commandState("succeeded", { text: "好的" }, { agentInstanceId: "openclaw" })],
    [
      "another action",
      commandState(
        "succeeded",
        { text: "好的" },
        { request: { action: "sessions.history", args: { sessionId: "s1" } } },
      ),
    ],
    [
      "another session",
      commandState(
        "succeeded",
        { text: "好的" },
        { request: { action: "messages.send", args: { sessionId: "s9" } } },
      ),
    ],
    ["no result", commandState("succeeded", null)],
  ])("leaves the record open for %s and asks again later", async (_name, command) => {
    const f = homeFixture();
    const state = await openHome(f);
    f.api.commandStates.set("c1", command);
    await nextPasses();
    expect(shownRecord(state.messages)["localStatus"]).toBe(unconfirmed);
    // Cleared so the count covers the second pass alone: one new question shows the record was
    // neither settled nor given up.
    f.api.remoteCommand.mockClear();
    await nextPasses();
    expect(f.api.remoteCommand).toHaveBeenCalledTimes(1);
  });

  it("asks nothing in local mode and leaves the record open", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    // Switched off after opening; the registered reply would settle the record if it were fetched.
    f.api.formal = false;
    f.api.commandStates.set("c1", commandState("succeeded", { text: "好的" }));
    await nextPasses();
    expect(f.api.remoteCommand).not.toHaveBeenCalled();
    expect(shownRecord(state.messages)["localStatus"]).toBe(unconfirmed);
  });

  it("drops the pass when the conversation changes while the command is read", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    const answer = deferred<Message>();
    f.api.remoteCommand.mockImplementation(() => answer.promise);
    await nextPasses();
    // The pass is now waiting inside the fetch, which is the moment the switch has to hit.
    expect(f.api.remoteCommand).toHaveBeenCalledTimes(1);
    await state.openSession({ id: "s2", title: "另一个" });
    // Compared as text, so a change made inside the same message objects would show as well.
    const shown = JSON.stringify(state.messages);
    answer.resolve(commandState("succeeded", { text: "好的" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.stringify(state.messages)).toBe(shown);
    // The late answer is not applied to s1 behind the scenes either.
    expect(state.outgoing.localOutgoing.get(state.historyKey("s1"))?.[0]?.["localStatus"]).toBe(
      unconfirmed,
    );
  });

  it("keeps a settlement after a restart and does not fetch the command again", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    f.api.commandStates.set("c1", commandState("succeeded", { replyStatus: "no_reply" }));
    await nextPasses();
    state.dispose();

    const restarted = f.create();
    // With the first screen disposed, the settlement has to come back from the saved state.
    await restarted.restore();
    f.api.remoteCommand.mockClear();
    restarted.startSessionRefresh();
    await nextPasses();
    expect(shownRecord(restarted.messages)).toMatchObject({
      localStatus: "confirmed",
      _noReplyNotice: true,
    });
    // The command is still registered, so a record restored as open would have been asked about
    // here.
    expect(f.api.remoteCommand).not.toHaveBeenCalled();
    restarted.dispose();
  });
});

describe("removing a message that was not sent", () => {
  it("keeps it removed through the next refresh and a restart", async () => {
    const f = homeFixture();
    // Without a commandId the timer has no command to fetch, so only the removal acts on the
    // record.
    const state = await openHome(f, {
      ...openRecord(DeliveryStates.notSent),
      commandId: undefined,
    });
    await state.removeLocalMessage(shownRecord(state.messages));
    expect(state.messages.map((message) => message["text"])).toEqual(["早", "早上好"]);
    // A refresh merges the server history anew, which would bring the message back if the kept
    // record had not been marked or dropped.
    await nextPasses();
    expect(state.messages.map((message) => message["text"])).toEqual(["早", "早上好"]);
    state.dispose();

    const restarted = f.create();
    await restarted.restore();
    expect(restarted.messages.map((message) => message["text"])).toEqual(["早", "早上好"]);
    restarted.dispose();
  });

  it("leaves a message whose outcome is open", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    await state.removeLocalMessage(shownRecord(state.messages));
    // An unconfirmed message may have reached the computer, so the removal is ignored and the
    // record stays in view.
    expect(shownRecord(state.messages)["localStatus"]).toBe(unconfirmed);
  });
});
