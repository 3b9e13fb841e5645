import { ChangeNotifier } from "../../core/change_notifier";
import type { TervalonDevice } from "../../core/devices/device_records";
import type { TervalonApi } from "../../core/tervalon_api";
import { isObject, type JsonMap } from "../../core/transport/request_core";
import {
  APPLY_METHODS,
  COPY_LIMIT,
  READ_METHODS,
  completeSnapshot,
  creditCacheKey,
  creditHtml,
  keepsAnswer,
  responseKey,
} from "./credit_rules";

/** What the credit page uses of the service client. */
export type CreditApi = Pick<TervalonApi, "account" | "creditRequest">;

/** The platform pieces the credit page reads and writes through. */
export interface CreditPlatform {
  readPreference(key: string): Promise<string | null>;
  writePreference(key: string, value: string): Promise<void>;
  copyText(text: string): Promise<void>;
  loadAsset(path: string): Promise<string>;
}

/** A request the page may not make; it gets the one error answer. */
export class CreditRefusal extends Error {}

/**
 * The credit page's state: the answers kept per account and computer, the HTML made once with
 * them, and the dispatcher that answers the page's requests (snapshots at once, the rest one
 * after another).
 */
export class CreditState extends ChangeNotifier {
  owner: string | null | undefined = undefined;
  responses: JsonMap = {};
  queue: Promise<unknown> = Promise.resolve();
  detailOpen = false;
  html: Promise<string> | null = null;

  constructor(
    readonly api: CreditApi,
    readonly device: TervalonDevice,
    readonly platform: CreditPlatform,
  ) {
    super();
  }

  get cacheKey(): string {
    if (this.owner === undefined) this.owner = this.api.account;
    return creditCacheKey(this.owner, this.device.deviceId);
  }

  /** The page's HTML, made once: the asset with the kept answers as its starting state. */
  loadHtml(): Promise<string> {
    this.html ??= this.#makeHtml();
    return this.html;
  }

  async #makeHtml(): Promise<string> {
    try {
      const stored: unknown = JSON.parse(
        (await this.platform.readPreference(this.cacheKey)) ?? "{}",
      );
      if (isObject(stored)) Object.assign(this.responses, stored);
    } catch {
      // A broken cache starts the page from the computer's agents.
    }
    const asset = await this.platform.loadAsset("assets/credit/mobile-credit.html");
    return creditHtml(asset, { ...this.responses }, this.device);
  }

  /** Answers one bridge request; a refusal or failure rejects (the page sees one error text). */
  request(message: JsonMap): Promise<unknown> {
    const method = message.method;
    const target = message.target;
    if (method === "detail") {
      if (!this.disposed) {
        this.detailOpen = target === "open";
        this.notifyListeners();
      }
      return Promise.resolve(null);
    }
    if (method === "copy") {
      if (typeof target !== "string" || target.length > COPY_LIMIT) {
        return Promise.reject(new CreditRefusal("copy text refused"));
      }
      return this.platform.copyText(target).then(() => null);
    }
    if (typeof method !== "string") return Promise.reject(new CreditRefusal("no method"));
    const text = typeof target === "string" ? target : null;
    if (method === "snapshot") return this.#execute(method, text);
    const run = this.queue.then(() => this.#execute(method, text));
    this.queue = run.catch(() => undefined);
    return run;
  }

  async #execute(method: string, target: string | null): Promise<unknown> {
    const owner = this.owner === undefined ? (this.owner = this.api.account) : this.owner;
    const current = () => !this.disposed && this.api.account === owner;
    if (!current()) throw new CreditRefusal("page or account changed");
    if (!READ_METHODS.has(method) && !APPLY_METHODS.has(method)) {
      throw new CreditRefusal("unknown method");
    }
    const agent = this.device.agents.find((candidate) => candidate.can("credit.read"));
    if (agent === undefined) throw new CreditRefusal("no credit agent");
    const answer = await this.api.creditRequest(
      this.device.deviceId,
      agent.agentInstanceId,
      method,
      target,
    );
    if (method === "snapshot" && !completeSnapshot(answer)) {
      throw new CreditRefusal("snapshot not ready");
    }
    if (current() && keepsAnswer(method)) {
      this.responses[responseKey(method, target)] = answer;
      if (method === "snapshot") this.responses._syncedAt = Date.now();
      void this.platform
        .writePreference(this.cacheKey, JSON.stringify(this.responses))
        .catch(() => undefined);
    }
    return answer;
  }
}
