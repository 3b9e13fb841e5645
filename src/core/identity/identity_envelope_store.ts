import type { IdentityAccountDeletionRequest, TokenStore } from "../../../sdk_identity/src";
import {
  storedFingerprint,
  type IdentityAuditEvent,
  type IdentityAuditSink,
} from "./identity_audit";
import {
  decodeEnvelope,
  encodeEnvelope,
  readBackSdk,
  type PendingRefresh,
  type PendingRevocation,
} from "./identity_envelope";

export const IDENTITY_CLIENT_ID = "app-ai-tervalon-mobile";
export const IDENTITY_RESOURCE = "urn:zorv:company-services";

/**
 * The committed identity state and its one envelope in the host store: read once, written whole
 * and read back after every change, and audited by fingerprints only.
 */
export class IdentityEnvelopeStore {
  readonly clientId = IDENTITY_CLIENT_ID;
  readonly resource = IDENTITY_RESOURCE;
  /** Fingerprint of the refresh token of the last successful token answer seen. */
  issuedFingerprint: string | null = null;
  /** The committed SDK record text, as last persisted. */
  committed: string | null = null;
  /** The SDK record text inside the running operation. */
  working: string | null = null;
  pendingRefresh: PendingRefresh | null = null;
  accountDeletion: IdentityAccountDeletionRequest | null = null;
  /** Not stored: the request whose completed result was seen since start. */
  confirmedDeletionRequestId: string | null = null;
  accountDeletionSubmitted = false;
  /** Revocations of earlier sign-outs that did not reach the service yet. */
  pendingRevocations: readonly PendingRevocation[] = [];
  loaded = false;

  constructor(
    readonly issuer: URL,
    readonly redirectUri: string,
    readonly store: TokenStore,
    readonly auditSink: IdentityAuditSink | null,
  ) {}

  _audit(stage: string, fields: IdentityAuditEvent = {}): void {
    try {
      this.auditSink?.({ stage, ...fields });
    } catch {
      // A failing sink changes nothing.
    }
  }

  _auditStored(stage: string, sdk: string | null): void {
    const fingerprint = storedFingerprint(sdk);
    this._audit(stage, {
      fingerprint,
      matchesIssued:
        this.issuedFingerprint === null ? null : fingerprint === this.issuedFingerprint,
    });
  }

  /**
   * Reads the envelope once. A text whose sign-in part cannot be decoded counts as nothing stored
   * and is cleared at once; an unreadable deletion entry is dropped alone and the envelope
   * rewritten without it, so neither is met again at the next start.
   */
  async _load(): Promise<void> {
    if (this.loaded) return;
    const text = await this.store.read();
    const envelope = text === null ? null : decodeEnvelope(text);
    if (text !== null && envelope === null) {
      this._audit("store_unreadable");
      await this.store.clear();
    }
    this.committed = envelope?.sdk ?? null;
    this.pendingRefresh = envelope?.pendingRefresh ?? null;
    this.accountDeletion = envelope?.accountDeletion ?? null;
    this.accountDeletionSubmitted = envelope?.accountDeletionSubmitted ?? false;
    this.pendingRevocations = envelope?.pendingRevocations ?? [];
    if (envelope?.deletionUnreadable) {
      this._audit("deletion_unreadable");
      await this._persist(this.committed, this.pendingRefresh);
    }
    this.loaded = true;
    this._auditStored("store_loaded", this.committed);
    if (this.pendingRevocations.length > 0) this._revocationsLoaded();
  }

  /** Told once per start when the envelope holds revocations still to be sent. */
  _revocationsLoaded(): void {}

  /** Writes the envelope (or clears the store when it would be empty) and reads it back. */
  async _persist(sdk: string | null, pending: PendingRefresh | null): Promise<void> {
    if (
      sdk === null &&
      pending === null &&
      this.accountDeletion === null &&
      this.pendingRevocations.length === 0
    ) {
      await this.store.clear();
      return;
    }
    await this.store.write(
      encodeEnvelope({
        sdk,
        pendingRefresh: pending,
        accountDeletion: this.accountDeletion,
        accountDeletionSubmitted: this.accountDeletionSubmitted,
        pendingRevocations: this.pendingRevocations,
      }),
    );
    try {
      const back = readBackSdk(await this.store.read());
      this._auditStored("store_readback", back);
      this._audit("store_verified", { matchesWritten: back === sdk });
    } catch {
      this._audit("store_verified", { matchesWritten: null });
    }
  }
}
