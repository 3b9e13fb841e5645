/*
 * Hands out access tokens for the stored session. A held token that is still fresh is reused, and
 * a missing or nearly expired one is renewed through a form grant or, for device sessions, a JSON
 * request. Both ways end in one acceptance step that checks the answer, writes the store and then
 * sets the fields in memory. Callers can overlap, so methods note `epoch` and the refresh token or
 * session id before an await and compare them afterwards; a difference ends the work with a
 * session-changed failure instead of touching the newer session.
 */
import { IdentityException, IdentityFailures } from "./identity_exception";
import { IdentityConnectionError, IdentityTimeoutError } from "./identity_http";
import { randomString, sha256Hex } from "./identity_crypto";
import { formBody, type JsonMap } from "./identity_requests";
import { IdentitySessionStore } from "./session_store";
import {
  assertAccessClaims,
  assertIdClaims,
  claims,
  isDeviceRefresh,
  isDeviceSid,
  type ClaimRules,
} from "./token_claims";
import type { IdentitySession } from "./identity_types";

/** Throws when the operation that made it is no longer the current one. */
export type CurrentCheck = () => void;

/**
 * Renewal starts when this much life or less is left, so a 300-second token is reused until 240
 * seconds have passed.
 */
const RENEW_AHEAD_SECONDS = 60;
const DEFAULT_COOL_DOWN_SECONDS = 60;
const MAX_COOL_DOWN_SECONDS = 86_400;
const MIN_REFRESH_TOKEN_LENGTH = 43;

export function isTransportFailure(error: unknown): boolean {
  return error instanceof IdentityConnectionError || error instanceof IdentityTimeoutError;
}

/**
 * Being a type guard, it also lets the callers read `retryAfter` from the error after a match.
 */
function hasCode(error: unknown, ...codes: string[]): error is IdentityException {
  return error instanceof IdentityException && codes.includes(error.code);
}

/**
 * Access tokens: handed out only after the service validated them, renewed shortly before they
 * expire, and every token answer checked before it replaces the session.
 */
export class IdentityTokens extends IdentitySessionStore {
  /**
   * Built anew on each read, so `now` is the time of the check at hand and not that of an earlier
   * one.
   */
  get claimRules(): ClaimRules {
    return {
      issuer: this.issuer,
      clientId: this.clientId,
      resource: this.resource,
      now: this._now,
    };
  }

  /** A validated access token; concurrent callers share one computation of it. */
  async accessToken(): Promise<string> {
    await this._loadStore();
    const epoch = this.epoch;
    // Nothing is awaited between the null test and the assignment, so two callers cannot both
    // start a computation. `finally` empties the slot after a failure too; otherwise later callers
    // would keep getting the same rejected promise.
    this.tokenInFlight ??= this._usableToken().finally(() => {
      this.tokenInFlight = null;
    });
    const token = await this.tokenInFlight;
    if (epoch !== this.epoch) throw IdentityFailures.sessionChanged;
    const sid = this.sid;
    try {
      await this.#validate(token);
    } catch (error) {
      // The session is cleared only if it is still the one whose token was refused. Without the
      // comparison, a late refusal of an old token would wipe a session signed in meanwhile.
      if (hasCode(error, "invalid_token") && epoch === this.epoch && sid === this.sid) {
        await this._clear();
        throw IdentityFailures.sessionExpired;
      }
      throw error;
    }
    if (epoch !== this.epoch || sid !== this.sid) throw IdentityFailures.sessionChanged;
    return token;
  }

  /** The stored session's subject after a validated token, or null when none is stored. */
  async restore(): Promise<IdentitySession | null> {
    await this._loadStore();
    if (!this.refresh || !this.subject || !this.sid) return null;
    await this.accessToken();
    // The cast brings null back into the type: the compiler still holds the field non-null from
    // the test above, although it may have been cleared during the await.
    const subject = this.subject as string | null;
    if (subject === null) throw IdentityFailures.sessionChanged;
    return { subject };
  }

