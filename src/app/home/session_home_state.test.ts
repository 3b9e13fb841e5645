/*
 * Drives a real home state against a fixture of service, host and screen, and checks what reaches
 * them over time. Most cases restore a saved conversation through the shared start helper, change
 * the fixture or state, let time pass with settle, and then count commands, saved values, toasts
 * or sign-in requests. Counts are compared with one taken earlier in the case, because the start
 * itself already reads history.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../core/transport/api_exception";
import { HostChannels } from "../../host/host_channel";
import { deferred, homeFixture, settle, type HomeFixture } from "./home_fixture.test_support";

const savedConversation = {
  deviceId: "d1",
  deviceName: "电脑 d1",
  agentKind: "workbuddy",
  agentInstanceId: "workbuddy",
  agentName: "WorkBuddy",
  sessionId: "s1",
  title: "周报",
};

/**
 * Builds the service's answer to a history read. Each id becomes an assistant message with the id
 * as its text, and extra is spread last, so it can replace messages or session.
 */
function history(ids: string[], extra = {}) {
  return {
    messages: ids.map((id) => ({ id, role: "assistant", text: id })),
    session: { id: "s1" },
    ...extra,
  };
}

/**
 * Brings a state to the point where the saved conversation is open. The saved value and the script
 * must be in place before start, which begins the restore at once; passing null starts without a
 * saved conversation.
 */
async function started(f: HomeFixture, saved: object | null = savedConversation) {
  if (saved) f.host.startupValues.set("recent-session.u1", JSON.stringify(saved));
  f.api.script = (_d, _a, action) =>
    Promise.resolve(action === "sessions.list" ? [] : history(["m1"]));
  const state = f.create();
  state.start();
  await settle(100);
  return state;
}

// Restores real timers even when a case fails, so fake time cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("conversation timer", () => {
  it.each([
    ["idle", false, 8_000],
    ["while sending", true, 2_000],
  ])("reads the open conversation again at its pace (%s)", async (_name, sending, pace) => {
    const f = homeFixture();
    const state = await started(f);
    if (sending) state.outgoing.beginSend(null);
    const reads = () => f.api.actions("sessions.history").length;
    const before = reads();
    // Idle waits 6 s without a read and expects one within the next 2 s. While sending, this first
    // wait is 0, so the read must come within 2 s.
    await settle(pace - 2_000);
    expect(reads()).toBe(before);
    await settle(2_000);
    expect(reads()).toBe(before + 1);
    state.dispose();
  });

  it("falls back to 8 s while sending after a failed refresh", async () => {
    const f = homeFixture();
    const state = await started(f);
    state.outgoing.beginSend(null);
    f.api.script = () => Promise.reject(new ApiException("x", { code: "COMMAND_EXPIRED" }));
    await settle(2_000);
    expect(state.history.lastRefreshFailed).toBe(true);
    const failedAt = f.api.actions("sessions.history").length;
    // The failed read came on the 2 s sending pace. Now 6 s must pass with no read, and the
    // following 2 s bring exactly one, which makes 8 s in all.
    await settle(6_000);
    expect(f.api.actions("sessions.history").length).toBe(failedAt);
    await settle(2_000);
    expect(f.api.actions("sessions.history").length).toBe(failedAt + 1);
    state.dispose();
  });
});

describe("app lifecycle", () => {
  it("pauses in the background, saves, and refreshes once on resume", async () => {
    const f = homeFixture();
    const state = await started(f);
    // Removes the stored record, so the s1 found below can only come from the save made on going
    // inactive.
    f.host.startupValues.delete("recent-session.u1");
    state.didChangeAppLifecycleState("inactive");
    expect(f.api.appInBackground).toBe(true);
    await settle(0);
    expect(f.saved()?.["sessionId"]).toBe("s1");
    const reads = f.api.actions("sessions.history").length;
    // A minute covers several 8 s periods, so an unchanged count shows that the timer has stopped
    // and is not merely slow.
    await settle(60_000);
    expect(f.api.actions("sessions.history").length).toBe(reads);
    state.history.noteRead(state.historyKey(state.sessionId), 0);
    state.didChangeAppLifecycleState("resumed");
    expect(f.api.appInBackground).toBe(false);
    await settle(0);
    expect(f.api.actions("sessions.history").length).toBe(reads + 1);
    state.dispose();
  });

  it("stops every timer on dispose", async () => {
    const f = homeFixture();
    const state = await started(f);
    state.dispose();
    const calls = f.api.commands.length;
    // Counts commands of every kind, not just history reads, so a leftover timer for any other
    // poll would show as well.
    await settle(120_000);
    expect(f.api.commands.length).toBe(calls);
  });
});

