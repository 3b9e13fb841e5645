import type {
  AccountDeletionChallengeInfo,
  PasswordChallengeInfo,
} from "../../core/identity/account_types";
import { ApiException } from "../../core/transport/api_exception";
import { TervalonApi } from "../../core/tervalon_api";
import type { AppToastKind } from "../frame/app_toast_state";

/** The text a screen shows for a failure: the ApiException's own message, else its fallback. */
export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}

export type { AccountDeletionChallengeInfo, PasswordChallengeInfo };

/** The account operations of the service client that the sign-in screens call. */
export type SignInApi = Pick<
  TervalonApi,
  | "formal"
  | "loggedOut"
  | "phoneHint"
  | "accountDeletionInProgress"
  | "requireIdentityLogin"
  | "completeIdentityLogin"
  | "canRestoreIdentity"
  | "restoreCachedIdentity"
  | "restoreSdkSession"
  | "enterApp"
  | "logoutSdk"
  | "requestIdentitySms"
  | "verifyIdentitySms"
  | "verifyIdentityPassword"
  | "startPasswordReset"
  | "completePasswordChallenge"
  | "hasPendingAccountDeletion"
  | "requestAccountDeletionChallenge"
  | "deleteOwnAccount"
  | "queryAccountDeletionResult"
  | "finishAccountDeletion"
  | "forgetAccountDeletionRequest"
>;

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
