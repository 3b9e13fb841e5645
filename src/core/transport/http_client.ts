import type { ApiEnvironment, TransportRequest } from "./api_environment";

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

export interface HttpAnswer {
  status: number;
  headers: { get(name: string): string | null };
  body: Uint8Array;
}

/**
 * The HTTP client of the service client: one per client object, with a time-out per request
 * that covers the whole answer. Closing it aborts what is in flight and refuses new requests.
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
      this.#exchange(url, { ...request, signal: controller.signal }).then(
        (answer) => {
          finish();
          resolve(answer);
        },
        (error: unknown) => {
          finish();
          reject(new HttpTransportFailure(error));
        },
      );
    });
  }

  async #exchange(url: string, request: TransportRequest): Promise<HttpAnswer> {
    const response = await this.#environment.transport(url, request);
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, body };
  }

  close(): void {
    this.#closed = true;
    for (const controller of this.#inFlight) controller.abort();
    this.#inFlight.clear();
  }
}
