import { ApiException } from "../core/network/api_exception";

/** The text a screen shows for a failure: the ApiException's own message, else its fallback. */
export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}

/** The record a password challenge yields (sent SMS, server hint and resend delay). */
export interface PasswordChallengeInfo {
  readonly phoneHint: string;
  readonly retryAfterSeconds: number;
  readonly challenge: unknown;
}

/** The record an account-deletion challenge yields. */
export interface AccountDeletionChallengeInfo {
  readonly challengeId: string;
  readonly maskedPhone: string;
  readonly resendAfterSeconds: number;
}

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

export type ToastKind = "error" | "success" | "info" | "plain";

/** What a sign-in screen's state asks of its view: feedback and the way home. */
export interface ScreenFeedback {
  toast(message: string, kind?: ToastKind): void;
  /** Replaces the whole screen stack with the home screen. */
  openHome(): void;
}
