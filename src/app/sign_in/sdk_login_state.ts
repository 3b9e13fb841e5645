/*
 * Decides what the sign-in gate displays and runs the service calls behind it. Start-up first asks
 * about a pending account deletion, then goes on to the silent restore or to preparing an explicit
 * sign-in; the end of a deletion leads into the same two paths. The methods write a few flags, and
 * the view getter turns them into one view name. The busy flag is shared: restore, prepare and
 * login each return at once while another of them holds it.
 */
import { ShownState } from "../frame/shown_state";
import { isDefinitiveIdentityFailure } from "../../core/transport/api_exception";
import { failureMessage, type ScreenFeedback, type SignInApi } from "./sign_in_ports";

export const SdkLoginTexts = {
  storeReadFailed: "本机登录资料读取失败，请重试",
  slowRestore: "连接较慢，正在恢复登录状态…",
  loginExpired: "登录已失效，请重新登录",
  identityUnreachable: "暂时无法连接身份服务，登录信息已保留",
  prepareFailed: "登录页面状态保存失败，请重试",
  loginFailed: "登录连接失败，请重试",
  restoring: "正在恢复登录状态…",
} as const;

/**
 * Passing this limit only changes the message; the restore itself keeps running.
 */
const SLOW_RESTORE_MS = 10_000;

export interface SdkLoginScreen extends ScreenFeedback {
  /** True while the gate's route is the top of the stack. */
  isCurrentRoute(): boolean;
}

/** The screens the sign-in gate shows, in the order its state decides them. */
export type SdkLoginView =
  "progress" | "deletion" | "home" | "empty" | "restore" | "login" | "identityPanel";

/**
 * The sign-in gate: resumes a pending account deletion first, else restores the stored sign-in
 * silently at start-up, else prepares an explicit sign-in.
 */
export class SdkLoginState extends ShownState {
  /**
   * Starts true, so the first view is "progress" until the deletion check has answered or failed.
   */
  initializing = true;
  pendingDeletion = false;
  busy = false;
  message: string | null = null;
  restoreOffered = false;
  restoreQuiet = false;
  openHome = false;
  #slowTimer: ReturnType<typeof setTimeout> | null = null;

  /** `identityBacked`: the client signs in through the identity service (not the plain one). */
  constructor(
    readonly api: SignInApi,
    readonly identityBacked: boolean,
    readonly restoreOnStart: boolean,
    private readonly screen: SdkLoginScreen,
  ) {
    super();
  }

  /**
   * The first matching flag wins, so the order of the lines is the priority. In the quiet phase of
   * a restore, restoreOffered, restoreQuiet and busy are all true and the result is "empty"; once
   * restoreQuiet drops, the same flags give "restore".
   */
  get view(): SdkLoginView {
    if (this.initializing) return "progress";
    if (this.pendingDeletion) return "deletion";
    if (this.openHome) return "home";
    if (this.restoreQuiet) return "empty";
    if (this.restoreOffered) return "restore";
    if (!this.identityBacked) return "identityPanel";
    return this.busy ? "progress" : "login";
  }

  start(): void {
    void this.initialize();
  }

  async initialize(): Promise<void> {
    let pending: boolean;
    try {
      pending = await this.api.hasPendingAccountDeletion();
    } catch {
      // Without an answer about the deletion, neither restore nor prepare is started. Clearing
      // initializing lets the view fall through to "login" or "identityPanel", with the message
      // set.
      this.update(() => {
        this.message = SdkLoginTexts.storeReadFailed;
        this.initializing = false;
      });
      return;
    }
    if (!this.shown) return;
    this.update(() => {
      this.pendingDeletion = pending;
      this.initializing = false;
    });
    // A pending deletion holds the gate here; deletionFinished or deletionStopped resumes the
    // sign-in.
    if (pending) return;
    if (this.restoreOnStart) await this.restoreExistingLogin();
    else await this.prepareExplicitLogin();
  }

