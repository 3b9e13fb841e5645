import { concatBytes } from "@noble/hashes/utils.js";
import { IdentityException, IdentityFailures } from "./identity_exception";

export type IdentityHttpMethod = "GET" | "POST" | "PATCH";

export interface IdentityHttpRequest {
  method: IdentityHttpMethod;
  url: URL;
  headers: Record<string, string>;
  body?: string;
}

/** One answer: header names in lower case with their value, the body decoded as UTF-8. */
export interface IdentityHttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Performs one HTTP exchange with the identity service. */
export type IdentityHttpSend = (request: IdentityHttpRequest) => Promise<IdentityHttpResponse>;

/** No answer head, or no next body chunk, arrived in time. */
export class IdentityTimeoutError extends Error {
  constructor(message = "identity service timed out") {
    super(message);
    this.name = "IdentityTimeoutError";
  }
}

/** The connection could not be made or broke. */
export class IdentityConnectionError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "IdentityConnectionError";
  }
}

/** Largest answer body read; one byte more fails the exchange. */
export const IDENTITY_BODY_LIMIT = 262_144;
const HEAD_TIMEOUT_MS = 20_000;
const IDLE_TIMEOUT_MS = 20_000;

export interface IoIdentityHttpOptions {
  /** The platform's fetch; tests hand in their own. */
  fetch?: typeof fetch;
}

function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // Rejecting first makes the time-out win over what cancelling resolves.
      reject(new IdentityTimeoutError());
      onTimeout();
    }, ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

async function readLimitedBody(response: Response): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const chunk = await withTimeout(reader.read(), IDLE_TIMEOUT_MS, () => void reader.cancel());
    if (chunk.done) break;
    total += chunk.value.byteLength;
    if (total > IDENTITY_BODY_LIMIT) {
      await reader.cancel();
      throw IdentityFailures.responseTooLarge;
    }
    chunks.push(chunk.value);
  }
  return concatBytes(...chunks);
}

function asTransportError(error: unknown): unknown {
  if (
    error instanceof IdentityTimeoutError ||
    error instanceof IdentityConnectionError ||
    error instanceof IdentityException
  ) {
    return error;
  }
  return new IdentityConnectionError("identity service connection failed", { cause: error });
}

/**
 * The transport over the platform's fetch: no redirect following (a 3xx answer comes back as it
 * is), at most 20 s until the answer's head (connecting included), at most 20 s between two body
 * chunks, and at most 256 KiB of body.
 */
export function createIoIdentityHttpSend(options: IoIdentityHttpOptions = {}): IdentityHttpSend {
  const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
  return async ({ method, url, headers, body }) => {
    const abort = new AbortController();
    try {
      const response = await withTimeout(
        fetchImpl(url, { method, headers, body, redirect: "manual", signal: abort.signal }),
        HEAD_TIMEOUT_MS,
        () => abort.abort(),
      );
      const bytes = await readLimitedBody(response);
      const answerHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        answerHeaders[name.toLowerCase()] = value;
      });
      return {
        status: response.status,
        headers: answerHeaders,
        body: new TextDecoder().decode(bytes),
      };
    } catch (error) {
      throw asTransportError(error);
    }
  };
}
