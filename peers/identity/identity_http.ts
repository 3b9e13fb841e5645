import type { ServerResponse } from "node:http";
import { isObject } from "../json";
import type { PeerRequest } from "../cloud/router";

/** A failure of the identity service: an error object with a code, or an OAuth error string. */
export class IdentityPeerError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly oauthStyle = false,
    readonly headers: Record<string, string> = {},
  ) {
    super(code);
  }
}

export const failure = (status: number, code: string, headers: Record<string, string> = {}) =>
  new IdentityPeerError(status, code, false, headers);
export const oauthFailure = (status: number, code: string) =>
  new IdentityPeerError(status, code, true);
export const invalidRequest = () => failure(400, "INVALID_REQUEST");

/** One answer of the identity service; every answer carries the service's Date. */
export interface IdentityAnswer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export function writeAnswer(res: ServerResponse, answer: IdentityAnswer, now: number): void {
  const headers: Record<string, string> = {
    date: new Date(now).toUTCString(),
    "cache-control": "no-store",
    ...answer.headers,
  };
  if (answer.body === undefined) {
    res.writeHead(answer.status, headers);
    res.end();
    return;
  }
  headers["content-type"] = "application/json; charset=utf-8";
  res.writeHead(answer.status, headers);
  res.end(JSON.stringify(answer.body));
}

export function errorAnswer(error: IdentityPeerError): IdentityAnswer {
  const body = error.oauthStyle
    ? { error: error.code }
    : { error: { code: error.code, message: error.code } };
  return { status: error.status, body, headers: error.headers };
}

/** A JSON object body sent as application/json (the merge-patch type where asked). */
export function jsonBody(req: PeerRequest, type = "application/json"): Record<string, unknown> {
  const sent = (req.header("content-type") ?? "").split(";")[0]?.trim().toLowerCase();
  if (sent !== type) throw invalidRequest();
  try {
    const value: unknown = JSON.parse(
      new TextDecoder("utf-8", { fatal: true }).decode(req.bodyBytes),
    );
    if (isObject(value)) return value;
  } catch {
    // falls through to the refusal
  }
  throw invalidRequest();
}

/** A form body sent as application/x-www-form-urlencoded. */
export function formBody(req: PeerRequest): URLSearchParams {
  const sent = (req.header("content-type") ?? "").split(";")[0]?.trim().toLowerCase();
  if (sent !== "application/x-www-form-urlencoded") throw oauthFailure(400, "invalid_request");
  return new URLSearchParams(req.bodyBytes.toString("utf8"));
}

/** The token of an "Authorization: <scheme> <token>" header, or null. */
export function authorization(req: PeerRequest, scheme: string): string | null {
  const header = req.header("authorization") ?? "";
  const prefix = `${scheme} `;
  return header.startsWith(prefix) && header.length > prefix.length
    ? header.slice(prefix.length)
    : null;
}

export function stringField(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== "string") throw invalidRequest();
  return value;
}
