import type { ApiEnvironment, TransportRequest, TransportResponse } from "./api_environment";
import { ReplyBounds } from "../reply_bounds";

/** The exchange did not complete within its time-out. */
export class HttpTimeout extends Error {
  constructor() {
    super("request timed out");
    this.name = "HttpTimeout";
  }
}

/** The transport itself failed: connection refused, host not found, socket or protocol. */
export class HttpTransportFailure extends Error {
  constructor(readonly reason: unknown) {
    super("transport failure");
    this.name = "HttpTransportFailure";
  }
}

/** The answer is longer than the caller takes; it was not read to its end. */
export class HttpAnswerTooLong extends Error {
  constructor(readonly status: number) {
    super("answer too long");
    this.name = "HttpAnswerTooLong";
  }
}

export interface HttpAnswer {
  status: number;
  headers: { get(name: string): string | null };
  body: Uint8Array;
}

/**
 * The HTTP client of the service client: one per client object, with a time-out per request
 * that covers the whole answer and a bound on the answer's length. Closing it aborts what is in
 * flight and refuses new requests.
 */
export class HttpClient {
  readonly #environment: ApiEnvironment;
  readonly #inFlight = new Set<AbortController>();
  #closed = false;

  constructor(environment: ApiEnvironment) {
    this.#environment = environment;
  }

  get closed(): boolean {
    return this.#closed;
  }

  send(
    url: string,
    request: Omit<TransportRequest, "signal">,
    timeoutMs: number,
    maxBytes: number = ReplyBounds.responseBytes,
  ): Promise<HttpAnswer> {
    if (this.#closed) return Promise.reject(new HttpTransportFailure("client closed"));
    const controller = new AbortController();
    this.#inFlight.add(controller);
    return new Promise<HttpAnswer>((resolve, reject) => {
      const cancelTimer = this.#environment.setTimer(() => {
        reject(new HttpTimeout());
        controller.abort();
      }, timeoutMs);
      const finish = () => {
        cancelTimer();
        this.#inFlight.delete(controller);
      };
      this.#exchange(url, { ...request, signal: controller.signal }, maxBytes).then(
        (answer) => {
          finish();
          resolve(answer);
        },
        (error: unknown) => {
          finish();
          if (error instanceof HttpAnswerTooLong) {
            controller.abort();
            reject(error);
          } else reject(new HttpTransportFailure(error));
        },
      );
    });
  }

  async #exchange(url: string, request: TransportRequest, maxBytes: number): Promise<HttpAnswer> {
    const response = await this.#environment.transport(url, request);
    const body = await readBody(response, maxBytes, () => pause(this.#environment));
    return { status: response.status, headers: response.headers, body };
  }

  close(): void {
    this.#closed = true;
    for (const controller of this.#inFlight) controller.abort();
    this.#inFlight.clear();
  }
}

/** A pause of one turn of the event loop, so that the page can paint and take taps. */
export function pause(environment: ApiEnvironment): Promise<void> {
  return new Promise((resolve) => environment.setTimer(resolve, 0));
}

/**
 * How much of an answer is read between two pauses: the browser hands over an answer already
 * received in a burst of small pieces that would otherwise be read in one go.
 */
export const READ_STRETCH_BYTES = 1024 * 1024;

/**
 * The answer's bytes, at most `maxBytes` of them: an answer that declares or brings more fails
 * with `HttpAnswerTooLong` as soon as that shows, without reading the rest into memory.
 */
async function readBody(
  response: TransportResponse,
  maxBytes: number,
  breather: () => Promise<void>,
): Promise<Uint8Array> {
  const tooLong = () => new HttpAnswerTooLong(response.status);
  const declared = response.headers.get("content-length")?.trim() ?? "";
  if (/^\d+$/.test(declared) && Number(declared) > maxBytes) throw tooLong();
  if (!response.body) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > maxBytes) throw tooLong();
    return bytes;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  let sincePause = 0;
  for (;;) {
    if (sincePause >= READ_STRETCH_BYTES) {
      sincePause = 0;
      await breather();
    }
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    sincePause += value.length;
    if (length > maxBytes) {
      reader.cancel().catch(() => undefined);
      throw tooLong();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
