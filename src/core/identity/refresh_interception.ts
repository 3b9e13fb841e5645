import {
  headerValue,
  headerValues,
  IdentityConnectionError,
  IdentityException,
  IdentityTimeoutError,
  parseHttpDate,
  type IdentityHttpRequest,
  type IdentityHttpResponse,
  type IdentityHttpSend,
  type TokenStore,
} from "../../../sdk_identity/src";
import {
  auditFingerprint,
  refreshFingerprint,
  storedFingerprint,
  type IdentityAuditSink,
} from "./identity_audit";
import { IdentityEnvelopeStore } from "./identity_envelope_store";
import { REVOCATION_PATHS, type PendingRefresh, type PendingRevocation } from "./identity_envelope";

/** Waits after the first, second, third and every later temporary refresh failure. */
export const REFRESH_BACKOFF_SECONDS = [30, 60, 120, 300] as const;
const MAX_RETRY_AFTER_SECONDS = 31_536_000;
/** The most sign-outs whose revocation is kept to be sent later; the oldest goes first. */
export const MAX_PENDING_REVOCATIONS = 10;

export const TemporaryIdentityFailures = {
  deferred: () =>
    new IdentityException("IDENTITY_TEMPORARILY_UNAVAILABLE", "身份服务暂时不可用，请稍后重试"),
  kept: () =>
    new IdentityException(
      "IDENTITY_TEMPORARILY_UNAVAILABLE",
      "身份服务暂时不可用，登录信息已保留，请稍后重试",
    ),
  unreachable: () =>
    new IdentityException(
      "IDENTITY_TEMPORARILY_UNAVAILABLE",
      "暂时无法连接身份服务，请检查网络后重试，登录信息已保留",
    ),
  timedOut: () =>
    new IdentityException(
      "IDENTITY_TEMPORARILY_UNAVAILABLE",
      "身份服务连接超时，请稍后重试，登录信息已保留",
    ),
};

function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

