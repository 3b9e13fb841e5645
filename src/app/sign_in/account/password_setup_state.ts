/*
 * Holds the form of the password setup page and runs its two requests. sendCode obtains a
 * challenge and starts the resend countdown; complete sends that challenge back with the typed
 * code and the new password, then closes the page with true. Both share the busy flag, so one does
 * not start while the other waits, and both check shown before acting on an answer. A failure ends
 * in a toast and leaves the typed fields alone.
 */
import { Countdown } from "../countdown";
import {
  failureMessage,
  type PasswordChallengeInfo,
  type ScreenFeedback,
  type SignInApi,
} from "../sign_in_ports";
import { ShownState } from "../../frame/shown_state";
import { digitsOnly, passwordPhoneHint, validSmsCode } from "../sign_in_rules";

export const PasswordSetupTexts = {
  codeSendFailed: "验证码暂时无法发送，请稍后重试",
  codeInvalid: "请输入六位短信验证码",
  mismatch: "两次输入的密码不一致",
  failed: "密码设置失败，请稍后重试",
} as const;

export interface PasswordSetupScreen extends Pick<ScreenFeedback, "toast"> {
  /** Closes the page with its result. */
  close(passwordSet: boolean): void;
}

/** Sets a first password or replaces a forgotten one, proven by an SMS code. */
export class PasswordSetupState extends ShownState {
  code = "";
  newPassword = "";
  confirm = "";
  challenge: PasswordChallengeInfo | null = null;
  busy = false;
  passwordVisible = false;
  readonly countdown = new Countdown(() => {
    this.update();
  });

  constructor(
    readonly api: SignInApi,
    readonly phone: string,
    private readonly screen: PasswordSetupScreen,
  ) {
    super();
  }

  /**
   * The server's hint takes over once a challenge exists; until then the hint is built from the
   * number itself.
   */
  get phoneHint(): string {
    return this.challenge ? this.challenge.phoneHint : passwordPhoneHint(this.phone);
  }

  setCode(text: string): void {
    this.update(() => (this.code = digitsOnly(text, 6)));
  }

  setNewPassword(text: string): void {
    this.update(() => (this.newPassword = text));
  }

  setConfirm(text: string): void {
    this.update(() => (this.confirm = text));
  }

  togglePasswordVisible(): void {
    this.update(() => (this.passwordVisible = !this.passwordVisible));
  }

  async sendCode(): Promise<void> {
    if (this.busy || this.countdown.seconds > 0) return;
    this.update(() => (this.busy = true));
    try {
      const challenge = await this.api.startPasswordReset(this.phone);
      if (!this.shown) return;
      this.update(() => {
        // Digits typed for an earlier challenge go away together with it.
        this.code = "";
        this.challenge = challenge;
        this.countdown.start(challenge.retryAfterSeconds);
      });
    } catch (error) {
      if (this.shown) this.screen.toast(failureMessage(error, PasswordSetupTexts.codeSendFailed));
    } finally {
      // Also runs after the early return above, so busy is released on every way out of the
      // request.
      this.update(() => (this.busy = false));
    }
  }

  async complete(): Promise<void> {
    const challenge = this.challenge;
    if (this.busy || !challenge) return;
    if (!validSmsCode(this.code)) {
      this.screen.toast(PasswordSetupTexts.codeInvalid);
      return;
    }
    // An exact comparison: a trailing space in one field counts as a mismatch.
    if (this.newPassword !== this.confirm) {
      this.screen.toast(PasswordSetupTexts.mismatch);
      return;
    }
    this.update(() => (this.busy = true));
    try {
      await this.api.completePasswordChallenge(challenge, this.code, this.newPassword);
      if (!this.shown) return;
      this.countdown.cancel();
      this.update(() => {
        this.code = "";
        this.newPassword = "";
        this.confirm = "";
      });
      this.screen.close(true);
    } catch (error) {
      if (this.shown) this.screen.toast(failureMessage(error, PasswordSetupTexts.failed));
    } finally {
      this.update(() => (this.busy = false));
    }
  }

  /**
   * Stops the timer first so that no tick calls update on a disposed state, then empties the code
   * and both password fields.
   */
  override dispose(): void {
    this.countdown.cancel();
    this.code = "";
    this.newPassword = "";
    this.confirm = "";
    super.dispose();
  }
}
