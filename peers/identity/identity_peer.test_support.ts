/** A raw HTTP client of the simulated identity service for its contract tests. */
import { createHash, randomBytes } from "node:crypto";
import type { TestPeer } from "../test_peer.test_support";

export interface RawAnswer {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

export interface CallOptions {
  json?: unknown;
  form?: Record<string, string>;
  headers?: Record<string, string>;
  bearer?: string;
  method?: string;
}

export const CLIENT_ID = "app-ai-tervalon-mobile";
export const RESOURCE = "urn:zorv:company-services";
export const REDIRECT_URI = "quimberl://identity/callback";

/**
 * Sends one request and returns the answer whatever its status, so tests can check refusals like
 * successes. Without an explicit method, a call with a body is a POST and one without is a GET.
 */
export async function call(
  peer: TestPeer,
  path: string,
  options: CallOptions = {},
): Promise<RawAnswer> {
  const headers: Record<string, string> = { accept: "application/json", ...options.headers };
  let body: string | undefined;
  if (options.json !== undefined) {
    // Fills in the type only when the caller gave none, which lets a test send a merge patch. The
    // caller's key must be in lower case to be found.
    headers["content-type"] ??= "application/json";
    body = JSON.stringify(options.json);
  }
  // When both json and form are given, the form replaces the body and its type.
  if (options.form) {
    headers["content-type"] = "application/x-www-form-urlencoded";
    body = new URLSearchParams(options.form).toString();
  }
  if (options.bearer !== undefined) headers.authorization = `Bearer ${options.bearer}`;
  const method = options.method ?? (body === undefined ? "GET" : "POST");
  const response = await fetch(peer.services.url + path, {
    method,
    headers,
    body,
    redirect: "manual",
  });
  // An empty body, as with a 204, becomes {} because JSON.parse would throw on empty text.
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    body: text === "" ? {} : (JSON.parse(text) as Record<string, unknown>),
  };
}

/**
 * The challenge is the base64url SHA-256 of the verifier's text, not of the 32 random bytes behind
 * it.
 */
export function verifierPair(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString("base64url");
  return { verifier, challenge: createHash("sha256").update(verifier).digest("base64url") };
}

export interface OpenedAuthorization {
  id: string;
  token: string;
  verifier: string;
  state: string;
  nonce: string;
}

/**
 * Sends only the challenge. The verifier stays in the returned object, because the token exchange
 * needs it later, and state is returned so a test can compare it with the completion.
 */
export async function openAuthorization(peer: TestPeer): Promise<OpenedAuthorization> {
  const { verifier, challenge } = verifierPair();
  const state = randomBytes(32).toString("base64url");
  const nonce = randomBytes(32).toString("base64url");
  const answer = await call(peer, "/v1/client/native/authorizations", {
    json: {
      client_id: CLIENT_ID,
      redirect_uri: REDIRECT_URI,
      code_challenge: challenge,
      code_challenge_method: "S256",
      state,
      nonce,
      scope: "openid",
      resource: RESOURCE,
    },
  });
  return {
    id: String(answer.body.native_authorization_id),
    token: String(answer.body.native_authorization_token),
    verifier,
    state,
    nonce,
  };
}

/** Signs in by password and exchanges the code; returns the token answer. */
export async function passwordTokens(
  peer: TestPeer,
  phone: string,
  password: string,
): Promise<Record<string, unknown>> {
  // The steps build on each other: the password call signs in the opened authorization, completing
  // it yields a code, and the code is exchanged with the matching verifier. No status is checked
  // on the way, so a refused password shows only in the returned body.
  const auth = await openAuthorization(peer);
  const base = `/v1/client/native/authorizations/${auth.id}`;
  await call(peer, `${base}/password`, {
    bearer: auth.token,
    json: { phone_number: phone, password },
  });
  const completion = await call(peer, `${base}/complete`, { bearer: auth.token, json: {} });
  const tokens = await call(peer, "/oauth/token", {
    form: {
      grant_type: "authorization_code",
      client_id: CLIENT_ID,
      code: String(completion.body.code),
      redirect_uri: REDIRECT_URI,
      code_verifier: auth.verifier,
      resource: RESOURCE,
    },
  });
  return tokens.body;
}

/**
 * Reads the middle part of the token without checking the signature. A value with no second part
 * makes JSON.parse throw.
 */
export function payload(jwt: unknown): Record<string, unknown> {
  return JSON.parse(Buffer.from(String(jwt).split(".")[1] ?? "", "base64url").toString()) as Record<
    string,
    unknown
  >;
}
