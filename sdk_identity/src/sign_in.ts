/*
 * Runs native sign-in on top of the token and session layers. startLogin opens an authorization
 * and keeps its secrets in an attempt object; sendSms adds a challenge to it, and verifySms or
 * verifyPassword proves it. Both proofs go through _authenticate, which admits one at a time, and
 * then _completeLogin, which fetches the code, exchanges it and returns the subject. The attempt's
 * object identity and the shared epoch tell a suspended step that a newer sign-in or a sign-out
 * has overtaken it.
 */
import { IdentityFailures } from "./identity_exception";
import { randomString, s256Challenge } from "./identity_crypto";
import type { JsonMap } from "./identity_requests";
import { IdentityTokens } from "./tokens";
import type { IdentitySession, LoginAttempt } from "./identity_types";

/**
 * The accepted id goes straight into request paths, so the pattern admits only lower-case letters
 * and digits after the prefix and leaves no room for a slash or a query.
 */
const NATIVE_AUTHORIZATION_ID = /^nat_[0-9a-z]+$/;
const SMS_CHALLENGE_ID = /^sms_[0-9a-z]+$/;
const SMS_CODE = /^\d{6}$/;
const MIN_AUTHORIZATION_TOKEN_LENGTH = 16;

/** A mainland China mobile number in E.164 form. */
export function e164(phone: string): string {
  const trimmed = phone.trim();
  if (/^\+861[3-9]\d{9}$/.test(trimmed)) return trimmed;
  if (/^1[3-9]\d{9}$/.test(trimmed)) return `+86${trimmed}`;
  throw IdentityFailures.phoneInvalid;
}

export function isSmsCode(code: string): boolean {
  return SMS_CODE.test(code);
}

/** The sign-in rule: 8 to 128 code points and at most 512 bytes of UTF-8. */
export function validatePassword(password: string): void {
  // Spreading counts code points, not UTF-16 units: 128 emoji have a length of 256 but count as
  // 128 here.
  const codePoints = [...password].length;
  const bytes = new TextEncoder().encode(password).byteLength;
  if (codePoints < 8 || codePoints > 128 || bytes > 512) throw IdentityFailures.passwordLength;
}

/**
 * Native sign-in: a native authorization opened with an S256 proof key, proved with an SMS code
 * or a password, completed to an authorization code, and exchanged for tokens bound to the
 * attempt's nonce.
 */
export class IdentitySignIn extends IdentityTokens {
  /** Opens a new native authorization, dropping any earlier one. */
  async startLogin(): Promise<void> {
    // Raising the epoch makes store reads, session writes and earlier startLogin calls still in
    // progress see that they are outdated. The tokens of an existing session are left alone, so a
    // failed sign-in does not erase them.
    this.epoch += 1;
    this.attempt = null;
    const epoch = this.epoch;
    const codeVerifier = randomString(this.random);
    const state = randomString(this.random);
    const nonce = randomString(this.random);
    const answer = await this._json("POST", "v1/client/native/authorizations", 201, {
      jsonBody: {
        client_id: this.clientId,
        redirect_uri: this.redirectUri,
        code_challenge: s256Challenge(codeVerifier),
        code_challenge_method: "S256",
        state,
        nonce,
        scope: "openid",
        resource: this.resource,
      },
    });
    // If two calls overlap, the first holds epoch 1 while the current one is 2, so it is cancelled
    // and cannot overwrite the attempt of the later call.
    if (epoch !== this.epoch) throw IdentityFailures.loginCancelled;
    const id = answer.native_authorization_id;
    const token = answer.native_authorization_token;
    if (
      typeof id !== "string" ||
      !NATIVE_AUTHORIZATION_ID.test(id) ||
      typeof token !== "string" ||
      token.length < MIN_AUTHORIZATION_TOKEN_LENGTH
    ) {
      throw IdentityFailures.authorizationInvalid;
    }
    this.attempt = {
      nativeAuthorizationId: id,
      nativeAuthorizationToken: token,
      codeVerifier,
      state,
      nonce,
      challengeId: null,
      busy: false,
    };
  }

