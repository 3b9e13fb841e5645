import { ChangeNotifier } from "../../core/change_notifier";
import { LatestWins } from "../../core/latest_wins";
import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import { isLostTask } from "../../core/durable/durable_status";
import { TervalonConfigClient } from "../../core/durable/tervalon_config";
import type { TervalonApi } from "../../core/tervalon_api";
import type { JsonMap } from "../../core/transport/request_core";
import { failureText, stateOf, type ConfigClient, type ConfigClientFactory } from "./config_fields";

export const REFRESH_INTERVAL_MS = 120_000;
export const DEFAULT_CHANGE_TOAST = "配置已同步到电脑端";
const FAILURE_FALLBACK = "配置操作未完成，请查看电脑端状态后重试";

export type ToastKind = "success" | "error" | "info";

/** What the configuration page's state needs of the screen it stands on. */
export interface AgentConfigScreen {
  /** Whether the page is the top route (no page or sheet over it). */
  routeIsCurrent(): boolean;
  toast(message: string, kind: ToastKind): void;
  /** Opens the service editor; answers the view after a save, or null. */
  openEditor(client: ConfigClient, view: JsonMap, profile: JsonMap | null): Promise<JsonMap | null>;
  /** Asks whether the service may be deleted. */
  confirmDelete(profile: JsonMap, inEffect: boolean): Promise<boolean>;
}

const newClient: ConfigClientFactory = (api, deviceId, agentInstanceId) =>
  new TervalonConfigClient(api, deviceId, agentInstanceId);

/**
 * The model services of one agent: painted from the cached view at once, then read from the
 * computer (finishing a change still unconfirmed first) and refreshed quietly every 120 s.
 * Every change is sent through the page's own configuration client against the view read.
 */
export class AgentConfigState extends ChangeNotifier {
  view: JsonMap | null = null;
  error: string | null = null;
  loading = false;
  applying = false;
  editing = false;
  pending = false;
  synced = false;
  refreshing = false;
  /** Raised by every change and every opening of the editor; a read it overtook is dropped. */
  readonly #changes = new LatestWins();
  #timer: ReturnType<typeof setInterval> | null = null;
  #client: ConfigClient | null = null;

  constructor(
    readonly api: TervalonApi,
    readonly device: TervalonDevice,
    readonly agent: TervalonAgent,
    readonly screen: AgentConfigScreen,
    readonly makeClient: ConfigClientFactory = newClient,
  ) {
    super();
  }

  get client(): ConfigClient {
    this.#client ??= this.makeClient(this.api, this.device.deviceId, this.agent.agentInstanceId);
    return this.#client;
  }

  /** No change can start: one runs, a read shows, one is unconfirmed or nothing was read. */
  get locked(): boolean {
    return this.applying || this.loading || this.pending || !this.synced;
  }

  get canAdd(): boolean {
    return !this.locked && stateOf(this.view).modelAccess !== false;
  }

  get workBuddy(): boolean {
    return this.agent.kind === "workbuddy";
  }

  start(): void {
    void this.refresh({ resume: true });
    this.#timer = setInterval(() => this.#tick(), REFRESH_INTERVAL_MS);
  }

