import { ApiException, RequestTexts, isIdentityFailure, rateLimitedError } from "./api_exception";
import { ApiTrace, redactRequestBody, redactResponseBody } from "./api_trace";
import type { TraceOutcome } from "./api_trace";
import { HttpAnswerTooLong, HttpTimeout, HttpTransportFailure } from "./http_client";
import { ReplyBounds } from "../reply_bounds";
import type { HttpAnswer } from "./http_client";
import type { TervalonApi } from "../tervalon_api";

export type JsonMap = Record<string, unknown>;

export interface RequestOptions {
  /** Sent as JSON with a POST; without it the request is a GET. */
  body?: JsonMap;
  /** An upper bound for this request's time-out, below the path's own. */
  timeoutLimitMs?: number;
}

const LONG_TRANSFER_PREFIXES = ["/api/v1/remote-attachments/", "/api/v1/incoming-shares/"];
const LONG_TIMEOUT_MS = 120_000;
const DEFAULT_TIMEOUT_MS = 12_000;
const DEFAULT_RETRY_AFTER_S = 60;
/**
 * The longest pause a 429 answer gets: a Retry-After of hours would stop every refresh for the
 * rest of the session.
 */
export const MAX_RETRY_AFTER_S = 300;

export function isObject(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const isLongTransfer = (path: string) =>
  LONG_TRANSFER_PREFIXES.some((prefix) => path.startsWith(prefix));

export function requestTimeoutMs(path: string): number {
  return isLongTransfer(path) ? LONG_TIMEOUT_MS : DEFAULT_TIMEOUT_MS;
}

/** The longest answer a request of the path takes. */
export function answerLimitBytes(path: string): number {
  return isLongTransfer(path) ? ReplyBounds.transferResponseBytes : ReplyBounds.responseBytes;
}

/** Seconds of cool-down a 429 answer gets: its Retry-After, else 60, kept to 1..300. */
export function retryAfterSeconds(header: string | null): number {
  const trimmed = header?.trim() ?? "";
  const seconds = /^\d+$/.test(trimmed) ? Number(trimmed) : DEFAULT_RETRY_AFTER_S;
  return Math.min(MAX_RETRY_AFTER_S, Math.max(1, seconds));
}

/** The request path of every service call: the cool-down gate and the identity-failure count. */
export async function guardedRequest(
  api: TervalonApi,
  path: string,
  options: RequestOptions,
): Promise<unknown> {
  if (path.startsWith("/api/") && api.businessCoolingDown) throw rateLimitedError();
  try {
    return await api._request(path, options);
  } catch (error) {
    if (api.formal && !path.startsWith("/auth/") && isIdentityFailure(error)) {
      api.identityFailureCount += 1;
      if (!api.disposed) api.notifyListeners();
    }
    throw error;
  }
}

async function buildHeaders(api: TervalonApi, hasBody: boolean): Promise<Record<string, string>> {
  const headers: Record<string, string> = {};
  if (api.formal) {
    const token = api.bearerTokenSource ? await api.bearerTokenSource() : "";
    headers["Authorization"] = `Bearer ${token}`;
    headers["X-Qolmar-Device-Id"] = api.clientDeviceId;
  }
  if (hasBody) headers["Content-Type"] = "application/json";
  headers["Origin"] = api.baseUri.origin;
  if (api.cookie !== null) headers["Cookie"] = api.cookie;
  return headers;
}

function decodeEnvelope(bytes: Uint8Array): JsonMap | null {
  try {
    const value: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

function failureFromEnvelope(
  envelope: JsonMap,
  status: number,
  method: string,
  path: string,
): ApiException {
  const error = envelope["error"];
  const code = isObject(error) && typeof error["code"] === "string" ? error["code"] : null;
  let message: string;
  if (status === 401) message = RequestTexts.loginExpired;
  else if (isObject(error) && error["message"] != null) message = String(error["message"]);
  else if (isObject(error) && error["code"] != null) message = String(error["code"]);
  else message = `HTTP ${status}`;
  const refusedBeforeRun =
    method === "POST" &&
    path === "/api/v1/remote-commands" &&
    (code === "FORBIDDEN" || code === "VALIDATION_ERROR") &&
    (status === 400 || status === 403);
  return new ApiException(message, {
    code,
    status,
    executionStarted: refusedBeforeRun ? false : null,
  });
}

function recordTrace(
  api: TervalonApi,
  method: "GET" | "POST",
  path: string,
  body: JsonMap | undefined,
  status: number,
  outcome: TraceOutcome,
): void {
  api.traceLog.addTrace(
    new ApiTrace(
      api.formal,
      api.formal ? api.clientDeviceId : null,
      method,
      path,
      redactRequestBody(path, body),
      status,
      redactResponseBody(path, outcome, status),
    ),
  );
  if (!api.disposed) api.notifyListeners();
}

/** Turns one HTTP answer into the envelope's data or an ApiException; notes what to trace. */
function settleAnswer(
  api: TervalonApi,
  method: "GET" | "POST",
  path: string,
  answer: HttpAnswer,
): { outcome: TraceOutcome; result: () => unknown } {
  const { status } = answer;
  if (status === 429 && path.startsWith("/api/")) {
    const waitMs = retryAfterSeconds(answer.headers.get("retry-after")) * 1000;
    const end = api.environment.now() + waitMs;
    if (api.coolDownUntil === null || end > api.coolDownUntil) {
      api.coolDownUntil = end;
      // The screens that show the pause hear its start with the trace, and its end here.
      api.environment.setTimer(() => {
        if (!api.disposed && !api.businessCoolingDown) api.notifyListeners();
      }, waitMs);
    }
    return { outcome: { kind: "none" }, result: () => Promise.reject(rateLimitedError()) };
  }
  const setCookie = answer.headers.get("set-cookie");
  if (setCookie !== null) api.cookie = setCookie.split(";")[0] ?? "";
  const envelope = decodeEnvelope(answer.body);
  if (envelope === null) {
    const message = status === 401 ? RequestTexts.loginExpired : RequestTexts.invalidResponse;
    const failure = new ApiException(message, { code: "INVALID_RESPONSE", status });
    return { outcome: { kind: "undecodable" }, result: () => Promise.reject(failure) };
  }
  const outcome: TraceOutcome = { kind: "decoded", envelope };
  if (status >= 200 && status < 300 && envelope["ok"] === true) {
    return { outcome, result: () => envelope["data"] ?? null };
  }
  const failure = failureFromEnvelope(envelope, status, method, path);
  return { outcome, result: () => Promise.reject(failure) };
}

function exchangeFailure(
  api: TervalonApi,
  method: "GET" | "POST",
  error: unknown,
): { outcome: TraceOutcome; error: unknown } {
  if (error instanceof HttpTimeout) {
    return {
      outcome: { kind: "timeout" },
      error: new ApiException(RequestTexts.timeout, { code: "REQUEST_TIMEOUT" }),
    };
  }
  if (error instanceof HttpAnswerTooLong) {
    return {
      outcome: { kind: "undecodable" },
      error: new ApiException(
        method === "GET" ? RequestTexts.answerTooLong : RequestTexts.submittedAnswerTooLong,
        {
          code: "RESPONSE_TOO_LARGE",
          status: error.status,
        },
      ),
    };
  }
  if (error instanceof HttpTransportFailure) {
    const message = api.formal ? RequestTexts.networkFormal : RequestTexts.networkLocal;
    return {
      outcome: { kind: "transport" },
      error: new ApiException(message, { code: "NETWORK_UNAVAILABLE" }),
    };
  }
  return { outcome: { kind: "none" }, error };
}

/** The core of every request: headers, the exchange, the envelope, the cookie and the trace. */
export async function coreRequest(
  api: TervalonApi,
  path: string,
  options: RequestOptions,
): Promise<unknown> {
  const { body } = options;
  const method = body === undefined ? "GET" : "POST";
  const headers = await buildHeaders(api, body !== undefined);
  const url = new URL(path, api.baseUri).toString();
  const timeoutMs = Math.min(requestTimeoutMs(path), options.timeoutLimitMs ?? Infinity);
  const credentials = api.formal ? {} : { credentials: "include" as const };
  let answer: HttpAnswer;
  try {
    answer = await api.httpClient.send(
      url,
      body === undefined
        ? { method, headers, ...credentials }
        : { method, headers, body: JSON.stringify(body), ...credentials },
      Math.max(0, timeoutMs),
      answerLimitBytes(path),
    );
  } catch (error) {
    const failure = exchangeFailure(api, method, error);
    recordTrace(api, method, path, body, 0, failure.outcome);
    throw failure.error;
  }
  const settled = settleAnswer(api, method, path, answer);
  recordTrace(api, method, path, body, answer.status, settled.outcome);
  return settled.result();
}
