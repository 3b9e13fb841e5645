import { IdentityFailures } from "./identity_exception";
import type { IdentityHttpSend } from "./identity_http";
import { secureRandom, type RandomSource } from "./identity_crypto";
import { IdentityRequests, isJsonMap, type JsonMap } from "./identity_requests";
import { claims, isDeviceRefresh, isDeviceSid } from "./token_claims";
import type { TokenStore } from "./token_store";
import type { LoginAttempt } from "./identity_types";

export const DEVICE_TYPES = ["mobile", "pc", "tablet", "embedded", "browser"] as const;

export interface IdentityClientOptions {
  send: IdentityHttpSend;
  issuer: URL;
  /** The sign-in callback address. */
  redirectUri: string;
  store: TokenStore;
  random?: RandomSource;
  /** Whether the issuer may be used; https only unless the owner allows more. */
  isSecureIssuer?: (issuer: URL) => boolean;
  clientId?: string;
  resource?: string;
  deviceType?: string;
}

function optionalString(data: JsonMap, key: string): string | null {
  const value = data[key];
  if (value === undefined) return null;
  if (typeof value !== "string") throw new TypeError(`stored ${key} is not a string`);
  return value;
}

/**
 * The session half of the identity client: tokens in memory, their copy in the token store, the
 * store lock that orders every store access, and the session epoch by which an operation notices
 * that the session changed under it.
 */
export class IdentitySessionStore extends IdentityRequests {
  readonly clientId: string;
  readonly redirectUri: string;
  readonly store: TokenStore;
  readonly resource: string;
  readonly deviceType: string;
  readonly random: RandomSource;
  attempt: LoginAttempt | null = null;
  access: string | null = null;
  refresh: string | null = null;
  subject: string | null = null;
  sid: string | null = null;
  refreshIdempotencyKey: string | null = null;
  refreshKeyToken: string | null = null;
  refreshRequestDigest: string | null = null;
  refreshRetryNotBefore: number | null = null;
  accessExpiresAt = 0;
  tokenInFlight: Promise<string> | null = null;
  loaded = false;
  loadInFlight: Promise<void> | null = null;
  epoch = 0;
  #storeChain: Promise<unknown> = Promise.resolve();

  constructor(options: IdentityClientOptions) {
    super(options.issuer, options.send);
    this.clientId = options.clientId ?? "app-ai-tervalon-mobile";
    this.redirectUri = options.redirectUri;
    this.store = options.store;
    this.resource = options.resource ?? "urn:zorv:company-services";
    this.deviceType = options.deviceType ?? "mobile";
    this.random = options.random ?? secureRandom;
    if (!(DEVICE_TYPES as readonly string[]).includes(this.deviceType)) {
      throw IdentityFailures.invalidDeviceType;
    }
    const secure = options.isSecureIssuer ?? ((issuer: URL) => issuer.protocol === "https:");
    if (!secure(this.issuer)) throw IdentityFailures.invalidIssuer;
  }

  /** Runs the action after every earlier store action has settled, in call order. */
  _storeLocked<T>(action: () => Promise<T>): Promise<T> {
    const run = this.#storeChain.then(
      () => action(),
      () => action(),
    );
    this.#storeChain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Reads the stored record once; concurrent callers share the read. */
  async _loadStore(): Promise<void> {
    if (this.loaded) return;
    this.loadInFlight ??= this._readStore().finally(() => {
      this.loadInFlight = null;
    });
    await this.loadInFlight;
  }

  /** A stored record that cannot be read leaves what was read so far and is read again later. */
  async _readStore(): Promise<void> {
    const epoch = this.epoch;
    try {
      const text = await this._storeLocked(() => this.store.read());
      if (epoch !== this.epoch) return;
      this.loaded = true;
      if (text === null) return;
      const data: unknown = JSON.parse(text);
      if (!isJsonMap(data)) return;
      this.refresh = optionalString(data, "refresh");
      this.subject = optionalString(data, "sub");
      this.sid = optionalString(data, "sid");
      const access = data.access;
      if (isDeviceSid(this.sid) && isDeviceRefresh(this.refresh) && typeof access === "string") {
        const c = claims(access);
        if (c.sub === this.subject && c.sid === this.sid && Number.isInteger(c.exp)) {
          this.access = access;
          this.accessExpiresAt = c.exp as number;
        }
      }
      const key = data.refresh_idempotency_key;
      const digest = data.refresh_request_digest;
      if (typeof key === "string" && key && typeof digest === "string" && digest && this.refresh) {
        this.refreshIdempotencyKey = key;
        this.refreshKeyToken = this.refresh;
        this.refreshRequestDigest = digest;
      }
      const notBefore = data.refresh_retry_not_before;
      if (typeof notBefore === "number" && Number.isInteger(notBefore)) {
        this.refreshRetryNotBefore = notBefore;
      }
    } catch {
      this.loaded = false;
    }
  }

  /** The record of the session in memory under the given refresh token. */
  #sessionRecord(refresh: string): JsonMap {
    const record: JsonMap = { refresh, sub: this.subject ?? undefined, sid: this.sid ?? undefined };
    if (isDeviceSid(this.sid) && this.access !== null) record.access = this.access;
    if (this.refreshIdempotencyKey !== null) {
      record.refresh_idempotency_key = this.refreshIdempotencyKey;
    }
    if (this.refreshRequestDigest !== null)
      record.refresh_request_digest = this.refreshRequestDigest;
    if (this.refreshRetryNotBefore !== null) {
      record.refresh_retry_not_before = this.refreshRetryNotBefore;
    }
    return record;
  }

  /** Stores the session with its refresh bookkeeping, unless the session moved on meanwhile. */
  async _writeSession(refresh: string): Promise<void> {
    const epoch = this.epoch;
    const record = this.#sessionRecord(refresh);
    const current = () => epoch === this.epoch && this.refresh === refresh;
    await this._storeLocked(async () => {
      if (!current()) return;
      const previous = await this.store.read();
      if (!current()) return;
      await this.store.write(JSON.stringify(this._withInstallation(record, previous)));
    });
  }

  /** Signs out in memory at once, then in the store, keeping only an installation id. */
  async _clear(): Promise<void> {
    this.epoch += 1;
    this.loaded = true;
    this.sid = this.subject = this.refresh = this.access = null;
    this.refreshIdempotencyKey = this.refreshKeyToken = this.refreshRequestDigest = null;
    this.refreshRetryNotBefore = null;
    this.accessExpiresAt = 0;
    this.attempt = null;
    await this._storeLocked(async () => {
      const id = this._installationId(await this.store.read());
      if (id !== null) await this.store.write(JSON.stringify({ installation_id: id }));
      else await this.store.clear();
    });
  }

  _installationId(text: string | null): string | null {
    const id = this._storedData(text).installation_id;
    return typeof id === "string" ? id : null;
  }

  /** The stored text as an object; anything else counts as an empty one. */
  _storedData(text: string | null): JsonMap {
    if (text === null) return {};
    try {
      const data: unknown = JSON.parse(text);
      return isJsonMap(data) ? data : {};
    } catch {
      return {};
    }
  }

  /** The record with the installation id of the previous stored text carried over. */
  _withInstallation(record: JsonMap, previous: string | null): JsonMap {
    const data = this._storedData(previous);
    if (!("installation_id" in data)) return record;
    if (typeof data.installation_id !== "string") throw IdentityFailures.installationInvalid;
    return { ...record, installation_id: data.installation_id };
  }
}
