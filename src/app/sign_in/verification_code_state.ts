/*
 * Holds the typed code and runs its check, the resend request and the wait between two messages.
 * The sixth digit submits the code without a button. The verifying and resending flags keep
 * requests from overlapping, and a failed check empties the code and starts the wait again.
 */
import { Countdown } from "./countdown";
import { PhoneLoginTexts } from "./phone_login_state";
import { failureMessage, type ScreenFeedback, type SignInApi } from "./sign_in_ports";
import { ShownState } from "../frame/shown_state";
import { digitsOnly, validSmsCode } from "./sign_in_rules";

const RESEND_SECONDS = 60;

export interface VerificationCodeScreen extends ScreenFeedback {
  focusCode(): void;
  blur(): void;
}

/** The six-digit code page: checks the code as soon as it is complete. */
export class VerificationCodeState extends ShownState {
  code = "";
  verifying = false;
  resending = false;
  /**
   * The callback changes no field; it only announces that secondsLeft has moved. With true the
   * count follows the clock, so late ticks catch up.
   */
  readonly countdown = new Countdown(() => {
    this.update();
  }, true);

  constructor(
    readonly api: SignInApi,
    readonly phone: string,
    private readonly screen: VerificationCodeScreen,
  ) {
    super();
  }

  get secondsLeft(): number {
    return this.countdown.seconds;
  }

  start(): void {
    this.startCountdown();
  }

  startCountdown(): void {
    this.update(() => {
      this.countdown.start(RESEND_SECONDS);
    });
  }

  async updateCode(text: string): Promise<void> {
    const code = digitsOnly(text, 6);
    this.update(() => (this.code = code));
    // Edits during a check still change the code but do not submit it again.
    if (this.verifying || !validSmsCode(code)) return;
    this.update(() => (this.verifying = true));
    // Stops the count without resetting it: at 42 seconds it stays at 42.
    this.countdown.cancel();
    this.screen.blur();
    try {
      await this.api.verifyIdentitySms(code);
      await this.api.completeIdentityLogin();
      if (this.shown) this.screen.openHome();
    } catch (error) {
      if (!this.shown) return;
      this.update(() => {
        this.verifying = false;
        this.code = "";
      });
      // Begins again at the full 60 seconds, whatever was left before the check.
      this.startCountdown();
      this.screen.toast(failureMessage(error, PhoneLoginTexts.loginFailed));
    }
  }

  /** The resend button: one request at a time, so a double tap sends one SMS. */
  async resend(): Promise<void> {
    if (this.resending || this.verifying || this.secondsLeft >= 1) return;
    this.update(() => (this.resending = true));
    try {
      await this.api.requestIdentitySms(this.phone);
      if (!this.shown) return;
      this.update(() => (this.code = ""));
      this.startCountdown();
      this.screen.focusCode();
    } catch (error) {
      // No countdown starts after a failed request, so the button can be used again right away.
      if (this.shown) this.screen.toast(failureMessage(error, PhoneLoginTexts.codeSendFailed));
    } finally {
      this.update(() => (this.resending = false));
    }
  }

  override dispose(): void {
    this.countdown.cancel();
    super.dispose();
  }
}
