/*
 * Answers account requests in two ways. Profile and password status calls find their account
 * through the bearer token, and a profile change also needs the version tag the client last read.
 * The password reset has no signed-in user: its start call stores a challenge for a phone number,
 * and its completion must bring back that challenge's id, token and SMS code before the new
 * password is set. Challenges are kept in memory and changed in place as attempts fail or succeed.
 */
import type { PeerRequest } from "../cloud/router";
import { randomHex, randomToken, sameText } from "./identity_crypto";
import {
  authorization,
  failure,
  invalidRequest,
  jsonBody,
  stringField,
  type IdentityAnswer,
} from "./identity_http";
import type { IdentityAccount, IdentityState } from "./identity_state";

const PASSWORD_CHALLENGE_SECONDS = 300;
const RESEND_SECONDS = 60;
/**
 * +86 and an eleven-digit number that starts with 13 to 19.
 */
const PHONE = /^\+861[3-9]\d{9}$/;
const MAX_NAME_LENGTH = 32;

interface PasswordChallenge {
  readonly id: string;
  readonly token: string;
  readonly phone: string;
  readonly code: string;
  readonly expiresAt: number;
  failures: number;
  used: boolean;
}

/** "138****8000" for "+8613800138000". */
export function maskPhone(phone: string): string {
  const national = phone.replace(/^\+86/, "");
  return `${national.slice(0, 3)}****${national.slice(-4)}`;
}

/**
 * Needs 8 to 128 printable ASCII characters from at least three of four kinds. "alllowercase1" has
 * two kinds and fails; "New-Pass-2027" has all four. A space is allowed but counts towards no
 * kind.
 */
function meetsPasswordPolicy(password: string): boolean {
  const kinds = [/[A-Z]/, /[a-z]/, /[0-9]/, /[^A-Za-z0-9 ]/].filter((k) => k.test(password)).length;
  return /^[\x20-\x7e]{8,128}$/.test(password) && kinds >= 3;
}

/** Profile, password status and the password reset of the simulated identity service. */
export class AccountEndpoints {
  readonly #challenges = new Map<string, PasswordChallenge>();

  constructor(readonly state: IdentityState) {}

  #account(req: PeerRequest): IdentityAccount {
    return this.state.requireAccount(authorization(req, "Bearer"));
  }

  userInfo(req: PeerRequest): IdentityAnswer {
    const account = this.#account(req);
    return { status: 200, body: { sub: account.subject, name: account.displayName } };
  }

  passwordStatus(req: PeerRequest): IdentityAnswer {
    const account = this.#account(req);
    return {
      status: 200,
      body: {
        has_password: account.password !== null,
        phone_display_hint: maskPhone(account.phone),
      },
    };
  }

  #profile(account: IdentityAccount): IdentityAnswer {
    return {
      status: 200,
      body: { display_name: account.displayName },
      headers: { etag: `"profile-${account.profileVersion}"` },
    };
  }

  readProfile(req: PeerRequest): IdentityAnswer {
    return this.#profile(this.#account(req));
  }

  /** A merge patch of the display name under the version the client read. */
  patchProfile(req: PeerRequest): IdentityAnswer {
    const account = this.#account(req);
    const body = jsonBody(req, "application/merge-patch+json");
    // The quotes are part of the tag and must be sent back with it. A request without if-match
    // fails here too.
    if (req.header("if-match") !== `"profile-${account.profileVersion}"`) {
      throw failure(412, "profile_version_conflict");
    }
    const name = body.display_name;
    // Spreading the string counts code points, so an emoji outside the basic plane counts once,
    // not twice. The name is trimmed only for the emptiness test and is stored as sent.
    if (typeof name !== "string" || name.trim() === "" || [...name].length > MAX_NAME_LENGTH) {
      throw failure(400, "profile_value_invalid");
    }
    account.displayName = name;
    // Raising the version makes the old tag stale, so a second patch under it gets 412.
    account.profileVersion += 1;
    return this.#profile(account);
  }

  startPasswordReset(req: PeerRequest): IdentityAnswer {
    if (req.header("x-zorv-identity-request") !== "1" || !req.header("idempotency-key")) {
      throw invalidRequest();
    }
    const phone = stringField(jsonBody(req), "phone_number");
    if (!PHONE.test(phone)) throw invalidRequest();
    // Unknown numbers get a challenge too, so the answer tells nobody which numbers exist.
    const challenge: PasswordChallenge = {
      id: `pwd_${randomHex(16)}`,
      token: randomToken(),
      phone,
      code: this.state.smsCodeFor(phone),
      expiresAt: this.state.nowSeconds() + PASSWORD_CHALLENGE_SECONDS,
      failures: 0,
      used: false,
    };
    this.#challenges.set(challenge.id, challenge);
    return {
      status: 202,
      body: {
        challenge_id: challenge.id,
        challenge_token: challenge.token,
        expires_in: PASSWORD_CHALLENGE_SECONDS,
        retry_after: RESEND_SECONDS,
        phone_display_hint: maskPhone(phone),
      },
    };
  }

  completePasswordReset(req: PeerRequest, id: string): IdentityAnswer {
    if (req.header("x-zorv-identity-request") !== "1") throw invalidRequest();
    const body = jsonBody(req);
    const token = stringField(body, "challenge_token");
    const code = stringField(body, "code");
    const password = stringField(body, "new_password");
    const challenge = this.#challenges.get(id);
    // An unknown id, a wrong token and a used challenge share one answer, so the caller can't tell
    // them apart. None of them counts as a failed attempt.
    if (!challenge || !sameText(token, challenge.token) || challenge.used) {
      throw failure(400, "SMS_CHALLENGE_EXPIRED");
    }
    if (challenge.expiresAt <= this.state.nowSeconds()) throw failure(400, "SMS_CHALLENGE_EXPIRED");
    if (challenge.failures >= 5) throw failure(400, "SMS_CHALLENGE_LOCKED");
    if (!sameText(code, challenge.code)) {
      challenge.failures += 1;
      throw failure(400, "SMS_VERIFICATION_FAILED");
    }
    // Checked after the code but before the challenge is marked used, so a client whose password
    // is refused can try another with the same code.
    if (!meetsPasswordPolicy(password)) throw failure(400, "PASSWORD_POLICY_INVALID");
    challenge.used = true;
    this.state.accountFor(challenge.phone).password = password;
    return { status: 200, body: { ok: true } };
  }
}
