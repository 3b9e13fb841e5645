/*
 * Drives AccountDeletionState without a page: a fake API answers its calls, and mocks stand in for
 * the host and the screen. The tests follow the flow from the warning through the code request and
 * submission to the local sign-out, then cover a resumed deletion and the ways to leave. Many of
 * them turn on the difference between a refused deletion, an unknown outcome and a confirmed one,
 * because that decides what the main button and back do next. API answers must be queued before
 * the call that consumes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountDeletionState, AccountDeletionTexts } from "./account_deletion_state";
import {
  apiError,
  deferred,
  fakeSignInApi,
  type FakeSignInApi,
} from "../fake_sign_in_api.test_support";

let api: FakeSignInApi;
/**
 * Shared by all tests, unlike the API, which is built anew for each one.
 */
const host = { onFinished: vi.fn(), onStopped: vi.fn() };
/**
 * By default the user agrees to stop and another page lies below; tests override single answers.
 */
const screen = {
  confirmStop: vi.fn(() => Promise.resolve(true)),
  isRoot: vi.fn(() => false),
  leave: vi.fn(),
};

/**
 * With resume, start() begins the query synchronously, so the state is already busy when this
 * returns.
 */
function page(resume = false): AccountDeletionState {
  const state = new AccountDeletionState(api, host, resume, screen);
  state.start();
  return state;
}

/**
 * The order matters: showVerification() and sendCode() do nothing before the acknowledgement, and
 * submit() needs the challenge that sendCode() fetches. The resend countdown is still running on
 * return.
 */
async function verifyingWithCode(code = "123456"): Promise<AccountDeletionState> {
  const state = page();
  state.setAcknowledged(true);
  state.showVerification();
  await state.sendCode();
  state.setCode(code);
  return state;
}

