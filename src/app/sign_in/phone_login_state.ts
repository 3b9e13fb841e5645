import { failureMessage, type ScreenFeedback, type SignInApi } from "./sign_in_ports";
import { ShownState } from "../frame/shown_state";
import { digitsOnly, validPhoneNumber } from "./sign_in_rules";

export const PhoneLoginTexts = {
  codeSendFailed: "验证码发送失败，请重试",
  loginFailed: "登录连接失败，请重试",
  passwordLoginFailed: "登录失败，请稍后重试",
} as const;

export interface PhoneLoginScreen extends Pick<ScreenFeedback, "toast"> {
  /** Shows the agreement dialog of the code request; true when the user agreed. */
  confirmAgreement(): Promise<boolean>;
  /** Tells the landing the new agreement state. */
  agreementChanged(agreed: boolean): void;
  /** Opens the code page for the number and waits until it is closed. */
  openCodePage(phone: string): Promise<void>;
  blur(): void;
}

/** The phone number page of the brand landing's flow. */
export class PhoneLoginState extends ShownState {
  phone = "";
  consentOpen = false;
  sending = false;

  constructor(
    readonly api: SignInApi,
    public agreed: boolean,
    private readonly screen: PhoneLoginScreen,
  ) {
    super();
  }

  get validPhone(): boolean {
    return validPhoneNumber(this.phone);
  }

  setPhone(text: string): void {
    this.update(() => (this.phone = digitsOnly(text, 11)));
  }

  setAgreed(agreed: boolean): void {
    this.update(() => (this.agreed = agreed));
    this.screen.agreementChanged(agreed);
  }

  async requestCode(): Promise<void> {
    if (this.sending || this.consentOpen || !this.validPhone) return;
    if (!this.agreed) {
      this.screen.blur();
      this.consentOpen = true;
      const agreed = await this.screen.confirmAgreement();
      this.consentOpen = false;
      if (!this.shown || !agreed) return;
      this.setAgreed(true);
    }
    this.screen.blur();
    const phone = this.phone;
    this.update(() => (this.sending = true));
    try {
      await this.api.requireIdentityLogin();
      await this.api.requestIdentitySms(phone);
    } catch (error) {
      if (!this.shown) return;
      this.screen.toast(failureMessage(error, PhoneLoginTexts.codeSendFailed));
      this.update(() => (this.sending = false));
      return;
    }
    if (!this.shown) return;
    this.update(() => (this.sending = false));
    await this.screen.openCodePage(phone);
  }
}
