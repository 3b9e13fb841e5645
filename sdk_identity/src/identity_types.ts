/** Results of the identity client. */

/** The signed-in session, as restore and sign-in report it. */
export interface IdentitySession {
  readonly subject: string;
}

/** A password-reset challenge; the caller keeps it whole and hands it back to complete it. */
export interface IdentityPasswordChallenge {
  readonly challengeId: string;
  readonly expiresIn: number;
  readonly retryAfter: number;
  readonly phoneDisplayHint: string;
  readonly challengeToken: string;
}

export interface IdentityUserInfo {
  /** Null when the account has no name. */
  readonly displayName: string | null;
}

export interface IdentityPasswordStatus {
  readonly phoneDisplayHint: string;
}

/** The SMS challenge of an account deletion. */
export interface IdentityDeletionChallenge {
  readonly challengeId: string;
  readonly maskedPhone: string;
  readonly resendAfterSeconds: number;
}

/** The service confirmed that the deletion request completed. */
export interface IdentityAccountDeletionResult {
  readonly requestId: string;
}

/** One native authorization in progress. */
export interface LoginAttempt {
  readonly nativeAuthorizationId: string;
  readonly nativeAuthorizationToken: string;
  readonly codeVerifier: string;
  readonly state: string;
  readonly nonce: string;
  challengeId: string | null;
  busy: boolean;
}
