/** A scripted identity service for the client's unit tests: fixed answers, recorded requests. */
import { sha256 } from "@noble/hashes/sha2.js";
import { afterEach, beforeEach, vi } from "vitest";
import { base64UrlEncode } from "./identity_crypto";
import { IdentityClient } from "./identity_client";
import type { IdentityHttpRequest, IdentityHttpResponse, IdentityHttpSend } from "./identity_http";
import type { JsonMap } from "./identity_requests";
import type { TokenStore } from "./token_store";

export const ISSUER = new URL("https://id.example.test/");
export const REDIRECT_URI = "quimberl://identity/callback";
export const CLIENT_ID = "app-ai-tervalon-mobile";
export const RESOURCE = "urn:zorv:company-services";
/**
 * The dsv2_ prefix matters beyond its looks: accessClaimsFor picks the one-day token lifetime by
 * it.
 */
export const DEVICE_SID = `dsv2_${"S".repeat(43)}`;
export const DEVICE_REFRESH = `ds2_${"R".repeat(43)}`;
export const OAUTH_REFRESH = `rt_${"o".repeat(43)}`;
export const SUBJECT = "user-1";

export const SESSION_VALIDATE = "/v1/client/sessions/validate";
export const DEVICE_SESSION_REFRESH = "/v1/native/device-sessions/refresh";
export const ACCOUNT_DELETION = "/v1/client/account-deletion";

/** The service's answer to a completed account deletion of the request id. */
export function deletionCompleted(
  requestId: string,
  change: Record<string, unknown> = {},
): FakeAnswer {
  // The change is spread last, so a test can replace any field, requestId and status included.
  return {
    status: 200,
    body: {
      requestId,
      status: "completed",
      completedAt: "2026-12-21T12:00:00Z",
      resultExpiresAt: "2026-12-28T12:00:00Z",
      ...change,
    },
  };
}

/** The tests' present: 2026-12-21 12:00 UTC. */
export const FIXED_NOW = Date.UTC(2026, 11, 21, 12, 0, 0);

/** Runs each test of the file on fake timers from `FIXED_NOW`, real timers again after it. */
export function runOnFixedClock(): void {
  beforeEach(() => {
    // Faking comes first, so that setSystemTime sets the fake clock that timers and `new Date()`
    // then share.
    vi.useFakeTimers();
    vi.setSystemTime(FIXED_NOW);
  });
  afterEach(() => vi.useRealTimers());
}

/**
 * A request as the client sent it. The path holds no query string, so routes are matched without
 * one, and a missing body reads as an empty map or an empty form.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string | undefined;
  json(): JsonMap;
  form(): URLSearchParams;
}

export interface FakeAnswer {
  status: number;
  /** An object is sent as JSON, a string as it is. */
  body?: unknown;
  headers?: Record<string, string>;
  /** The Date header; the fake's present time unless given, none when null. */
  date?: string | null;
}

/**
 * A route that returns an Error makes the exchange itself reject with it, as a broken connection
 * would; a status of 400 or 500 is still an answer.
 */
export type FakeRoute = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer> | Error;

/** Answers each "METHOD path" with its route; a list of routes is used up one by one. */
export class FakeTransport {
  /**
   * Every request in sending order, also those that no route matched.
   */
  readonly requests: RecordedRequest[] = [];
  readonly #routes = new Map<string, FakeRoute[]>();

  /**
   * Sets the whole list for this method and path; a second call with the same pair replaces the
   * first list instead of adding to it.
   */
  on(method: string, path: string, ...routes: FakeRoute[]): this {
    this.#routes.set(`${method} ${path}`, routes);
    return this;
  }

