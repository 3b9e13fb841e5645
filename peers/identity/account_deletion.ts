/*
 * Deletes an account in two calls tied together by one request id the client chooses: the first
 * opens a challenge with a code, the second presents that code. A finished deletion is stored
 * under the request id, and a repeat with the same secret hash then gets the stored result instead
 * of running again. The client hands over only the SHA-256 of its secret, so it can later prove
 * itself with request id and secret although its sessions are gone. Both maps live in memory and
 * last as long as the instance.
 */
import type { PeerRequest } from "../cloud/router";
import { randomHex, sameText, sha256Hex } from "./identity_crypto";
import {
  authorization,
  failure,
  invalidRequest,
  jsonBody,
  stringField,
  type IdentityAnswer,
} from "./identity_http";
import { maskPhone } from "./account_endpoints";
import type { IdentityState } from "./identity_state";

const CHALLENGE_SECONDS = 300;
const RESEND_SECONDS = 60;
const ATTEMPTS = 5;
const RESULT_KEPT_MS = 7 * 24 * 3600 * 1000;
/**
 * Only lower-case version 4 UUIDs match; the same id in capitals is refused.
 */
const REQUEST_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

interface DeletionChallenge {
  readonly id: string;
  readonly requestId: string;
  readonly subject: string;
  readonly code: string;
  /**
   * In seconds, unlike the times of CompletedDeletion, which are in milliseconds.
   */
  readonly expiresAt: number;
  failures: number;
}

interface CompletedDeletion {
  readonly requestId: string;
  readonly subject: string;
  readonly statusSecretHash: string;
  readonly completedAt: number;
  readonly resultExpiresAt: number;
}

/**
 * Account deletion by an idempotent request with a receipt: SMS challenges under a request id,
 * the deletion recorded under that id, and its result answered to whoever proves the secret.
 */
export class AccountDeletion {
  readonly #challenges = new Map<string, DeletionChallenge>();
  readonly #completed = new Map<string, CompletedDeletion>();

  constructor(readonly state: IdentityState) {}

  /**
   * The id must arrive twice, in the body and in the idempotency-key header, and both must be
   * identical.
   */
  #requestId(req: PeerRequest, body: Record<string, unknown>): string {
    const requestId = stringField(body, "requestId");
    if (!REQUEST_ID.test(requestId) || req.header("idempotency-key") !== requestId)
      throw invalidRequest();
    return requestId;
  }

  /** A new challenge for every request, bound to the deletion request and the account. */
  challenge(req: PeerRequest): IdentityAnswer {
    const account = this.state.requireAccount(authorization(req, "Bearer"));
    const requestId = this.#requestId(req, jsonBody(req));
    if (this.#completed.has(requestId)) throw failure(409, "DELETION_ACCOUNT_UNAVAILABLE");
    const challenge: DeletionChallenge = {
      id: `del_${randomHex(10)}`,
      requestId,
      subject: account.subject,
      code: this.state.smsCodeFor(account.phone),
      expiresAt: this.state.nowSeconds() + CHALLENGE_SECONDS,
      failures: 0,
    };
    this.#challenges.set(challenge.id, challenge);
    return {
      status: 202,
      body: {
        challengeId: challenge.id,
        maskedPhone: maskPhone(account.phone),
        expiresAt: new Date(challenge.expiresAt * 1000).toISOString(),
        resendAfterSeconds: RESEND_SECONDS,
      },
    };
  }

  delete(req: PeerRequest): IdentityAnswer {
    const body = jsonBody(req);
    const requestId = this.#requestId(req, body);
    const hash = stringField(body, "statusSecretHash");
    if (body.confirmed !== true || !/^[0-9a-f]{64}$/.test(hash)) throw invalidRequest();
    // Finished requests are looked up before the bearer token is checked: the deletion revoked the
    // account's sessions, so a client that lost the first answer could no longer authenticate its
    // retry.
    const done = this.#completed.get(requestId);
    if (done) {
      if (done.statusSecretHash !== hash) throw failure(409, "IDEMPOTENCY_CONFLICT");
      return this.#result(done);
    }
    const account = this.state.requireAccount(authorization(req, "Bearer"));
    const challenge = this.#challenges.get(stringField(body, "challengeId"));
    if (!challenge || challenge.requestId !== requestId || challenge.subject !== account.subject) {
      throw failure(400, "DELETION_VERIFICATION_FAILED");
    }
    // The fifth wrong code still answers as a failed verification; the sixth attempt is locked
    // out, even with the right code.
    if (challenge.failures >= ATTEMPTS) throw failure(400, "DELETION_CHALLENGE_LOCKED");
    // A challenge opened at second 1000 expires at 1300 and is already refused at 1300.
    if (challenge.expiresAt <= this.state.nowSeconds())
      throw failure(400, "DELETION_CHALLENGE_EXPIRED");
    if (!sameText(stringField(body, "code"), challenge.code)) {
      challenge.failures += 1;
      throw failure(400, "DELETION_VERIFICATION_FAILED");
    }
    this.#challenges.delete(challenge.id);
    account.deleted = true;
    this.state.revokeAllOf(account.subject);
    // One clock reading feeds both times, so they lie exactly 604,800,000 ms apart.
    const now = this.state.clock.now();
    const completed: CompletedDeletion = {
      requestId,
      subject: account.subject,
      statusSecretHash: hash,
      completedAt: now,
      resultExpiresAt: now + RESULT_KEPT_MS,
    };
    this.#completed.set(requestId, completed);
    return this.#result(completed);
  }

  /** The result of the receipt's request; 404 for anything the receipt does not prove. */
  result(req: PeerRequest): IdentityAnswer {
    const receipt = authorization(req, "AccountDeletionReceipt") ?? "";
    // The first dot splits the receipt; a request id holds none, so the secret itself may contain
    // more.
    const dot = receipt.indexOf(".");
    const done = this.#completed.get(receipt.slice(0, dot));
    // Without a dot the lookup above ran on slice(0, -1), a shortened text, so dot < 0 has to be
    // refused here as well.
    if (dot < 0 || !done || !sameText(sha256Hex(receipt.slice(dot + 1)), done.statusSecretHash)) {
      return { status: 404, body: { error: { code: "NOT_FOUND", message: "NOT_FOUND" } } };
    }
    if (done.resultExpiresAt <= this.state.clock.now()) return { status: 404 };
    return this.#result(done);
  }

  #result(done: CompletedDeletion): IdentityAnswer {
    return {
      status: 200,
      body: {
        requestId: done.requestId,
        status: "completed",
        completedAt: new Date(done.completedAt).toISOString(),
        resultExpiresAt: new Date(done.resultExpiresAt).toISOString(),
      },
    };
  }
}
