/*
 * Keeps the state of one computer's page and runs its actions. A cached record fills the page
 * first; a refresh then reads the device, its workspace and the report histories in turn,
 * publishing each stage through update() and writing the result back to the cache. After an await,
 * a refresh stage goes on only while its round is still the latest, so slow answers cannot
 * overwrite newer state. One activity value keeps refreshes and protection changes apart. The
 * owner calls start() once after construction and dispose() at the end.
 */
import { TervalonDevice, parseTime, type TervalonAgent } from "../../core/devices/device_records";
import { DisplaySnapshot } from "../../core/devices/display_snapshot";
import { V14Report } from "../../core/devices/v14_report";
import { TervalonWorkspaceClient } from "../../core/durable/tervalon_workspace";
import { LatestWins } from "../../core/latest_wins";
import { ApiException } from "../../core/transport/api_exception";
import { isObject, type JsonMap } from "../../core/transport/request_core";
import type { TervalonApi } from "../../core/tervalon_api";
import { ShownState } from "../frame/shown_state";
import type { DeviceSelection } from "./device_selection";
import {
  changeNotice,
  dashboardNote,
  dashboardRecord,
  managementAgents,
  mergeReports,
  newestFirst,
  workspaceReports,
} from "./device_page_state_rules";

/** What the device page uses of the service client. */
export type DevicePageApi = Pick<
  TervalonApi,
  "account" | "device" | "checkupReports" | "setAgentRunning"
>;

/** The workspace operations of one computer. */
export type WorkspacePort = Pick<TervalonWorkspaceClient, "read" | "opened" | "apply">;

/**
 * The four failure texts for reading, toggling, checkup and policy are fallbacks: an ApiException
 * shows its own message instead.
 */
export const DevicePageTexts = {
  offline: "设备离线，显示上次数据",
  noWorkspace: "当前Tervalon未提供健康看板接口，请更新验收Tervalon",
  readFailed: "读取失败，请下拉重试",
  keptLast: "更新失败，已保留上次数据",
  upToDate: "已更新到最新",
  toggleFailed: "操作未确认，请刷新状态后重试",
  notReady: "设备离线或状态未同步",
  checkupFailed: "暂时无法开始体检",
  policyFailed: "设置结果未确认，请刷新查看",
} as const;

export const DEVICE_PAGE_REFRESH_MS = 20_000;
/**
 * Counted from the latest change, since a new notice restarts the timer.
 */
const CHANGE_NOTICE_MS = 2_000;

/** What the page's state asks of its view: toasts, the confirmation, the pages above it. */
export interface DevicePageScreen {
  toast(message: string, kind: "error" | "success" | "info"): void;
  /** The "确认关闭防护" dialog; true when the user confirmed. */
  confirmTurnOff(): Promise<boolean>;
  /** The agent detail page; the agent the user wants to talk to, or null. */
  openDetail(device: TervalonDevice, agent: TervalonAgent): Promise<TervalonAgent | null>;
  /**
   * The checkup of the computer's agents: true once its page was opened and closed, false when
   * the option sheet was closed without a choice.
   */
  openCheckup(device: TervalonDevice): Promise<boolean>;
  /** The report view of one report of the computer. */
  openReport(device: TervalonDevice, report: V14Report): Promise<void>;
}

/**
 * onLoaded fires only when a refresh has got through its report histories, not for cached data;
 * onSelect fires when the detail page returns an agent.
 */
export interface DevicePageCallbacks {
  onLoaded?: (device: TervalonDevice, reports: readonly V14Report[]) => void;
  onSelect: (selection: DeviceSelection) => void;
}

/**
 * What the page is busy with: a refresh, in its workspace step or reading the report histories
 * after it, or a protection change, which takes over from a running refresh and lets none start.
 */
export type DevicePageActivity = "idle" | "syncingWorkspace" | "readingReports" | "applyingPolicy";

/**
 * One agent with the query channel is enough. When this is false the refresh goes on with a null
 * workspace, which keeps the previous one on the page but marks it stale.
 */
const canRead = (device: TervalonDevice) =>
  device.online && device.agents.some((agent) => agent.canChannel("query", "workspace.read"));

/**
 * One computer of the user in a device section: painted from the display cache first, then
 * refreshed from the service and the computer's workspace every 20 s, with its actions.
 */
