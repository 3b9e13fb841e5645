/*
 * Carries a sign-in from an opened authorization to a session with tokens. The opening call stores
 * a code challenge, an SMS or password proof then attaches an account, completion issues a
 * short-lived code, and the exchange swaps that code for a session. These steps share one map of
 * authorizations; those between opening and exchange find their record by id and bearer token
 * through a single private check. Once completed, a record fails that check, so a later proof can
 * no longer change its account.
 */
import type { PeerRequest } from "../cloud/router";
import { randomHex, randomToken, s256, sameText } from "./identity_crypto";
import {
  authorization,
  failure,
  formBody,
  invalidRequest,
  jsonBody,
  oauthFailure,
  stringField,
  type IdentityAnswer,
} from "./identity_http";
import { CLIENT_ID, REDIRECT_URI, RESOURCE, type IdentityState } from "./identity_state";

const AUTHORIZATION_SECONDS = 600;
const SMS_SECONDS = 300;
const SMS_ATTEMPTS = 5;
const PASSWORD_ATTEMPTS = 5;
const CODE_SECONDS = 60;
/**
 * Requires +86, a 1, a digit from 3 to 9 and nine more digits: +8613800138000 passes, the same
 * number without +86 does not.
 */
const PHONE = /^\+861[3-9]\d{9}$/;

interface SmsChallenge {
  readonly id: string;
  readonly phone: string;
  readonly code: string;
  readonly expiresAt: number;
  failures: number;
  consumed: boolean;
}

interface NativeAuthorization {
  readonly id: string;
  readonly token: string;
  readonly codeChallenge: string;
  readonly state: string;
  readonly nonce: string;
  readonly expiresAt: number;
  readonly challenges: Map<string, SmsChallenge>;
  /**
   * Null until an SMS code or password is accepted; a second proof before completion replaces it.
   */
  subject: string | null;
  /**
   * Null before completion and again after the first exchange attempt that finds it, so a non-null
   * value means the code has not been tried.
   */
  code: string | null;
  codeExpiresAt: number;
  completed: boolean;
}

/**
 * Native authorizations: opened with an S256 proof key, proved by an SMS code or a password,
 * completed to a one-time authorization code that only the proof key's verifier redeems.
 */
export class NativeSignIn {
  readonly #authorizations = new Map<string, NativeAuthorization>();
  /**
   * Counted per phone, not per authorization, so opening another authorization does not restart
   * the count.
   */
  readonly #passwordFailures = new Map<string, number>();

  constructor(readonly state: IdentityState) {}

  open(req: PeerRequest): IdentityAnswer {
    const body = jsonBody(req);
    const challenge = stringField(body, "code_challenge");
    // An S256 challenge is a 32-byte digest in unpadded base64url, which is exactly 43 characters.
    // The checks on state and nonce are what make the string casts below hold.
    const valid =
      body.client_id === CLIENT_ID &&
      body.redirect_uri === REDIRECT_URI &&
      body.code_challenge_method === "S256" &&
      /^[A-Za-z0-9_-]{43}$/.test(challenge) &&
      body.scope === "openid" &&
      body.resource === RESOURCE &&
      typeof body.state === "string" &&
      body.state !== "" &&
      typeof body.nonce === "string" &&
      body.nonce !== "";
    if (!valid) throw invalidRequest();
    const auth: NativeAuthorization = {
      id: `nat_${randomHex(10)}`,
      token: randomToken(),
      codeChallenge: challenge,
      state: body.state as string,
      nonce: body.nonce as string,
      expiresAt: this.state.nowSeconds() + AUTHORIZATION_SECONDS,
      challenges: new Map(),
      subject: null,
      code: null,
      codeExpiresAt: 0,
      completed: false,
    };
    this.#authorizations.set(auth.id, auth);
    return {
      status: 201,
      body: {
        native_authorization_id: auth.id,
        native_authorization_token: auth.token,
        expires_in: AUTHORIZATION_SECONDS,
      },
    };
  }