function jsonObject(body: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(body);
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** 429, 5xx and a 409 "temporarily_unavailable" say nothing final about the refresh token. */
export function isTemporaryRefreshAnswer(response: IdentityHttpResponse): boolean {
  if (response.status === 429 || response.status >= 500) return true;
  return response.status === 409 && jsonObject(response.body)?.error === "temporarily_unavailable";
}

/** When a Retry-After value says to try again: seconds from now or an HTTP date. */
function retryAfterTime(value: string, now: number): number | null {
  if (/^\d+$/.test(value) && Number(value) <= MAX_RETRY_AFTER_SECONDS) {
    return now + Number(value) * 1000;
  }
  try {
    return parseHttpDate(value);
  } catch {
    return null;
  }
}

/** The earliest next try: the back-off step, or a later time a Retry-After asks for. */
export function deferredRetryAt(
  attempts: number,
  headers: Record<string, string>,
  now: number,
): number {
  const step = REFRESH_BACKOFF_SECONDS[Math.min(Math.max(attempts, 0), 3)] as number;
  let retryAt = now + step * 1000;
  for (const value of headerValues(headers, "retry-after")) {
    const at = retryAfterTime(value, now);
    if (at !== null && at > retryAt) retryAt = at;
  }
  return retryAt;
}

/**
 * The transport the SDK gets: a refresh grant is recorded as pending before it is sent, keeps
 * its first idempotency key across retries and restarts, and after a temporary failure waits
 * with a growing back-off instead of signing the user out. Other requests that cannot reach the
 * service fail as temporary without losing the sign-in.
 */
export class RefreshInterception extends IdentityEnvelopeStore {
  /** Counts token requests for the audit. */
  sequence = 0;
  /** The running operation met a temporary refresh failure. */
  temporary = false;

  constructor(
    readonly transport: IdentityHttpSend,
    issuer: URL,
    redirectUri: string,
    store: TokenStore,
    auditSink: IdentityAuditSink | null,
  ) {
    super(issuer, redirectUri, store, auditSink);
  }

  readonly _transport: IdentityHttpSend = async (request) => {
    const tokenPath = new URL("oauth/token", this.issuer).pathname;
    const grant =
      request.url.pathname === tokenPath && request.body !== undefined
        ? new URLSearchParams(request.body).get("grant_type")
        : null;
    if (grant === "refresh_token") return this.#sendRefresh(request);
    const revocation = REVOCATION_PATHS.find(
      (path) => new URL(path, this.issuer).pathname === request.url.pathname,
    );
    if (revocation !== undefined) return this.#sendRevocation(request, revocation);
    let response: IdentityHttpResponse;
    try {
      response = await this.transport(request);
    } catch (error) {
      if (error instanceof IdentityConnectionError) throw TemporaryIdentityFailures.unreachable();
      if (error instanceof IdentityTimeoutError) throw TemporaryIdentityFailures.timedOut();
      throw error;
    }
    if (grant === "authorization_code") {
      this.sequence += 1;
      this._auditResponse(response, "authorization_code", this.sequence);
    }
    if (request.url.pathname.endsWith("/sessions/validate") && response.status !== 204) {
      this._audit("validation_response", { status: response.status });
    }
    return response;
  };

  /**
   * A revocation that cannot reach the service is kept with the envelope, to be sent at the next
   * start: a sign-out while offline must not leave the session live at the identity service.
   * The sign-out itself goes on; the SDK ignores the failure.
   */
  async #sendRevocation(
    request: IdentityHttpRequest,
    path: PendingRevocation["path"],
  ): Promise<IdentityHttpResponse> {
    const keep = () => {
      const kept = { path, headers: { ...request.headers }, body: request.body ?? "" };
      this.pendingRevocations = [...this.pendingRevocations, kept].slice(-MAX_PENDING_REVOCATIONS);
      this._audit("revocation_kept", { pending: this.pendingRevocations.length });
    };
    let response: IdentityHttpResponse;
    try {
      response = await this.transport(request);
    } catch (error) {
      if (error instanceof IdentityConnectionError || error instanceof IdentityTimeoutError) {
        keep();
      }
      throw error;
    }
    if (isTemporaryRefreshAnswer(response)) keep();
    return response;
  }

  /** Sends a kept revocation once more; true when the service took it. */
  async _resendRevocation(revocation: PendingRevocation): Promise<boolean> {
    try {
      const response = await this.transport({
        method: "POST",
        url: new URL(revocation.path, this.issuer),
        headers: { ...revocation.headers },
        body: revocation.body,
      });
      return !isTemporaryRefreshAnswer(response);
    } catch {
      return false;
    }
  }

  async #sendRefresh(request: IdentityHttpRequest): Promise<IdentityHttpResponse> {
    const retryAt = this.pendingRefresh?.retryAt;
    if (isInteger(retryAt) && retryAt > Date.now()) {
      this.temporary = true;
      throw TemporaryIdentityFailures.deferred();
    }
    const form = new URLSearchParams(request.body);
    const refreshToken = form.get("refresh_token") ?? "";
    const fingerprint = refreshFingerprint(
      this.issuer.href,
      this.clientId,
      this.resource,
      refreshToken,
    );
    const previous = this.pendingRefresh;
    if (previous?.fingerprint !== fingerprint) {
      this.pendingRefresh = { fingerprint, key: headerValue(request.headers, "idempotency-key") };
    }
    const pending = this.pendingRefresh as PendingRefresh;
    const key = pending.key;
    if (typeof key !== "string" || key === "") {
      this.pendingRefresh = previous;
      throw new IdentityException("INVALID_RESPONSE", "续期请求编号无效");
    }
    try {
      await this._persist(this.committed, pending);
    } catch (error) {
      this.pendingRefresh = previous;
      throw error;
    }
    this.sequence += 1;
    const sequence = this.sequence;
    this.#auditSending(sequence, fingerprint, form, key);
    const headers = Object.fromEntries(
      Object.entries(request.headers).filter(([name]) => name.toLowerCase() !== "idempotency-key"),
    );
    headers["idempotency-key"] = key;
    let response: IdentityHttpResponse;
    try {
      response = await this.transport({ ...request, headers });
    } catch (error) {
      if (error instanceof IdentityConnectionError || error instanceof IdentityTimeoutError) {
        this.temporary = true;
        await this._deferRefresh({});
      }
      throw error;
    }
    this._auditResponse(response, "refresh_token", sequence);
    if (isTemporaryRefreshAnswer(response)) {
      this.temporary = true;
      await this._deferRefresh(response.headers);
    }
    return response;
  }

  #auditSending(sequence: number, fingerprint: string, form: URLSearchParams, key: string): void {
    const stored = storedFingerprint(this.committed);
    const issued = this.issuedFingerprint;
    this._audit("refresh_sending", {
      sequence,
      fingerprint,
      storedFingerprint: stored,
      issuedFingerprint: issued,
      matchesStored: stored === null ? null : fingerprint === stored,
      matchesIssued: issued === null ? null : fingerprint === issued,
      clientMatches: form.get("client_id") === this.clientId,
      resourceMatches: form.get("resource") === this.resource,
      idempotencyFingerprint: auditFingerprint(key),
    });
  }

  /** Records one more temporary failure and when the next refresh may go out. */
  async _deferRefresh(headers: Record<string, string>): Promise<void> {
    const pending = this.pendingRefresh ?? {};
    const attempts = isInteger(pending.attempts) ? pending.attempts : 0;
    this.pendingRefresh = {
      ...pending,
      attempts: attempts + 1,
      retryAt: deferredRetryAt(attempts, headers, Date.now()),
    };
    await this._persist(this.committed, this.pendingRefresh);
  }

  _auditResponse(response: IdentityHttpResponse, grant: string, sequence: number): void {
    this._audit("token_response", { grant, sequence, status: response.status });
    if (response.status !== 200) return;
    const refresh = jsonObject(response.body)?.refresh_token;
    if (typeof refresh !== "string") return;
    this.issuedFingerprint = auditFingerprint(refresh);
    this._audit("token_received", { grant, sequence, fingerprint: this.issuedFingerprint });
  }
}
