/*
 * Keeps the model chip matched to the current account, device, agent and conversation, and carries
 * a tap from the catalog to an applied change. hydrate fills view and selection from the cache,
 * then from loadLatest when the cache is not enough; open starts the same loadLatest and hands its
 * pending promise to the catalog, so #pick and #maxMode apply changes to live data. A new
 * operation closes the client of the one before, and #live and #check compare client, scope and
 * screen after awaits so that outdated work stops. start attaches the api listener and dispose
 * removes it.
 */
import { ChangeNotifier } from "../../core/change_notifier";
import { debugLog } from "../../core/debug_log";
import { TervalonConfigClient } from "../../core/durable/tervalon_config";
import type { TervalonApi } from "../../core/tervalon_api";
import { ApiException } from "../../core/transport/api_exception";
import { isObject, type JsonMap } from "../../core/transport/request_core";
import { _map, _rows, type ConfigClient, type ConfigClientFactory } from "./config_fields";
import {
  activeSelection,
  catalogRows,
  isSessionScoped,
  pickChange,
  pickToastKind,
  pickUpdatesChip,
} from "./model_selector_rules";

export const GONE = "页面或账号已变化，请重新进入";
export const MAX_UNCONFIRMED = "Max 模式切换未确认，请重试";

export interface SelectorProps {
  api: TervalonApi;
  deviceId: string | null;
  agentInstanceId: string | null;
  sessionId: string | null;
  disabled: boolean;
  /**
   * Stops hydrate after the cache; a tap still starts a live read.
   */
  cacheOnly: boolean;
}

/** What the catalog popup is opened with. */
export interface CatalogRequest {
  first: JsonMap;
  rows: number;
  /**
   * Usually still pending when the catalog opens, and it may reject. It stays the read made at
   * opening, because a later Max mode answer replaces only the variable inside open.
   */
  latest: Promise<JsonMap>;
  agentInstanceId: string;
  sessionId: string | null;
  /**
   * Resolves with the confirmed result and rejects when the change is unconfirmed or the selector
   * has moved on.
   */
  onMaxMode(enabled: boolean): Promise<JsonMap>;
  onLatest(map: JsonMap): void;
  onError(error: unknown): void;
}

/** What the selector needs of the screen it stands on. */
export interface SelectorScreen {
  /** Whether the chip is still on screen. */
  shown(): boolean;
  toast(message: string, kind: "success" | "error" | "info"): void;
  /** Shows the catalog above the chip; answers the picked value, or null. */
  openCatalog(request: CatalogRequest): Promise<string | null>;
}

const newClient: ConfigClientFactory = (api, deviceId, agentInstanceId) =>
  new TervalonConfigClient(api, deviceId, agentInstanceId);

/** Ends a step quietly: the selector left, its client closed or the scope changed. */
class Gone extends ApiException {
  constructor() {
    super(GONE);
  }
}

/** The step a tap on the chip has reached: the first read, the open catalog, or the switch. */
export type ModelPickStep = "idle" | "reading" | "choosing" | "switching";

/**
 * The composer's model chip: which model the agent uses for the open conversation (or the next
 * one), and the catalog from which the user picks another or turns WorkBuddy's Max mode on.
 */
export class AgentModelSelectorState extends ChangeNotifier {
  /**
   * Only open moves this, and its finally block returns it to idle. It doubles as the lock that
   * refuses a second tap.
   */
  #step: ModelPickStep = "idle";
  /**
   * Set when a hydrate fails while still current; cleared when a hydrate begins or a live read is
   * stored.
   */
  syncFailed = false;
  selection: JsonMap | null = null;
  view: JsonMap | null = null;
  /**
   * The scope that view was loaded or requested for. hydrate sets it before any view arrives, so a
   * matching scope alone does not mean that view is filled.
   */
  viewScope: string | null = null;
  #client: ConfigClient | null = null;

  constructor(
    public props: SelectorProps,
    readonly screen: SelectorScreen,
    readonly makeClient: ConfigClientFactory = newClient,
  ) {
    super();
  }

  get step(): ModelPickStep {
    return this.#step;
  }

