/*
 * Checks the state classes behind the phone, code and password pages without rendering anything.
 * One shared set of screen mocks stands in for dialogs, navigation and toasts, and a fresh fake
 * api is made for each test. Fake timers drive the resend countdown, while deferred promises hold
 * a request open so that a second call can be made in the middle of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  apiError,
  deferred,
  fakeSignInApi,
  type FakeSignInApi,
} from "./fake_sign_in_api.test_support";
import { PasswordLoginState } from "./password_login_state";
import { PhoneLoginState, PhoneLoginTexts } from "./phone_login_state";
import { VerificationCodeState } from "./verification_code_state";

let api: FakeSignInApi;
/**
 * One object serves the three state classes, each of which uses just the callbacks it needs. The
 * default dialog answer is agreement.
 */
const screen = {
  toast: vi.fn(),
  openHome: vi.fn(),
  blur: vi.fn(),
  focusCode: vi.fn(),
  agreementChanged: vi.fn(),
  confirmAgreement: vi.fn(() => Promise.resolve(true)),
  openCodePage: vi.fn((_phone: string) => Promise.resolve()),
};

beforeEach(() => {
  // Must come before a test calls start(), so that the countdown is set on the fake clock.
  vi.useFakeTimers();
  api = fakeSignInApi();
  // mockClear() forgets recorded calls but keeps the implementations, so confirmAgreement still
  // answers true by default.
  for (const f of Object.values(screen)) f.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("phone page", () => {
  function phonePage(agreed: boolean, phone = "13812345678"): PhoneLoginState {
    const state = new PhoneLoginState(api, agreed, screen);
    // Goes through the setter, so the number takes the same path as typed input.
    state.setPhone(phone);
    return state;
  }

  // The first two have eleven digits but a wrong second digit; the third has only ten digits.
  // Agreement is given, so the number alone is what blocks the request.
  it.each(["12812345678", "10812345678", "1381234567"])("%s keeps the request inert", async (n) => {
    await phonePage(true, n).requestCode();
    expect(api.requestIdentitySms).not.toHaveBeenCalled();
  });

  it("with agreement marks the sign-in, sends and opens the code page with the number", async () => {
    await phonePage(true).requestCode();
    // The mark has to be stored before the SMS goes out; requestCode() awaits the first call
    // before making the second.
    expect(api.requireIdentityLogin).toHaveBeenCalledBefore(api.requestIdentitySms);
    expect(screen.openCodePage).toHaveBeenCalledWith("13812345678");
    expect(screen.confirmAgreement).not.toHaveBeenCalled();
  });

  // The last column is the expected count for both the landing's notice and the SMS: a refusal
  // gives 0 for each, an agreement 1.
  it.each([
    [false, false, 0],
    [true, true, 1],
  ])("the agreement dialog answered %s ticks the box: %s", async (answer, agreed, sent) => {
    screen.confirmAgreement.mockResolvedValueOnce(answer);
    const state = phonePage(false);
    await state.requestCode();
    expect(state.agreed).toBe(agreed);
    expect(screen.agreementChanged).toHaveBeenCalledTimes(sent);
    expect(api.requestIdentitySms).toHaveBeenCalledTimes(sent);
  });

  it("a second tap while the dialog is open or a request runs does nothing", async () => {
    const answer = deferred<boolean>();
    screen.confirmAgreement.mockReturnValueOnce(answer.promise);
    const state = phonePage(false);
    const first = state.requestCode();
    // The first call has already set consentOpen before it reached its await, so this one returns
    // at the guard without a second dialog.
    await state.requestCode();
    answer.resolve(true);
    await first;
    expect(screen.confirmAgreement).toHaveBeenCalledOnce();
    expect(api.requestIdentitySms).toHaveBeenCalledOnce();
  });

  it("a failed request shows its text and keeps number and agreement", async () => {
    api.requestIdentitySms.mockRejectedValueOnce(
      apiError("发送过于频繁，请稍后再试", "RATE_LIMITED"),
    );
    const state = phonePage(true);
    await state.requestCode();
    expect(screen.toast).toHaveBeenCalledWith("发送过于频繁，请稍后再试");
    // sending is back to false, which enables the button for another try with the same number.
    expect([state.phone, state.agreed, state.sending]).toEqual(["13812345678", true, false]);
    expect(screen.openCodePage).not.toHaveBeenCalled();
  });

  it("falls back to its own text for a failure without a message of the service", async () => {
    // The failure comes from storing the mark, before the SMS request. Both calls share one catch,
    // so the user sees the same fallback text.
    api.requireIdentityLogin.mockRejectedValueOnce(new Error("store"));
    await phonePage(true).requestCode();
    expect(screen.toast).toHaveBeenCalledWith(PhoneLoginTexts.codeSendFailed);
  });
});

describe("code page", () => {
  function codePage(): VerificationCodeState {
    const state = new VerificationCodeState(api, "13812345678", screen);
    state.start();
    return state;
  }

  it("checks the code at the sixth digit and replaces the stack with home", async () => {
    const state = codePage();
    // Five digits are stored without a check; the sixth starts it.
    await state.updateCode("12345");
    expect(api.verifyIdentitySms).not.toHaveBeenCalled();
    await state.updateCode("123456");
    expect(api.verifyIdentitySms).toHaveBeenCalledWith("123456");
    expect(api.completeIdentityLogin).toHaveBeenCalledOnce();
    expect(screen.openHome).toHaveBeenCalledOnce();
  });

  it("while a check runs further edits only redraw the boxes", async () => {
    const check = deferred<undefined>();
    api.verifyIdentitySms.mockReturnValueOnce(check.promise);
    const state = codePage();
    const first = state.updateCode("123456");
    // This code is complete too and would start a check by itself, but the first one is still
    // pending.
    await state.updateCode("654321");
    expect(state.code).toBe("654321");
    expect(api.verifyIdentitySms).toHaveBeenCalledOnce();
    check.resolve(undefined);
    await first;
  });

  it("a failed check empties the code and restarts the 60-second countdown", async () => {
    api.verifyIdentitySms.mockRejectedValueOnce(apiError("验证码错误", "SMS_CODE_INVALID"));
    const state = codePage();
    // Leaves 60 - 59 = 1 second, so the 60 expected below can only come from a restart of the
    // countdown.
    vi.advanceTimersByTime(59_000);
    await state.updateCode("000000");
    expect(screen.toast).toHaveBeenCalledWith("验证码错误");
    expect(state.code).toBe("");
    expect(state.secondsLeft).toBe(60);
    expect(state.verifying).toBe(false);
  });

  it("counts down from 60 and only then allows a resend", async () => {
    const state = codePage();
    await state.resend();
    expect(api.requestIdentitySms).not.toHaveBeenCalled();
    // The clock stops one second short: 60 - 59 = 1. The next 1000 ms bring it to 0, where the
    // resend is allowed, and a successful resend sets it back to 60.
    vi.advanceTimersByTime(59_000);
    expect(state.secondsLeft).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(state.secondsLeft).toBe(0);
    await state.resend();
    expect(api.requestIdentitySms).toHaveBeenCalledWith("13812345678");
    // Unlike the first request, a resend does not store the mark again.
    expect(api.requireIdentityLogin).not.toHaveBeenCalled();
    expect(state.secondsLeft).toBe(60);
    expect(screen.focusCode).toHaveBeenCalledOnce();
  });

  it("a double tap on resend sends one SMS", async () => {
    const sms = deferred<undefined>();
    api.requestIdentitySms.mockReturnValueOnce(sms.promise);
    const state = codePage();
    // At 0 the first resend is allowed; its pending SMS keeps it running when the second call
    // arrives.
    vi.advanceTimersByTime(60_000);
    const first = state.resend();
    await state.resend();
    sms.resolve(undefined);
    await first;
    expect(api.requestIdentitySms).toHaveBeenCalledOnce();
  });

  it("a failed resend keeps the typed code and the button enabled at 0", async () => {
    api.requestIdentitySms.mockRejectedValueOnce(new Error("offline"));
    const state = codePage();
    vi.advanceTimersByTime(60_000);
    // Two digits are too few to start a check, so the typed code is still there to be kept.
    await state.updateCode("12");
    await state.resend();
    expect(screen.toast).toHaveBeenCalledWith(PhoneLoginTexts.codeSendFailed);
    expect([state.code, state.secondsLeft, state.resending]).toEqual(["12", 0, false]);
  });

  it("dispose cancels the countdown", () => {
    // start() has set a timer by then, so a count of zero shows that dispose() removed it.
    codePage().dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("password page", () => {
  it("an empty password does nothing; a password signs in without touching the marker", async () => {
    const state = new PasswordLoginState(api, "13812345678", screen);
    await state.login();
    expect(api.verifyIdentityPassword).not.toHaveBeenCalled();
    state.setPassword("pw");
    await state.login();
    expect(api.verifyIdentityPassword).toHaveBeenCalledWith("13812345678", "pw");
    // Neither storing nor clearing the mark belongs to the password path, so it stays as it was
    // found.
    expect(api.requireIdentityLogin).not.toHaveBeenCalled();
    expect(api.completeIdentityLogin).not.toHaveBeenCalled();
    expect(screen.openHome).toHaveBeenCalledOnce();
  });

  it("a failure keeps the password and shows the fallback text", async () => {
    // A plain Error carries no text of the service, so the fallback is shown rather than "x".
    api.verifyIdentityPassword.mockRejectedValueOnce(new Error("x"));
    const state = new PasswordLoginState(api, "13812345678", screen);
    state.setPassword("pw");
    await state.login();
    expect(screen.toast).toHaveBeenCalledWith(PhoneLoginTexts.passwordLoginFailed);
    expect([state.password, state.submitting]).toEqual(["pw", false]);
  });
});