  /** The silent restore; also the action of "重试连接". */
  async restoreExistingLogin(): Promise<void> {
    // For a plain client this returns with no flag changed, so a start-up with restoreOnStart ends
    // on "identityPanel".
    if (this.busy || !this.api.formal || !this.identityBacked) return;
    this.update(() => {
      this.busy = true;
      this.restoreOffered = true;
      this.restoreQuiet = true;
      this.message = null;
    });
    this.#slowTimer = setTimeout(() => {
      this.update(() => (this.message = SdkLoginTexts.slowRestore));
    }, SLOW_RESTORE_MS);
    try {
      await this.#restore();
    } catch (error) {
      // Only a definitive failure or a logged-out client withdraws the restore. After other errors
      // restoreOffered stays true, so the view remains "restore" and the user can try again.
      const lost = isDefinitiveIdentityFailure(error) || this.api.loggedOut;
      this.update(() => {
        this.message = lost ? SdkLoginTexts.loginExpired : SdkLoginTexts.identityUnreachable;
        if (lost) this.restoreOffered = false;
      });
    } finally {
      // A timer left running would later replace the outcome's message with the slow-connection
      // text.
      if (this.#slowTimer !== null) clearTimeout(this.#slowTimer);
      this.#slowTimer = null;
      this.update(() => {
        this.busy = false;
        this.restoreQuiet = false;
      });
    }
  }

  /**
   * A cached identity opens home through the openHome flag, in the gate itself. Without one, the
   * SDK session is restored and home replaces the route stack. Errors are left to
   * restoreExistingLogin, which also resets the flags.
   */
  async #restore(): Promise<void> {
    if (!(await this.api.canRestoreIdentity())) {
      this.update(() => (this.restoreOffered = false));
      return;
    }
    const cached = await this.api.restoreCachedIdentity();
    if (!this.shown) return;
    if (cached) {
      this.update(() => {
        this.restoreQuiet = false;
        this.openHome = true;
      });
      return;
    }
    // Ends the quiet phase before the second attempt, so the view moves from "empty" to "restore"
    // while it runs.
    this.update(() => (this.restoreQuiet = false));
    const restored = await this.api.restoreSdkSession();
    if (!this.shown) return;
    if (!restored) {
      this.update(() => (this.restoreOffered = false));
      return;
    }
    // Opening home replaces the whole stack, so this is skipped when another route lies on top of
    // the gate.
    if (this.screen.isCurrentRoute()) this.screen.openHome();
  }

  /** Prepares an explicit sign-in; also the action of "使用其他账号登录". */
  async prepareExplicitLogin(): Promise<void> {
    if (this.busy) return;
    this.update(() => {
      this.busy = true;
      this.restoreOffered = false;
    });
    try {
      await this.api.requireIdentityLogin();
    } catch {
      this.update(() => (this.message = SdkLoginTexts.prepareFailed));
    }
    // Reached after success and failure alike, so a failed preparation still leads to the sign-in
    // view, with its message.
    this.update(() => (this.busy = false));
  }

  /** The sign-in of the identity panel (plain service client only). */
  async login({ switchAccount = false } = {}): Promise<void> {
    if (this.busy) return;
    this.update(() => {
      this.busy = true;
      this.message = null;
    });
    try {
      // The old session is logged out before entering again; if that throws, the sign-in stops
      // there and reports the failure.
      if (switchAccount) {
        await this.api.logoutSdk();
        if (!this.shown) return;
      }
      await this.api.enterApp();
      await this.api.completeIdentityLogin();
      if (!this.shown) return;
      this.screen.openHome();
    } catch (error) {
      const text = failureMessage(error, SdkLoginTexts.loginFailed);
      this.update(() => (this.message = text));
      if (this.shown) this.screen.toast(text);
    } finally {
      this.update(() => (this.busy = false));
    }
  }

  /** The deletion page ended; `otherAccountRemains` tells whether to restore that account. */
  async deletionFinished(otherAccountRemains: boolean): Promise<void> {
    // Cleared first, because the view getter would otherwise keep returning "deletion" during the
    // work that follows.
    this.update(() => (this.pendingDeletion = false));
    if (otherAccountRemains) await this.restoreExistingLogin();
    else await this.prepareExplicitLogin();
  }

  /** The user stopped querying the pending deletion and returns to sign-in. */
  async deletionStopped(): Promise<void> {
    this.update(() => (this.pendingDeletion = false));
    await this.prepareExplicitLogin();
  }

  override dispose(): void {
    // The restore's own cleanup waits for its request to settle, which may come long after the
    // gate is gone.
    if (this.#slowTimer !== null) clearTimeout(this.#slowTimer);
    super.dispose();
  }
}