  sent(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  /**
   * An arrow function held in a field keeps its `this`, so newClient can hand over
   * `transport.send` on its own.
   */
  readonly send: IdentityHttpSend = async (request: IdentityHttpRequest) => {
    const recorded = record(request);
    this.requests.push(recorded);
    const routes = this.#routes.get(`${recorded.method} ${recorded.path}`);
    // The last route is never removed and answers all further calls. With routes a and b the
    // answers run a, b, b, b; with a alone, each call gets a.
    const route = routes && routes.length > 1 ? routes.shift() : routes?.[0];
    if (!route) return answer({ status: 404, body: { error: "not_found" } });
    // Awaiting lets a route return a promise and so hold its answer back until the test settles
    // it.
    const result = await route(recorded);
    if (result instanceof Error) throw result;
    return answer(result);
  };
}

function record(request: IdentityHttpRequest): RecordedRequest {
  return {
    method: request.method,
    path: request.url.pathname,
    headers: request.headers,
    body: request.body,
    json: () => JSON.parse(request.body ?? "{}") as JsonMap,
    form: () => new URLSearchParams(request.body ?? ""),
  };
}

function answer(fake: FakeAnswer): IdentityHttpResponse {
  // Copied, because the date is added below and a route may return the same headers object again.
  const headers: Record<string, string> = { ...fake.headers };
  // Undefined and null differ here: without a date the answer carries the present, fake time under
  // runOnFixedClock, while null adds no header and so reaches the client's missing-clock failure.
  const date = fake.date === undefined ? new Date().toUTCString() : fake.date;
  if (date !== null) headers.date = date;
  const body =
    fake.body === undefined
      ? ""
      : typeof fake.body === "string"
        ? fake.body
        : JSON.stringify(fake.body);
  return { status: fake.status, headers, body };
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * The third part is a constant and not computed from the payload, so two tokens differ only in
 * their claims.
 */
export function makeJwt(payload: JsonMap): string {
  const part = (value: unknown) => base64UrlEncode(new TextEncoder().encode(JSON.stringify(value)));
  return `${part({ alg: "RS256", typ: "JWT" })}.${part(payload)}.c2lnbmF0dXJl`;
}

/**
 * The sid and iat overrides are read before the spread because exp is derived from them. With iat
 * 1000, a dsv2_ sid gives exp 87400 and another sid gives 1300. An exp among the overrides still
 * wins, and an override set to undefined drops that claim from the JSON of the token.
 */
export function accessClaimsFor(overrides: JsonMap = {}): JsonMap {
  const sid = (overrides.sid as string | undefined) ?? DEVICE_SID;
  const iat = (overrides.iat as number | undefined) ?? nowSeconds();
  const lifetime = sid.startsWith("dsv2_") ? 86_400 : 300;
  return {
    iss: ISSUER.href,
    aud: RESOURCE,
    sub: SUBJECT,
    iat,
    exp: iat + lifetime,
    client_id: CLIENT_ID,
    scope: "openid",
    sid,
    jti: "jti-1",
    ...overrides,
  };
}

/** A device-session token answer (sign-in or renewal). */
export function deviceTokenAnswer(claims: JsonMap = {}, extra: JsonMap = {}): JsonMap {
  // The claims change only the access token; expires_in stays 86,400 even if they move exp, unless
  // extra replaces it too.
  return {
    token_type: "Bearer",
    scope: "openid",
    expires_in: 86_400,
    access_token: makeJwt(accessClaimsFor(claims)),
    refresh_token: DEVICE_REFRESH,
    ...extra,
  };
}

/** An OAuth token answer with a 300-second access token. */
export function oauthTokenAnswer(refresh = OAUTH_REFRESH, claims: JsonMap = {}): JsonMap {
  // The default sid lacks the dsv2_ prefix, so the token's own lifetime comes to the same 300
  // seconds as expires_in.
  return {
    token_type: "Bearer",
    scope: "openid",
    expires_in: 300,
    access_token: makeJwt(accessClaimsFor({ sid: "oauth-sid-1", ...claims })),
    refresh_token: refresh,
  };
}

/**
 * Unlike the access token, whose audience is the resource, this one is addressed to the client id.
 */
export function idTokenFor(nonce: string, overrides: JsonMap = {}): string {
  const iat = nowSeconds();
  return makeJwt({
    iss: ISSUER.href,
    aud: CLIENT_ID,
    sub: SUBJECT,
    nonce,
    iat,
    exp: iat + 300,
    ...overrides,
  });
}

/** A stored device-session record, as the client writes it. */
export function storedDeviceSession(extra: JsonMap = {}): string {
  return JSON.stringify({
    refresh: DEVICE_REFRESH,
    sub: SUBJECT,
    sid: DEVICE_SID,
    access: makeJwt(accessClaimsFor()),
    ...extra,
  });
}

/** The token store of the tests: one text, every write kept, failures on demand. */
export class MemoryTokenStore implements TokenStore {
  /**
   * The texts written, in order; null stands for a clear. A failed write leaves no entry.
   */
  readonly writes: (string | null)[] = [];
  reads = 0;
  /**
   * How many of the next writes fail: with 2, two writes throw and the third succeeds. Reads and
   * clears are not affected.
   */
  failWrites = 0;

  /**
   * The text is public so that a test can swap the stored record between two calls of the client.
   */
  constructor(public text: string | null = null) {}

  async read(): Promise<string | null> {
    this.reads += 1;
    return this.text;
  }

  async write(text: string): Promise<void> {
    // The check comes before any change, so a failed write leaves the earlier text in place.
    if (this.failWrites > 0) {
      this.failWrites -= 1;
      throw new Error("store write failed");
    }
    this.text = text;
    this.writes.push(text);
  }

  async clear(): Promise<void> {
    this.text = null;
    this.writes.push(null);
  }

  /**
   * The present text parsed, null when cleared; a text that is not JSON throws.
   */
  record(): JsonMap | null {
    return this.text === null ? null : (JSON.parse(this.text) as JsonMap);
  }
}

export function newClient(transport: FakeTransport, store: TokenStore): IdentityClient {
  return new IdentityClient({
    send: transport.send,
    issuer: ISSUER,
    redirectUri: REDIRECT_URI,
    store,
  });
}

/** Answers a validation with 204. */
export const validated: FakeRoute = () => ({ status: 204 });

export const NATIVE_AUTHORIZATIONS = "/v1/client/native/authorizations";
const AUTH = NATIVE_AUTHORIZATIONS;
export const NAT = "nat_abc123";
export const NAT_TOKEN = "nat-token-0123456789";

/** A native authorization that checks the proof key at the code exchange. */
export function signInService(
  overrides: { complete?: JsonMap; idToken?: JsonMap } = {},
): FakeTransport {
  // The body of the latest authorization request, shared by the routes below: completion echoes
  // its state, and the token route checks its code_challenge and copies its nonce. Each
  // signInService call has its own.
  let opened: JsonMap = {};
  return new FakeTransport()
    .on("POST", AUTH, (r) => {
      opened = r.json();
      return {
        status: 201,
        body: { native_authorization_id: NAT, native_authorization_token: NAT_TOKEN },
      };
    })
    .on("POST", `${AUTH}/${NAT}/sms/challenges`, () => ({
      status: 202,
      body: { challenge_id: "sms_1" },
    }))
    .on("POST", `${AUTH}/${NAT}/sms/challenges/sms_1/verify`, () => ({
      status: 200,
      body: { ok: true },
    }))
    .on("POST", `${AUTH}/${NAT}/password`, () => ({ status: 200, body: { ok: true } }))
    .on("POST", `${AUTH}/${NAT}/complete`, () => ({
      status: 200,
      body: {
        state: opened.state,
        redirect_uri: REDIRECT_URI,
        code: "code-1",
        ...overrides.complete,
      },
    }))
    .on("POST", "/oauth/token", (r) => {
      const form = r.form();
      // The S256 proof key: the hash of the verifier sent now must equal the challenge sent when
      // the authorization was opened. A missing verifier is hashed as an empty text.
      const challenge = base64UrlEncode(
        sha256(new TextEncoder().encode(form.get("code_verifier") ?? "")),
      );
      // Only the default code passes, so another code set through `overrides.complete` is refused
      // here when it is sent back.
      if (challenge !== opened.code_challenge || form.get("code") !== "code-1") {
        return { status: 400, body: { error: "invalid_grant" } };
      }
      return {
        status: 200,
        body: deviceTokenAnswer(
          {},
          { id_token: idTokenFor(String(opened.nonce), overrides.idToken) },
        ),
      };
    });
}
