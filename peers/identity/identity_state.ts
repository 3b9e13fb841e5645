import type { PeerClock } from "../clock";
import { JwtSigner, randomHex, randomToken } from "./identity_crypto";
import { oauthFailure } from "./identity_http";
import type { TestAccountSettings } from "./identity_settings";

export const CLIENT_ID = "app-ai-tervalon-mobile";
export const RESOURCE = "urn:zorv:company-services";
export const REDIRECT_URI = "quimberl://identity/callback";
export const DEVICE_ACCESS_SECONDS = 86_400;
export const OAUTH_ACCESS_SECONDS = 300;
export const ID_TOKEN_SECONDS = 300;

export interface IdentityAccount {
  readonly subject: string;
  /** E.164 form. */
  readonly phone: string;
  password: string | null;
  displayName: string | null;
  profileVersion: number;
  deleted: boolean;
}

export interface IdentitySessionRecord {
  readonly sid: string;
  readonly subject: string;
  readonly device: boolean;
  refresh: string;
  revoked: boolean;
}

/** Which kind of session a completed sign-in opens. */
export type SessionKind = "device" | "oauth";

/** Accounts, sessions and token issuing of the simulated identity service. */
export class IdentityState {
  readonly accounts = new Map<string, IdentityAccount>();
  readonly sessions = new Map<string, IdentitySessionRecord>();
  readonly #byRefresh = new Map<string, string>();
  readonly signer = new JwtSigner();
  /** The last SMS code sent to each phone (E.164), for tests. */
  readonly lastSmsCode = new Map<string, string>();
  sessionKind: SessionKind = "device";

  constructor(
    readonly clock: PeerClock,
    readonly testAccount: TestAccountSettings,
  ) {
    const account = this.accountFor(`+86${testAccount.phone}`);
    account.password = testAccount.password;
    account.displayName = testAccount.displayName;
  }

  nowSeconds(): number {
    return Math.floor(this.clock.now() / 1000);
  }

  accountByPhone(phone: string): IdentityAccount | undefined {
    for (const account of this.accounts.values()) {
      if (account.phone === phone && !account.deleted) return account;
    }
    return undefined;
  }

  /** The account of a phone, made at its first SMS sign-in. */
  accountFor(phone: string): IdentityAccount {
    const existing = this.accountByPhone(phone);
    if (existing) return existing;
    const account: IdentityAccount = {
      subject: `usr_${randomHex(8)}`,
      phone,
      password: null,
      displayName: null,
      profileVersion: 1,
      deleted: false,
    };
    this.accounts.set(account.subject, account);
    return account;
  }

  /** The code an SMS to this phone carries: the test account's fixed code, else a random one. */
  smsCodeFor(phone: string): string {
    const code =
      phone === `+86${this.testAccount.phone}`
        ? this.testAccount.smsCode
        : String(100_000 + Math.floor(Math.random() * 900_000));
    this.lastSmsCode.set(phone, code);
    return code;
  }

  openSession(subject: string): IdentitySessionRecord {
    const device = this.sessionKind === "device";
    const session: IdentitySessionRecord = {
      sid: device ? `dsv2_${randomToken()}` : `ses_${randomHex(12)}`,
      subject,
      device,
      refresh: device ? `ds2_${randomToken()}` : `rt_${randomToken()}`,
      revoked: false,
    };
    this.sessions.set(session.sid, session);
    this.#byRefresh.set(session.refresh, session.sid);
    return session;
  }

  /** The live session of a refresh token, or an invalid_grant. */
  sessionOfRefresh(refresh: string): IdentitySessionRecord {
    const sid = this.#byRefresh.get(refresh);
    const session = sid === undefined ? undefined : this.sessions.get(sid);
    if (!session || session.revoked || session.refresh !== refresh) {
      throw oauthFailure(400, "invalid_grant");
    }
    return session;
  }

  /** An OAuth session's refresh token is replaced at each renewal. */
  rotate(session: IdentitySessionRecord): void {
    this.#byRefresh.delete(session.refresh);
    session.refresh = `rt_${randomToken()}`;
    this.#byRefresh.set(session.refresh, session.sid);
  }

  revokeRefresh(refresh: string): void {
    const sid = this.#byRefresh.get(refresh);
    const session = sid === undefined ? undefined : this.sessions.get(sid);
    if (session) session.revoked = true;
  }

  revokeAllOf(subject: string): void {
    for (const session of this.sessions.values())
      if (session.subject === subject) session.revoked = true;
  }

  /** A token answer for the session: a new access token, and an ID token at sign-in. */
  tokenAnswer(
    session: IdentitySessionRecord,
    issuer: string,
    nonce?: string,
  ): Record<string, unknown> {
    const iat = this.nowSeconds();
    const lifetime = session.device ? DEVICE_ACCESS_SECONDS : OAUTH_ACCESS_SECONDS;
    const answer: Record<string, unknown> = {
      token_type: "Bearer",
      scope: "openid",
      expires_in: lifetime,
      access_token: this.signer.sign({
        iss: issuer,
        aud: RESOURCE,
        sub: session.subject,
        iat,
        exp: iat + lifetime,
        client_id: CLIENT_ID,
        scope: "openid",
        sid: session.sid,
        jti: randomHex(12),
      }),
      refresh_token: session.refresh,
    };
    if (nonce !== undefined) {
      answer.id_token = this.signer.sign({
        iss: issuer,
        aud: CLIENT_ID,
        sub: session.subject,
        sid: session.sid,
        nonce,
        iat,
        exp: iat + ID_TOKEN_SECONDS,
      });
    }
    return answer;
  }

  /** The account of a live access token this service issued, or null. */
  accountOfAccess(token: string): IdentityAccount | null {
    const claims = this.signer.verify(token);
    if (!claims || claims.aud !== RESOURCE || typeof claims.exp !== "number") return null;
    if (claims.exp <= this.nowSeconds()) return null;
    const session = this.sessions.get(String(claims.sid));
    const account = this.accounts.get(String(claims.sub));
    if (
      !session ||
      session.revoked ||
      session.subject !== claims.sub ||
      !account ||
      account.deleted
    ) {
      return null;
    }
    return account;
  }

  /** The account of a bearer access token, or the "invalid_token" answer. */
  requireAccount(token: string | null): IdentityAccount {
    const account = token === null ? null : this.accountOfAccess(token);
    if (!account) throw oauthFailure(401, "invalid_token");
    return account;
  }
}
