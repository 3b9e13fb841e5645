/*
 * Holds the state behind one agent's proxy page and notifies its listeners when that state
 * changes. start() shows the cached snapshot, then resumes a pending switch if the client has a
 * record, or else reads afresh; a 15 s timer repeats that choice. A switch, new or resumed, goes
 * through the client, has its result merged into the snapshot and ends with a fresh read. The
 * flags loading, applying and pendingKnown keep these paths apart, and code that continues after
 * an await checks mounted before it touches the state.
 */
import { ChangeNotifier } from "../../../core/change_notifier";
import type { TervalonAgent, TervalonDevice } from "../../../core/devices/device_records";
import { isLostTask } from "../../../core/durable/durable_status";
import { TervalonProxyClient } from "../../../core/durable/tervalon_proxy";
import type { TervalonApi } from "../../../core/tervalon_api";
import { ApiException } from "../../../core/transport/api_exception";
import { isObject, type JsonMap } from "../../../core/transport/request_core";
import { _list, _object, exchangeIdOf, expandKey } from "./proxy_rules";

export const REFRESH_MS = 15_000;
export const TICK_MS = 1_000;

/**
 * Narrowed to the members used here, so that a scripted double can stand in for the real client.
 */
export type ProxyClient = Pick<
  TervalonProxyClient,
  "closed" | "cached" | "read" | "apply" | "pending" | "run" | "remember"
>;
export type ProxyClientFactory = (
  api: TervalonApi,
  deviceId: string,
  agentInstanceId: string,
) => ProxyClient;

/** What the proxy page needs of the screen it stands on. */
export interface ProxyScreen {
  /** Whether the page is the top route. */
  routeIsCurrent(): boolean;
  toast(message: string, kind: "success" | "error"): void;
  /** Pushes the agent's configuration page and waits until it is closed. */
  openConfig(): Promise<void>;
  copy(text: string): Promise<void>;
  /** Opens the sheet with the whole exchange. */
  showContent(content: JsonMap): void;
}

const newClient: ProxyClientFactory = (api, deviceId, agentInstanceId) =>
  new TervalonProxyClient(api, deviceId, agentInstanceId);

/** The text a proxy failure is shown with. */
export function proxyError(error: unknown): string {
  const text =
    error instanceof ApiException
      ? error.message
      : error instanceof Error
        ? error.message
        : String(error);
  // Matched as a substring, so "403 agent action not available" is replaced too, while a text such
  // as "boom" passes through unchanged.
  return text.includes("agent action not available")
    ? "暂时无法确认智能体的代理能力，请稍后重试"
    : text;
}

/**
 * The local model proxy of one agent: its state, switching it on and off as a durable command
 * that is resumed and never sent twice, and the requests that passed through it.
 */
export class AgentProxyState extends ChangeNotifier {
  snapshot: JsonMap | null = null;
  progress: JsonMap | null = null;
  loading = false;
  applying = false;
  pendingKnown = false;
  showHistory = false;
  /**
   * Set once the first snapshot with details has picked a tab, so later reads leave showHistory
   * alone.
   */
  tabChosen = false;
  error: string | null = null;
  readonly contents = new Map<string, JsonMap>();
  /**
   * Keyed by exchange id, like contents and loadingContents; expandedRows uses the key from
   * expandKey instead.
   */
  readonly contentErrors = new Map<string, string>();
  readonly loadingContents = new Set<string>();
  readonly expandedRows = new Set<string>();
  #client: ProxyClient | null = null;
  #timers: ReturnType<typeof setInterval>[] = [];

  constructor(
    readonly api: TervalonApi,
    readonly device: TervalonDevice,
    readonly agent: TervalonAgent,
    readonly screen: ProxyScreen,
    readonly makeClient: ProxyClientFactory = newClient,
  ) {
    super();
  }

  /**
   * Created on first use and then kept, so reads, switches and the closed flag concern the same
   * client.
   */
  get client(): ProxyClient {
    this.#client ??= this.makeClient(this.api, this.device.deviceId, this.agent.agentInstanceId);
    return this.#client;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  get state(): JsonMap {
    return _object(this.snapshot?.state);
  }

  get details(): JsonMap {
    return _object(this.snapshot?.details);
  }