export class V14DevicePageState extends ShownState {
  device: TervalonDevice | null = null;
  workspace: JsonMap | null = null;
  reports: V14Report[] = [];
  /**
   * Tells an empty report list that was really read from one not read yet.
   */
  reportsKnown = false;
  syncedAt: Date | null = null;
  /**
   * Stays true until a complete cache record is taken or a refresh ends, whatever its outcome.
   */
  loading = true;
  /**
   * True while the shown workspace comes from the cache or the last refresh got none; it locks the
   * protection switches.
   */
  workspaceStale = false;
  startingCheckup = false;
  /**
   * Kept per agent id, so switching one agent does not block another.
   */
  readonly togglingAgents = new Set<string>();
  /**
   * The problem found by the latest refresh, or null. It stays until another refresh replaces it,
   * unlike changeNotice, which clears itself.
   */
  notice: string | null = null;
  changeNotice: string | null = null;
  /**
   * The computer whose workspace was already reported as opened, so that the periodic refreshes do
   * not report it again.
   */
  openedDeviceId: string | null = null;
  #activity: DevicePageActivity = "idle";
  readonly #rounds = new LatestWins();
  /**
   * The running refresh, shared so that a second caller waits for it instead of reading everything
   * twice.
   */
  #refreshInFlight: Promise<void> | null = null;
  #refreshTimer: ReturnType<typeof setInterval> | null = null;
  #changeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly api: DevicePageApi,
    public deviceId: string | null,
    private readonly screen: DevicePageScreen,
    private readonly callbacks: DevicePageCallbacks,
    private readonly workspaceOf: (device: TervalonDevice) => WorkspacePort = (device) =>
      new TervalonWorkspaceClient(api as TervalonApi, device),
  ) {
    // Parameter properties and field defaults are set right after super(). The snapshot below
    // needs api and deviceId, and its values would be lost if the defaults came later.
    super();
    // The memory snapshot, so that the first frame already shows it.
    this.acceptCached(this.displayCache.peek());
  }

  get activity(): DevicePageActivity {
    return this.#activity;
  }

  /** A refresh runs. */
  get refreshing(): boolean {
    return this.#activity === "syncingWorkspace" || this.#activity === "readingReports";
  }

  /** The workspace step of the running refresh has not finished. */
  get workspaceSyncing(): boolean {
    return this.#activity === "syncingWorkspace";
  }

  /** A protection change runs; refreshes are skipped meanwhile. */
  get applyingPolicy(): boolean {
    return this.#activity === "applyingPolicy";
  }

  /**
   * Raised by every refresh start, change of computer, protection change and disposal; a step
   * of an older round drops its result.
   */
  get generation(): number {
    return this.#rounds.current;
  }

  /**
   * The owner shows another computer in the same page state (the Codex screen does): what was
   * shown goes, the new computer's snapshot and refresh take over, late results are dropped.
   */
  changeDevice(deviceId: string | null): void {
    // The same id changes nothing, so an owner can pass it repeatedly without clearing the page.
    if (deviceId === this.deviceId) return;
    this.update(() => {
      this.deviceId = deviceId;
      this.device = null;
      this.workspace = null;
      this.openedDeviceId = null;
      this.syncedAt = null;
      // Without this the new computer's refresh would merely wait for the old computer's one.
      this.#refreshInFlight = null;
      this.reports = [];
      this.reportsKnown = false;
      this.workspaceStale = false;
      // The outdated refresh no longer holds the round and so will not reset the activity itself.
      // A running protection change keeps its value and ends it on its own.
      if (this.refreshing) this.#activity = "idle";
      this.#rounds.next();
      this.acceptCached(this.displayCache.peek());
    });
    // Runs after the round was raised, so initialize() captures the new round and is not dropped
    // as outdated.
    void this.initialize();
  }

  /**
   * Built on each access, so it follows a changed deviceId.
   */
  get displayCache(): DisplaySnapshot {
    return new DisplaySnapshot(this.api, this.deviceId, "dashboard");
  }

  start(): void {
    void this.initialize();
    this.#refreshTimer = setInterval(
      () => void this.refresh({ silent: true }),
      DEVICE_PAGE_REFRESH_MS,
    );
  }

  /**
   * The round is captured before the cache read: if a refresh starts meanwhile, this call stops,
   * because that refresh already brings newer data.
   */
  async initialize(): Promise<void> {
    const account = this.api.account;
    const round = this.#rounds.current;
    const record = await this.displayCache.read();
    if (!this.shown || this.api.account !== account || !this.#rounds.holds(round)) return;
    // A device already present, from the memory snapshot for instance, is not replaced by the
    // stored record.
    if (this.device === null) this.update(() => this.acceptCached(record));
    await this.refresh();
  }

  /** Takes a dashboard cache record; a malformed part ends the taking there. */
  acceptCached(record: JsonMap | null): void {
    if (record === null) return;
    try {
      const device = TervalonDevice.fromJson(record["device"] as JsonMap);
      // Assigned before the workspace is checked, so a record with a broken workspace still gives
      // the page its computer, while loading stays true.
      this.device = device;
      const workspace = record["workspace"];
      if (!isObject(workspace)) return;
      this.workspace = { ...workspace };
      this.syncedAt = parseTime(record["syncedAt"]);
      this.reportsKnown = record["reportsKnown"] === true;
      const entries = Array.isArray(record["reports"]) ? record["reports"] : [];
      // Reports are tied to the agents of the cached device; an entry whose agent is not among
      // them, or whose data is no map, is dropped.
      this.reports = entries.filter(isObject).flatMap((entry) => {
        const agent = device.agents.find((a) => a.agentInstanceId === entry["agentId"]);
        const data = entry["data"];
        return agent && isObject(data) ? [new V14Report(agent, { ...data })] : [];
      });
      this.workspaceStale = true;
      this.loading = false;
    } catch {
      // A record of the wrong shape: what was taken so far stays.
    }
  }

  /**
   * Joins a running refresh or starts one. A manual call ends with a toast either way, except when
   * a protection change makes it return early.
   */
  async refresh({ manual = false, silent = false } = {}): Promise<void> {
    const account = this.api.account;
    const deviceId = this.deviceId;
    if (this.#refreshInFlight !== null) {
      await this.#refreshInFlight.catch(() => undefined);
    } else {
      if (this.applyingPolicy) return;
      const running = this.refreshContents(silent);
      this.#refreshInFlight = running;
      try {
        await running;
      } finally {
        // changeDevice() may have cleared the field and a newer refresh filled it; the comparison
        // keeps this older run from erasing that one.
        if (this.#refreshInFlight === running) this.#refreshInFlight = null;
      }
    }
    // The wait may outlast the account or the computer, and a toast would then speak about
    // something no longer shown.
    if (manual && this.shown && this.api.account === account && this.deviceId === deviceId) {
      if (this.notice !== null) this.screen.toast(DevicePageTexts.keptLast, "info");
      else this.screen.toast(DevicePageTexts.upToDate, "success");
    }
  }

  /**
   * Offline takes precedence: an offline computer with no workspace gets the offline text, not the
   * one about the missing interface.
   */
  #noticeFor(device: TervalonDevice, workspace: JsonMap | null): string | null {
    if (!device.online) return DevicePageTexts.offline;
    return workspace === null ? DevicePageTexts.noWorkspace : null;
  }

  async refreshContents(silent: boolean): Promise<void> {
    const round = this.#rounds.next();
    const account = this.api.account;
    this.#activity = "syncingWorkspace";
    const current = () => this.shown && this.#rounds.holds(round) && this.api.account === account;
    // A silent run publishes nothing until the device arrives; others show loading only when there
    // is no computer to show yet.
    if (!silent) this.update(() => (this.loading = this.device === null));
    try {
      const deviceId = this.deviceId;
      // The finally block still runs on this return and ends loading, so a page without a computer
      // does not wait forever.
      if (deviceId === null) return;
      const device = await this.api.device(deviceId);
      if (!current()) return;
      // Published before the slower steps, so online state and agents appear without waiting for
      // the workspace.
      this.update(() => (this.device = device));
      const workspace = canRead(device) ? await this.workspaceOf(device).read() : null;
      if (!current()) return;
      const previous = this.workspace;
      this.update(() => {
        this.#activity = "readingReports";
        this.workspaceStale = workspace === null;
        if (workspace !== null) {
          this.workspace = workspace;
          const fromDesktop = workspaceReports(device, workspace);
          // The desktop's entries come last in the merge and win over shown reports of the same
          // identity. An empty desktop list proves nothing, so reportsKnown is left alone.
          if (fromDesktop.length > 0) {
            this.reports = mergeReports([...this.reports, ...fromDesktop]);
            this.reportsKnown = true;
          }
          this.syncedAt = new Date();
          // A first workspace has nothing to be compared with. A cached one counts as previous, so
          // changes since the last visit are announced too.
          if (previous !== null) this.#showChange(changeNotice(previous, workspace));
        }
        this.notice = this.#noticeFor(device, workspace);
      });
      if (workspace !== null) this.#afterWorkspace(device);
      const histories = await this.#histories(device);
      if (!current()) return;
      // Built from the histories rather than the shown list, so a report that neither source
      // returns any more disappears. Desktop summaries again win by standing last.
      const collected = mergeReports([
        ...histories.reports,
        ...workspaceReports(device, workspace),
      ]);
      this.update(() => {
        this.device = device;
        if (workspace !== null) this.workspace = workspace;
        // Once known, the reports stay known even if every history read fails later.
        this.reportsKnown ||= histories.read;
        this.reports = newestFirst(collected);
        this.notice = this.#noticeFor(device, workspace);
      });
      void this.cacheDashboard();
      this.callbacks.onLoaded?.(device, this.reports);
    } catch (error) {
      // Only the notice changes: whatever device, workspace and reports were taken before the
      // failure stay on the page.
      if (this.shown && this.#rounds.holds(round)) {
        this.update(
          () =>
            (this.notice =
              error instanceof ApiException ? error.message : DevicePageTexts.readFailed),
        );
      }
    } finally {
      // A newer refresh or a protection change may own the activity by now, and an outdated run
      // must not set it to idle.
      if (this.#rounds.holds(round)) {
        this.#activity = "idle";
        this.update(() => (this.loading = false));
      }
    }
  }

  #afterWorkspace(device: TervalonDevice): void {
    // Saved before the histories are read, so the fresh workspace is kept even if that step is cut
    // short.
    void this.cacheDashboard();
    if (
      this.openedDeviceId !== device.deviceId &&
      device.agents.some((agent) => agent.canChannel("command", "workspace.open"))
    ) {
      // Set before the call, so refreshes during it do not send it again; a failed call is not
      // repeated for this computer either.
      this.openedDeviceId = device.deviceId;
      this.workspaceOf(device)
        .opened()
        .catch(() => undefined);
    }
  }

  /**
   * Reads all agents in parallel and absorbs each failure separately. With three agents and one
   * failing, two lists are new, the third repeats the shown reports, and read is true; it is false
   * only when no read succeeded.
   */
  async #histories(device: TervalonDevice): Promise<{ reports: V14Report[]; read: boolean }> {
    let read = false;
    const lists = await Promise.all(
      device.agents.map(async (agent) => {
        try {
          const maps = await this.api.checkupReports(device.deviceId, agent.agentInstanceId);
          read = true;
          return maps.map((data) => new V14Report(agent, data));
        } catch {
          return this.reports.filter((r) => r.agent.agentInstanceId === agent.agentInstanceId);
        }
      }),
    );
    return { reports: lists.flat(), read };
  }

  #showChange(text: string | null): void {
    // No change leaves an earlier notice and its timer running.
    if (text === null) return;
    this.changeNotice = text;
    if (this.#changeTimer !== null) clearTimeout(this.#changeTimer);
    this.#changeTimer = setTimeout(
      () => this.update(() => (this.changeNotice = null)),
      CHANGE_NOTICE_MS,
    );
  }

  async cacheDashboard(): Promise<void> {
    const { device, workspace } = this;
    // A record needs both parts; with either missing, nothing is saved and the stored record stays
    // as it was.
    if (device === null || workspace === null) return;
    await this.displayCache.save(
      dashboardRecord({
        device,
        workspace,
        syncedAt: this.syncedAt,
        reportsKnown: this.reportsKnown,
        reports: this.reports,
      }),
    );
  }

  async detail(agent: TervalonAgent): Promise<void> {
    const device = this.device;
    if (device === null) return;
    const chosen = await this.screen.openDetail(device, agent);
    if (!this.shown) return;
    // Closing without a choice refreshes, since the agent may have changed on the detail page. A
    // choice is passed on with the newest device, as a timed refresh may have replaced the
    // captured one.
    if (chosen === null) void this.refresh();
    else this.callbacks.onSelect({ device: this.device ?? device, agent: chosen });
  }

  /** Whether the computer is live: restored or stale computers take no actions. */
  get live(): boolean {
    return this.device !== null && this.device.online && !this.device.agentsStale;
  }

  async toggle(agent: TervalonAgent): Promise<void> {
    const id = agent.agentInstanceId;
    if (this.togglingAgents.has(id) || !this.live || this.device === null) return;
    const deviceId = this.device.deviceId;
    this.update(() => this.togglingAgents.add(id));
    try {
      // Only "running" asks for a stop; any other status asks for a start.
      await this.api.setAgentRunning(deviceId, id, agent.status !== "running");
      await this.refresh({ silent: true });
    } catch (error) {
      if (this.shown) {
        this.screen.toast(
          error instanceof ApiException ? error.message : DevicePageTexts.toggleFailed,
          "error",
        );
      }
    } finally {
      // Comes after the awaited refresh, so the agent usually shows its new status before its
      // switch is released.
      this.update(() => this.togglingAgents.delete(id));
    }
  }

  async startCheckup(): Promise<void> {
    if (this.startingCheckup || this.device === null) return;
    const deviceId = this.device.deviceId;
    this.update(() => (this.startingCheckup = true));
    try {
      // The shown device may be cached or out of date, so the decision rests on a new read, and
      // the checkup gets that same device.
      const fresh = await this.api.device(deviceId);
      if (!this.shown) return;
      if (!fresh.online || fresh.agentsStale) {
        this.screen.toast(DevicePageTexts.notReady, "error");
        return;
      }
      const opened = await this.screen.openCheckup(fresh);
      // A closed option sheet changed nothing and needs no refresh.
      if (opened && this.shown) await this.refresh();
    } catch (error) {
      if (this.shown) {
        this.screen.toast(
          error instanceof ApiException ? error.message : DevicePageTexts.checkupFailed,
          "error",
        );
      }
    } finally {
      this.update(() => (this.startingCheckup = false));
    }
  }

  async openReport(report: V14Report): Promise<void> {
    if (this.device !== null) await this.screen.openReport(this.device, report);
  }

  /**
   * Null when the workspace is absent or its protection is no map, which also locks the switches.
   */
  get protection(): JsonMap | null {
    const protection = this.workspace?.["protection"];
    return isObject(protection) ? protection : null;
  }

  /** The protection switches can change: a live workspace and nothing else running. */
  get policyLocked(): boolean {
    return (
      this.workspaceStale || this.refreshing || this.applyingPolicy || this.protection === null
    );
  }

  async applyPolicy(key: string, value: boolean): Promise<void> {
    const current = this.protection;
    const device = this.device;
    if (this.workspaceStale || this.refreshing || this.applyingPolicy || current === null) return;
    if (device === null) return;
    // Only turning a switch off asks first; turning one on goes straight to the request.
    if (!value && !(await this.screen.confirmTurnOff())) return;
    if (!this.shown) return;
    // A timed refresh can start while the dialog is open. Raising the round makes it drop its
    // remaining results, so an older read cannot undo this change.
    this.update(() => {
      this.#activity = "applyingPolicy";
      this.#rounds.next();
    });
    try {
      // Sends a copy of the protection held when the user acted, together with the single changed
      // key.
      const result = await this.workspaceOf(device).apply({ ...current }, { [key]: value });
      if (this.shown) {
        this.update(
          () => (this.workspace = { ...this.workspace, protection: result["protection"] }),
        );
        void this.cacheDashboard();
      }
    } catch (error) {
      if (this.shown) {
        this.screen.toast(
          error instanceof ApiException ? error.message : DevicePageTexts.policyFailed,
          "error",
        );
        await this.refresh({ silent: true });
      }
    } finally {
      // Must precede the refresh below, which would return at once while the activity is still
      // "applyingPolicy".
      this.update(() => (this.#activity = "idle"));
      if (this.shown) void this.refresh({ silent: true });
    }
  }

  get managementAgents(): TervalonAgent[] {
    return managementAgents(this.device);
  }

  get dashboardNote(): string {
    return dashboardNote(this);
  }

  override dispose(): void {
    if (this.#refreshTimer !== null) clearInterval(this.#refreshTimer);
    if (this.#changeTimer !== null) clearTimeout(this.#changeTimer);
    // Makes steps still awaiting an answer drop it after disposal.
    this.#rounds.next();
    super.dispose();
  }
}
