/*
 * Password reset, profile and sign-out calls for one session, built on the token, store and
 * request helpers inherited from the sign-in class. Password reset runs without a token: a
 * validated challenge comes back to the caller, who hands it in again with the SMS code. The
 * profile calls fetch an access token first, note the subject, and compare it again after the
 * network wait, so an answer is never used for an account that changed meanwhile. Sign-out clears
 * local state before it talks to the service.
 */
import { IdentityFailures } from "./identity_exception";
import { headerValue } from "./identity_failure";
import { randomString } from "./identity_crypto";
import type { JsonMap } from "./identity_requests";
import { e164, IdentitySignIn, isSmsCode } from "./sign_in";
import { isDeviceRefresh } from "./token_claims";
import type {
  IdentityPasswordChallenge,
  IdentityPasswordStatus,
  IdentityUserInfo,
} from "./identity_types";

const PASSWORD_CHALLENGE_ID = /^pwd_[0-9a-f]{32}$/;
const PASSWORD_CHALLENGE_TOKEN = /^[A-Za-z0-9_-]{43}$/;
/**
 * The quotes are part of the ETag value. "profile-12" in quotes passes, while version 0, a leading
 * zero or a weak tag with a W/ prefix is refused.
 */
const PROFILE_VERSION = /^"profile-[1-9][0-9]*"$/;
/**
 * Inclusive upper bound for expires_in: 300 is accepted, 301 is refused.
 */
const MAX_PASSWORD_CHALLENGE_LIFETIME = 300;
const IDENTITY_REQUEST_HEADER = { "x-zorv-identity-request": "1" };

/** The rule for a new password: 8 to 128 printable ASCII characters of at least three kinds. */
export function validateNewPassword(password: string): void {
  // A space counts towards the length but towards no kind: "abcd 1234" has two kinds and fails,
  // "abcd-1234" has three and passes.
  const kinds = [/[A-Z]/, /[a-z]/, /[0-9]/, /[^A-Za-z0-9 ]/].filter((kind) =>
    kind.test(password),
  ).length;
  // A non-ASCII letter would match the fourth kind above, so this range test is what keeps it out.
  if (!/^[\x20-\x7e]{8,128}$/.test(password) || kinds < 3) {
    throw IdentityFailures.newPasswordPolicy;
  }
}

function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

/** A password challenge answer, checked field by field. */
export function passwordChallenge(answer: JsonMap): IdentityPasswordChallenge {
  const {
    challenge_id: id,
    challenge_token: token,
    expires_in: expiresIn,
    retry_after: retryAfter,
    phone_display_hint: hint,
  } = answer;
  // The typeof checks come first because RegExp.test would turn other values into strings. An
  // expires_in of 0 passes, retry_after must be at least 1, and the hint may be empty.
  if (
    typeof id !== "string" ||
    !PASSWORD_CHALLENGE_ID.test(id) ||
    typeof token !== "string" ||
    !PASSWORD_CHALLENGE_TOKEN.test(token) ||
    !isInteger(expiresIn) ||
    expiresIn < 0 ||
    expiresIn > MAX_PASSWORD_CHALLENGE_LIFETIME ||
    !isInteger(retryAfter) ||
    retryAfter <= 0 ||
    typeof hint !== "string"
  ) {
    throw IdentityFailures.passwordChallengeInvalid;
  }
  return {
    challengeId: id,
    expiresIn,
    retryAfter,
    phoneDisplayHint: hint,
    challengeToken: token,
  };
}

/** Password reset, profile and sign-out. */
export class IdentityAccount extends IdentitySignIn {
  /** Asks for an SMS code to set a new password; no sign-in needed. */
  async startPasswordReset(phone: string): Promise<IdentityPasswordChallenge> {
    const phoneNumber = e164(phone);
    // Each call draws a new idempotency key, so calling twice makes two separate requests, not a
    // repeat of one.
    const answer = await this._json("POST", "v1/client/password/challenges", 202, {
      extraHeaders: { ...IDENTITY_REQUEST_HEADER, "idempotency-key": randomString(this.random) },
      jsonBody: { phone_number: phoneNumber },
    });
    return passwordChallenge(answer);
  }