  /** The open authorization the request's bearer token belongs to. */
  #authorization(req: PeerRequest, id: string): NativeAuthorization {
    const auth = this.#authorizations.get(id);
    const token = authorization(req, "Bearer");
    // An unknown id and a wrong token give the same answer, so the caller cannot learn which ids
    // exist.
    if (!auth || token === null || !sameText(token, auth.token)) throw failure(401, "UNAUTHORIZED");
    // The expiry second itself is already too late: opened at second 1000, an authorization is
    // refused from 1600 on.
    if (auth.completed || auth.expiresAt <= this.state.nowSeconds()) {
      throw failure(400, "NATIVE_AUTHORIZATION_EXPIRED");
    }
    return auth;
  }

  sendSms(req: PeerRequest, id: string): IdentityAnswer {
    const auth = this.#authorization(req, id);
    const phone = stringField(jsonBody(req), "phone_number");
    if (!PHONE.test(phone)) throw invalidRequest();
    // Each call adds a challenge and leaves earlier ones in place, with their own code, expiry and
    // failure count. Making the code also records it in the state as the last one sent to this
    // phone.
    const challenge: SmsChallenge = {
      id: `sms_${randomHex(10)}`,
      phone,
      code: this.state.smsCodeFor(phone),
      expiresAt: this.state.nowSeconds() + SMS_SECONDS,
      failures: 0,
      consumed: false,
    };
    auth.challenges.set(challenge.id, challenge);
    return { status: 202, body: { challenge_id: challenge.id, expires_in: SMS_SECONDS } };
  }

  verifySms(req: PeerRequest, id: string, challengeId: string): IdentityAnswer {
    const auth = this.#authorization(req, id);
    const code = stringField(jsonBody(req), "code");
    const challenge = auth.challenges.get(challengeId);
    if (!challenge) throw failure(404, "SMS_CHALLENGE_NOT_FOUND");
    // These refusals come before the code is compared, so even the right code fails on a used,
    // locked or expired challenge, and such calls do not raise the failure count.
    if (challenge.consumed) throw failure(400, "SMS_CHALLENGE_ALREADY_CONSUMED");
    if (challenge.failures >= SMS_ATTEMPTS) throw failure(400, "SMS_CHALLENGE_LOCKED");
    if (challenge.expiresAt <= this.state.nowSeconds()) throw failure(400, "SMS_CHALLENGE_EXPIRED");
    if (!sameText(code, challenge.code)) {
      challenge.failures += 1;
      // The wrong code that reaches the limit already reports the lock: with four failures
      // recorded, the next makes five and answers SMS_CHALLENGE_LOCKED.
      throw failure(
        400,
        challenge.failures >= SMS_ATTEMPTS ? "SMS_CHALLENGE_LOCKED" : "SMS_VERIFICATION_FAILED",
      );
    }
    challenge.consumed = true;
    // Creates an account when the phone has none, so an SMS sign-in doubles as registration. The
    // password path only looks accounts up.
    auth.subject = this.state.accountFor(challenge.phone).subject;
    return { status: 200, body: { ok: true } };
  }

  verifyPassword(req: PeerRequest, id: string): IdentityAnswer {
    const auth = this.#authorization(req, id);
    const body = jsonBody(req);
    const phone = stringField(body, "phone_number");
    const password = stringField(body, "password");
    if (!PHONE.test(phone)) throw invalidRequest();
    const failures = this.#passwordFailures.get(phone) ?? 0;
    if (failures >= PASSWORD_ATTEMPTS)
      throw failure(429, "PASSWORD_RATE_LIMITED", { "retry-after": "300" });
    const account = this.state.accountByPhone(phone);
    // An account created by SMS has no password. It is turned away before the comparison, and the
    // attempt is not counted as a failure.
    if (account && account.password === null)
      throw failure(403, "ACCOUNT_NOT_ELIGIBLE_FOR_NORMAL_LOGIN");
    // A phone without an account is counted and answered just like a wrong password, so the answer
    // does not tell the two apart.
    if (!account || !sameText(password, account.password ?? "")) {
      this.#passwordFailures.set(phone, failures + 1);
      throw failure(401, "PASSWORD_VERIFICATION_FAILED");
    }
    this.#passwordFailures.delete(phone);
    auth.subject = account.subject;
    return { status: 200, body: { ok: true } };
  }

  complete(req: PeerRequest, id: string): IdentityAnswer {
    const auth = this.#authorization(req, id);
    jsonBody(req);
    if (auth.subject === null) throw failure(400, "NATIVE_AUTHORIZATION_NOT_AUTHENTICATED");
    // Closes the authorization to further calls with its bearer token, so complete can issue only
    // one code per authorization.
    auth.completed = true;
    auth.code = randomToken();
    auth.codeExpiresAt = this.state.nowSeconds() + CODE_SECONDS;
    return {
      status: 200,
      body: { state: auth.state, redirect_uri: REDIRECT_URI, code: auth.code },
    };
  }

  /** The authorization-code grant: the code once, with the verifier of its proof key. */
  exchangeCode(form: URLSearchParams, issuer: string): IdentityAnswer {
    const code = form.get("code") ?? "";
    // Authorizations whose code is null, being unfinished or already tried, are skipped before the
    // comparison.
    const auth = [...this.#authorizations.values()].find(
      (a) => a.code !== null && sameText(a.code, code),
    );
    const valid =
      auth !== undefined &&
      form.get("client_id") === CLIENT_ID &&
      form.get("redirect_uri") === REDIRECT_URI &&
      form.get("resource") === RESOURCE &&
      auth.codeExpiresAt > this.state.nowSeconds() &&
      sameText(s256(form.get("code_verifier") ?? ""), auth.codeChallenge);
    // Cleared before the result is examined, so a failed attempt uses up the code too: after a
    // wrong verifier, a retry with the right one gets invalid_grant.
    if (auth) auth.code = null;
    if (!valid || auth.subject === null) throw oauthFailure(400, "invalid_grant");
    // Whether this is a device or an OAuth session depends on the state's sessionKind at this
    // moment, not on anything in the form. Passing the nonce is what adds an ID token to the
    // answer.
    const session = this.state.openSession(auth.subject);
    this.#authorizations.delete(auth.id);
    return { status: 200, body: this.state.tokenAnswer(session, issuer, auth.nonce) };
  }
}

/** Reads the form of a token request, refusing one without a known client. */
export function tokenForm(req: PeerRequest): URLSearchParams {
  const form = formBody(req);
  if (form.get("client_id") !== CLIENT_ID) throw oauthFailure(401, "invalid_client");
  return form;
}
