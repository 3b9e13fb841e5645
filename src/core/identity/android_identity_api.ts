/*
 * Connects the service client to the phone's identity session, its profile and its account
 * operations. Sign-in and restore calls let the facade finish first and then go through
 * _applySession, which copies the facade's subject into the client and starts a profile read. A
 * round counter shared by sign-in, sign-out and dispose marks that read, so an answer from an
 * earlier round is dropped. A definitive token failure puts the client back to signed out.
 * Deletion calls go past the facade to its recoverable client.
 */
import { LatestWins } from "../latest_wins";
import { AndroidIdentity, toApiException } from "./mobile_api_io";
import { appSettings } from "../settings";
import type { AppSettings } from "../settings";
import { AccountRefusals, DEFAULT_DISPLAY_NAME } from "./account_types";
import type { AccountDeletionChallengeInfo, PasswordChallengeInfo } from "./account_types";
import { ApiException } from "../transport/api_exception";
import type { ApiEnvironment } from "../transport/api_environment";
import { TervalonApi } from "../tervalon_api";

/** What the account side uses of the identity facade and its recoverable client. */
export type IdentityFacade = Pick<
  AndroidIdentity,
  | "subject"
  | "closed"
  | "close"
  | "accessToken"
  | "sendSms"
  | "verifySms"
  | "verifyPassword"
  | "restore"
  | "restoreCachedSubject"
  | "logout"
  | "updateDisplayName"
  | "readDisplayName"
  | "readPhoneHint"
  | "startPasswordReset"
  | "completePasswordChallenge"
> & {
  readonly client: Pick<
    AndroidIdentity["client"],
    | "cachedSubject"
    | "requestAccountDeletionChallenge"
    | "deleteOwnAccount"
    | "accountDeletionResult"
    | "hasPendingAccountDeletion"
    | "forgetAccountDeletionRequest"
    | "logoutDeletedAccount"
    | "acknowledgeAccountDeletion"
  >;
};

export interface AndroidIdentityApiOptions {
  /**
   * When left out, the constructor makes its own AndroidIdentity; dispose closes the facade in
   * either case.
   */
  identity?: IdentityFacade;
  environment?: ApiEnvironment;
  settings?: AppSettings;
}

/**
 * Derived from the facade's own parameter, so a value that passes the guard below can be handed
 * back without a cast.
 */
type PasswordChallenge = Parameters<IdentityFacade["completePasswordChallenge"]>[0];

/** The identity SDK's password challenge, as the SDK made it. */
function isPasswordChallenge(value: unknown): value is PasswordChallenge {
  // typeof null is "object" too, so null needs its own test before the fields are read.
  if (typeof value !== "object" || value === null) return false;
  const challenge = value as Record<string, unknown>;
  return (
    typeof challenge["challengeId"] === "string" &&
    typeof challenge["challengeToken"] === "string" &&
    typeof challenge["phoneDisplayHint"] === "string" &&
    typeof challenge["expiresIn"] === "number" &&
    typeof challenge["retryAfter"] === "number"
  );
}

/** Runs a call of the recoverable client, its identity failures as ApiException. */
async function identityCall<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toApiException(error, true);
  }
}

/**
 * The production service client: bearer tokens, profile and account operations come from the
 * identity facade, and the profile fields follow the identity session.
 */
export class AndroidIdentityApi extends TervalonApi {
  readonly identity: IdentityFacade;
  /** The profile read in flight for the current session. */
  profileRead: Promise<void> | null = null;
  /** Every end or change of the session identity starts a round; late profile reads compare. */
  readonly #sessions = new LatestWins();

  constructor(options: AndroidIdentityApiOptions = {}) {
    const settings = options.settings ?? appSettings;
    super({
      baseUri: settings.serviceUrl,
      formal: true,
      environment: options.environment,
      settings,
    });
    this.identity = options.identity ?? new AndroidIdentity();
    // Every token asked for through this source passes _accessToken, so a definitive identity
    // failure also resets the local profile.
    this.bearerTokenSource = (signal) => this._accessToken(signal);
  }