  #attemptPath(attempt: LoginAttempt, rest: string): string {
    return `v1/client/native/authorizations/${attempt.nativeAuthorizationId}${rest}`;
  }

  /** Asks the service to send an SMS code to the phone for the current attempt. */
  async sendSms(phone: string): Promise<void> {
    // Holding the attempt locally means that a late answer sets the challenge on the attempt it
    // was requested for, not on a newer one.
    const attempt = this.attempt;
    if (!attempt) throw IdentityFailures.loginNotStarted;
    const answer = await this._json("POST", this.#attemptPath(attempt, "/sms/challenges"), 202, {
      bearer: attempt.nativeAuthorizationToken,
      jsonBody: { phone_number: e164(phone) },
    });
    const challengeId = answer.challenge_id;
    if (typeof challengeId !== "string" || !SMS_CHALLENGE_ID.test(challengeId)) {
      throw IdentityFailures.smsChallengeInvalid;
    }
    attempt.challengeId = challengeId;
  }

  async verifySms(code: string): Promise<IdentitySession> {
    const attempt = this.attempt;
    const challengeId = attempt?.challengeId;
    if (!attempt || !challengeId) throw IdentityFailures.smsNotRequested;
    // A malformed code is refused before the attempt is marked busy or anything is sent, so the
    // user can simply enter it again.
    if (!isSmsCode(code)) throw IdentityFailures.codeInvalid;
    return this._authenticate(attempt, () =>
      this._json("POST", this.#attemptPath(attempt, `/sms/challenges/${challengeId}/verify`), 200, {
        bearer: attempt.nativeAuthorizationToken,
        jsonBody: { code },
      }),
    );
  }

  async verifyPassword(phone: string, password: string): Promise<IdentitySession> {
    const attempt = this.attempt;
    if (!attempt) throw IdentityFailures.loginNotStarted;
    validatePassword(password);
    // The phone is normalised inside the callback, so an invalid number throws within
    // _authenticate and its finally block still clears busy.
    return this._authenticate(attempt, () =>
      this._json("POST", this.#attemptPath(attempt, "/password"), 200, {
        bearer: attempt.nativeAuthorizationToken,
        jsonBody: { phone_number: e164(phone), password },
      }),
    );
  }

  async _authenticate(
    attempt: LoginAttempt,
    request: () => Promise<JsonMap>,
  ): Promise<IdentitySession> {
    // No await separates this test from the assignment, so two callers cannot both get through.
    if (attempt.busy) throw IdentityFailures.loginInProgress;
    attempt.busy = true;
    try {
      this._assertOk(await request());
      // The await keeps busy set until completion settles; returning the bare promise would run
      // the finally block too early.
      return await this._completeLogin(attempt);
    } finally {
      attempt.busy = false;
    }
  }

  async _completeLogin(attempt: LoginAttempt): Promise<IdentitySession> {
    const epoch = this.epoch;
    // Called after each await below, because a sign-out or a new startLogin may have replaced the
    // attempt in the meantime.
    const current = () => {
      if (this.attempt !== attempt) throw IdentityFailures.loginCancelled;
    };
    current();
    const completion = await this._json("POST", this.#attemptPath(attempt, "/complete"), 200, {
      bearer: attempt.nativeAuthorizationToken,
      jsonBody: {},
    });
    current();
    const code = completion.code;
    // The state and callback address must equal those sent when the authorization was opened,
    // otherwise the code is not exchanged.
    if (
      completion.state !== attempt.state ||
      completion.redirect_uri !== this.redirectUri ||
      typeof code !== "string"
    ) {
      throw IdentityFailures.authorizationCodeInvalid;
    }
    const tokens = await this._form("oauth/token", {
      grant_type: "authorization_code",
      client_id: this.clientId,
      code,
      redirect_uri: this.redirectUri,
      code_verifier: attempt.codeVerifier,
      resource: this.resource,
    });
    current();
    await this._accept(tokens, current, attempt.nonce);
    current();
    // The attempt is spent, so another verification needs a fresh startLogin.
    this.attempt = null;
    const subject = this.subject;
    if (epoch !== this.epoch || subject === null) throw IdentityFailures.sessionChanged;
    return { subject };
  }
}