  #tick(): void {
    if (this.loading || this.applying || this.editing || this.error !== null) return;
    if (this.api.appInBackground || !this.screen.routeIsCurrent()) return;
    void this.refresh({ silent: true });
  }

  #changed(): void {
    this.notifyListeners();
  }

  async refresh({ resume = false, silent = false } = {}): Promise<void> {
    if (this.refreshing || this.applying || this.editing) return;
    this.refreshing = true;
    const ticket = this.#changes.current;
    this.loading = !silent;
    this.error = null;
    this.#changed();
    const client = this.client;
    try {
      if (!this.view) {
        const cached = await client.cachedView();
        if (this.disposed) return;
        if (cached) {
          this.view = cached;
          this.#changed();
        }
      }
      const result = (resume ? await this.#resume(client) : null) ?? (await client.read());
      if (this.disposed || !this.#changes.holds(ticket)) return;
      const pending = (await client.pending()) !== null;
      if (this.disposed || !this.#changes.holds(ticket)) return;
      this.view = result;
      this.error = null;
      this.pending = pending;
      this.synced = true;
      await client.cacheView(result);
    } catch (error) {
      if (this.disposed || !this.#changes.holds(ticket)) return;
      this.error = failureText(error, FAILURE_FALLBACK);
      this.synced = false;
    } finally {
      this.refreshing = false;
      if (!this.disposed) {
        this.loading = false;
        this.#changed();
      }
    }
  }

  /**
   * Finishes a pending change. One whose task the service no longer knows has been cleared: the
   * user is told that its outcome is unknown, and the read that follows shows the truth.
   */
  async #resume(client: ConfigClient): Promise<JsonMap | null> {
    try {
      return await client.resume();
    } catch (error) {
      if (!isLostTask(error)) throw error;
      if (!this.disposed) this.screen.toast(failureText(error, FAILURE_FALLBACK), "info");
      return null;
    }
  }

  /** Sends one change and adopts the view after it. */
  async mutate(change: JsonMap): Promise<void> {
    const view = this.view;
    if (this.applying || this.loading || !this.synced || !view) return;
    this.#changes.next();
    this.applying = true;
    this.#changed();
    let answered = false;
    const client = this.client;
    try {
      const result = await client.apply(view, change);
      answered = true;
      await client.cacheView(result);
      if (!this.disposed) {
        this.view = result;
        this.error = null;
        const message = typeof result.message === "string" && result.message ? result.message : "";
        const info = change.op === "switch" && this.workBuddy;
        this.screen.toast(message || DEFAULT_CHANGE_TOAST, info ? "info" : "success");
      }
    } catch (error) {
      if (!this.disposed) {
        this.error = failureText(error, FAILURE_FALLBACK);
        this.screen.toast(this.error, "error");
      }
    } finally {
      if (!this.disposed) {
        this.applying = false;
        this.#changed();
        if (!answered) void this.refresh({ resume: true });
      }
    }
  }

  use(profile: JsonMap): Promise<void> {
    return this.mutate({ op: "switch", profileId: profile.id });
  }

  /** Opens the editor to add a service (no profile) or to edit one. */
  async edit(profile: JsonMap | null = null): Promise<void> {
    const view = this.view;
    if (this.applying || this.loading || this.pending || !this.synced || !view) return;
    this.#changes.next();
    this.editing = true;
    this.#changed();
    let result: JsonMap | null = null;
    try {
      result = await this.screen.openEditor(this.client, view, profile);
    } catch (error) {
      if (!this.disposed) this.screen.toast(failureText(error, FAILURE_FALLBACK), "error");
    }
    if (this.disposed) return;
    const pending = await this.client.pending().then(
      (record) => record !== null,
      () => this.pending,
    );
    if (this.disposed) return;
    this.editing = false;
    this.pending = pending;
    if (result) {
      this.view = result;
      this.error = null;
      this.synced = true;
    }
    this.#changed();
    if (result) await this.client.cacheView(result);
  }

  /** Asks, then deletes the service. */
  async remove(profile: JsonMap): Promise<void> {
    if (this.locked) return;
    const inEffect = profile.id === stateOf(this.view).activeProfileId;
    if (!(await this.screen.confirmDelete(profile, inEffect)) || this.disposed) return;
    await this.mutate({ op: "delete", profileId: profile.id });
  }

  override dispose(): void {
    if (this.#timer) clearInterval(this.#timer);
    if (this.#client) this.#client.closed = true;
    super.dispose();
  }
}

/** The status line under the services. */
export function configStatusLine(state: {
  applying: boolean;
  loading: boolean;
  error: string | null;
  synced: boolean;
  view: JsonMap | null;
}): { text: string; processing: boolean } {
  if (state.applying) return { text: "正在同步配置，请稍候", processing: true };
  if (state.loading) return { text: state.view ? "正在同步" : "正在读取配置", processing: true };
  if (state.error !== null) {
    return { text: state.view ? "同步失败，已保留上次配置" : "配置暂未同步", processing: false };
  }
  return {
    text: state.synced ? "已与电脑端同步" : "与所选电脑的 AI Tervalon配置同步",
    processing: false,
  };
}

/** The delete dialog's text. */
export function deleteServiceText(profile: JsonMap, inEffect: boolean): string {
  const name = typeof profile.name === "string" ? profile.name : "";
  return (
    `确定删除「${name}」？该服务配置及电脑端保存的 API Key 将被删除。` +
    (inEffect ? "当前生效状态以电脑端配置为准。" : "")
  );
}
