import { ChangeNotifier } from "../../core/change_notifier";
import { LatestWins } from "../../core/latest_wins";
import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import type { Message } from "../../core/sessions/message_record";
import type { TervalonApi } from "../../core/tervalon_api";
import { DrawerTexts, listedByFilter } from "./drawer_rules";

/** What the drawer uses of the service client. */
export type DrawerApi = Pick<
  TervalonApi,
  "account" | "formal" | "device" | "cachedSessions" | "listSessions" | "sessionListPage"
>;

/** The host's values the drawer state follows. */
export interface DrawerScope {
  api: DrawerApi;
  deviceId: string | null;
  agentInstanceId: string | null;
}

/**
 * The drawer's own state: the longer history asked for, and the agent filter with its own
 * history. Loads of an older generation, a closed drawer or another account change nothing.
 */
export class V14DrawerState extends ChangeNotifier {
  showMore = false;
  filterDevice: TervalonDevice | null = null;
  filterAgent: TervalonAgent | null = null;
  filterSessions: Message[] = [];
  filterLoading = false;
  filterError: string | null = null;
  readonly #loads = new LatestWins();
  revealedSessionId: string | null = null;

  constructor(public scope: DrawerScope) {
    super();
  }

  /** Raised by every filter load and every reset; an older load drops its result. */
  get generation(): number {
    return this.#loads.current;
  }

  /** Follows the host; another computer, agent or account starts the filter afresh. */
  configure(scope: DrawerScope): void {
    const before = this.scope;
    this.scope = scope;
    const reset =
      before.deviceId !== scope.deviceId ||
      before.agentInstanceId !== scope.agentInstanceId ||
      (before.api !== scope.api && before.api.account !== scope.api.account);
    if (!reset) return;
    this.#loads.next();
    this.filterDevice = null;
    this.filterAgent = null;
    this.filterSessions = [];
    this.filterLoading = false;
    this.filterError = null;
    this.showMore = false;
    this.revealedSessionId = null;
  }

  /** The agent whose history is shown, and its computer. */
  get shownAgent(): string | null {
    return this.filterAgent?.agentInstanceId ?? this.scope.agentInstanceId;
  }

  get shownDevice(): string | null {
    return this.filterDevice?.deviceId ?? this.scope.deviceId;
  }

  get showsCurrent(): boolean {
    return (
      this.shownDevice === this.scope.deviceId && this.shownAgent === this.scope.agentInstanceId
    );
  }

  /** The formal-mode WorkBuddy catalog stands in for the flat history. */
  get showsCatalog(): boolean {
    return this.scope.api.formal && this.shownAgent === "workbuddy" && this.shownDevice !== null;
  }

  setShowMore(): void {
    this.showMore = true;
    this.notifyListeners();
  }

  markRevealed(sessionId: string): void {
    this.revealedSessionId = sessionId;
  }

  /**
   * The filter button: reads the computer, lets the user pick one of its agents that can hold
   * conversations, and shows that agent's history.
   */
  async selectFilter(
    pick: (agents: readonly TervalonAgent[], shown: string | null) => Promise<TervalonAgent | null>,
    onRefresh: () => void,
  ): Promise<void> {
    const deviceId = this.scope.deviceId;
    if (deviceId === null) return;
    const { api } = this.scope;
    const account = api.account;
    const unchanged = () =>
      !this.disposed && api.account === account && this.scope.deviceId === deviceId;
    try {
      const device = await api.device(deviceId);
      if (!unchanged()) return;
      const agent = await pick(
        device.agents.filter((candidate) => candidate.supported),
        this.shownAgent,
      );
      if (agent === null || !unchanged()) return;
      this.filterDevice = device;
      this.filterAgent = agent;
      this.showMore = false;
      this.filterSessions = [];
      this.notifyListeners();
      if (!(api.formal && agent.agentInstanceId === "workbuddy")) {
        await this.refreshFilter(onRefresh);
      }
    } catch {
      if (this.disposed) return;
      this.filterError = DrawerTexts.filterFailed;
      this.notifyListeners();
    }
  }

  /** Reloads the filter's history: the stored copy first, then every page from the computer. */
  async refreshFilter(onRefresh: () => void): Promise<void> {
    const device = this.filterDevice;
    const agent = this.filterAgent;
    if (device === null || agent === null) {
      onRefresh();
      return;
    }
    const { api } = this.scope;
    const load = this.#loads.next();
    const account = api.account;
    const current = () => !this.disposed && this.#loads.holds(load) && api.account === account;
    this.filterLoading = true;
    this.filterError = null;
    this.notifyListeners();
    try {
      const cached = await api.cachedSessions(device.deviceId, agent.agentInstanceId);
      if (current()) {
        this.filterSessions = cached.filter(listedByFilter);
        this.notifyListeners();
      }
    } catch {
      // The stored copy is only a first paint.
    }
    if (!current()) return;
    try {
      const result = await api.listSessions(device.deviceId, agent.agentInstanceId);
      if (!current()) return;
      const rows = Array.isArray(result) ? result : [];
      this.filterSessions = rows
        .filter((row): row is Message => typeof row === "object" && row !== null)
        .map((row) => ({ ...row }))
        .filter(listedByFilter);
    } catch {
      if (current()) this.filterError = DrawerTexts.filterSyncFailed;
    } finally {
      if (current()) {
        this.filterLoading = false;
        this.notifyListeners();
      }
    }
  }
}
