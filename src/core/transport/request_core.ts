import { ApiException, RequestTexts, isIdentityFailure, rateLimitedError } from "./api_exception";
import { ApiTrace, redactRequestBody, redactResponseBody } from "./api_trace";
import type { TraceOutcome } from "./api_trace";
import { HttpAnswerTooLong, HttpTimeout, HttpTransportFailure, pause } from "./http_client";
import { ReplyBounds } from "../reply_bounds";
import { HttpClient } from "./http_client";
import type { HttpAnswer } from "./http_client";
import type { ApiEnvironment } from "./api_environment";
import type { TraceLog } from "./trace_log";

export type JsonMap = Record<string, unknown>;

export interface RequestOptions {
  /** Sent as JSON with a POST; without it the request is a GET. */
  body?: JsonMap;
  /** An upper bound for this request's time-out, below the path's own. */
  timeoutLimitMs?: number;
  /**
   * Set when nobody waits for the answer any more: a request not yet sent is then not sent
   * (nor its bearer token asked for), failing with the signal's reason.
   */
  signal?: AbortSignal;
}

/** Gives the bearer token of a request; `signal` as the request's own. */
export type BearerTokenSource = (signal?: AbortSignal) => Promise<string>;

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

/** A JSON number that is a finite value. */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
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

/** What a request core is given by its client: the mode, the addresses, where to report. */
export interface RequestCoreOptions {
  readonly formal: boolean;
  readonly baseUri: URL;
  /** The device-id header value of formal requests. */
  readonly clientDeviceId: string;
  readonly environment: ApiEnvironment;
  readonly traceLog: TraceLog;
  /** Tells the client's listeners that a trace, the cool-down or the failure count changed. */
  readonly changed: () => void;
}

/**
 * The request path of every service call and the transport state it keeps: the session cookie,
 * the 429 cool-down, the count of identity failures, the bearer token source and the
 * background flag.
 */
export class RequestCore {
  readonly httpClient: HttpClient;
  /** Gives the bearer token of formal requests. */
  bearerTokenSource: BearerTokenSource | null = null;
  /** True while the app is not in the resumed state; stretches the polling. */
  appInBackground = false;
  readonly #options: RequestCoreOptions;
  #cookie: string | null = null;
  #coolDownUntil: number | null = null;
  #identityFailureCount = 0;

  constructor(options: RequestCoreOptions) {
    this.#options = options;
    this.httpClient = new HttpClient(options.environment);
  }

  /** Session cookie echoed on every request once the service set one. */
  get cookie(): string | null {
    return this.#cookie;
  }

  /** End of the 429 cool-down in epoch milliseconds; only ever moves later. */
  get coolDownUntil(): number | null {
    return this.#coolDownUntil;
  }

  /** Identity failures seen by `request` in formal mode. */
  get identityFailureCount(): number {
    return this.#identityFailureCount;
  }

  /** True while a 429 cool-down runs. */
  get coolingDown(): boolean {
    return this.#coolDownUntil !== null && this.#coolDownUntil > this.#options.environment.now();
  }

  /** One call of the service behind the cool-down gate, counting identity failures. */
  async request(path: string, options: RequestOptions): Promise<unknown> {
    if (path.startsWith("/api/") && this.coolingDown) throw rateLimitedError();
    try {
      return await this.send(path, options);
    } catch (error) {
      if (this.#options.formal && !path.startsWith("/auth/") && isIdentityFailure(error)) {
        this.#identityFailureCount += 1;
        this.#options.changed();
      }
      throw error;
    }
  }

  /** The exchange itself: headers, the answer, the envelope, the cookie and the trace. */
  async send(path: string, options: RequestOptions): Promise<unknown> {
    const { formal, baseUri } = this.#options;
    const { body } = options;
    const method = body === undefined ? "GET" : "POST";
    const headers = await this.#headers(body !== undefined, options.signal);
    options.signal?.throwIfAborted();
    const url = new URL(path, baseUri).toString();
    const timeoutMs = Math.min(requestTimeoutMs(path), options.timeoutLimitMs ?? Infinity);
    const credentials = formal ? {} : { credentials: "include" as const };
    let answer: HttpAnswer;
    try {
      answer = await this.httpClient.send(
        url,
        body === undefined
          ? { method, headers, ...credentials }
          : { method, headers, body: JSON.stringify(body), ...credentials },
        Math.max(0, timeoutMs),
        answerLimitBytes(path),
      );
    } catch (error) {
      const failure = exchangeFailure(formal, method, error);
      this.#trace(method, path, body, 0, failure.outcome);
      throw failure.error;
    }
    const settled = await this.#settle(method, path, answer);
    this.#trace(method, path, body, answer.status, settled.outcome);
    return settled.result();
  }

