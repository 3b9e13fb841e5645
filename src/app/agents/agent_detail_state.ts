/*
 * Holds what the detail page shows of one agent and keeps it current with timed reads of its
 * computer. A start or stop sends one request, shows the reported progress, and then reads the
 * computer until the wanted status appears or the attempts run out. The `busy` flag and a shared
 * ticket counter keep the two flows apart: a toggle takes a new ticket, so reads already under way
 * can no longer change the page. start() sets up the refresh timer and dispose() clears the
 * timers.
 */
import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import { LatestWins } from "../../core/latest_wins";
import { ApiException } from "../../core/transport/api_exception";
import type { TervalonApi } from "../../core/tervalon_api";
import { ShownState } from "../frame/shown_state";
import { timeLimit } from "../../core/time_limit";

/** What the agent detail page uses of the service client. */
export type AgentDetailApi = Pick<
  TervalonApi,
  "device" | "probeDevice" | "setAgentRunning" | "pendingCheckup"
>;

/**
 * `unconfirmed` stays on the page as the notice, while `unconfirmedToast` is the passing message
 * sent at the same moment.
 */
export const AgentDetailTexts = {
  refreshFailed: "状态刷新失败，请稍后重试",
  unconfirmed: "暂未确认智能体状态，请点击重试查询",
  unconfirmedToast: "暂未确认智能体状态，请稍后查询",
  startRequest: "正在提交启动请求",
  stopRequest: "正在提交关闭请求",
  syncing: "操作已完成，正在同步状态",
  failed: "操作未完成，请刷新确认",
} as const;

export const AGENT_DETAIL_REFRESH_MS = 15_000;
/**
 * With instant answers the loop lasts 29 waits of 2 s, or 58 s. If every read runs into its 5 s
 * limit it lasts 150 s more, 208 s in all.
 */
const CONFIRM_ATTEMPTS = 30;
const CONFIRM_READ_LIMIT_MS = 5_000;
const CONFIRM_WAIT_MS = 2_000;

/** "已用时 " and the whole seconds, from a minute on as minutes and seconds, unpadded. */
export function lifecycleElapsedLabel(elapsedMs: number): string {
  // A negative time becomes 0. For example, 75,000 ms gives 75 s, shown as 1 minute and 15
  // seconds.
  const seconds = Math.max(0, Math.floor(elapsedMs / 1000));
  if (seconds < 60) return `已用时 ${seconds} 秒`;
  return `已用时 ${Math.floor(seconds / 60)}分${seconds % 60}秒`;
}

