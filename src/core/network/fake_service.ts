/*
 * Stands in for the network under a TervalonApi: the client made by api() sends its requests
 * through an environment whose transport is replaced. Each request is recorded, passed to the
 * handler, and the handler's answer becomes a response, a network failure or a request that hangs.
 * Tests set the handler and afterwards read the recorded requests.
 */
import type { ApiEnvironment, TransportRequest, TransportResponse } from "./api_environment";
import { platformEnvironment } from "./api_environment";
import { TervalonApi } from "./tervalon_api";

/** One request as the fake service saw it. */
export interface SeenRequest {
  url: URL;
  path: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

export type FakeAnswer =
  | { status?: number; json?: unknown; text?: string; headers?: Record<string, string> }
  | "network-error"
  | "hang";

export type FakeHandler = (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>;

export function ok(data: unknown): FakeAnswer {
  return { json: { ok: true, data } };
}

export function fail(status: number, code: string | null, message?: string): FakeAnswer {
  // A null code stays in the JSON as null, while a missing or empty message is left out
  // altogether.
  return { status, json: { ok: false, error: { code, ...(message ? { message } : {}) } } };
}

function response(answer: Exclude<FakeAnswer, string>): TransportResponse {
  // A given text wins over json, which allows bodies that are not valid JSON; with neither, the
  // body is "null".
  const text = answer.text ?? JSON.stringify(answer.json ?? null);
  const headers = new Headers(answer.headers ?? {});
  return {
    status: answer.status ?? 200,
    headers,
    arrayBuffer: () => Promise.resolve(new TextEncoder().encode(text).buffer),
  };
}

/** A scripted service: every request goes to the handler; requests are kept in order. */
export class FakeService {
  readonly requests: SeenRequest[] = [];
  /**
   * Until a test sets its own handler, each request is answered with 404.
   */
  handler: FakeHandler = () => fail(404, "NOT_FOUND");

  readonly environment: ApiEnvironment = {
    ...platformEnvironment,
    transport: (url, request) => this.#serve(url, request),
  };

  async #serve(url: string, request: TransportRequest): Promise<TransportResponse> {
    const parsed = new URL(url);
    const seen: SeenRequest = {
      url: parsed,
      path: parsed.pathname + parsed.search,
      method: request.method,
      headers: request.headers,
      body: request.body === undefined ? undefined : JSON.parse(request.body),
    };
    // Recorded before the handler runs, so requests that then fail or hang are listed too.
    this.requests.push(seen);
    const answer = await this.handler(seen);
    if (answer === "network-error") throw new TypeError("fetch failed");
    if (answer === "hang") {
      // Settles only when the caller aborts, which lets tests exercise time-outs and cancelling.
      return new Promise((_, reject) => {
        request.signal.addEventListener("abort", () => reject(new Error("aborted")));
      });
    }
    return response(answer);
  }

  paths(): string[] {
    return this.requests.map((request) => `${request.method} ${request.path}`);
  }

  api(options: { formal?: boolean; baseUri?: string } = {}): TervalonApi {
    return new TervalonApi({ formal: true, ...options, environment: this.environment });
  }
}
