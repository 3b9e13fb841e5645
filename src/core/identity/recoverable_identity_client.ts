import {
  IdentityException,
  IdentityFailures,
  type IdentityAccountDeletionRequest,
  type IdentityAccountDeletionResult,
  type IdentityDeletionChallenge,
} from "../../../sdk_identity/src";
import { RecoverableIdentityCore } from "./recoverable_identity_core";

const CERTAIN_NOT_DELETED = new Set([
  "DELETION_VERIFICATION_FAILED",
  "DELETION_CHALLENGE_EXPIRED",
  "DELETION_CHALLENGE_LOCKED",
]);

export const AccountDeletionFailures = {
  noChallenge: () => new IdentityException("INVALID_REQUEST", "请先获取注销验证码"),
  notConfirmed: () =>
    new IdentityException("INVALID_REQUEST", "尚未确认注销完成，不能清除查询凭据"),
  logoutNotConfirmed: () => new IdentityException("INVALID_REQUEST", "请先确认原注销结果"),
};

function storedRecord(sdk: string | null): Record<string, unknown> | null {
  if (sdk === null) return null;
  try {
    const record: unknown = JSON.parse(sdk);
    return record !== null && typeof record === "object" && !Array.isArray(record)
      ? (record as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function nonBlank(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/**
 * The recoverable identity client with the phone's one account-deletion request, kept in the
 * envelope so that a deletion interrupted after it was sent is resumed after a restart.
 */
export class RecoverableIdentityClient extends RecoverableIdentityCore {
  /** The subject of the committed SDK record; no queue, no I/O. */
  get cachedSubject(): string | null {
    const sub = storedRecord(this.committed)?.sub;
    return typeof sub === "string" ? sub : null;
  }

  /** The stored sign-in's subject, taken as it is without asking the service. */
  readCachedSubject(): Promise<string | null> {
    return this._run(async () => {
      const record = storedRecord(this.committed);
      return record && nonBlank(record.sub) && nonBlank(record.sid) && nonBlank(record.refresh)
        ? record.sub
        : null;
    });
  }

  hasPendingAccountDeletion(): Promise<boolean> {
    return this._run(async () => this.accountDeletion !== null && this.accountDeletionSubmitted);
  }

  /** Changes the deletion state and persists it at once; a failed write restores it. */
  async #setDeletion(request: IdentityAccountDeletionRequest | null, submitted: boolean) {
    const before = { request: this.accountDeletion, submitted: this.accountDeletionSubmitted };
    this.accountDeletion = request;
    this.accountDeletionSubmitted = submitted;
    try {
      await this._persistWorking();
    } catch (error) {
      this.accountDeletion = before.request;
      this.accountDeletionSubmitted = before.submitted;
      throw error;
    }
  }

  requestAccountDeletionChallenge(): Promise<IdentityDeletionChallenge> {
    return this._run(async (client) => {
      const existing = this.accountDeletion;
      if (existing && !this.accountDeletionSubmitted && existing.subject !== this.cachedSubject) {
        await this.#setDeletion(null, false);
      }
      let request = this.accountDeletion;
      if (!request) {
        request = await client.createAccountDeletionRequest();
        await this.#setDeletion(request, false);
      }
      return client.requestAccountDeletionChallenge(request);
    });
  }

  deleteOwnAccount(challengeId: string, code: string): Promise<IdentityAccountDeletionResult> {
    return this._run(async (client) => {
      const request = this.accountDeletion;
      if (!request) throw AccountDeletionFailures.noChallenge();
      // A code that can never be sent must not mark the deletion as possibly done.
      if (!/^\d{6}$/.test(code) || challengeId === "") throw IdentityFailures.deletionInputInvalid;
      await this.#setDeletion(request, true);
      let result = await client.accountDeletionResult(request);
      if (!result) {
        try {
          result = await client.deleteOwnAccount(request, challengeId, code);
        } catch (error) {
          if (error instanceof IdentityException && CERTAIN_NOT_DELETED.has(error.code)) {
            await this.#setDeletion(request, false);
          }
          throw error;
        }
      }
      this.confirmedDeletionRequestId = request.requestId;
      return result;
    });
  }

  accountDeletionResult(): Promise<IdentityAccountDeletionResult | null> {
    return this._run(async (client) => {
      const request = this.accountDeletion;
      if (!request) return null;
      const result = await client.accountDeletionResult(request);
      if (result) this.confirmedDeletionRequestId = request.requestId;
      return result;
    });
  }

  #confirmedRequest(): IdentityAccountDeletionRequest | null {
    const request = this.accountDeletion;
    return request && request.requestId === this.confirmedDeletionRequestId ? request : null;
  }

  /** Drops the request once its completed result was seen. */
  acknowledgeAccountDeletion(): Promise<void> {
    return this._run(async () => {
      if (!this.#confirmedRequest()) throw AccountDeletionFailures.notConfirmed();
      await this.#setDeletion(null, this.accountDeletionSubmitted);
      this.accountDeletionSubmitted = false;
    });
  }

  /**
   * Signs the deleted account out, unless another account is signed in; resolves true when an
   * account is still signed in.
   */
  logoutDeletedAccount(onLoggedOut: () => Promise<void>): Promise<boolean> {
    return this._run(async (client) => {
      const request = this.#confirmedRequest();
      if (!request) throw AccountDeletionFailures.logoutNotConfirmed();
      const subject = this.cachedSubject;
      if (subject !== null && subject !== request.subject) return true;
      await client.logout();
      await onLoggedOut();
      return false;
    });
  }

  /** The user stops querying the result: the request is dropped. */
  forgetAccountDeletionRequest(): Promise<void> {
    return this._run(async () => {
      await this.#setDeletion(null, this.accountDeletionSubmitted);
      this.accountDeletionSubmitted = false;
      this.confirmedDeletionRequestId = null;
    });
  }
}
