/*
 * Holds the typed password and runs the sign-in request for a fixed phone number, reporting the
 * outcome through the ScreenFeedback it was given.
 */
import { PhoneLoginTexts } from "./phone_login_state";
import { failureMessage, type ScreenFeedback, type SignInApi } from "./sign_in_ports";
import { ShownState } from "../frame/shown_state";

/** The password page of the landing's flow. */
export class PasswordLoginState extends ShownState {
  password = "";
  submitting = false;
  passwordVisible = false;

  constructor(
    readonly api: SignInApi,
    readonly phone: string,
    private readonly screen: ScreenFeedback,
  ) {
    super();
  }

  setPassword(text: string): void {
    this.update(() => (this.password = text));
  }

  togglePasswordVisible(): void {
    this.update(() => (this.passwordVisible = !this.passwordVisible));
  }

  /** Leaves the sign-in-required flag as it was: neither marks it nor completes it. */
  async login(): Promise<void> {
    // submitting is set before the first await, so a second call made during the request returns
    // here.
    if (this.submitting || this.password === "") return;
    this.update(() => (this.submitting = true));
    try {
      await this.api.verifyIdentityPassword(this.phone, this.password);
      // The page may have been closed during the request; a late answer must then neither navigate
      // nor show a toast.
      if (this.shown) this.screen.openHome();
    } catch (error) {
      if (this.shown) this.screen.toast(failureMessage(error, PhoneLoginTexts.passwordLoginFailed));
    } finally {
      // Runs after success and failure alike, so a failed attempt can be repeated with the
      // password still in place.
      this.update(() => (this.submitting = false));
    }
  }
}