beforeEach(() => {
  // The resend countdown runs on these timers, so tests can skip its seconds.
  vi.useFakeTimers();
  api = fakeSignInApi();
  for (const f of [...Object.values(host), ...Object.values(screen)]) f.mockClear();
  // Clearing a mock drops its recorded calls but not a return value set by mockReturnValue, so the
  // root answer of one test would otherwise reach the next.
  screen.isRoot.mockReturnValue(false);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("warning and verification steps", () => {
  it("needs the acknowledgement before the verification step", () => {
    const state = page();
    // Has no effect yet, because the warning has not been acknowledged.
    state.showVerification();
    expect(state.verifying).toBe(false);
    state.setAcknowledged(true);
    state.showVerification();
    expect(state.verifying).toBe(true);
    expect(state.maskedPhone).toBe("账号绑定手机号");
  });

  it("a code request shows the challenge's masked phone and counts its resend delay", async () => {
    api.phoneHint = "13812345678";
    const state = page();
    expect(state.maskedPhone).toBe("138 **** 5678");
    // Without this sendCode() returns at once and requests no challenge.
    state.setAcknowledged(true);
    api.requestAccountDeletionChallenge.mockResolvedValueOnce({
      challengeId: "c1",
      maskedPhone: "138****0000",
      resendAfterSeconds: 3,
    });
    await state.sendCode();
    // The challenge's own text now replaces the hint derived from the API, and is shown unchanged.
    expect(state.maskedPhone).toBe("138****0000");
    expect(state.canSendCode).toBe(false);
    vi.advanceTimersByTime(3000);
    expect(state.canSendCode).toBe(true);
  });

  // Each row starts from a fetched challenge and the code 123456, then changes one thing, which
  // exposes the order of the checks: busy beats everything, confirmed beats a ready code, and a
  // submitted deletion queries only when no full code is present.
  it.each([
    { name: "busy", set: (s: AccountDeletionState) => (s.busy = true), action: "none" },
    { name: "confirmed", set: (s: AccountDeletionState) => (s.confirmed = true), action: "finish" },
    {
      name: "submitted without a code",
      set: (s: AccountDeletionState) => ((s.submitted = true), s.setCode("")),
      action: "query",
    },
    {
      name: "submitted with a full code",
      set: (s: AccountDeletionState) => (s.submitted = true),
      action: "submit",
    },
    { name: "a full code", set: () => undefined, action: "submit" },
    { name: "a short code", set: (s: AccountDeletionState) => s.setCode("12345"), action: "none" },
  ])("the main button with $name: $action", async ({ set, action }) => {
    const state = await verifyingWithCode();
    set(state);
    expect(state.action).toBe(action);
  });
});

describe("submission", () => {
  it("submits, signs the device out and reports the end", async () => {
    // This true means another account remains, and it is the value onFinished passes on below.
    api.finishAccountDeletion.mockResolvedValueOnce(true);
    const state = await verifyingWithCode();
    await state.submit();
    expect(api.deleteOwnAccount).toHaveBeenCalledWith("c1", "123456");
    expect(state.confirmed).toBe(true);
    expect(api.accountDeletionInProgress).toBe(true);
    expect(host.onFinished).toHaveBeenCalledWith(true);
  });

  // All three codes mean the deletion was not accepted, so submitted and the API's flag are taken
  // back. Only the expired challenge is dropped, together with its countdown, which is why a new
  // code can be requested at once in that row alone.
  it.each([
    ["DELETION_VERIFICATION_FAILED", true],
    ["DELETION_CHALLENGE_LOCKED", true],
    ["DELETION_CHALLENGE_EXPIRED", false],
  ])(
    "a refused verification %s returns to an unsubmitted step (challenge kept: %s)",
    async (code, kept) => {
      api.deleteOwnAccount.mockRejectedValueOnce(apiError("验证失败", code));
      const state = await verifyingWithCode();
      await state.submit();
      expect(state.submitted).toBe(false);
      expect(state.verifying).toBe(true);
      expect(state.code).toBe("");
      expect(state.message).toBe("验证失败");
      expect(api.accountDeletionInProgress).toBe(false);
      expect(state.challenge !== null).toBe(kept);
      expect(state.canSendCode).toBe(!kept);
    },
  );

  it("an unknown outcome keeps the code: 下一步 submits it again, with it emptied it queries", async () => {
    // An error that is not an ApiException carries no refusal code, so the server may have
    // accepted the deletion. The state must stay submitted.
    api.deleteOwnAccount.mockRejectedValueOnce(new TypeError("offline"));
    const state = await verifyingWithCode();
    await state.submit();
    expect(state.submitted).toBe(true);
    expect(state.code).toBe("123456");
    expect(state.message).toBe(AccountDeletionTexts.unconfirmed);
    expect(state.action).toBe("submit");
    // Without six digits the submitted state switches from submitting to querying.
    state.setCode("");
    await state.runAction();
    expect(api.queryAccountDeletionResult).toHaveBeenCalledOnce();
    expect(state.message).toBe(AccountDeletionTexts.noResultYet);
  });

  it("a failed local sign-out after the deletion stays confirmed; 下一步 retries it", async () => {
    // Only the first local sign-out fails; the second uses the fake's default answer, false.
    api.finishAccountDeletion.mockRejectedValueOnce(new Error("store"));
    const state = await verifyingWithCode();
    await state.submit();
    expect(state.message).toBe(AccountDeletionTexts.signOutFailed);
    expect(host.onFinished).not.toHaveBeenCalled();
    expect(state.action).toBe("finish");
    // Finish() repeats just the local sign-out, because signedOut is still false; the account is
    // not deleted a second time.
    await state.runAction();
    expect(host.onFinished).toHaveBeenCalledWith(false);
  });
});

describe("resumed deletion", () => {
  it("starts at the verification step and queries at once; a result finishes without input", async () => {
    api.queryAccountDeletionResult.mockResolvedValueOnce(true);
    const state = page(true);
    expect([state.acknowledged, state.verifying, state.submitted]).toEqual([true, true, true]);
    expect(api.accountDeletionInProgress).toBe(true);
    // No button was pressed: start() queried, got true, signed out and reported the end.
    await vi.waitFor(() => expect(host.onFinished).toHaveBeenCalledWith(false));
  });

  it("a new code request first queries; only no result yet leads to a new SMS", async () => {
    const state = page(true);
    // The opening query has to end first, since sendCode() ignores calls while busy.
    await vi.waitFor(() => expect(state.busy).toBe(false));
    await state.sendCode();
    // One query came from start() and one from sendCode(). The second answered false, the only
    // result that lets the SMS request follow.
    expect(api.queryAccountDeletionResult).toHaveBeenCalledTimes(2);
    expect(api.requestAccountDeletionChallenge).toHaveBeenCalledOnce();
    api.queryAccountDeletionResult.mockRejectedValueOnce(apiError("查询失败"));
    // Lets the resend delay run out, so that the failed query, not the countdown, is what holds
    // back the second SMS.
    vi.advanceTimersByTime(60_000);
    await state.sendCode();
    expect(state.message).toBe("查询失败");
    expect(api.requestAccountDeletionChallenge).toHaveBeenCalledOnce();
  });

  it("back asks before it stops querying; keeping the query stays", async () => {
    const state = page(true);
    await vi.waitFor(() => expect(state.busy).toBe(false));
    // Applies to the first back() only; the second gets the default true and stops.
    screen.confirmStop.mockResolvedValueOnce(false);
    await state.back();
    expect(api.forgetAccountDeletionRequest).not.toHaveBeenCalled();
    await state.back();
    expect(api.forgetAccountDeletionRequest).toHaveBeenCalledOnce();
    expect(host.onStopped).toHaveBeenCalledOnce();
  });

  it("a failure to forget the request stays submitted with its message", async () => {
    api.forgetAccountDeletionRequest.mockRejectedValueOnce(new Error("x"));
    const state = page(true);
    await vi.waitFor(() => expect(state.busy).toBe(false));
    await state.back();
    // OnStopped is called only after the request was forgotten, so a failure there keeps the user
    // on the page.
    expect(state.message).toBe(AccountDeletionTexts.unconfirmed);
    expect(host.onStopped).not.toHaveBeenCalled();
  });
});

describe("leaving the page", () => {
  it("goes from verification back to the warning, then leaves", async () => {
    const state = await verifyingWithCode();
    await state.back();
    expect(state.verifying).toBe(false);
    // Going back one step leaves the state idle and unsubmitted, so the system gesture may now
    // leave directly.
    expect(state.leavesDirectly).toBe(true);
    await state.back();
    expect(screen.leave).toHaveBeenCalledOnce();
    expect(host.onStopped).not.toHaveBeenCalled();
  });

  it("as the root of the stack, back from the warning returns to sign-in", async () => {
    screen.isRoot.mockReturnValue(true);
    const state = page();
    await state.back();
    expect(screen.leave).not.toHaveBeenCalled();
    expect(host.onStopped).toHaveBeenCalledOnce();
  });

  it("is inert while busy or after the confirmed deletion", async () => {
    // Held open by hand to keep the state busy while back() is tried.
    const query = deferred<boolean>();
    api.queryAccountDeletionResult.mockReturnValueOnce(query.promise);
    const state = page(true);
    expect(state.canGoBack).toBe(false);
    await state.back();
    expect(screen.confirmStop).not.toHaveBeenCalled();
    // Queued before the query resolves, because the sign-out follows it directly. Its failure
    // keeps the page open in the confirmed state, with busy false again.
    api.finishAccountDeletion.mockRejectedValueOnce(new Error("x"));
    query.resolve(true);
    await vi.waitFor(() => expect(state.busy).toBe(false));
    expect(state.confirmed).toBe(true);
    // Here it is confirmed, no longer busy, that makes back() do nothing.
    await state.back();
    expect(screen.confirmStop).not.toHaveBeenCalled();
  });

  it("dispose cancels the countdown and clears the deletion flag", async () => {
    const state = await verifyingWithCode();
    state.dispose();
    expect(api.accountDeletionInProgress).toBe(false);
    // The code request had started the countdown; a timer left over would go on updating a closed
    // screen.
    expect(vi.getTimerCount()).toBe(0);
  });
});