  async #validate(token: string): Promise<void> {
    await this._json("POST", "v1/client/sessions/validate", 204, { bearer: token });
  }

  async _usableToken(): Promise<string> {
    const held = this.access;
    // Without a server time the expiry cannot be judged here, so the held token is put to the
    // service first. The condition further down tests `serverTimeAtDate` again, so a token that
    // passes is still renewed if that field is null by then.
    if (held !== null && this.serverTimeAtDate === null) {
      const epoch = this.epoch;
      const refresh = this.refresh;
      try {
        await this.#validate(held);
      } catch (error) {
        if (!(
          hasCode(error, "invalid_token") &&
          epoch === this.epoch &&
          refresh === this.refresh
        )) {
          throw error;
        }
        // Dropping the refused token makes the condition below choose renewal; the refresh token
        // is kept and gets its chance.
        this.access = null;
      }
      if (epoch !== this.epoch || refresh !== this.refresh) throw IdentityFailures.sessionChanged;
    }
    // With `accessExpiresAt` at 1000, a `_now` of 939 leaves 61 seconds and keeps the token, while
    // 940 leaves 60 and renews it.
    const token =
      this.access === null ||
      this.serverTimeAtDate === null ||
      this.accessExpiresAt - this._now <= RENEW_AHEAD_SECONDS
        ? await this._renew()
        : this.access;
    assertAccessClaims(claims(token), this.claimRules);
    return token;
  }

  async _renew(): Promise<string> {
    const refresh = this.refresh;
    if (refresh === null) throw IdentityFailures.sessionExpired;
    const epoch = this.epoch;
    // Bound to the session as it was when renewal began. It is passed on so that later steps can
    // repeat the test after their own awaits.
    const check: CurrentCheck = () => {
      if (epoch !== this.epoch || refresh !== this.refresh) throw IdentityFailures.sessionChanged;
    };
    if (isDeviceRefresh(refresh)) return this._renewDeviceSession(refresh, check);
    const fields = {
      grant_type: "refresh_token",
      refresh_token: refresh,
      client_id: this.clientId,
      resource: this.resource,
    };
    // Stays outside the `try`: its own `rate_limited` error would otherwise be caught below and
    // stored as a new cool-down.
    this._rejectRefreshWhileCoolingDown();
    try {
      const key = await this._rememberRefreshAttempt(refresh, sha256Hex(formBody(fields)));
      return await this._accept(await this._refreshForm(fields, key), check);
    } catch (error) {
      if (hasCode(error, "invalid_grant") && epoch === this.epoch && refresh === this.refresh) {
        await this._clear();
      } else if (hasCode(error, "rate_limited", "slow_down")) {
        await this._rememberRetryAfter(error.retryAfter ?? DEFAULT_COOL_DOWN_SECONDS);
      }
      throw error;
    }
  }

  /** The refresh grant, sent once more with the same key when the first try got no answer. */
  async _refreshForm(fields: Record<string, string>, idempotencyKey: string): Promise<JsonMap> {
    try {
      return await this._form("oauth/token", fields, { idempotencyKey });
    } catch (error) {
      if (error instanceof IdentityException) throw error;
      return this._form("oauth/token", fields, { idempotencyKey });
    }
  }

  /** The idempotency key of this refresh request, made and stored before it is first sent. */
  async _rememberRefreshAttempt(refresh: string, digest: string): Promise<string> {
    // The same refresh token gets its earlier key back, but only for an identical request. If the
    // client id or resource has changed, the digest differs and the call fails rather than sending
    // one key with two different bodies.
    if (this.refreshIdempotencyKey !== null && this.refreshKeyToken === refresh) {
      if (this.refreshRequestDigest !== digest) throw IdentityFailures.refreshKeyMismatch;
      return this.refreshIdempotencyKey;
    }
    const key = randomString(this.random);
    this.refreshIdempotencyKey = key;
    this.refreshKeyToken = refresh;
    this.refreshRequestDigest = digest;
    // The key is returned after the write has finished, so a failed write keeps the request from
    // being sent.
    await this._writeSession(refresh);
    return key;
  }

  _rejectRefreshWhileCoolingDown(): void {
    const now = Date.now();
    if (this.refreshRetryNotBefore !== null && this.refreshRetryNotBefore > now) {
      // Rounded up so the caller does not come back too early: 1,500 ms left is reported as 2
      // seconds.
      throw new IdentityException(
        "rate_limited",
        "续期请求过于频繁，请稍后再试",
        Math.ceil((this.refreshRetryNotBefore - now) / 1000),
      );
    }
  }

  async _rememberRetryAfter(seconds: number): Promise<void> {
    // A negative wait becomes 0 and one of 100,000 seconds becomes 86,400.
    const clamped = Math.min(Math.max(seconds, 0), MAX_COOL_DOWN_SECONDS);
    this.refreshRetryNotBefore = Date.now() + clamped * 1000;
    if (this.refresh !== null) await this._writeSession(this.refresh);
  }

  /** Renews a device session; its refresh token never changes. */
  async _renewDeviceSession(refresh: string, check: CurrentCheck): Promise<string> {
    this._rejectRefreshWhileCoolingDown();
    const request = () =>
      this._json("POST", "v1/native/device-sessions/refresh", 200, {
        jsonBody: { client_id: this.clientId, refresh_token: refresh },
      });
    try {
      let answer: JsonMap;
      try {
        answer = await request();
      } catch (error) {
        if (!isTransportFailure(error)) throw error;
        // A session replaced during the failed first try must not be refreshed by the second.
        check();
        answer = await request();
      }
      check();
      if (answer.refresh_token !== refresh) throw IdentityFailures.deviceRefreshChanged;
      return await this._accept(answer, check);
    } catch (error) {
      if (error instanceof IdentityException) {
        // Runs before the error is acted on, so an answer for an old session can neither clear the
        // newer one nor start a cool-down for it.
        check();
        if (error.code === "invalid_grant") await this._clear();
        else if (hasCode(error, "rate_limited", "slow_down")) {
          await this._rememberRetryAfter(error.retryAfter ?? DEFAULT_COOL_DOWN_SECONDS);
        }
      }
      throw error;
    }
  }

  /** Checks a token answer and makes it the session, in the store first and then in memory. */
  async _accept(answer: JsonMap, check: CurrentCheck, nonce?: string): Promise<string> {
    const epoch = this.epoch;
    const acceptance = () => {
      check();
      if (epoch !== this.epoch) throw IdentityFailures.sessionChanged;
    };
    const { access_token: access, refresh_token: refresh, expires_in: expiresIn } = answer;
    const shaped =
      answer.token_type === "Bearer" &&
      answer.scope === "openid" &&
      (expiresIn === 300 || expiresIn === 86_400) &&
      typeof access === "string" &&
      typeof refresh === "string" &&
      refresh.length >= MIN_REFRESH_TOKEN_LENGTH;
    if (!shaped) throw IdentityFailures.tokenAnswerInvalid;
    const c = claims(access);
    assertAccessClaims(c, this.claimRules);
    const device = isDeviceSid(c.sid);
    // The session id decides the kind, and both lifetime and refresh token must agree with it: a
    // device session id with `expires_in` 300 is refused.
    if (expiresIn !== (device ? 86_400 : 300) || isDeviceRefresh(refresh) !== device) {
      throw IdentityFailures.sessionKindMismatch;
    }
    // No nonce means a renewal, which must keep the subject and session id. With a nonce the
    // account may be new, so the ID token is compared with the access token instead.
    if (nonce === undefined) {
      if (c.sub !== this.subject || c.sid !== this.sid)
        throw IdentityFailures.renewalAccountChanged;
    } else {
      this.#assertIdToken(answer.id_token, nonce, c);
    }
    const record: JsonMap = { refresh, sub: c.sub, sid: c.sid };
    if (device) record.access = access;
    // The session can change during each await, hence the test on entering the lock, after the
    // read and after the write. If the last one fails, the record just written is replaced before
    // the error goes on.
    await this._storeLocked(async () => {
      acceptance();
      const previous = await this.store.read();
      acceptance();
      await this.store.write(JSON.stringify(this._withInstallation(record, previous)));
      try {
        acceptance();
      } catch (error) {
        await this.#putBack(previous);
        throw error;
      }
    });
    this.subject = c.sub as string;
    this.sid = c.sid as string;
    this.access = access;
    this.refresh = refresh;
    this.accessExpiresAt = c.exp as number;
    // The key belonged to the refresh that has now succeeded; the next one must make its own.
    this.refreshIdempotencyKey = this.refreshKeyToken = this.refreshRequestDigest = null;
    this.refreshRetryNotBefore = null;
    this.loaded = true;
    return access;
  }

  #assertIdToken(idToken: unknown, nonce: string, accessClaims: JsonMap): void {
    if (typeof idToken !== "string") throw IdentityFailures.idTokenMissing;
    const c = claims(idToken);
    assertIdClaims(c, nonce, this.claimRules);
    // The ID token may leave out `sid`, but one that is present has to match. The subject must
    // match in either case.
    const sidDiffers = c.sid !== undefined && c.sid !== null && c.sid !== accessClaims.sid;
    if (c.sub !== accessClaims.sub || sidDiffers) throw IdentityFailures.signInAccountMismatch;
  }

  /** Restores the record an accepted answer replaced (called inside the store lock). */
  async #putBack(previous: string | null): Promise<void> {
    // The old record's own installation id is left out, and `_withInstallation` is given the
    // record as the store holds it now.
    const { installation_id: _, ...record } = this._storedData(previous);
    const restored = this._withInstallation(record, await this.store.read());
    if (Object.keys(restored).length === 0) await this.store.clear();
    else await this.store.write(JSON.stringify(restored));
  }
}
