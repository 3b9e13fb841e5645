/*
 * Exercises NativeLoginState with a fake service client, a mocked screen and fake timers. The
 * groups follow the user's path: which input may be submitted, requesting an SMS code, signing in
 * with either mode, and returning from password setup. They check the order of the service calls
 * as well as what remains after a failure, such as the countdown or the typed password. beforeEach
 * creates a new client and clears the screen mocks that the tests share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiError, fakeSignInApi, type FakeSignInApi } from "./fake_sign_in_api.test_support";
import { NativeLoginState, NativeLoginTexts } from "./native_login_state";

let api: FakeSignInApi;
/**
 * By default the user agrees to the dialog and password setup succeeds; tests queue a single false
 * where they need a refusal.
 */
const screen = {
  toast: vi.fn(),
  openHome: vi.fn(),
  blur: vi.fn(),
  confirmAgreement: vi.fn(() => Promise.resolve(true)),
  openPasswordSetup: vi.fn((_phone: string) => Promise.resolve(true)),
};

/**
 * Gives a state with a valid number in password mode but with no password yet. Agreement is given
 * by default, so the dialog stays out of tests that are not about it.
 */
function signIn(agreed = true): NativeLoginState {
  const state = new NativeLoginState(api, screen);
  state.setAgreed(agreed);
  state.setPhone("13812345678");
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  api = fakeSignInApi();
  for (const f of Object.values(screen)) f.mockClear();
  // mockClear forgets the recorded calls but not an implementation, so the agreeing answer is set
  // again here.
  screen.confirmAgreement.mockImplementation(() => Promise.resolve(true));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("native sign-in validation", () => {
  // The numbers starting with 128 and 108 have eleven digits, so those rows show that length alone
  // does not make a number valid.
  it.each([
    { mode: "password", phone: "13812345678", password: "secret", code: "", sent: false, ok: true },
    { mode: "password", phone: "13812345678", password: "", code: "", sent: false, ok: false },
    {
      mode: "password",
      phone: "12812345678",
      password: "secret",
      code: "",
      sent: false,
      ok: false,
    },
    { mode: "sms", phone: "13812345678", password: "", code: "123456", sent: true, ok: true },
    { mode: "sms", phone: "13812345678", password: "", code: "123456", sent: false, ok: false },
    { mode: "sms", phone: "13812345678", password: "", code: "12345", sent: true, ok: false },
    { mode: "sms", phone: "10812345678", password: "", code: "123456", sent: true, ok: false },
  ])(
    "$mode with $phone / $password / $code (sent $sent): $ok",
    ({ mode, phone, password, code, sent, ok }) => {
      const state = new NativeLoginState(api, screen);
      // The number must come first: setPhone clears codeSent and the code, which would undo the
      // lines below.
      state.setPhone(phone);
      state.changeMode(mode === "password");
      state.setPassword(password);
      // Set directly to get the state after a sent code without running a request.
      state.codeSent = sent;
      state.setCode(code);
      expect(state.canSubmit).toBe(ok);
    },
  );

  it("pasted text keeps its digits, cut to 11", () => {
    const state = new NativeLoginState(api, screen);
    state.setPhone("+86 138-1234-5678");
    // The text holds thirteen digits, 8613812345678. The first eleven are kept, so the country
    // code pushes out the last two and the number is not valid.
    expect(state.phone).toBe("86138123456");
    expect(state.validPhone).toBe(false);
  });
});

describe("SMS code request", () => {
  it("marks the sign-in as required, sends, and counts 60 s down to re-enable the button", async () => {
    const state = signIn();
    state.changeMode(false);
    await state.sendCode();
    expect(api.requireIdentityLogin).toHaveBeenCalledBefore(api.requestIdentitySms);
    expect(api.requestIdentitySms).toHaveBeenCalledWith("13812345678");
    expect(screen.toast).toHaveBeenCalledWith(NativeLoginTexts.codeSent, "success");
    expect(state.codeSent).toBe(true);
    expect(state.countdown.seconds).toBe(60);
    // 60 seconds are still left, so this call returns at the guard and the request count stays at
    // one.
    await state.sendCode();
    expect(api.requestIdentitySms).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(60_000);
    expect(state.countdown.seconds).toBe(0);
    await state.sendCode();
    expect(api.requestIdentitySms).toHaveBeenCalledTimes(2);
  });

  it("a failure shows its message, keeps no countdown and allows a retry at once", async () => {
    api.requestIdentitySms.mockRejectedValueOnce(
      apiError("请求过于频繁，请稍后再试", "RATE_LIMITED"),
    );
    const state = signIn();
    await state.sendCode();
    expect(screen.toast).toHaveBeenCalledWith("请求过于频繁，请稍后再试", "error");
    expect(state.codeSent).toBe(false);
    // The countdown starts only after the request succeeds, which is why the retry below is not
    // held back.
    expect(state.countdown.seconds).toBe(0);
    expect(state.busy).toBe(false);
    await state.sendCode();
    expect(state.codeSent).toBe(true);
  });

  it("changing a digit of the number drops the sent code and stops the countdown", async () => {
    const state = signIn();
    await state.sendCode();
    state.setCode("123456");
    state.setPhone("13812345679");
    expect(state.codeSent).toBe(false);
    expect(state.code).toBe("");
    // The seconds must be 0, not just stopped: a leftover value would block sending to the new
    // number.
    expect(state.countdown.seconds).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("without the box ticked asks for the agreement; refusing sends nothing", async () => {
    // Only the first dialog is refused; the second sendCode gets the default answer and goes
    // through.
    screen.confirmAgreement.mockResolvedValueOnce(false);
    const state = signIn(false);
    await state.sendCode();
    expect(state.agreed).toBe(false);
    expect(api.requestIdentitySms).not.toHaveBeenCalled();
    await state.sendCode();
    expect(state.agreed).toBe(true);
    expect(api.requestIdentitySms).toHaveBeenCalledOnce();
  });
});

describe("signing in", () => {
  it("password mode verifies the password between marking and completing the sign-in", async () => {
    const state = signIn();
    state.setPassword("Secret-123");
    await state.login();
    expect(api.verifyIdentityPassword).toHaveBeenCalledWith("13812345678", "Secret-123");
    // The sign-in has to be marked as required before any credential is checked.
    expect(api.requireIdentityLogin).toHaveBeenCalledBefore(api.verifyIdentityPassword);
    expect(api.completeIdentityLogin).toHaveBeenCalledOnce();
    expect(screen.openHome).toHaveBeenCalledOnce();
  });

  it("a failed SMS sign-in empties the code but keeps the countdown and codeSent", async () => {
    api.verifyIdentitySms.mockRejectedValueOnce(apiError("验证码错误", "SMS_CODE_INVALID"));
    const state = signIn();
    state.changeMode(false);
    await state.sendCode();
    // Typed after sendCode, because a successful send empties the code field.
    state.setCode("000000");
    await state.login();
    expect(screen.toast).toHaveBeenLastCalledWith("验证码错误", "error");
    expect(state.code).toBe("");
    expect(state.codeSent).toBe(true);
    // A wrong code does not end the resend delay. No time has passed on the fake clock, so all 60
    // seconds remain.
    expect(state.countdown.seconds).toBe(60);
    expect(api.completeIdentityLogin).not.toHaveBeenCalled();
    expect(screen.openHome).not.toHaveBeenCalled();
  });

  it("a failed password sign-in keeps number and password, with the fallback text", async () => {
    // A plain Error rather than an ApiException, so the toast shows the state's own text instead
    // of the error's message.
    api.verifyIdentityPassword.mockRejectedValueOnce(new Error("socket"));
    const state = signIn();
    state.setPassword("pw");
    await state.login();
    expect(screen.toast).toHaveBeenCalledWith(NativeLoginTexts.loginFailed, "error");
    expect([state.phone, state.password]).toEqual(["13812345678", "pw"]);
  });

  it("the first attempt without agreement continues the same sign-in after 同意并继续", async () => {
    // The password is typed before agreeing, and a single login call has to ask, continue and open
    // the home screen.
    const state = signIn(false);
    state.setPassword("pw");
    await state.login();
    expect(screen.confirmAgreement).toHaveBeenCalledOnce();
    expect(screen.openHome).toHaveBeenCalledOnce();
  });
});

describe("password setup from the sign-in screen", () => {
  it("switches to password mode and says so after a password was set", async () => {
    const state = signIn();
    // Starts from SMS mode, since password mode is the default and the switch would not show
    // otherwise.
    state.changeMode(false);
    await state.setupPassword();
    expect(screen.openPasswordSetup).toHaveBeenCalledWith("13812345678");
    expect(state.passwordMode).toBe(true);
    expect(screen.toast).toHaveBeenCalledWith(NativeLoginTexts.passwordSet, "success");
  });

  it("leaving the setup page without success changes nothing", async () => {
    // The answer the page gives when it is left without a password being set.
    screen.openPasswordSetup.mockResolvedValueOnce(false);
    const state = signIn();
    state.changeMode(false);
    await state.setupPassword();
    expect(state.passwordMode).toBe(false);
    expect(screen.toast).not.toHaveBeenCalled();
  });

  it("needs a valid number", async () => {
    const state = signIn();
    // Ten digits, one short of a full number.
    state.setPhone("1381234567");
    await state.setupPassword();
    expect(screen.openPasswordSetup).not.toHaveBeenCalled();
  });
});
