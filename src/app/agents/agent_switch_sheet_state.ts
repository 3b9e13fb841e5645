import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import { sessionReadFeedback } from "../../core/sessions/session_read_feedback";
import { LatestWins } from "../../core/latest_wins";
import { ApiException } from "../../core/transport/api_exception";
import { TervalonApi } from "../../core/tervalon_api";
import { ShownState } from "../frame/shown_state";
import { timeLimit } from "../../core/time_limit";

/** What the agent switch sheet uses of the service client. */
export type AgentSheetApi = Pick<
  TervalonApi,
  | "account"
  | "device"
  | "probeDevice"
  | "probeSessionDevice"
  | "checkAgentSession"
  | "setAgentRunning"
>;

export const AgentSheetTexts = {
  refreshFailed: "状态更新失败，已保留上次状态，请稍后刷新",
  probeUnsupported: "此电脑暂不支持实时检查，请更新 AI Tervalon",
  offline: "电脑离线，无法实时读取",
  sessionUnconfirmed: "暂未确认会话是否就绪，请刷新检查",
  toggleFailed: "操作未完成，请刷新状态确认",
} as const;

/** Key of the sheet-wide notice in `notices`. */
export const REFRESH_NOTICE = "_refresh";
export const AGENT_SHEET_TICK_MS = 2_000;
const IDLE_TICKS = 7;
const DEVICE_READ_LIMIT_MS = 8_000;
const PROBE_LIMIT_MS = 30_000;
/** Code of the sheet's own failure when the computer cannot answer a real-time check. */
const PROBE_UNSUPPORTED = "REALTIME_CHECK_UNSUPPORTED";

/** A toggle whose command succeeded but whose effect the snapshot read after it did not show. */
export interface UnconfirmedToggle {
  instanceId: string;
  runtimeId: string | null;
  status: "running" | "stopped";
}

/** Wait before the next automatic refresh after `failures` failed ones: 5, 10, 20, then 30 s. */
export function agentSheetBackoffMs(failures: number): number {
  return Math.min(5 * 2 ** Math.min(failures - 1, 3), 30) * 1000;
}

/**
 * The sheet's height: min(0.95 x screen height, 70 x agents + 144 + the bottom inset), as the
 * style sheet works it out (only it knows the inset).
 */
export function agentSheetHeightCss(agentCount: number, screenHeight: number): string {
  const inset = "env(safe-area-inset-bottom, 0px)";
  return `min(${0.95 * screenHeight}px, calc(${70 * agentCount + 144}px + ${inset}))`;
}

/** The device shows the agent in that state, online and current. */
export function confirms(device: TervalonDevice, instanceId: string, status: string): boolean {
  return (
    device.online &&
    !device.agentsStale &&
    device.agents.some((agent) => agent.agentInstanceId === instanceId && agent.status === status)
  );
}

const canToggle = (agent: TervalonAgent) => agent.can("start") && agent.can("stop");

/** The caller's snapshot carries less than the one shown: no session readiness at all. */
function carriesLess(shown: TervalonDevice, next: TervalonDevice): boolean {
  return (
    next.runtimeId === shown.runtimeId &&
    next.online === shown.online &&
    !next.agentsStale &&
    shown.agents.some((agent) => agent.sessionReady !== null) &&
    next.agents.every(
      (agent) =>
        agent.sessionReady === null &&
        shown.agents.some(
          (old) => old.agentInstanceId === agent.agentInstanceId && old.status === agent.status,
        ),
    )
  );
}

export interface AgentSheetCallbacks {
  onDeviceUpdated: (device: TervalonDevice) => void;
  onPowerPending?: (agentInstanceId: string, running: boolean | null) => void;
  /** The caller's newer snapshots of the computer while the sheet is open. */
  watchCaller?: (listener: (device: TervalonDevice) => void) => () => void;
}

/**
 * The agent switch sheet: a 2 s ticker with back-off keeps the computer's snapshot fresh, every
 * applied snapshot goes back to the caller, and power toggles are confirmed against later
 * snapshots.
 */
export class AgentSwitchSheetState extends ShownState {
  device: TervalonDevice;
  readonly busyKinds = new Set<string>();
  readonly notices = new Map<string, string>();
  readonly pendingTargets = new Map<string, boolean>();
  readonly unconfirmed = new Map<string, UnconfirmedToggle>();
  loading = false;
  loaded = false;
  failureCount = 0;
  backoffUntil: number | null = null;
  readonly #toggles = new LatestWins();
  #inFlightRefresh: Promise<void> | null = null;
  #ticker: ReturnType<typeof setInterval> | null = null;
  #ticks = 0;

