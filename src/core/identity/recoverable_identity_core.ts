import {
  IdentityClient,
  IdentityException,
  type IdentityHttpSend,
  type IdentityPasswordChallenge,
  type IdentityPasswordStatus,
  type IdentitySession,
  type IdentityUserInfo,
  type TokenStore,
} from "../../../sdk_identity/src";
import { appSettings, isSecureAddress, type AppSettings } from "../settings";
import { ChannelTokenStore } from "./channel_token_store";
import type { IdentityAuditSink } from "./identity_audit";
import type { PendingRefresh } from "./identity_envelope";
import { RefreshInterception, TemporaryIdentityFailures } from "./refresh_interception";

/** The SDK's store inside an operation: the working copy, never the host. */
export class TransactionalStore implements TokenStore {
  constructor(readonly owner: RecoverableIdentityCore) {}

  async read(): Promise<string | null> {
    return this.owner.working;
  }

  async write(text: string): Promise<void> {
    this.owner.working = text;
    this.owner._auditStored("sdk_accepted", text);
  }

  async clear(): Promise<void> {
    this.owner.working = null;
  }
}

export interface RecoverableIdentityOptions {
  transport: IdentityHttpSend;
  issuer: URL;
  auditSink: IdentityAuditSink | null;
  redirectUri: string;
  /** The host store of the envelope; "zorvapp/identity" unless a test hands in another. */
  store?: TokenStore;
  /** Decides which issuer addresses are secure enough; the app's settings by default. */
  settings?: AppSettings;
}

/**
 * The app's owner of the identity SDK. Identity operations run one at a time; inside one the SDK
 * works on a copy of its stored record, and afterwards one envelope with the SDK record and the
 * app's identity state is committed to the host store. A temporary failure of the identity
 * service rolls the SDK back to the committed record instead of losing the sign-in.
 */
export class RecoverableIdentityCore extends RefreshInterception {
  client: IdentityClient;
  operationChain: Promise<unknown> = Promise.resolve();
  readonly #settings: AppSettings;

  constructor(options: RecoverableIdentityOptions) {
    super(
      options.transport,
      options.issuer,
      options.redirectUri,
      options.store ?? new ChannelTokenStore(),
      options.auditSink,
    );
    this.#settings = options.settings ?? appSettings;
    this.client = this._create();
  }

  _create(): IdentityClient {
    this.client = new IdentityClient({
      send: this._transport,
      issuer: this.issuer,
      redirectUri: this.redirectUri,
      store: new TransactionalStore(this),
      isSecureIssuer: (issuer) => isSecureAddress(issuer.href, this.#settings),
    });
    return this.client;
  }

  /**
   * Runs the operation after every earlier one has settled, as one transaction. An operation
   * whose caller withdrew (`signal` aborted) before its turn is dropped unrun, failing with the
   * signal's reason, so that it holds up none of the operations behind it.
   */
  _run<T>(operation: (client: IdentityClient) => Promise<T>, signal?: AbortSignal): Promise<T> {
    const turn = () => {
      signal?.throwIfAborted();
      return this.#transaction(operation);
    };
    const run = this.operationChain.then(turn, turn);
    this.operationChain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  async #transaction<T>(operation: (client: IdentityClient) => Promise<T>): Promise<T> {
    await this._load();
    this.working = this.committed;
    this.temporary = false;
    try {
      const result = await operation(this.client);
      const changed = this.working !== this.committed;
      const keep = changed ? null : this.pendingRefresh;
      if (changed || keep !== this.pendingRefresh) await this.#commit(this.working, keep);
      this.committed = this.working;
      this.pendingRefresh = keep;
      return result;
    } catch (error) {
      this._audit("operation_failed", {
        code: error instanceof IdentityException ? error.code : "LOCAL_OPERATION_FAILED",
        temporary: this.temporary,
      });
      if (this.temporary) {
        this.#rollBack();
        throw TemporaryIdentityFailures.kept();
      }
      if (this.working !== this.committed) {
        const pending = this.working === null ? null : this.pendingRefresh;
        await this.#commit(this.working, pending);
        this.committed = this.working;
        this.pendingRefresh = pending;
      }
      throw error;
    }
  }

  /** Commits, or on a failed write returns memory to what is stored. */
  async #commit(sdk: string | null, pending: PendingRefresh | null): Promise<void> {
    try {
      await this._persist(sdk, pending);
    } catch (error) {
      this.#rollBack();
      throw error;
    }
  }

  /** Throws away the SDK's changes: a new SDK client reloads from the committed record. */
  #rollBack(): void {
    this.working = this.committed;
    this._create();
  }

  /**
   * Sends the revocations that earlier sign-outs could not deliver. They go out beside the
   * operation queue, so no sign-in waits for them; only dropping a delivered one from the
   * envelope is an operation. One that still cannot reach the service stays for the next start.
   */
  override _revocationsLoaded(): void {
    void this.#sendPendingRevocations().catch(() => undefined);
  }

  async #sendPendingRevocations(): Promise<void> {
    for (const revocation of [...this.pendingRevocations]) {
      if (!(await this._resendRevocation(revocation))) continue;
      await this._run(async () => {
        this.pendingRevocations = this.pendingRevocations.filter((kept) => kept !== revocation);
        this._audit("revocation_sent", { pending: this.pendingRevocations.length });
        await this._persistWorking();
      });
    }
  }

  /** Persists a change of the app's own identity state inside the running operation. */
  async _persistWorking(): Promise<void> {
    await this._persist(this.working, this.pendingRefresh);
  }

  /** A validated access token; not asked for at all when `signal` aborts before its turn. */
  accessToken(signal?: AbortSignal): Promise<string> {
    return this._run((client) => client.accessToken(), signal);
  }

  startLogin(): Promise<void> {
    return this._run((client) => client.startLogin());
  }

  sendSms(phone: string): Promise<void> {
    return this._run((client) => client.sendSms(phone));
  }

  verifySms(code: string): Promise<IdentitySession> {
    return this._run((client) => client.verifySms(code));
  }

  verifyPassword(phone: string, password: string): Promise<IdentitySession> {
    return this._run((client) => client.verifyPassword(phone, password));
  }

  restore(): Promise<IdentitySession | null> {
    return this._run((client) => client.restore());
  }

  logout(): Promise<void> {
    return this._run((client) => client.logout());
  }

  userInfo(): Promise<IdentityUserInfo> {
    return this._run((client) => client.userInfo());
  }

  passwordStatus(): Promise<IdentityPasswordStatus> {
    return this._run((client) => client.passwordStatus());
  }

  updateDisplayName(name: string): Promise<string> {
    return this._run((client) => client.updateDisplayName(name));
  }

  startPasswordReset(phone: string): Promise<IdentityPasswordChallenge> {
    return this._run((client) => client.startPasswordReset(phone));
  }

  completePasswordChallenge(
    challenge: IdentityPasswordChallenge,
    code: string,
    newPassword: string,
  ): Promise<void> {
    return this._run((client) => client.completePasswordChallenge(challenge, code, newPassword));
  }
}
