/*
 * Adds account deletion to the signed-in client. A request object is created first and ties a
 * random id and a receipt secret to the current subject; the challenge and the deletion then send
 * that id with a token of the same account. The deletion carries only the secret's hash, and the
 * secret itself later authorizes the result query, which needs no token. Answers are checked field
 * by field before anything reaches the caller.
 */
import { IdentityFailures } from "./identity_exception";
import { randomString, randomUuid, sha256Hex } from "./identity_crypto";
import type { JsonMap } from "./identity_requests";
import { IdentityAccount } from "./account";
import { IdentityAccountDeletionRequest } from "./account_deletion_request";
import { isSmsCode } from "./sign_in";
import { isoDateTimeMillis } from "./iso_date_time";
import type { IdentityAccountDeletionResult, IdentityDeletionChallenge } from "./identity_types";

/** A completed result of exactly this deletion request. */
export function deletionResult(answer: JsonMap, requestId: string): IdentityAccountDeletionResult {
  const completedAt =
    typeof answer.completedAt === "string" ? isoDateTimeMillis(answer.completedAt) : null;
  const expiresAt =
    typeof answer.resultExpiresAt === "string" ? isoDateTimeMillis(answer.resultExpiresAt) : null;
  // The expiry must be strictly later than completion; equal times are refused. An answer for
  // another request id is refused even if it is completed.
  if (
    answer.requestId !== requestId ||
    answer.status !== "completed" ||
    completedAt === null ||
    expiresAt === null ||
    expiresAt <= completedAt
  ) {
    throw IdentityFailures.deletionResultUnconfirmed;
  }
  return { requestId };
}

function deletionChallenge(answer: JsonMap): IdentityDeletionChallenge {
  const { challengeId, maskedPhone, expiresAt, resendAfterSeconds } = answer;
  // A wait of 0 seconds is allowed, and maskedPhone may be empty. expiresAt has to be a readable
  // date but is not passed on.
  if (
    typeof challengeId !== "string" ||
    challengeId === "" ||
    typeof maskedPhone !== "string" ||
    typeof expiresAt !== "string" ||
    isoDateTimeMillis(expiresAt) === null ||
    typeof resendAfterSeconds !== "number" ||
    !Number.isInteger(resendAfterSeconds) ||
    resendAfterSeconds < 0
  ) {
    throw IdentityFailures.deletionChallengeInvalid;
  }
  return { challengeId, maskedPhone, resendAfterSeconds };
}

/**
 * The identity client: one signed-in session of one user against the issuer, with sign-in,
 * tokens, profile, password, sign-out and the account-deletion protocol.
 */
export class IdentityClient extends IdentityAccount {
  /** A new deletion request for the signed-in account; nothing is sent yet. */
  async createAccountDeletionRequest(): Promise<IdentityAccountDeletionRequest> {
    // The token itself is not used; awaiting it makes sure there is a usable session before the
    // subject is read.
    await this.accessToken();
    const subject = this.subject;
    if (!subject) throw IdentityFailures.sessionChanged;
    return new IdentityAccountDeletionRequest(
      randomUuid(this.random),
      subject,
      randomString(this.random),
    );
  }

  /** A token of the request's own account, never of another one. */
  async _deletionBearer(request: IdentityAccountDeletionRequest): Promise<string> {
    // The store has to be loaded before the first comparison, which would otherwise run without
    // the saved session's subject.
    await this._loadStore();
    if (this.subject !== request.subject) throw IdentityFailures.deletionAccountChanged;
    const token = await this.accessToken();
    // Compared again because the account can change while the token is awaited; without this, a
    // token of another account could be returned.
    if (this.subject !== request.subject) throw IdentityFailures.deletionAccountChanged;
    return token;
  }

  async requestAccountDeletionChallenge(
    request: IdentityAccountDeletionRequest,
  ): Promise<IdentityDeletionChallenge> {
    const bearer = await this._deletionBearer(request);
    const answer = await this._json("POST", "v1/client/me/deletion-challenges", 202, {
      bearer,
      extraHeaders: { "idempotency-key": request.requestId },
      jsonBody: { requestId: request.requestId },
    });
    return deletionChallenge(answer);
  }

  async deleteOwnAccount(
    request: IdentityAccountDeletionRequest,
    challengeId: string,
    code: string,
  ): Promise<IdentityAccountDeletionResult> {
    // Checked before the session is touched, so bad input fails without any request.
    if (!isSmsCode(code) || challengeId === "") throw IdentityFailures.deletionInputInvalid;
    const bearer = await this._deletionBearer(request);
    // Only the hash of the secret is sent here; the plain secret is kept for
    // accountDeletionResult.
    const answer = await this._json("POST", "v1/client/account-deletion", 200, {
      bearer,
      extraHeaders: { "idempotency-key": request.requestId },
      jsonBody: {
        requestId: request.requestId,
        challengeId,
        code,
        confirmed: true,
        statusSecretHash: sha256Hex(request.statusSecret),
      },
    });
    return deletionResult(answer, request.requestId);
  }

  /** The completed result of the request, or null when the service knows none. */
  async accountDeletionResult(
    request: IdentityAccountDeletionRequest,
  ): Promise<IdentityAccountDeletionResult | null> {
    // Authorized by the receipt instead of a bearer token, so it still works once the account and
    // its session are gone.
    const response = await this._send("GET", "v1/client/account-deletion", {
      accept: "application/json",
      authorization: `AccountDeletionReceipt ${request.requestId}.${request.statusSecret}`,
    });
    // Has to come before _parse, which is told to expect 200. Null means no known result, not a
    // failed query.
    if (response.status === 404) return null;
    return deletionResult(this._parse(response, 200), request.requestId);
  }
}
