import {
  createIoIdentityHttpSend,
  IdentityException,
  type IdentityHttpSend,
  type IdentityPasswordChallenge,
  type TokenStore,
} from "../../../sdk_identity/src";
import { ApiException } from "../transport/api_exception";
import { appSettings, type AppSettings } from "../settings";
import { identityDebugPrinter } from "./identity_debug_printer";
import { RecoverableIdentityClient } from "./recoverable_identity_client";

export const IDENTITY_REDIRECT_URI = "quimberl://identity/callback";

const SIGNED_OUT_CODES = new Set([
  "SESSION_EXPIRED",
  "IDENTITY_SESSION_INVALID",
  "invalid_grant",
  "ACCOUNT_MISMATCH",
  "UNAUTHORIZED",
]);
const TEMPORARY_CODE = "IDENTITY_TEMPORARILY_UNAVAILABLE";

/** An identity failure as the app-wide failure value; other errors pass unchanged. */
export function toApiException(error: unknown, copyCode: boolean, status = 0): unknown {
  if (!(error instanceof IdentityException)) return error;
  return new ApiException(error.message, { code: copyCode ? error.code : null, status });
}

/** The status a token failure carries: 401 signed out, 503 temporary, 500 otherwise. */
export function tokenFailureStatus(code: string): number {
  if (SIGNED_OUT_CODES.has(code)) return 401;
  return code === TEMPORARY_CODE ? 503 : 500;
}

/** "+86" in front of a number typed without a country code. */
export function withCountryCode(phone: string): string {
  const trimmed = phone.trim();
  return trimmed.startsWith("+") ? trimmed : `+86${trimmed}`;
}

export interface AndroidIdentityOptions {
  transport?: IdentityHttpSend;
  issuer?: string;
  store?: TokenStore;
  settings?: AppSettings;
}

/**
 * The one object through which the service client reaches the identity client for sign-in,
 * tokens, profile and sign-out. It knows the signed-in subject, refuses sign-in work once
 * closed, and turns every identity failure into an `ApiException`.
 */
export class AndroidIdentity {
  readonly client: RecoverableIdentityClient;
  subject: string | null = null;
  closed = false;

  constructor(options: AndroidIdentityOptions = {}) {
    this.client = new RecoverableIdentityClient({
      transport: options.transport ?? createIoIdentityHttpSend(),
      issuer: new URL(options.issuer ?? (options.settings ?? appSettings).identityIssuer),
      auditSink: identityDebugPrinter,
      redirectUri: IDENTITY_REDIRECT_URI,
      store: options.store,
      settings: options.settings,
    });
  }

  close(): void {
    this.closed = true;
  }

  async #call<T>(
    work: () => Promise<T>,
    copyCode: boolean,
    refusedWhenClosed: boolean,
  ): Promise<T> {
    if (refusedWhenClosed && this.closed) throw new ApiException("登录操作已取消", { status: 0 });
    try {
      return await work();
    } catch (error) {
      throw toApiException(error, copyCode);
    }
  }

  async accessToken(signal?: AbortSignal): Promise<string> {
    try {
      return await this.client.accessToken(signal);
    } catch (error) {
      if (!(error instanceof IdentityException)) throw error;
      const status = tokenFailureStatus(error.code);
      if (status === 401) this.subject = null;
      throw toApiException(error, true, status);
    }
  }

  sendSms(phone: string): Promise<void> {
    return this.#call(
      async () => {
        await this.client.startLogin();
        await this.client.sendSms(withCountryCode(phone));
      },
      false,
      true,
    );
  }

  verifySms(code: string): Promise<void> {
    return this.#call(
      async () => {
        this.subject = (await this.client.verifySms(code)).subject;
      },
      false,
      true,
    );
  }

  verifyPassword(phone: string, password: string): Promise<void> {
    return this.#call(
      async () => {
        await this.client.startLogin();
        this.subject = (await this.client.verifyPassword(phone, password)).subject;
      },
      true,
      true,
    );
  }

  /** Restores the stored sign-in; while the service is unreachable the stored account stays. */
  restore(): Promise<void> {
    return this.#call(
      async () => {
        try {
          this.subject = (await this.client.restore())?.subject ?? null;
        } catch (error) {
          const cached = this.client.cachedSubject;
          if (!(error instanceof IdentityException && error.code === TEMPORARY_CODE) || !cached) {
            throw error;
          }
          this.subject = cached;
        }
      },
      true,
      true,
    );
  }

  /** The stored account without asking the service; null once closed. */
  async restoreCachedSubject(): Promise<string | null> {
    if (this.closed) return null;
    const subject = await this.#call(() => this.client.readCachedSubject(), true, false);
    if (this.closed) return null;
    this.subject = subject;
    return subject;
  }

  /** Forgets the account first; a sign-out that fails leaves it as it was. */
  async logout(): Promise<void> {
    const previous = this.subject;
    this.subject = null;
    try {
      await this.client.logout();
    } catch (error) {
      this.subject = previous;
      throw toApiException(error, false);
    }
  }

  updateDisplayName(name: string): Promise<string> {
    return this.#call(() => this.client.updateDisplayName(name), true, true);
  }

  /** The account's display name, "" when it has none. */
  readDisplayName(): Promise<string> {
    return this.#call(async () => (await this.client.userInfo()).displayName ?? "", false, false);
  }

  readPhoneHint(): Promise<string> {
    return this.#call(
      async () => (await this.client.passwordStatus()).phoneDisplayHint,
      true,
      false,
    );
  }

  startPasswordReset(phone: string): Promise<IdentityPasswordChallenge> {
    return this.#call(() => this.client.startPasswordReset(phone), true, true);
  }

  completePasswordChallenge(
    challenge: IdentityPasswordChallenge,
    code: string,
    newPassword: string,
  ): Promise<void> {
    return this.#call(
      () => this.client.completePasswordChallenge(challenge, code, newPassword),
      true,
      true,
    );
  }
}