  /**
   * Live progress wins over the operation stored in the snapshot, which counts again once progress
   * is null.
   */
  get currentProgress(): JsonMap {
    return this.progress ?? _object(this.snapshot?.operation);
  }

  /**
   * An empty progress map does not count as busy; one with a single key, such as a message, does.
   */
  get busy(): boolean {
    return (
      this.applying ||
      Object.keys(this.currentProgress).length > 0 ||
      this.state.status === "connecting"
    );
  }

  get proxyOn(): boolean {
    return this.state.mode === "proxy";
  }

  /**
   * Needs a known state, no unresolved switch and no standing error. A switch in progress is not
   * part of this test; toggle guards against that itself.
   */
  get switchEnabled(): boolean {
    return (
      this.snapshot !== null &&
      Object.keys(this.state).length > 0 &&
      !this.pendingKnown &&
      this.error === null
    );
  }

  now(): number {
    return this.api.environment.now();
  }

  start(): void {
    // Taken before restore, which first awaits the pending record, so a cached state can be shown
    // at once.
    this.snapshot = this.client.cached;
    void this.restore();
    this.#timers.push(
      setInterval(() => {
        // Skipped while a switch runs, in the background or under another page; the interval goes
        // on, so a later tick catches up.
        if (this.applying || this.api.appInBackground || !this.screen.routeIsCurrent()) return;
        void (this.pendingKnown ? this.restore() : this.refresh());
      }, REFRESH_MS),
      setInterval(() => {
        // Changes no state and merely notifies, so listeners can redraw values that depend on the
        // time. Without details there is nothing to redraw.
        if (this.disposed || this.api.appInBackground || !this.screen.routeIsCurrent()) return;
        if (!this.snapshot || !isObject(this.snapshot.details)) return;
        this.notifyListeners();
      }, TICK_MS),
    );
  }

  #changed(): void {
    this.notifyListeners();
  }

  /**
   * An arrow field, because it is handed to the client as a bare function and must keep its this.
   */
  onProgress = (progress: JsonMap): void => {
    if (!this.mounted) return;
    this.progress = progress;
    this.#changed();
  };

  async refresh(): Promise<void> {
    // One read at a time, and none during a switch, whose own follow-up read will fetch the state.
    if (this.loading || this.applying) return;
    this.loading = true;
    this.#changed();
    try {
      const snapshot = await this.client.read();
      // Awaited before anything is assigned: if either call fails, the old snapshot and
      // pendingKnown stay and just the error changes.
      const pending = (await this.client.pending()) !== null;
      if (!this.mounted) return;
      this.snapshot = snapshot;
      if (!this.tabChosen && isObject(snapshot.details)) {
        // With 0 current and 1 stored request the page opens on history; with 1 current request it
        // opens on the current ones.
        this.showHistory =
          _list(snapshot.details.requests).length === 0 &&
          _list(snapshot.details.historyRequests).length > 0;
        this.tabChosen = true;
      }
      this.error = null;
      this.pendingKnown = pending;
    } catch (error) {
      if (this.mounted) this.error = proxyError(error);
    } finally {
      if (this.mounted) {
        this.loading = false;
        this.#changed();
      }
    }
  }

  /**
   * Without a record this is a plain refresh. With one, the client runs that record again rather
   * than applying a new switch.
   */
  async restore(): Promise<void> {
    const record = await this.client.pending();
    if (!this.mounted) return;
    if (!record) return this.refresh();
    // Set before run so that toggle, refresh and the poll stay out until the record has been dealt
    // with.
    this.applying = true;
    this.pendingKnown = true;
    this.#changed();
    try {
      await this.finish(await this.client.run(record, true, { onProgress: this.onProgress }));
    } catch (error) {
      this.#applyFailed(error);
    }
    await this.#afterApply();
  }

  async toggle(enable: boolean): Promise<void> {
    // A record still pending blocks a second command, and an empty state gives apply nothing to
    // work from.
    if (this.applying || this.pendingKnown || Object.keys(this.state).length === 0) return;
    // Set before the first await, so a second tap in the same moment returns above.
    this.applying = true;
    this.error = null;
    this.progress = { message: enable ? "正在开启代理" : "正在关闭代理" };
    this.#changed();
    try {
      await this.finish(await this.client.apply(this.state, enable, this.onProgress));
    } catch (error) {
      this.#applyFailed(error);
    }
    await this.#afterApply();
  }

  /**
   * Shows why a switch did not end. One whose task the service no longer knows has had its
   * record cleared: that is told as a notice, since the read that follows shows the real state.
   */
  #applyFailed(error: unknown): void {
    if (!this.mounted) return;
    if (isLostTask(error)) this.screen.toast(proxyError(error), "error");
    else this.error = proxyError(error);
  }

  async #afterApply(): Promise<void> {
    // If the record cannot be looked up, the last known answer stands, so a locked switch is not
    // unlocked by a failed lookup.
    const pending = await this.client.pending().then(
      (record) => record !== null,
      () => this.pendingKnown,
    );
    if (!this.mounted) return;
    // Must come before refresh, which returns at once while applying is true.
    this.applying = false;
    this.progress = null;
    this.pendingKnown = pending;
    this.#changed();
    await this.refresh();
  }

  async finish(result: JsonMap): Promise<void> {
    if (!this.mounted) return;
    if (result.ok !== true) {
      this.screen.toast(
        result.reason === undefined || result.reason === null
          ? "代理操作未完成"
          : String(result.reason as string),
        "error",
      );
      // Waits until the configuration page is closed. The state may be disposed meanwhile, hence
      // the second mounted check below.
      if (result.needsConfig === true) await this.screen.openConfig();
    }
    if (!this.mounted || !isObject(result.state)) return;
    // Builds a new map from the old snapshot. For example, {state: on, details, agent} with a
    // result state of off becomes {state: off, agent}.
    const next: JsonMap = { ...(this.snapshot ?? {}), state: { ...result.state } };
    // A leftover operation would feed currentProgress and keep busy true after the switch has
    // ended.
    delete next.operation;
    if (result.state.mode !== "proxy") delete next.details;
    this.snapshot = next;
    this.client.remember(next);
    this.#changed();
  }

  selectTab(history: boolean): void {
    this.showHistory = history;
    this.#changed();
  }

  /** Opens or closes a row; opening reads its reply. */
  toggleRow(request: JsonMap): void {
    const key = expandKey(request);
    if (this.expandedRows.has(key)) this.expandedRows.delete(key);
    else {
      this.expandedRows.add(key);
      void this.loadInline(request);
    }
    this.#changed();
  }

  async loadInline(request: JsonMap): Promise<void> {
    const id = exchangeIdOf(request);
    // A reply that was read or is being read is not requested again. A failed one is in neither
    // collection, so reopening the row retries it.
    if (id === "" || this.contents.has(id) || this.loadingContents.has(id)) return;
    this.loadingContents.add(id);
    this.#changed();
    try {
      const result = await this.client.read({ exchangeId: id });
      if (this.mounted) {
        this.contents.set(id, _object(result.content));
        this.contentErrors.delete(id);
      }
    } catch {
      if (this.mounted) this.contentErrors.set(id, "读取失败，请重新展开重试");
    } finally {
      if (this.mounted) {
        this.loadingContents.delete(id);
        this.#changed();
      }
    }
  }

  async content(request: JsonMap): Promise<void> {
    try {
      // Reads on every call and does not use contents, which belongs to the expanded rows.
      const result = await this.client.read({ exchangeId: exchangeIdOf(request) });
      if (!this.mounted) return;
      const content = _object(result.content);
      if (content.found !== true) this.screen.toast("暂无完整内容", "error");
      else this.screen.showContent(content);
    } catch (error) {
      // Told as a toast and not stored in error, which would disable the proxy switch.
      if (this.mounted) this.screen.toast(proxyError(error), "error");
    }
  }

  /** Puts the forwarder's address on the clipboard; without an address nothing is copied. */
  async copyForwarder(): Promise<void> {
    const address = this.details.forwarderUrl;
    if (address === undefined || address === null || address === "") return;
    try {
      await this.screen.copy(String(address as string | number));
    } catch {
      if (this.mounted) this.screen.toast("复制失败，请手动复制代理地址", "error");
      // Leaves before the success toast below.
      return;
    }
    if (this.mounted) this.screen.toast("已复制代理地址", "success");
  }

  override dispose(): void {
    for (const timer of this.#timers) clearInterval(timer);
    // Tested through the field, not the getter, so that disposing does not create a client just to
    // close it.
    if (this.#client) this.#client.closed = true;
    super.dispose();
  }
}