  /** The chip reads "读取中…". */
  get reading(): boolean {
    return this.#step === "reading";
  }

  get menuOpen(): boolean {
    return this.#step === "choosing";
  }

  /** The chip reads "切换中…". */
  get switching(): boolean {
    return this.#step === "switching";
  }

  /**
   * Joins the four parts into a key such as "u1/d1/openclaw/null". The account is read from the
   * api at call time, so a sign-in changes the key even when the props object stays the same.
   */
  get scope(): string {
    const { api, deviceId, agentInstanceId, sessionId } = this.props;
    return [api.account, deviceId, agentInstanceId, sessionId]
      .map((part) => part ?? "null")
      .join("/");
  }

  get sessionScoped(): boolean {
    return isSessionScoped(this.props.agentInstanceId, this.props.sessionId);
  }

  start(): void {
    this.props.api.addListener(this.#apiChanged);
    void this.hydrate();
  }

  /** The service client told of a change: another account re-hydrates through `update`. */
  readonly #apiChanged = (): void => {
    // The props are identical here, so update can notice a difference only through viewScope no
    // longer equalling scope.
    this.update(this.props);
  };

  #changed(): void {
    this.notifyListeners();
  }

  #closeClient(): void {
    // The flag is how an operation still holding this client learns at its next check that it was
    // replaced.
    if (this.#client) this.#client.closed = true;
    this.#client = null;
  }

  #release(client: ConfigClient): void {
    client.closed = true;
    // An older operation may finish after a newer one has installed its client; the comparison
    // keeps it from dropping that one.
    if (this.#client === client) this.#client = null;
  }

  #newClient(): ConfigClient | null {
    // Runs before the null check, so losing the device or agent also ends whatever was in
    // progress.
    this.#closeClient();
    const { api, deviceId, agentInstanceId } = this.props;
    if (!deviceId || !agentInstanceId) return null;
    this.#client = this.makeClient(api, deviceId, agentInstanceId);
    return this.#client;
  }

  #live(client: ConfigClient, scope: string): boolean {
    return !this.disposed && !client.closed && this.screen.shown() && scope === this.scope;
  }

  /** New values from the host that rebuilt the composer. */
  update(next: SelectorProps): void {
    const old = this.props;
    // Assigned before anything below because scope and hydrate read this.props.
    this.props = next;
    if (old.api !== next.api) {
      old.api.removeListener(this.#apiChanged);
      next.api.addListener(this.#apiChanged);
    }
    const changed =
      old.api !== next.api ||
      old.deviceId !== next.deviceId ||
      old.agentInstanceId !== next.agentInstanceId ||
      old.sessionId !== next.sessionId ||
      old.cacheOnly !== next.cacheOnly ||
      this.viewScope !== this.scope;
    if (changed) {
      // Uses the account as it is now. After a switch from u1 to u2, viewScope still starts with
      // "u1" while this starts with "u2", so sameBase is false and the selection is dropped.
      const oldScope = [old.api.account, old.deviceId, old.agentInstanceId, old.sessionId]
        .map((part) => part ?? "null")
        .join("/");
      const sameBase =
        old.api === next.api &&
        this.viewScope === oldScope &&
        old.deviceId === next.deviceId &&
        old.agentInstanceId === next.agentInstanceId;
      // A conversation that gets its id while the composer is disabled, null to "s1", keeps the
      // chosen model on the chip instead of blanking it until the next read.
      const justCreated = old.sessionId === null && next.sessionId !== null && next.disabled;
      if (!(sameBase && (old.sessionId === next.sessionId || justCreated))) this.selection = null;
      this.view = null;
      this.viewScope = null;
      void this.hydrate();
      return;
    }
    // A session's model is read again once the selector is enabled. During an open catalog or a
    // switch this is skipped, since hydrate would close the client they work with.
    if (old.disabled && !next.disabled && this.sessionScoped && !this.switching && !this.menuOpen) {
      void this.hydrate();
    }
  }

  /** The app came back to the foreground. */
  resumed(): void {
    if (this.sessionScoped && !this.props.disabled && !this.switching && !this.menuOpen) {
      void this.hydrate();
    }
  }

  async hydrate(): Promise<void> {
    // Set even if no client can be made; otherwise each later update would see a scope mismatch
    // and hydrate again.
    this.viewScope = this.scope;
    this.syncFailed = false;
    const client = this.#newClient();
    if (!client) {
      this.#changed();
      return;
    }
    const scope = this.scope;
    try {
      const cached = await client.cachedView();
      if (!this.#live(client, scope)) return;
      if (cached && isObject(cached.state)) {
        this.view = cached;
        this.viewScope = scope;
        // A cached state that names no active model leaves the present selection in place.
        this.selection = this.#activeSelection(cached.state) ?? this.selection;
        this.#changed();
      }
      if (this.props.cacheOnly) return;
      // A known agent-wide model needs no live read. Session-scoped selectors and "codex" go on,
      // so for them the cached value is provisional.
      if (this.selection && !this.sessionScoped && this.props.agentInstanceId !== "codex") return;
      await this.loadLatest(client, scope);
    } catch (error) {
      debugLog(
        `Model selection ${String(this.props.agentInstanceId)}: ${
          error instanceof ApiException
            ? error.message
            : error instanceof Error
              ? error.name
              : typeof error
        }`,
      );
      // A replaced or hidden operation must not mark its successor as unsynced.
      if (this.#live(client, scope)) {
        this.syncFailed = true;
        this.#changed();
      }
    } finally {
      this.#release(client);
    }
  }

  #activeSelection(state: unknown): JsonMap | null {
    return activeSelection(_map(state), this.props.agentInstanceId, this.props.sessionId);
  }

  #check(client: ConfigClient, scope: string): void {
    // The throwing form of #live, which lets a nested step end the whole operation.
    if (!this.#live(client, scope)) throw new Gone();
  }

  async loadLatest(client: ConfigClient, scope: string): Promise<JsonMap> {
    let latest = await client.read();
    this.#check(client, scope);
    // One more attempt when the first answer has no state object; the second answer is taken as it
    // comes.
    if (!isObject(latest.state)) {
      latest = await client.read();
      this.#check(client, scope);
    }
    const { sessionId, agentInstanceId } = this.props;
    if (sessionId !== null && (agentInstanceId === "workbuddy" || agentInstanceId === "codex")) {
      latest = await client.readSelection(latest, sessionId);
      this.#check(client, scope);
    }
    await client.cacheView(latest);
    // Leaves out client.closed on purpose of scope alone: if the catalog is dismissed while the
    // view is being cached, the finished read still updates the chip.
    if (!this.disposed && this.screen.shown() && scope === this.scope) {
      this.view = latest;
      this.viewScope = scope;
      this.syncFailed = false;
      // Falls back in order: the selection in the answer, the active one in its state, then the
      // one already shown.
      this.selection = isObject(latest.selection)
        ? { ...latest.selection }
        : (this.#activeSelection(latest.state) ?? this.selection);
      this.#changed();
    }
    return latest;
  }

  /** A tap on the chip: shows the catalog at once and applies the pick against a live read. */
  async open(): Promise<void> {
    const { disabled, deviceId, agentInstanceId, sessionId } = this.props;
    if (this.reading || this.switching || this.menuOpen || disabled) return;
    if (!deviceId || !agentInstanceId) return;
    // Also closes the client of a hydrate still running, which then stops; the live read below
    // takes its place.
    const client = this.#newClient();
    if (!client) return;
    const scope = this.scope;
    // Set before the first await, so a quick second tap is refused.
    this.#step = "reading";
    this.#changed();
    try {
      const first = (this.view && this.viewScope === scope
        ? this.view
        : await client.cachedView()) ?? { loading: true };
      // Not awaited, so the catalog can open on the first map while this read is running.
      let latest = this.loadLatest(client, scope);
      // Marks a rejection as handled in case the catalog is dismissed and nothing awaits the read.
      // The await after a pick still receives the error.
      latest.catch(() => undefined);
      if (!this.#live(client, scope)) return;
      this.#step = "choosing";
      this.#changed();
      const value = await this.screen.openCatalog({
        first,
        rows: catalogRows(first),
        latest,
        agentInstanceId,
        sessionId,
        onMaxMode: async (enabled) => {
          const result = await this.#maxMode(client, scope, latest, enabled);
          // A later toggle or pick then builds on the map returned by the Max mode change, not on
          // the older read.
          latest = Promise.resolve(result);
          return result;
        },
        onLatest: () => undefined,
        onError: (error) => this.#maxModeFailed(client, scope, error),
      });
      if (value === null || !this.#live(client, scope)) return;
      this.#step = "switching";
      this.#changed();
      // A pick made before the live read arrives waits here, and a failed read ends in the toast
      // below with no change sent.
      const read = await latest;
      this.#check(client, scope);
      await this.#pick(client, scope, read, value);
    } catch (error) {
      if (!(error instanceof Gone) && this.#live(client, scope)) {
        this.screen.toast(
          error instanceof ApiException ? error.message : "模型读取或切换失败，请重试",
          "error",
        );
      }
    } finally {
      this.#release(client);
      this.#step = "idle";
      this.#changed();
    }
  }

  async #pick(client: ConfigClient, scope: string, latest: JsonMap, value: string): Promise<void> {
    const kind = value.startsWith("native|") ? "native" : "profile";
    // Cuts at the first bar only: "native|n2" gives "n2", and an id containing a bar stays whole.
    const id = value.slice(value.indexOf("|") + 1);
    const state = _map(latest.state);
    // Searches the live read rather than the map the catalog opened with, so a model removed
    // meanwhile is refused before apply.
    const entry = _rows(kind === "native" ? state.nativeModels : state.profiles).find(
      (row) => String(row.id) === id,
    );
    if (!entry) throw new ApiException("模型列表已更新，请重新选择");
    const agentInstanceId = this.props.agentInstanceId ?? "";
    const result = await client.apply(
      latest,
      pickChange(kind, entry, agentInstanceId, this.props.sessionId),
    );
    // The change has already been sent by now; stopping here only skips the local cache, chip and
    // toast.
    this.#check(client, scope);
    await client.cacheView(result);
    this.#check(client, scope);
    if (pickUpdatesChip(kind, agentInstanceId, result)) {
      this.view = result;
      this.viewScope = scope;
      // Fields of the returned selection override the entry's. Without one, the entry's model
      // serves as the name. Listeners are told by the finally block in open.
      this.selection = isObject(result.selection)
        ? { ...entry, ...result.selection }
        : { ...entry, name: entry.model };
    }
    if (typeof result.message === "string") {
      this.screen.toast(result.message, pickToastKind(kind, agentInstanceId, result));
    }
  }

  async #maxMode(
    client: ConfigClient,
    scope: string,
    latestRead: Promise<JsonMap>,
    enabled: boolean,
  ): Promise<JsonMap> {
    const latest = await latestRead;
    this.#check(client, scope);
    const change: JsonMap = { op: "max-mode", enabled };
    if (this.props.sessionId !== null) change.sessionId = this.props.sessionId;
    const result = await client.apply(latest, change);
    // Anything but true, including a missing field, counts as unconfirmed and leaves view and
    // cache as they were.
    if (result.confirmed !== true) throw new ApiException(MAX_UNCONFIRMED);
    // The result replaces the view and becomes the base of the next change, so a selection it
    // lacks is carried over from the read.
    if (!isObject(result.selection) && isObject(latest.selection))
      result.selection = latest.selection;
    if (!this.disposed && this.screen.shown() && scope === this.scope) {
      this.view = result;
      this.viewScope = scope;
      this.#changed();
    }
    await client.cacheView(result);
    return result;
  }

  #maxModeFailed(client: ConfigClient, scope: string, error: unknown): void {
    if (error instanceof Gone || !this.#live(client, scope)) return;
    this.screen.toast(
      error instanceof ApiException ? error.message : "模型更新失败，请重试",
      "error",
    );
  }

  override dispose(): void {
    // Uses the current api, which is the right one because update moves the listener whenever the
    // api is replaced.
    this.props.api.removeListener(this.#apiChanged);
    this.#closeClient();
    super.dispose();
  }
}