  constructor(
    readonly api: AgentSheetApi,
    device: TervalonDevice,
    readonly selectedKind: string | null,
    private readonly callbacks: AgentSheetCallbacks,
  ) {
    super();
    this.device = device;
  }

  /** Moved by every toggle; a refresh started under an older value is dropped. */
  get generation(): number {
    return this.#toggles.current;
  }

  /** Called once the sheet has fully come in: one refresh, then the ticker. */
  onSheetVisible(): void {
    if (!this.shown) return;
    void this.refresh();
    this.#ticks = 0;
    this.#ticker = setInterval(() => this.tick(), AGENT_SHEET_TICK_MS);
  }

  /** Whether the kind waits for the computer: a toggle runs or is not yet confirmed. */
  waiting(kind: string): boolean {
    return this.busyKinds.has(kind) || this.unconfirmed.has(kind);
  }

  get toggling(): boolean {
    return this.busyKinds.size > 0;
  }

  /** The agent's switch works: the computer is online and current and it starts and stops. */
  switchEnabled(agent: TervalonAgent): boolean {
    return this.device.online && !this.device.agentsStale && canToggle(agent);
  }

  tick(): void {
    if (this.backoffUntil !== null && Date.now() < this.backoffUntil) return;
    const quiet =
      !this.device.agents.some((agent) => agent.installationState === "installing") &&
      this.loaded &&
      !this.device.agentsStale;
    if (quiet) {
      this.#ticks += 1;
      if (this.#ticks < IDLE_TICKS) return;
    }
    this.#ticks = 0;
    void this.refresh();
  }

  refresh({ probe = false }: { probe?: boolean } = {}): Promise<void> {
    if (this.loading || this.toggling) return this.#inFlightRefresh ?? Promise.resolve();
    this.update(() => (this.loading = true));
    const running = this.#inFlightRefresh ?? this.refreshContents(probe);
    this.#inFlightRefresh = running;
    return running.finally(() => {
      if (this.#inFlightRefresh === running) this.#inFlightRefresh = null;
      this.update(() => (this.loading = false));
    });
  }

  async refreshContents(probe: boolean): Promise<void> {
    const account = this.api.account;
    const runtime = this.device.runtimeId;
    const toggle = this.#toggles.current;
    const moved = () => !this.shown || this.api.account !== account || !this.#toggles.holds(toggle);
    try {
      let fresh = await timeLimit(this.api.device(this.device.deviceId), DEVICE_READ_LIMIT_MS);
      if (moved()) return;
      const workBuddyRuns = fresh.agents.some(
        (agent) => agent.kind === "workbuddy" && agent.status === "running",
      );
      if (fresh.online && (probe || workBuddyRuns)) {
        const read = probe ? this.api.probeDevice(fresh) : this.api.probeSessionDevice(fresh);
        const answer = await timeLimit(read, PROBE_LIMIT_MS);
        if (answer !== null) fresh = answer;
        else if (probe) {
          throw new ApiException(AgentSheetTexts.probeUnsupported, { code: PROBE_UNSUPPORTED });
        }
      }
      if (moved()) return;
      if (this.device.runtimeId === runtime || this.device.runtimeId === fresh.runtimeId) {
        const snapshot = fresh;
        this.update(() => {
          this.applySnapshot(snapshot);
          this.loaded = true;
          this.notices.delete(REFRESH_NOTICE);
          if (probe && !snapshot.online) this.notices.set(REFRESH_NOTICE, AgentSheetTexts.offline);
        });
        this.failureCount = 0;
        this.backoffUntil = null;
        this.callbacks.onDeviceUpdated(snapshot);
      }
      if (probe && !moved() && fresh.online && !fresh.agentsStale) {
        const checked = fresh;
        await Promise.all(
          checked.agents
            .filter((agent) => agent.status === "running" && agent.can("sessions.list"))
            .map((agent) => this.checkSession(checked, agent, account)),
        );
      }
    } catch (error) {
      if (!this.#toggles.holds(toggle)) return;
      this.failureCount += 1;
      this.backoffUntil = Date.now() + agentSheetBackoffMs(this.failureCount);
      if (this.shown && this.api.account === account) {
        const notice =
          error instanceof ApiException &&
          (TervalonApi.isIdentityFailure(error) || error.code === PROBE_UNSUPPORTED)
            ? error.message
            : AgentSheetTexts.refreshFailed;
        this.update(() => this.notices.set(REFRESH_NOTICE, notice));
      }
    }
  }

  /** Takes a fresh snapshot: a new runtime clears what belonged to the old one. */
  applySnapshot(fresh: TervalonDevice): void {
    if (fresh.runtimeId !== this.device.runtimeId) {
      this.notices.clear();
      this.pendingTargets.clear();
    }
    this.device = fresh;
    for (const [kind, record] of this.unconfirmed) {
      if (
        record.runtimeId !== fresh.runtimeId ||
        confirms(fresh, record.instanceId, record.status)
      ) {
        this.unconfirmed.delete(kind);
      }
    }
    if (!fresh.online || fresh.agentsStale) return;
    for (const agent of fresh.agents) this.#settleAgent(agent);
  }

  #settleAgent(agent: TervalonAgent): void {
    const target = this.pendingTargets.get(agent.kind);
    if (target !== undefined) {
      const reached = target
        ? agent.status === "running" && agent.sessionReady !== false
        : agent.status === "stopped";
      if (!reached) return;
      this.pendingTargets.delete(agent.kind);
      this.notices.delete(agent.kind);
    }
    if (agent.status === "stopped") {
      this.notices.delete(agent.kind);
    } else if (agent.sessionReady === true) {
      this.notices.delete(agent.kind);
    } else if (agent.sessionReady === false) {
      this.notices.set(agent.kind, agent.connectionHint ?? AgentSheetTexts.sessionUnconfirmed);
    }
  }

  async checkSession(
    device: TervalonDevice,
    agent: TervalonAgent,
    account: string | null,
  ): Promise<void> {
    if (!this.shown) return;
    const current = () =>
      this.shown && this.api.account === account && this.device.runtimeId === device.runtimeId;
    try {
      await this.api.checkAgentSession(device, agent);
      if (current()) this.update(() => this.notices.delete(agent.kind));
    } catch (error) {
      if (current()) {
        this.update(() =>
          this.notices.set(agent.kind, sessionReadFeedback(error, agent.displayName)),
        );
      }
    }
  }

  async toggle(agent: TervalonAgent, running: boolean): Promise<void> {
    const { kind, agentInstanceId } = agent;
    if (this.busyKinds.has(kind) || !this.switchEnabled(agent)) return;
    this.update(() => {
      this.#toggles.next();
      this.busyKinds.add(kind);
      this.pendingTargets.delete(kind);
      this.notices.delete(kind);
      this.unconfirmed.delete(kind);
    });
    this.callbacks.onPowerPending?.(agentInstanceId, running);
    const account = this.api.account;
    const deviceId = this.device.deviceId;
    const target = running ? "running" : "stopped";
    try {
      await this.api.setAgentRunning(deviceId, agentInstanceId, running);
      let snapshot = await this.api.device(deviceId);
      if (!confirms(snapshot, agentInstanceId, target)) {
        const probed = await this.api.probeDevice(snapshot).catch(() => null);
        if (probed !== null) snapshot = probed;
      }
      if (this.api.account === account) {
        this.callbacks.onDeviceUpdated(snapshot);
        const settled = snapshot;
        this.update(() => {
          this.applySnapshot(settled);
          if (!confirms(settled, agentInstanceId, target)) {
            this.unconfirmed.set(kind, {
              instanceId: agentInstanceId,
              runtimeId: settled.runtimeId,
              status: target,
            });
          }
        });
      }
    } catch (error) {
      this.update(() => {
        this.pendingTargets.set(kind, running);
        this.notices.set(
          kind,
          error instanceof ApiException ? error.message : AgentSheetTexts.toggleFailed,
        );
      });
    } finally {
      this.callbacks.onPowerPending?.(agentInstanceId, null);
      this.update(() => this.busyKinds.delete(kind));
      if (this.shown && this.notices.has(kind)) await this.refresh();
    }
  }

  /** The caller rebuilt the sheet with another snapshot of the computer. */
  callerUpdate(next: TervalonDevice): void {
    if (next === this.device || this.toggling || carriesLess(this.device, next)) return;
    this.update(() => this.applySnapshot(next));
  }

  override dispose(): void {
    if (this.#ticker !== null) clearInterval(this.#ticker);
    super.dispose();
  }
}