describe("save", () => {
  it("writes in call order and shows a toast when a write fails", async () => {
    const f = homeFixture();
    const state = await started(f);
    f.host.failNext(HostChannels.startup, "write");
    state.updateHomeState({ title: "first" });
    const first = state.save();
    state.updateHomeState({ title: "second" });
    const second = state.save();
    // The first write is the one that fails, yet its promise must resolve: a rejection here would
    // end the case before the toast is checked.
    await first;
    await second;
    expect(f.screen.toasts).toContainEqual({ message: "会话记录暂时无法保存", kind: "error" });
    expect(f.saved()?.["title"]).toBe("second");
    state.dispose();
  });

  it("writes under the account the screen was opened for, and not at all once it is gone", async () => {
    const f = homeFixture();
    const state = await started(f);
    // Starts from an empty store, so the empty key list at the end shows that neither the save
    // under u2 nor the sign-out left a record.
    f.host.startupValues.clear();
    f.api.account = "u2";
    await state.save();
    f.api.account = null;
    f.api.loggedOut = true;
    await state.reopenLogin();
    expect([...f.host.startupValues.keys()]).toEqual([]);
    expect(f.screen.signInGate).toBe(1);
    state.dispose();
  });
});

describe("identity recovery", () => {
  // A missing session and SESSION_EXPIRED both lead to the sign-in gate. A 503 says nothing about
  // the session, so the user stays and only the read failure is marked.
  it.each([
    ["restored", () => Promise.resolve(true), { signIn: 0, readFailed: false }],
    ["no stored session", () => Promise.resolve(false), { signIn: 1, readFailed: false }],
    [
      "a definitive failure",
      () => Promise.reject(new ApiException("x", { code: "SESSION_EXPIRED" })),
      { signIn: 1, readFailed: false },
    ],
    [
      "an unclear failure",
      () => Promise.reject(new ApiException("x", { status: 503 })),
      { signIn: 0, readFailed: true },
    ],
  ])("%s", async (_name, outcome, expected) => {
    const f = homeFixture();
    const state = await started(f);
    f.api.restoreSdkSession.mockImplementation(outcome);
    state.recoverIdentityOnce();
    await settle(100);
    expect(f.screen.signInGate).toBe(expected.signIn);
    expect(state.identityReadFailed).toBe(expected.readFailed);
    // The flag is cleared after every outcome, so an earlier attempt does not block a later one.
    expect(state.identityRecoveryTried).toBe(false);
    state.dispose();
  });

  it("runs one recovery at a time and shows the reconnect line after 10 s", async () => {
    const f = homeFixture();
    const state = await started(f);
    const answer = deferred<boolean>();
    f.api.restoreSdkSession.mockImplementation(() => answer.promise);
    // Two failures arrive while the first recovery is still waiting for its answer; the second
    // must not start another.
    f.api.identityFailureCount = 1;
    f.api.notifyListeners();
    f.api.identityFailureCount = 2;
    f.api.notifyListeners();
    // Stops 1 ms short of the 10 s limit, so the next step of 1 ms lands exactly on it.
    await settle(9_999);
    expect(f.api.restoreSdkSession).toHaveBeenCalledTimes(1);
    expect(state.identityReadFailed).toBe(false);
    await settle(1);
    expect(state.identityReadFailed).toBe(true);
    answer.resolve(true);
    await settle(0);
    expect(state.identityReadFailed).toBe(false);
    expect(state.identityFailuresSeen).toBe(2);
    state.dispose();
  });

  it("leaves the sign-out to an account deletion that runs", async () => {
    const f = homeFixture();
    const state = await started(f);
    // Set before the sign-out is announced, because the listeners run on notifyListeners and read
    // both flags then.
    f.api.accountDeletionInProgress = true;
    f.api.loggedOut = true;
    f.api.notifyListeners();
    await state.reopenLogin();
    await settle(100);
    expect(f.screen.login + f.screen.signInGate).toBe(0);
    // Once the deletion has ended, the same signed-out state must open the login, and only once.
    f.api.accountDeletionInProgress = false;
    f.api.notifyListeners();
    await settle(100);
    expect(f.screen.login).toBe(1);
    state.dispose();
  });
});

describe("new messages below the reader", () => {
  // With the list ending at 2,000, an offset of 1,990 leaves 10 and counts as the end, while 1,000
  // leaves 1,000 and does not.
  it.each([
    ["at the end, after a drag that did not move", 1_990, false, true],
    ["a screen above the end", 1_000, true, false],
  ])("a reader %s", async (_name, offset, pill, follows) => {
    const f = homeFixture();
    const state = await started(f);
    // Without an attached scroll the state skips its distance check and the first row could not
    // pass.
    state.conversationScroll.attach(() => undefined);
    state.conversationScroll.update(offset, 2_000, false);
    // Imitates what a drag leaves behind; the reader at the end must get following back, the other
    // must not.
    state.followLatest = false;
    state.observeIncoming([...state.messages, { id: "m2", role: "assistant", text: "新的回复" }]);
    expect(state.hasNewMessages).toBe(pill);
    expect(state.followLatest).toBe(follows);
  });
});
