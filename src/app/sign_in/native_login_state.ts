/*
 * Holds the sign-in form and runs its requests for password and SMS mode. Sending a code, signing
 * in and opening password setup each pass through acceptAgreement first, so none goes ahead until
 * the user has agreed. Sending and signing in share the busy flag and call requireIdentityLogin
 * before anything else on the service. After an await, shown is checked before the screen is used,
 * and a failure becomes a toast.
 */
import { ShownState } from "../frame/shown_state";
import { Countdown } from "./countdown";
import { failureMessage, type ScreenFeedback, type SignInApi } from "./sign_in_ports";
import { digitsOnly, validPhoneNumber, validSmsCode } from "./sign_in_rules";

export const NativeLoginTexts = {
  codeSent: "验证码已发送",
  codeSendFailed: "验证码发送失败，请重试",
  loginFailed: "登录失败，请稍后重试",
  passwordSet: "密码已设置，请输入新密码登录",
} as const;

/**
 * The answer to the SMS request is not used, so the delay is fixed here, whereas password setup
 * takes it from its challenge.
 */
const RESEND_SECONDS = 60;

export interface NativeLoginScreen extends ScreenFeedback {
  /** Shows the agreement dialog; true when the user agreed. */
  confirmAgreement(): Promise<boolean>;
  /** Opens the password setup page for the number; true when a password was set. */
  openPasswordSetup(phone: string): Promise<boolean>;
  /** Takes the keyboard focus away. */
  blur(): void;
}

/** The native sign-in screen: password or SMS code, after the agreement. */
export class NativeLoginState extends ShownState {
  phone = "";
  password = "";
  code = "";
  passwordMode = true;
  agreed = false;
  passwordVisible = false;
  busy = false;
  codeSent = false;
  readonly countdown = new Countdown(() => {
    this.update();
  });

  constructor(
    readonly api: SignInApi,
    private readonly screen: NativeLoginScreen,
  ) {
    super();
  }

  get validPhone(): boolean {
    return validPhoneNumber(this.phone);
  }

  /**
   * A password only has to be non-empty. An SMS code needs both a valid form and codeSent, so
   * 123456 typed before any code was sent does not pass.
   */
  get canSubmit(): boolean {
    if (!this.validPhone) return false;
    return this.passwordMode ? this.password !== "" : this.codeSent && validSmsCode(this.code);
  }

  /** A code always belongs to the number it was sent to: a new number drops it. */
  setPhone(text: string): void {
    this.update(() => {
      this.phone = digitsOnly(text, 11);
      this.codeSent = false;
      this.code = "";
      // Resets to 0 as well as stopping. With 40 seconds left, a plain cancel would freeze the
      // value at 40 and sendCode would refuse from then on.
      this.countdown.cancel(true);
    });
  }

  setPassword(text: string): void {
    this.update(() => (this.password = text));
  }

  setCode(text: string): void {
    this.update(() => (this.code = digitsOnly(text, 6)));
  }

  setAgreed(agreed: boolean): void {
    this.update(() => (this.agreed = agreed));
  }

  togglePasswordVisible(): void {
    this.update(() => (this.passwordVisible = !this.passwordVisible));
  }

  changeMode(passwordMode: boolean): void {
    // Pressing the selected tab again returns here, so it does not take the focus away.
    if (passwordMode === this.passwordMode) return;
    this.screen.blur();
    this.update(() => (this.passwordMode = passwordMode));
  }

  /**
   * Tells the caller whether to go on. Consent is remembered in agreed, so the dialog does not
   * return after a yes; a refusal, or a screen gone by the time of the answer, gives false.
   */
  async acceptAgreement(): Promise<boolean> {
    if (this.agreed) return true;
    this.screen.blur();
    const agreed = await this.screen.confirmAgreement();
    if (!agreed || !this.shown) return false;
    this.update(() => (this.agreed = true));
    return true;
  }

  async sendCode(): Promise<void> {
    if (this.busy || this.countdown.seconds > 0 || !this.validPhone) return;
    if (!(await this.acceptAgreement())) return;
    this.update(() => (this.busy = true));
    try {
      // Must succeed before the SMS is requested; if it rejects, no code is sent and no countdown
      // starts.
      await this.api.requireIdentityLogin();
      await this.api.requestIdentitySms(this.phone);
      if (!this.shown) return;
      this.update(() => {
        this.code = "";
        this.codeSent = true;
        this.countdown.start(RESEND_SECONDS);
      });
      this.screen.toast(NativeLoginTexts.codeSent, "success");
    } catch (error) {
      if (this.shown)
        this.screen.toast(failureMessage(error, NativeLoginTexts.codeSendFailed), "error");
    } finally {
      // Reached on success, failure and the early return alike, so busy cannot stay set.
      this.update(() => (this.busy = false));
    }
  }

  async login(): Promise<void> {
    if (this.busy || !this.canSubmit) return;
    if (!(await this.acceptAgreement())) return;
    this.screen.blur();
    this.update(() => (this.busy = true));
    // Fixed before the first await, so that verification and the error path below treat the
    // attempt as the mode it started in.
    const smsMode = !this.passwordMode;
    try {
      await this.api.requireIdentityLogin();
      if (smsMode) await this.api.verifyIdentitySms(this.code);
      else await this.api.verifyIdentityPassword(this.phone, this.password);
      // Reached only when the verification above did not reject; the home screen opens after this
      // step succeeds too.
      await this.api.completeIdentityLogin();
      if (!this.shown) return;
      this.screen.openHome();
    } catch (error) {
      if (!this.shown) return;
      // Only the SMS code is emptied for a new entry. A password stays for correction, and
      // codeSent and the countdown are left as they were.
      if (smsMode) this.update(() => (this.code = ""));
      this.screen.toast(failureMessage(error, NativeLoginTexts.loginFailed), "error");
    } finally {
      this.update(() => (this.busy = false));
    }
  }

  /**
   * When the setup page reports no new password, the mode stays as it was and nothing is shown.
   */
  async setupPassword(): Promise<void> {
    if (!this.validPhone) return;
    if (!(await this.acceptAgreement())) return;
    const set = await this.screen.openPasswordSetup(this.phone);
    if (!set || !this.shown) return;
    this.update(() => (this.passwordMode = true));
    this.screen.toast(NativeLoginTexts.passwordSet, "success");
  }

  /**
   * Stops the timer before the base class disposes, so that no later tick calls update.
   */
  override dispose(): void {
    this.countdown.cancel();
    super.dispose();
  }
}