  async completePasswordChallenge(
    challenge: IdentityPasswordChallenge,
    code: string,
    newPassword: string,
  ): Promise<void> {
    // Both inputs are checked before anything is sent, so a mistyped code or weak password costs
    // no request.
    if (!isSmsCode(code)) throw IdentityFailures.codeInvalid;
    validateNewPassword(newPassword);
    const path = `v1/client/password/challenges/${encodeURIComponent(challenge.challengeId)}/complete`;
    const answer = await this._json("POST", path, 200, {
      extraHeaders: IDENTITY_REQUEST_HEADER,
      jsonBody: {
        challenge_token: challenge.challengeToken,
        code,
        new_password: newPassword,
      },
    });
    this._assertOk(answer);
  }

  async userInfo(): Promise<IdentityUserInfo> {
    const bearer = await this.accessToken();
    // Read only after accessToken has finished, so that it is compared with the session as it
    // stands when the request goes out.
    const subject = this.subject;
    const answer = await this._json("GET", "oauth/userinfo", 200, { bearer });
    if (subject === null || answer.sub !== subject || this.subject !== subject) {
      throw IdentityFailures.userInfoAccountMismatch;
    }
    // A name that is not a string counts as missing: "  abc " gives "abc", while blanks alone give
    // null.
    const name = typeof answer.name === "string" ? answer.name.trim() : "";
    return { displayName: name === "" ? null : name };
  }

  async passwordStatus(): Promise<IdentityPasswordStatus> {
    const bearer = await this.accessToken();
    const subject = this.subject;
    const answer = await this._json("GET", "v1/client/me/password", 200, { bearer });
    const hint = answer.phone_display_hint;
    // This answer is not matched by a sub field as in userInfo, so only the session's own subject
    // before and after the call can reveal an account change.
    if (
      subject === null ||
      this.subject !== subject ||
      typeof answer.has_password !== "boolean" ||
      typeof hint !== "string"
    ) {
      throw IdentityFailures.passwordStatusInvalid;
    }
    return { phoneDisplayHint: hint };
  }

  /** Saves a new display name under the profile's current version; returns what was saved. */
  async updateDisplayName(name: string): Promise<string> {
    const displayName = name.trim();
    if (displayName === "") throw IdentityFailures.displayNameEmpty;
    const bearer = await this.accessToken();
    const subject = this.subject;
    const headers = { accept: "application/json", authorization: `Bearer ${bearer}` };
    // Uses _send rather than _json because the version is in a response header, not in the body.
    const profile = await this._send("GET", "v1/client/me/profile", headers);
    this._parse(profile, 200);
    const version = headerValue(profile.headers, "etag");
    if (version === undefined || !PROFILE_VERSION.test(version)) {
      throw IdentityFailures.profileVersionInvalid;
    }
    const unchanged = () => {
      if (subject === null || this.subject !== subject) {
        throw IdentityFailures.profileAccountChanged;
      }
    };
    // Stops before the write if the account changed during the read.
    unchanged();
    // With if-match the write applies only to the version just read, so a change made elsewhere in
    // between is not overwritten.
    const patched = await this._send(
      "PATCH",
      "v1/client/me/profile",
      { ...headers, "content-type": "application/merge-patch+json", "if-match": version },
      JSON.stringify({ display_name: displayName }),
    );
    const answer = this._parse(patched, 200);
    // Checked again after the write: a failure here withholds the answer but does not undo the
    // saved name.
    unchanged();
    const saved = answer.display_name;
    if (typeof saved !== "string" || saved.trim() === "") {
      throw IdentityFailures.profileAnswerInvalid;
    }
    return saved;
  }

  /** Signs out here first, then revokes the refresh token at the service as best it can. */
  async logout(): Promise<void> {
    let refresh = this.refresh;
    // The read is started before _clear, which would otherwise leave nothing to find. A failed
    // read becomes null so that it cannot stop the sign-out.
    const stored = this.loaded
      ? null
      : this._storeLocked(() => this.store.read()).catch(() => null);
    await this._clear();
    if (refresh === null && stored !== null) {
      const value = this._storedData(await stored).refresh;
      refresh = typeof value === "string" ? value : null;
    }
    if (refresh === null) return;
    try {
      // Device refresh tokens and OAuth ones are revoked at different endpoints, one taking JSON
      // and the other a form.
      if (isDeviceRefresh(refresh)) {
        await this._json("POST", "v1/native/device-sessions/revoke", 200, {
          jsonBody: { client_id: this.clientId, refresh_token: refresh },
        });
      } else {
        await this._form("oauth/revoke", {
          client_id: this.clientId,
          token: refresh,
          token_type_hint: "refresh_token",
        });
      }
    } catch {
      // Revocation is best effort: the phone is signed out already.
    }
  }
}