/** A fresh snapshot may be shown as it came: no read at opening. */
function shownAsItCame(device: TervalonDevice, agent: TervalonAgent): boolean {
  // A "workbuddy" agent is excluded even when fresh, because refresh() also probes its computer
  // when online.
  return (
    agent.kind !== "workbuddy" &&
    !device.agentsStale &&
    agent.status !== "unknown" &&
    agent.installationFresh
  );
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One agent of one computer: a 15 s refresh, and starting or stopping it with the desktop's
 * progress texts, the elapsed time and a confirmation loop of up to 30 reads.
 */
export class AgentDetailState extends ShownState {
  device: TervalonDevice;
  agent: TervalonAgent;
  busy = false;
  errorNotice: string | null = null;
  progressText: string | null = null;
  /**
   * Milliseconds since the epoch: first the moment of the tap, then the reported start time once
   * one is accepted.
   */
  lifecycleStartedAt: number | null = null;
  startedAtConfirmed = false;
  lifecycleElapsed = 0;
  #elapsedTicker: ReturnType<typeof setInterval> | null = null;
  #refreshTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Shared by refresh() and toggle(); taking a ticket makes the earlier ones stale.
   */
  readonly #refreshes = new LatestWins();

  constructor(
    readonly api: AgentDetailApi,
    device: TervalonDevice,
    agent: TervalonAgent,
    private readonly toast: (message: string) => void,
  ) {
    super();
    this.device = device;
    this.agent = agent;
  }

  start(): void {
    // Ticks during a start or stop are skipped, so that the confirming loop alone reads the
    // computer then.
    this.#refreshTimer = setInterval(() => {
      if (!this.busy) void this.refresh();
    }, AGENT_DETAIL_REFRESH_MS);
    if (!shownAsItCame(this.device, this.agent)) void this.refresh();
  }

  /** Counts refreshes; a start or stop also moves it, so a refresh in flight is dropped. */
  get refreshGeneration(): number {
    return this.#refreshes.current;
  }

  get lifecycleElapsedLabel(): string {
    return lifecycleElapsedLabel(this.lifecycleElapsed);
  }

  updateLifecycleElapsed(): void {
    const started = this.lifecycleStartedAt ?? Date.now();
    this.lifecycleElapsed = Math.max(0, Date.now() - started);
  }

  #take(fresh: TervalonDevice): void {
    this.device = fresh;
    // An answer without this agent still updates the computer, but the last known agent stays so
    // the page has something to show.
    this.agent =
      fresh.agents.find((agent) => agent.agentInstanceId === this.agent.agentInstanceId) ??
      this.agent;
  }

  async refresh(): Promise<void> {
    const refresh = this.#refreshes.next();
    // The ticket drops reads overtaken by a newer refresh or a toggle; the busy check also covers
    // a refresh begun while a toggle is running.
    const current = () => this.shown && this.#refreshes.holds(refresh) && !this.busy;
    try {
      let fresh = await this.api.device(this.device.deviceId);
      if (this.agent.kind === "workbuddy" && fresh.online) {
        // A null probe answer leaves the plain read in use.
        fresh = (await this.api.probeDevice(fresh)) ?? fresh;
      }
      if (!current()) return;
      const snapshot = fresh;
      this.update(() => {
        this.#take(snapshot);
        this.errorNotice = null;
      });
    } catch {
      // An outdated read that fails must not put a notice over newer data.
      if (current()) this.update(() => (this.errorNotice = AgentDetailTexts.refreshFailed));
    }
  }

  async toggle(running: boolean): Promise<void> {
    if (this.busy) return;
    // Moves the ticket on before the request goes out, so a read begun earlier cannot bring back
    // the old status.
    this.#refreshes.next();
    this.update(() => {
      this.busy = true;
      this.errorNotice = null;
      this.progressText = running ? AgentDetailTexts.startRequest : AgentDetailTexts.stopRequest;
      this.lifecycleStartedAt = Date.now();
      this.startedAtConfirmed = false;
      this.lifecycleElapsed = 0;
    });
    this.#elapsedTicker = setInterval(() => {
      if (!this.busy) return;
      this.update(() => this.updateLifecycleElapsed());
    }, 1000);
    const target = running ? "running" : "stopped";
    const { deviceId } = this.device;
    const instanceId = this.agent.agentInstanceId;
    try {
      await this.api.setAgentRunning(deviceId, instanceId, running, {
        onProgress: (text) => {
          if (this.busy) this.update(() => (this.progressText = text));
        },
        onStartedAt: (time) => this.#takeStartedAt(time),
      });
      if (!this.shown) return;
      this.update(() => (this.progressText = AgentDetailTexts.syncing));
      await this.#confirm(deviceId, instanceId, target);
    } catch (error) {
      if (this.shown) {
        this.toast(error instanceof ApiException ? error.message : AgentDetailTexts.failed);
      }
    } finally {
      // Runs on success, failure and early return alike, so the ticker stops and the page does not
      // stay busy.
      if (this.#elapsedTicker !== null) clearInterval(this.#elapsedTicker);
      this.#elapsedTicker = null;
      this.update(() => {
        this.busy = false;
        this.progressText = null;
      });
    }
  }

  #takeStartedAt(time: Date): void {
    // The first acceptable time wins. A future time is refused because the elapsed time would
    // stand at 0 until the clock reached it.
    if (!this.busy || this.startedAtConfirmed || time.getTime() > Date.now()) return;
    this.update(() => {
      this.lifecycleStartedAt = time.getTime();
      this.startedAtConfirmed = true;
      this.updateLifecycleElapsed();
    });
  }

  async #confirm(deviceId: string, instanceId: string, target: string): Promise<void> {
    for (let attempt = 1; attempt <= CONFIRM_ATTEMPTS; attempt += 1) {
      // A failed or timed-out read becomes null, which uses up one attempt instead of ending the
      // loop.
      const answer = await timeLimit(this.api.device(deviceId), CONFIRM_READ_LIMIT_MS).catch(
        () => null,
      );
      if (!this.shown) return;
      const agent = answer?.agents.find((candidate) => candidate.agentInstanceId === instanceId);
      // The status counts only from an online computer whose agent list is not stale, since
      // otherwise it may be an old value.
      if (answer && answer.online && !answer.agentsStale && agent?.status === target) {
        // The new status and the end of `busy` go into one update, so the page does not show the
        // target reached but still in progress.
        this.update(() => {
          this.device = answer;
          this.agent = agent;
          this.errorNotice = null;
          this.busy = false;
        });
        return;
      }
      if (attempt < CONFIRM_ATTEMPTS) await delay(CONFIRM_WAIT_MS);
      if (!this.shown) return;
    }
    // Nothing is thrown here, so toggle() adds no failure toast. The page keeps its earlier
    // snapshot, and the next successful refresh clears the notice.
    this.update(() => (this.errorNotice = AgentDetailTexts.unconfirmed));
    this.toast(AgentDetailTexts.unconfirmedToast);
  }

  override dispose(): void {
    if (this.#refreshTimer !== null) clearInterval(this.#refreshTimer);
    if (this.#elapsedTicker !== null) clearInterval(this.#elapsedTicker);
    super.dispose();
  }
}
