import { IdentityFailures } from "./identity_exception";
import { isJsonMap } from "./identity_requests";

const REQUEST_ID = /^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/;
const STATUS_SECRET = /^[A-Za-z0-9_-]{43}$/;

/**
 * One account-deletion request made on the phone: its id, the account it deletes, and the
 * receipt secret with which its result can be queried after the account is gone.
 */
export class IdentityAccountDeletionRequest {
  constructor(
    readonly requestId: string,
    readonly subject: string,
    readonly statusSecret: string,
  ) {}

  toJson(): { requestId: string; subject: string; statusSecret: string } {
    return { requestId: this.requestId, subject: this.subject, statusSecret: this.statusSecret };
  }

  static fromJson(value: unknown): IdentityAccountDeletionRequest {
    if (!isJsonMap(value)) throw IdentityFailures.deletionRequestInvalid;
    const { requestId, subject, statusSecret } = value;
    if (
      typeof requestId !== "string" ||
      !REQUEST_ID.test(requestId) ||
      typeof subject !== "string" ||
      subject === "" ||
      typeof statusSecret !== "string" ||
      !STATUS_SECRET.test(statusSecret)
    ) {
      throw IdentityFailures.deletionRequestInvalid;
    }
    return new IdentityAccountDeletionRequest(requestId, subject, statusSecret);
  }
}