  /** Aborts what is in flight and refuses new requests. */
  close(): void {
    this.httpClient.close();
  }

  async #headers(hasBody: boolean, signal?: AbortSignal): Promise<Record<string, string>> {
    const { formal, clientDeviceId, baseUri } = this.#options;
    const headers: Record<string, string> = {};
    if (formal) {
      const token = this.bearerTokenSource ? await this.bearerTokenSource(signal) : "";
      headers["Authorization"] = `Bearer ${token}`;
      headers["X-Qolmar-Device-Id"] = clientDeviceId;
    }
    if (hasBody) headers["Content-Type"] = "application/json";
    headers["Origin"] = baseUri.origin;
    if (this.#cookie !== null) headers["Cookie"] = this.#cookie;
    return headers;
  }

  /** Moves the cool-down's end later (never earlier); its end is announced when it comes. */
  #coolDownFor(waitMs: number): void {
    const { environment, changed } = this.#options;
    const end = environment.now() + waitMs;
    if (this.#coolDownUntil !== null && end <= this.#coolDownUntil) return;
    this.#coolDownUntil = end;
    // The screens that show the pause hear its start with the trace, and its end here.
    environment.setTimer(() => {
      if (!this.coolingDown) changed();
    }, waitMs);
  }

  /** Turns one HTTP answer into the envelope's data or an ApiException; notes what to trace. */
  async #settle(
    method: "GET" | "POST",
    path: string,
    answer: HttpAnswer,
  ): Promise<{ outcome: TraceOutcome; result: () => unknown }> {
    const { status } = answer;
    if (status === 429 && path.startsWith("/api/")) {
      this.#coolDownFor(retryAfterSeconds(answer.headers.get("retry-after")) * 1000);
      return { outcome: { kind: "none" }, result: () => Promise.reject(rateLimitedError()) };
    }
    const setCookie = answer.headers.get("set-cookie");
    if (setCookie !== null) this.#cookie = setCookie.split(";")[0] ?? "";
    const envelope = await decodeEnvelope(answer.body, () => pause(this.#options.environment));
    return settleEnvelope(method, path, status, envelope);
  }

  #trace(
    method: "GET" | "POST",
    path: string,
    body: JsonMap | undefined,
    status: number,
    outcome: TraceOutcome,
  ): void {
    const { formal, clientDeviceId, traceLog, changed } = this.#options;
    traceLog.addTrace(
      new ApiTrace(
        formal,
        formal ? clientDeviceId : null,
        method,
        path,
        redactRequestBody(path, body),
        status,
        redactResponseBody(path, outcome, status),
      ),
    );
    changed();
  }
}

/**
 * Answers from this size on are decoded in steps with a pause before each (reading, decoding
 * and parsing several megabytes in one go would hold the page for a fifth of a second).
 */
export const STEPPED_DECODE_BYTES = 256 * 1024;

/** The answer's JSON object, or null when its bytes are not UTF-8 JSON holding an object. */
export async function decodeEnvelope(
  bytes: Uint8Array,
  pause: () => Promise<void>,
): Promise<JsonMap | null> {
  const stepped = bytes.length >= STEPPED_DECODE_BYTES;
  try {
    if (stepped) await pause();
    const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    if (stepped) await pause();
    const value: unknown = JSON.parse(text);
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

/** The envelope's data, or the failure it or an undecodable body stands for. */
function settleEnvelope(
  method: "GET" | "POST",
  path: string,
  status: number,
  envelope: JsonMap | null,
): { outcome: TraceOutcome; result: () => unknown } {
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
  formal: boolean,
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
    const message = formal ? RequestTexts.networkFormal : RequestTexts.networkLocal;
    return {
      outcome: { kind: "transport" },
      error: new ApiException(message, { code: "NETWORK_UNAVAILABLE" }),
    };
  }
  return { outcome: { kind: "none" }, error };
}
