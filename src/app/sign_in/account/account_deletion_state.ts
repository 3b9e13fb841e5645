import { Countdown } from "../countdown";
import {
  failureMessage,
  type AccountDeletionChallengeInfo,
  type SignInApi,
} from "../sign_in_ports";
import { ApiException } from "../../../core/transport/api_exception";
import { ShownState } from "../../frame/shown_state";
import { deletionPhoneHint, digitsOnly, validSmsCode } from "../sign_in_rules";

export const AccountDeletionTexts = {
  noResultYet: "尚未查到完成结果，这不代表注销成功。可继续查询；账号仍有效时，可重新获取验证码。",
  unconfirmed: "暂时无法确认，请检查网络后查询原注销结果。",
  signOutFailed: "统一账号已注销。本机退出尚未完成，请重试；这不影响服务端注销结果。",
} as const;

/** Codes of a refused verification: the deletion was not accepted. */
const VERIFICATION_FAILURES = new Set([
  "DELETION_VERIFICATION_FAILED",
  "DELETION_CHALLENGE_EXPIRED",
  "DELETION_CHALLENGE_LOCKED",
]);

export interface AccountDeletionScreen {
  /** Asks whether to stop querying and return to sign-in; true to stop. */
  confirmStop(): Promise<boolean>;
  /** True when the page is the root of the screen stack (nothing lies below it). */
  isRoot(): boolean;
  /** Leaves the page (pops its route). */
  leave(): void;
}

export interface AccountDeletionHost {
  onFinished(otherAccountRemains: boolean): void;
  onStopped(): void;
}

/** What the page's one main button does now. */
export type DeletionAction = "none" | "finish" | "query" | "submit";

/** Deletes the unified account after a warning and an SMS check, and follows it to the end. */
export class AccountDeletionState extends ShownState {
  code = "";
  challenge: AccountDeletionChallengeInfo | null = null;
  acknowledged: boolean;
  busy = false;
  confirmed = false;
  verifying: boolean;
  signedOut = false;
  otherAccountRemains = false;
  submitted: boolean;
  message: string | null = null;
  readonly countdown = new Countdown(() => {
    this.update();
  });

  constructor(
    readonly api: SignInApi,
    private readonly host: AccountDeletionHost,
    readonly resume: boolean,
    private readonly screen: AccountDeletionScreen,
  ) {
    super();
    this.acknowledged = resume;
    this.verifying = resume;
    this.submitted = resume;
  }

  start(): void {
    this.api.accountDeletionInProgress = this.resume;
    if (this.resume) void this.query();
  }

  get maskedPhone(): string {
    return this.challenge ? this.challenge.maskedPhone : deletionPhoneHint(this.api.phoneHint);
  }

  get action(): DeletionAction {
    const codeReady = this.challenge !== null && this.code.length === 6;
    if (this.busy) return "none";
    if (this.confirmed) return "finish";
    if (this.submitted && !codeReady) return "query";
    if (this.acknowledged && codeReady) return "submit";
    return "none";
  }

  get canSendCode(): boolean {
    return !this.busy && !this.confirmed && this.countdown.seconds <= 0;
  }

  /** The back button is inert while an operation runs or after the confirmed deletion. */
  get canGoBack(): boolean {
    return !this.busy && !this.confirmed;
  }

  /** The system back gesture leaves at once only from an idle warning step. */
  get leavesDirectly(): boolean {
    return !this.verifying && !this.busy && !this.submitted && !this.confirmed;
  }

  setAcknowledged(acknowledged: boolean): void {
    this.update(() => (this.acknowledged = acknowledged));
  }

  setCode(text: string): void {
    this.update(() => (this.code = digitsOnly(text, 6)));
  }

  /** The warning's "下一步". */
  showVerification(): void {
    if (!this.acknowledged) return;
    this.update(() => (this.verifying = true));
  }

  runAction(): Promise<unknown> {
    switch (this.action) {
      case "finish":
        return this.finish();
      case "query":
        return this.query();
      case "submit":
        return this.submit();
      case "none":
        return Promise.resolve();
    }
  }

  /** The result of the stored request: true, false, or null when it could not be read. */
  async query(): Promise<boolean | null> {
    if (this.busy) return null;
    this.update(() => {
      this.busy = true;
      this.message = null;
    });
    try {
      const done = await this.api.queryAccountDeletionResult();
      if (done && this.shown) this.api.accountDeletionInProgress = true;
      this.update(() => {
        this.confirmed = done;
        this.message = done ? null : AccountDeletionTexts.noResultYet;
      });
      if (done) {
        await this.clearLocalSession();
        this.#finishedIfSignedOut();
      }
      return done;
    } catch (error) {
      this.update(() => (this.message = failureMessage(error, AccountDeletionTexts.unconfirmed)));
      return null;
    } finally {
      this.update(() => (this.busy = false));
    }
  }

