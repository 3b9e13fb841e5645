import type {
  AccountDeletionChallengeInfo,
  PasswordChallengeInfo,
} from "../core/network/account_types";
import { ApiException } from "../core/network/api_exception";
import { TervalonApi } from "../core/network/tervalon_api";
import type { AppToastKind } from "./app_toast_state";

/** The text a screen shows for a failure: the ApiException's own message, else its fallback. */
export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}

export type { AccountDeletionChallengeInfo, PasswordChallengeInfo };

/** The account operations of the service client that the sign-in screens call. */
export interface SignInApi {
  readonly formal: boolean;
  readonly loggedOut: boolean;
  readonly phoneHint: string | null;
  accountDeletionInProgress: boolean;
  requireIdentityLogin(): Promise<void>;
  completeIdentityLogin(): Promise<void>;
  canRestoreIdentity(): Promise<boolean>;
  restoreCachedIdentity(): Promise<boolean>;
  restoreSdkSession(): Promise<boolean>;
  enterApp(): Promise<void>;
  logoutSdk(): Promise<void>;
  requestIdentitySms(phone: string): Promise<void>;
  verifyIdentitySms(code: string): Promise<void>;
  verifyIdentityPassword(phone: string, password: string): Promise<void>;
  startPasswordReset(phone: string): Promise<PasswordChallengeInfo>;
  completePasswordChallenge(
    info: PasswordChallengeInfo,
    smsCode: string,
    newPassword: string,
  ): Promise<void>;
  hasPendingAccountDeletion(): Promise<boolean>;
  requestAccountDeletionChallenge(): Promise<AccountDeletionChallengeInfo>;
  deleteOwnAccount(challengeId: string, smsCode: string): Promise<void>;
  queryAccountDeletionResult(): Promise<boolean>;
  finishAccountDeletion(): Promise<boolean>;
  forgetAccountDeletionRequest(): Promise<void>;
}

/** The service client as the sign-in screens receive it. */
export type AccountApi = TervalonApi & SignInApi;

/**
 * Whether the client signs in through the identity service: every client but the plain
 * `TervalonApi` does (the production client is a subclass of it).
 */
export function isIdentityBacked(api: object): boolean {
  return Object.getPrototypeOf(api) !== TervalonApi.prototype;
}

/** What a sign-in screen's state asks of its view: feedback and the way home. */
export interface ScreenFeedback {
  toast(message: string, kind?: AppToastKind): void;
  /** Replaces the whole screen stack with the home screen. */
  openHome(): void;
}
