/*
 * Exercises PasswordSetupState against a fake service client and a mocked screen, with fake timers
 * so that the resend delay passes without waiting. The first group covers the code request: the
 * hint, the delay, a replaced challenge and a failed send. The second covers completion, from
 * input that is refused before any request to success. The api and screen mocks are shared
 * variables, and beforeEach renews or clears them, so a state has to be built inside a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiError, fakeSignInApi, type FakeSignInApi } from "../fake_sign_in_api.test_support";
import { PasswordSetupState, PasswordSetupTexts } from "./password_setup_state";

let api: FakeSignInApi;
const screen = { toast: vi.fn(), close: vi.fn() };

function page(phone = "13812345678"): PasswordSetupState {
  return new PasswordSetupState(api, phone, screen);
}

/**
 * With the fake's default answer this leaves a 60-second countdown running. A test that wants to
 * send again must first queue an answer with retryAfterSeconds 0.
 */
async function withChallenge(): Promise<PasswordSetupState> {
  const state = page();
  await state.sendCode();
  return state;
}

function fill(state: PasswordSetupState, code: string, password: string, confirm: string) {
  state.setCode(code);
  state.setNewPassword(password);
  state.setConfirm(confirm);
}

beforeEach(() => {
  vi.useFakeTimers();
  api = fakeSignInApi();
  // The screen mocks live as long as the module, so calls from an earlier test would break the
  // checks that nothing was shown or closed.
  screen.toast.mockClear();
  screen.close.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("password setup code request", () => {
  it("shows the server's hint and counts its resend delay down", async () => {
    const state = page("13812345678");
    expect(state.phoneHint).toBe("138****5678");
    api.startPasswordReset.mockResolvedValueOnce({
      phoneHint: "+86 138****5678",
      retryAfterSeconds: 60,
      challenge: {},
    });
    await state.sendCode();
    expect(state.phoneHint).toBe("+86 138****5678");
    expect(state.countdown.seconds).toBe(60);
    // 59 ticks take the countdown from 60 to 1; the next one brings it to 0.
    vi.advanceTimersByTime(59_000);
    expect(state.countdown.seconds).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(state.countdown.seconds).toBe(0);
    // No timer left means the tick that reached 0 also cleared the interval.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a resend delay of 0 enables the button again at once", async () => {
    api.startPasswordReset.mockResolvedValueOnce({
      phoneHint: "h",
      retryAfterSeconds: 0,
      challenge: {},
    });
    // A delay of 0 makes start return before it creates a timer, so the guard in sendCode lets the
    // next request through.
    const state = await withChallenge();
    expect(state.countdown.seconds).toBe(0);
    await state.sendCode();
    expect(api.startPasswordReset).toHaveBeenCalledTimes(2);
  });

  it("a second request replaces the challenge and empties the code field", async () => {
    api.startPasswordReset.mockResolvedValueOnce({
      phoneHint: "a",
      retryAfterSeconds: 0,
      challenge: "first",
    });
    const state = await withChallenge();
    state.setCode("123456");
    api.startPasswordReset.mockResolvedValueOnce({
      phoneHint: "b",
      retryAfterSeconds: 0,
      challenge: "second",
    });
    await state.sendCode();
    expect(state.code).toBe("");
    fill(state, "654321", "Aa1!aaaa", "Aa1!aaaa");
    await state.complete();
    // The challenge goes back as the whole object the service answered with, so only the field
    // that tells the two apart is compared.
    expect(api.completePasswordChallenge).toHaveBeenCalledWith(
      expect.objectContaining({ challenge: "second" }),
      "654321",
      "Aa1!aaaa",
    );
  });

  it("a failure keeps an earlier challenge usable", async () => {
    api.startPasswordReset.mockResolvedValueOnce({
      phoneHint: "a",
      retryAfterSeconds: 0,
      challenge: "first",
    });
    const state = await withChallenge();
    api.startPasswordReset.mockRejectedValueOnce(new Error("offline"));
    await state.sendCode();
    expect(screen.toast).toHaveBeenCalledWith(PasswordSetupTexts.codeSendFailed);
    // The challenge is assigned only after the request succeeds, so a rejected one cannot
    // overwrite it.
    expect(state.challenge?.challenge).toBe("first");
  });

  it.each(["1381234567", ""])("a number %j of other than 11 digits shows the general hint", (n) => {
    expect(page(n).phoneHint).toBe("验证码将发送至当前手机号");
  });
});

describe("password setup completion", () => {
  it("does nothing before a challenge exists", async () => {
    const state = page();
    fill(state, "123456", "a", "a");
    await state.complete();
    expect(api.completePasswordChallenge).not.toHaveBeenCalled();
    expect(screen.toast).not.toHaveBeenCalled();
  });

  // The first row fails on its five digits although the passwords match. The third differs only by
  // a trailing space, which shows that the comparison does not trim.
  it.each([
    ["12345", "Aa1!aaaa", "Aa1!aaaa", PasswordSetupTexts.codeInvalid],
    ["123456", "Aa1!aaaa", "Aa1!aaab", PasswordSetupTexts.mismatch],
    ["123456", "Aa1!aaaa", "Aa1!aaaa ", PasswordSetupTexts.mismatch],
  ])("code %j with %j / %j shows %j and sends nothing", async (code, pw, confirm, text) => {
    const state = await withChallenge();
    fill(state, code, pw, confirm);
    await state.complete();
    expect(screen.toast).toHaveBeenCalledWith(text);
    expect(api.completePasswordChallenge).not.toHaveBeenCalled();
    expect([state.code, state.newPassword, state.confirm]).toEqual([code, pw, confirm]);
  });

  it("a wrong or expired code keeps the fields for a correction", async () => {
    api.completePasswordChallenge.mockRejectedValueOnce(apiError("验证码错误", "SMS_CODE_INVALID"));
    const state = await withChallenge();
    fill(state, "000000", "Aa1!aaaa", "Aa1!aaaa");
    await state.complete();
    expect(screen.toast).toHaveBeenCalledWith("验证码错误");
    expect([state.code, state.newPassword, state.busy]).toEqual(["000000", "Aa1!aaaa", false]);
    expect(screen.close).not.toHaveBeenCalled();
  });

  it("success empties the fields, stops the countdown and closes with true", async () => {
    const state = await withChallenge();
    fill(state, "123456", "Aa1!aaaa", "Aa1!aaaa");
    await state.complete();
    expect(screen.close).toHaveBeenCalledWith(true);
    expect([state.code, state.newPassword, state.confirm]).toEqual(["", "", ""]);
    // The default answer had started a 60-second countdown, so a count of 0 shows that complete
    // cancelled it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