  /** Counts every end or change of the session identity. */
  get sessionGeneration(): number {
    return this.#sessions.current;
  }

  async _accessToken(signal?: AbortSignal): Promise<string> {
    try {
      return await this.identity.accessToken(signal);
    } catch (error) {
      // Other failures leave the account and profile in place; the error is rethrown in both
      // cases.
      if (TervalonApi.isDefinitiveIdentityFailure(error)) this._clearLoggedOutProfile();
      throw error;
    }
  }

  /** Local sign-out: the profile goes back to the signed-out state. */
  _clearLoggedOutProfile(): void {
    // Moves the round on, so a profile read still waiting for its answer cannot write the old name
    // over the defaults set here.
    this.#sessions.next();
    this.profileRead = null;
    this.loggedOut = true;
    this.account = null;
    this.displayName = DEFAULT_DISPLAY_NAME;
    this.avatar = null;
    this.phoneHint = null;
    this.clearTraces();
  }

  /** Takes the facade's session into the client and reads its profile once per session. */
  async _applySession(options: { waitForProfile?: boolean } = {}): Promise<void> {
    // A sign-in that finishes after dispose finds the facade closed and changes nothing here.
    if (this.identity.closed) return;
    this.loggedOut = false;
    // When restoreCachedIdentity has already set the same subject, this is false: no new round
    // starts, yet the profile is still read below because profileRead is null.
    const changed = this.account !== this.identity.subject;
    this.account = this.identity.subject;
    if (changed) {
      this.#sessions.next();
      this.profileRead = null;
      this.phoneHint = null;
      this.updateProfile("");
    }
    // Taken after the possible step to a new round, so the read below belongs to the new account's
    // round.
    const generation = this.#sessions.current;
    const account = this.account;
    // A second call during a running read joins its promise instead of starting another.
    if (this.profileRead === null && account !== null) {
      this.profileRead = this._readProfile(account, generation).then(() => {
        // A read of an older round that ends late must not erase the promise of the newer
        // account's read.
        if (this.#sessions.holds(generation)) this.profileRead = null;
      });
    }
    if (options.waitForProfile ?? true) await this.profileRead;
  }

  /** Reads the phone hint and the display name; applies them only while the session holds. */
  async _readProfile(account: string, generation: number): Promise<void> {
    // Checked after each answer, since the account can change during the wait. If A's hint arrives
    // after a sign-in as B, the round and the account both differ and the hint is dropped.
    const current = () =>
      !this.identity.closed &&
      this.#sessions.holds(generation) &&
      this.account === account &&
      this.identity.subject === account;
    try {
      const hint = await this.identity.readPhoneHint();
      if (current()) this.phoneHint = hint;
    } catch {
      // The hint stays as it was.
    }
    // Saves the second request when the session ended during the first; a failed hint alone does
    // not stop the name from being read.
    if (!current()) return;
    try {
      const name = await this.identity.readDisplayName();
      if (current()) this.updateProfile(name);
    } catch {
      // The name stays as it was.
    }
  }

  override async enterApp(): Promise<void> {
    await this.identity.restore();
    if (!this.identity.subject) throw new ApiException("请先完成手机号登录");
    await this._applySession();
  }

  override async saveDisplayName(name: string): Promise<void> {
    const account = this.account;
    // Client and facade must agree on the account, or the name could be stored for a different
    // one.
    if (account === null || this.identity.subject !== account) {
      throw new ApiException("请先完成登录");
    }
    const stored = await this.identity.updateDisplayName(name);
    // The account can change during the update. The facade has already taken the name by then, so
    // only the local profile is left untouched.
    if (this.account !== account || this.identity.subject !== account) {
      throw new ApiException("账号已切换，请重新打开个人资料");
    }
    // Shows the name the facade returned, which may differ from the one passed in.
    this.updateProfile(stored, { avatar: this.avatar });
  }

  override async verifyIdentityPassword(phone: string, password: string): Promise<void> {
    await this.identity.verifyPassword(phone, password);
    // Reached only when the password was accepted; a rejected one throws before the client's
    // session is touched.
    await this._applySession();
  }

  override async verifyIdentitySms(code: string): Promise<void> {
    await this.identity.verifySms(code);
    await this._applySession();
  }

  override requestIdentitySms(phone: string): Promise<void> {
    return this.identity.sendSms(phone);
  }

  /** Restores the stored account without the network; listeners are not told. */
  override async restoreCachedIdentity(): Promise<boolean> {
    const subject = await this.identity.restoreCachedSubject();
    if (subject === null || this.identity.closed) return false;
    // Sets the account directly, without a new round or a profile read; restoreSdkSession does the
    // rest.
    this.account = subject;
    this.loggedOut = false;
    this.restoredFromCache = true;
    return true;
  }

  override async restoreSdkSession(): Promise<boolean> {
    try {
      await this.identity.restore();
      if (!this.identity.subject) return false;
      // The profile read goes on in the background, so the caller does not wait for it.
      await this._applySession({ waitForProfile: false });
      return true;
    } finally {
      // Cleared on success, on a missing subject and on a throw alike.
      this.restoredFromCache = false;
    }
  }

  override async logoutSdk(): Promise<void> {
    // Done before the wait, so a profile answer arriving during the logout is already out of date.
    // If the logout throws, the account and name stay.
    this.#sessions.next();
    this.profileRead = null;
    await this.identity.logout();
    this._clearLoggedOutProfile();
  }

  override async startPasswordReset(phone: string): Promise<PasswordChallengeInfo> {
    const challenge = await this.identity.startPasswordReset(phone);
    // The whole challenge travels with the display fields, because completePasswordChallenge needs
    // it back.
    return {
      phoneHint: challenge.phoneDisplayHint,
      retryAfterSeconds: challenge.retryAfter,
      challenge,
    };
  }

  override async completePasswordChallenge(
    info: PasswordChallengeInfo,
    smsCode: string,
    newPassword: string,
  ): Promise<void> {
    if (!isPasswordChallenge(info.challenge)) {
      throw new ApiException(AccountRefusals.challengeExpired);
    }
    await this.identity.completePasswordChallenge(info.challenge, smsCode, newPassword);
    this.clearTraces();
  }

  override async requestAccountDeletionChallenge(): Promise<AccountDeletionChallengeInfo> {
    const challenge = await identityCall(() =>
      this.identity.client.requestAccountDeletionChallenge(),
    );
    return {
      challengeId: challenge.challengeId,
      maskedPhone: challenge.maskedPhone,
      resendAfterSeconds: challenge.resendAfterSeconds,
    };
  }

  override async deleteOwnAccount(challengeId: string, smsCode: string): Promise<void> {
    // Leaves the local session as it is; finishAccountDeletion does the local sign-out.
    await identityCall(() => this.identity.client.deleteOwnAccount(challengeId, smsCode));
  }

  override async queryAccountDeletionResult(): Promise<boolean> {
    // False means no result yet; a failed query throws instead.
    return (await identityCall(() => this.identity.client.accountDeletionResult())) !== null;
  }

  override hasPendingAccountDeletion(): Promise<boolean> {
    return this.identity.client.hasPendingAccountDeletion();
  }

  override forgetAccountDeletionRequest(): Promise<void> {
    return this.identity.client.forgetAccountDeletionRequest();
  }

  /** Ends a completed deletion; true while an account is still signed in on the phone. */
  override async finishAccountDeletion(): Promise<boolean> {
    const client = this.identity.client;
    // The local sign-out is passed as a callback, so it happens only if the client calls it.
    const anotherAccount = await client.logoutDeletedAccount(async () => {
      this.identity.subject = null;
      this._clearLoggedOutProfile();
      await this.requireIdentityLogin();
    });
    // Comes after the logout, so a logout that throws leaves the deletion unacknowledged.
    await client.acknowledgeAccountDeletion();
    return anotherAccount || client.cachedSubject !== null;
  }

  override dispose(): void {
    // Ends the round before closing, so a profile read in flight drops its answer.
    this.#sessions.next();
    this.identity.close();
    super.dispose();
  }
}

/** The production service client, wired to the build settings. */
export function createMobileApi(): AndroidIdentityApi {
  return new AndroidIdentityApi();
}