  /** Signs the device out of the deleted account; a failure stays on the page. */
  async clearLocalSession(): Promise<void> {
    try {
      this.otherAccountRemains = await this.api.finishAccountDeletion();
      this.signedOut = true;
    } catch {
      this.update(() => (this.message = AccountDeletionTexts.signOutFailed));
    }
  }

  async sendCode(): Promise<void> {
    if (this.busy || this.countdown.seconds >= 1 || !this.acknowledged || this.confirmed) return;
    if (this.submitted) {
      const result = await this.query();
      if (result !== false || !this.shown) return;
    }
    this.update(() => {
      this.busy = true;
      this.message = null;
    });
    try {
      const challenge = await this.api.requestAccountDeletionChallenge();
      if (!this.shown) return;
      this.update(() => {
        this.challenge = challenge;
        this.countdown.start(challenge.resendAfterSeconds);
      });
    } catch (error) {
      this.update(() => (this.message = failureMessage(error, AccountDeletionTexts.unconfirmed)));
    } finally {
      this.update(() => (this.busy = false));
    }
  }

  async submit(): Promise<void> {
    const challenge = this.challenge;
    if (this.busy || !this.acknowledged || !challenge || !validSmsCode(this.code)) return;
    this.update(() => {
      this.busy = true;
      this.message = null;
      this.submitted = true;
    });
    this.api.accountDeletionInProgress = true;
    try {
      await this.api.deleteOwnAccount(challenge.challengeId, this.code);
      this.update(() => {
        this.confirmed = true;
        this.code = "";
      });
      await this.clearLocalSession();
      this.#finishedIfSignedOut();
    } catch (error) {
      this.#submitFailed(error);
    } finally {
      this.update(() => (this.busy = false));
    }
  }

  #submitFailed(error: unknown): void {
    const code = error instanceof ApiException ? error.code : null;
    if (code !== null && VERIFICATION_FAILURES.has(code)) {
      this.update(() => {
        this.submitted = false;
        this.api.accountDeletionInProgress = false;
        this.code = "";
        if (code === "DELETION_CHALLENGE_EXPIRED") {
          this.challenge = null;
          this.countdown.cancel(true);
        }
        this.message = failureMessage(error, AccountDeletionTexts.unconfirmed);
      });
      return;
    }
    this.update(() => (this.message = failureMessage(error, AccountDeletionTexts.unconfirmed)));
  }

  async finish(): Promise<void> {
    if (this.busy || !this.confirmed) return;
    this.update(() => {
      this.busy = true;
      this.message = null;
    });
    if (!this.signedOut) await this.clearLocalSession();
    this.#finishedIfSignedOut();
    this.update(() => (this.busy = false));
  }

  /** Back while a submitted deletion is pending: stop querying after a confirmation. */
  async stopQuerying(): Promise<void> {
    if (this.busy || this.confirmed) return;
    if (!(await this.screen.confirmStop()) || !this.shown) return;
    this.update(() => (this.busy = true));
    try {
      await this.api.forgetAccountDeletionRequest();
      if (!this.shown) return;
      this.host.onStopped();
    } catch (error) {
      this.update(() => (this.message = failureMessage(error, AccountDeletionTexts.unconfirmed)));
    } finally {
      this.update(() => (this.busy = false));
    }
  }

  /**
   * The back button (and the held back gesture). From the warning step it leaves the page, or,
   * when the page is the root of the stack and there is nowhere to go back to, returns to
   * sign-in through `onStopped`.
   */
  async back(): Promise<void> {
    if (!this.canGoBack) return;
    if (this.submitted) {
      await this.stopQuerying();
    } else if (this.verifying) {
      this.update(() => (this.verifying = false));
    } else if (this.screen.isRoot()) {
      this.host.onStopped();
    } else {
      this.screen.leave();
    }
  }

  #finishedIfSignedOut(): void {
    if (this.shown && this.signedOut) this.host.onFinished(this.otherAccountRemains);
  }

  override dispose(): void {
    this.countdown.cancel();
    this.api.accountDeletionInProgress = false;
    super.dispose();
  }
}
