import { IdentityException, IdentityFailures } from "./identity_exception";
import { errorCode, failureMessage, headerValue, retryAfterSeconds } from "./identity_failure";
import type { IdentityHttpMethod, IdentityHttpResponse, IdentityHttpSend } from "./identity_http";
import { parseHttpDate } from "./http_date";

export type JsonMap = Record<string, unknown>;

export interface JsonRequestOptions {
  bearer?: string;
  extraHeaders?: Record<string, string>;
  jsonBody?: JsonMap;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** Form encoding of fields in insertion order ("" when there are none). */
export function formBody(fields: Record<string, string>): string {
  return new URLSearchParams(Object.entries(fields)).toString();
}

/**
 * The request layer of the identity client: requests relative to the issuer, answers read
 * against an expected status, and the service's clock, learnt from the Date header of every
 * answer, as the one clock of token lifetimes.
 */
export class IdentityRequests {
  /** Whole seconds since the epoch of the last Date header read; null until the first answer. */
  serverTimeAtDate: number | null = null;
  /** Monotonic milliseconds at which `serverTimeAtDate` was learnt. */
  #serverClockStart = 0;

  constructor(
    readonly issuer: URL,
    readonly send: IdentityHttpSend,
  ) {}

  _send(
    method: IdentityHttpMethod,
    path: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<IdentityHttpResponse> {
    return this.send({ method, url: new URL(path, this.issuer), headers, body });
  }

  async _json(
    method: IdentityHttpMethod,
    path: string,
    expectedStatus: number,
    options: JsonRequestOptions = {},
  ): Promise<JsonMap> {
    const headers: Record<string, string> = { accept: "application/json", ...options.extraHeaders };
    let body: string | undefined;
    if (options.jsonBody) {
      headers["content-type"] = "application/json";
      body = JSON.stringify(options.jsonBody);
    }
    if (options.bearer !== undefined) headers.authorization = `Bearer ${options.bearer}`;
    return this._parse(await this._send(method, path, headers, body), expectedStatus);
  }

  async _form(
    path: string,
    fields: Record<string, string>,
    options: { idempotencyKey?: string } = {},
  ): Promise<JsonMap> {
    const headers: Record<string, string> = {
      accept: "application/json",
      "content-type": "application/x-www-form-urlencoded",
    };
    if (options.idempotencyKey !== undefined) headers["idempotency-key"] = options.idempotencyKey;
    return this._parse(await this._send("POST", path, headers, formBody(fields)), 200);
  }

  /** Learns the clock from the answer, then reads it; any status but the expected one fails. */
  _parse(response: IdentityHttpResponse, expectedStatus: number): JsonMap {
    const date = headerValue(response.headers, "date");
    if (!date) throw IdentityFailures.clockMissing;
    this.serverTimeAtDate = Math.floor(parseHttpDate(date) / 1000);
    this.#serverClockStart = performance.now();
    if (response.status !== expectedStatus) {
      const code = errorCode(response.body, response.status);
      throw new IdentityException(
        code,
        failureMessage(code, response.status),
        retryAfterSeconds(response.headers),
      );
    }
    if (response.body === "") return {};
    const decoded: unknown = JSON.parse(response.body);
    if (!isJsonMap(decoded)) throw IdentityFailures.responseNotObject;
    return decoded;
  }

  /** The service's present time in whole seconds. */
  get _now(): number {
    if (this.serverTimeAtDate === null) throw IdentityFailures.clockUnknown;
    return this.serverTimeAtDate + Math.floor((performance.now() - this.#serverClockStart) / 1000);
  }

  _assertOk(answer: JsonMap): void {
    if (answer.ok !== true) throw IdentityFailures.responseNotOk;
  }
}
