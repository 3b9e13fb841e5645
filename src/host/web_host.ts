import { IndexedDbStore } from "./indexed_db_store";
import type { WebIncomingOptions } from "./web_incoming";
import { serveNotifications, type NotificationApi } from "./web_notifications";
import { serveAndroidUpdate } from "./web_android_update";
import {
  HostChannels,
  HostEventListeners,
  MissingHandlerError,
  type Host,
  type HostArgs,
  type HostChannel,
  type HostEventHandler,
  type HostMethod,
  type HostServices,
} from "./host_channel";

class WebChannel implements HostChannel {
  readonly methods = new Map<string, HostMethod>();
  readonly events = new HostEventListeners();
  /** Serves the channel's methods from code loaded on the channel's first use. */
  loader: (() => Promise<unknown>) | null = null;
  #loading: Promise<unknown> | null = null;

  constructor(readonly name: string) {}

  #load(): Promise<unknown> | null {
    return this.loader && (this.#loading ??= this.loader());
  }

  async invoke<T>(method: string, args: HostArgs = {}): Promise<T> {
    if (!this.methods.has(method)) await this.#load();
    const handler = this.methods.get(method);
    if (!handler) throw new MissingHandlerError(this.name, method);
    return (await handler(args)) as T;
  }

  on(event: string, handler: HostEventHandler): () => void {
    void this.#load();
    return this.events.on(event, handler);
  }
}

const IDENTITY_KEY = "envelope";
const SEALING_KEY = "identity-sealing-key";

/**
 * The browser host. Stores live in IndexedDB; the identity envelope is sealed with AES-GCM under
 * a non-extractable key that never leaves the browser's key store, so its tokens are never
 * stored in the clear.
 */
export class WebHost implements Host, HostServices {
  readonly #channels = new Map<string, WebChannel>();
  readonly #db: IndexedDbStore;

  constructor(
    factory: IDBFactory = indexedDB,
    readonly cryptoApi: Crypto = crypto,
    notificationApi: NotificationApi | null = (globalThis.Notification as
      NotificationApi | undefined) ?? null,
    /** The database of the stores; a page beside the app (a test harness) keeps its own. */
    databaseName = "zorvapp",
    /** The page and the service worker's channel the incoming shares use; the page's own by default. */
    incoming: Pick<WebIncomingOptions, "document" | "location" | "broadcast"> = {},
  ) {
    this.#db = new IndexedDbStore(databaseName, ["startup", "identity", "keys"], factory);
    this.serve(
      HostChannels.startup,
      "read",
      async ({ key }) => (await this.#db.get<string>("startup", String(key))) ?? null,
    );
    this.serve(HostChannels.startup, "write", async ({ key, value }) => {
      await this.#db.put("startup", String(key), String(value));
      return null;
    });
    this.serve(HostChannels.identity, "read", () => this.#readIdentity());
    this.serve(HostChannels.identity, "write", async ({ value }) => {
      await this.#writeIdentity(String(value));
      return null;
    });
    this.serve(HostChannels.identity, "clear", async () => {
      await this.#db.delete("identity", IDENTITY_KEY);
      return null;
    });
    serveNotifications(this, notificationApi);
    // The attachments', the voice's and the incoming shares' code loads with the first use of
    // their channel, not with the app.
    this.channel(HostChannels.attachments).loader = async () => {
      const attachments = await import("./web_attachments");
      attachments.serveAttachments(this, attachments.browserAttachmentPage());
    };
    this.channel(HostChannels.voice).loader = async () =>
      (await import("./web_voice")).serveVoice(
        this,
        typeof navigator === "undefined" ? null : navigator,
      );
    this.channel(HostChannels.incoming).loader = async () =>
      (await import("./web_incoming")).serveIncoming(this, {
        ...incoming,
        factory,
        databaseName: databaseName === "zorvapp" ? undefined : `${databaseName}-incoming`,
      });
    // A browser has no edge-swipe drawer gesture to switch.
    this.serve(HostChannels.drawerGesture, "setEnabled", async () => null);
    serveAndroidUpdate(this);
  }

  channel(name: string): WebChannel {
    let channel = this.#channels.get(name);
    if (!channel) this.#channels.set(name, (channel = new WebChannel(name)));
    return channel;
  }

  /** Serves one method of one channel; later host features register theirs here. */
  serve(channel: string, method: string, handler: HostMethod): void {
    this.channel(channel).methods.set(method, handler);
  }

  emit(channel: string, event: string, payload?: unknown): void {
    this.channel(channel).events.emit(event, payload);
  }

  async #sealingKey(): Promise<CryptoKey> {
    const existing = await this.#db.get<CryptoKey>("keys", SEALING_KEY);
    if (existing) return existing;
    const key = await this.cryptoApi.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    await this.#db.put("keys", SEALING_KEY, key);
    return key;
  }

  async #writeIdentity(value: string): Promise<void> {
    const key = await this.#sealingKey();
    const iv = this.cryptoApi.getRandomValues(new Uint8Array(12));
    const sealed = await this.cryptoApi.subtle.encrypt(
      { name: "AES-GCM", iv },
      key,
      new TextEncoder().encode(value),
    );
    await this.#db.put("identity", IDENTITY_KEY, { iv, sealed: new Uint8Array(sealed) });
  }

  async #readIdentity(): Promise<string | null> {
    const stored = await this.#db.get<{
      iv: Uint8Array<ArrayBuffer>;
      sealed: Uint8Array<ArrayBuffer>;
    }>("identity", IDENTITY_KEY);
    if (!stored) return null;
    const key = await this.#sealingKey();
    const plain = await this.cryptoApi.subtle.decrypt(
      { name: "AES-GCM", iv: stored.iv },
      key,
      stored.sealed,
    );
    return new TextDecoder().decode(plain);
  }
}
