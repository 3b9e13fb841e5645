import { ChangeNotifier } from "../../core/change_notifier";
import { LatestWins } from "../../core/latest_wins";
import { CodexChannel } from "../../core/codex/codex_channel";
import { cursorToFollow } from "../../core/codex/conversation_list_cache";
import { pendingApprovals, type CodexApproval } from "../../core/codex/codex_shapes";
import type { TervalonDevice } from "../../core/devices/device_records";
import { backgroundRead } from "../../core/sessions/background_read";
import { SessionAccess, SessionAccessState } from "../../core/sessions/session_access";
import type { TervalonApi } from "../../core/tervalon_api";
import { ApiException } from "../../core/transport/api_exception";
import type { JsonMap } from "../../core/transport/request_core";
import { isObject } from "../../core/transport/request_core";
import { FocusHandle } from "../conversation/chat/focus_handle";
import { TextController } from "../frame/text_controller";
import type { CodexRoute } from "./codex_screen";
import { timeLimit } from "../../core/time_limit";
import { CodexShares } from "./codex_shares";
import type { CodexScreen, SelectedTile, TranscriptScroll } from "./codex_screen";

export const CodexTimers = {
  connection: 30_000,
  poll: 1_000,
  deviceRead: 8_000,
  openForeground: 3_000,
  /** A conversation read this recently and idle opens without a history read. */
  recentRead: 8_000,
} as const;

/** Rows asked for with each page of the conversation list. */
export const LIST_PAGE_LIMIT = 25;

/** Within this distance of the newest end, new rows keep the transcript at the end. */
export const FOLLOW_DISTANCE = 80;

export const CodexPageTexts = {
  defaultTitle: "Codex 会话",
  newTitle: "新会话",
  untitled: "Codex",
} as const;

/** The text shown for a failure: an ApiException's message, else its text form. */
export function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : String(error);
}

const textOf = (value: unknown): string | null => (typeof value === "string" ? value : null);

/**
 * The Codex screen's state: the connection snapshot refreshed every 30 s, the state poll every
 * second, the conversation list, and opening a conversation from its stored transcript first.
 * The actions (send, create, stop, answer, switching, archiving) are in codex_actions.ts.
 */
export class CodexPageState extends ChangeNotifier {
  readonly api: TervalonApi;
  readonly deviceId: string;
  readonly device: TervalonDevice;
  readonly agentInstanceId: string;
  readonly deviceName: string;
  readonly canSend: boolean;
  readonly onThreadChanged: (thread: JsonMap | null) => void;
  readonly #initialThread: JsonMap | null;

  readonly channel: CodexChannel;
  /** The connection snapshot of the agent; made at start-up from the hand-over's computer. */
  access: SessionAccess | null = null;
  threads: JsonMap[] = [];
  nextCursor: string | null = null;
  threadId: string | null = null;
  title: string = CodexPageTexts.defaultTitle;
  items: JsonMap[] = [];
  approvals: CodexApproval[] = [];
  active: string | null = null;
  error: string | null = null;
  section = "chat";
  /** Every change of the open conversation takes a new ticket; older steps then stop. */
  readonly threadChanges = new LatestWins();
  busy = false;
  polling = false;
  listLoading = false;
  opening = false;
  loadingEarlier = false;
  refreshingConnection = false;
  switchingAgent = false;
  /** The drawer is open. */
  drawerOpen = false;
  selecting = false;
  /** Drawer folding: sections and projects shown unfolded. */
  readonly openSections = new Set<string>(["recent"]);
  readonly openProjects = new Set<string>();
  readonly composer = new TextController();
  readonly composerFocus = new FocusHandle();
  /** An input-method composition runs in the composer. */
  composing = false;
  transcriptScroll: TranscriptScroll | null = null;
  /** Shares bound to the conversations of this screen, and their delivery progress. */
  readonly shares = new CodexShares(this);
  /** The open conversation's tile in the drawer, scrolled into view when the drawer opens. */
  selectedTile: SelectedTile | null = null;
  /** Approval requests of the open conversation already answered: each takes one answer. */
  readonly #answered = new Set<string>();
  refreshTimer: ReturnType<typeof setInterval> | null = null;
  pollTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    api: TervalonApi,
    route: CodexRoute,
    readonly screen: CodexScreen,
  ) {
    super();
    this.api = api;
    this.deviceId = route.deviceId;
    this.device = route.device;
    this.agentInstanceId = route.agentInstanceId;
    this.deviceName = route.deviceName;
    this.canSend = route.canSend;
    this.onThreadChanged = route.onThreadChanged;
    this.#initialThread = route.thread;
    this.channel = CodexChannel.of(api, this.deviceId);
  }

  /** Bumped whenever the open conversation changes. */
  get generation(): number {
    return this.threadChanges.current;
  }

  get shown(): boolean {
    return !this.disposed;
  }

  changed(): void {
    this.notifyListeners();
  }

  isArchived(sessionId: string): boolean {
    return this.channel.listCache.removed.has(sessionId);
  }

  setSelectedTile(tile: SelectedTile | null): void {
    this.selectedTile = tile;
  }

  /** Appends recognised speech to the composer, after a blank when it already holds text. */
  appendTranscript(text: string): void {
    const current = this.composer.text;
    this.composer.edit(current === "" ? text : `${current} ${text}`);
    this.screen.afterFrame(() => this.composerFocus.requestFocus({ caretAtEnd: true }));
  }

  readonly voiceEndpoint = () => this.api.voiceEndpoint();

  setComposing(composing: boolean): void {
    this.composing = composing;
  }

  /** Switches the drawer between its list and the multi-selection view. */
  setSelecting(selecting: boolean): void {
    this.selecting = selecting;
    this.changed();
  }

  setDrawer(open: boolean): void {
    if (open === this.drawerOpen) return;
    this.drawerOpen = open;
    this.changed();
  }

  get connected(): boolean {
    return this.access?.ready === true;
  }

  get canChat(): boolean {
    if (this.access === null) return this.canSend;
    return this.connected && this.access.agent?.can("messages.send") === true;
  }

  /**
   * The computer is online and fresh and the agent running and ready, but it cannot take
   * messages: the conversation can only be read here.
   */
  get readOnly(): boolean {
    const device = this.access?.device;
    const agent = this.access?.agent;
    if (!device?.online || device.agentsStale || !agent) return false;
    return (
      agent.status === "running" && agent.sessionReady !== false && !agent.can("messages.send")
    );
  }

  /** Earlier messages of the open conversation exist, and there is room for them. */
  get hasEarlier(): boolean {
    if (this.threadId === null || this.channel.transcriptFull(this.threadId)) return false;
    return textOf(this.channel.olderCursors.get(this.threadId)) !== null;
  }

  #approvalKey(approval: CodexApproval): string {
    return JSON.stringify([this.threadId, approval.id]);
  }

  /** An answer to the request was sent from this screen. */
  answered(approval: CodexApproval): boolean {
    return this.#answered.has(this.#approvalKey(approval));
  }

  markAnswered(approval: CodexApproval, answered: boolean): void {
    if (answered) this.#answered.add(this.#approvalKey(approval));
    else this.#answered.delete(this.#approvalKey(approval));
  }

  /** Forgets the answers of requests the open conversation no longer holds. */
  #forgetSettledAnswers(): void {
    const pending = new Set(this.approvals.map((approval) => this.#approvalKey(approval)));
    const prefix = JSON.stringify([this.threadId]).slice(0, -1);
    for (const key of this.#answered) {
      if (key.startsWith(prefix) && !pending.has(key)) this.#answered.delete(key);
    }
  }

  start(): void {
    this.access = new SessionAccess(this.device, this.agentInstanceId);
    this.refreshTimer = setInterval(() => this.#connectionTick(), CodexTimers.connection);
    this.threads = [...this.channel.listCache.items];
    this.nextCursor = this.channel.listCache.nextCursor;
    void this.list({ force: false });
    if (this.#initialThread !== null) void this.open(this.#initialThread);
    this.pollTimer = setInterval(() => void this.poll(), CodexTimers.poll);
    this.shares.start();
    this.screen.afterFrame(() => void this.shares.receiveShares());
  }

  override dispose(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.refreshTimer = null;
    this.pollTimer = null;
    this.shares.dispose();
    super.dispose();
  }

  /** The app came back to the foreground. */
  didResume(): void {
    void this.refreshConnection();
    void this.shares.receiveShares();
  }

  /** Switches to a new conversation that the first message creates on the desktop. */
  startNewConversation(): void {
    this.onThreadChanged(null);
    this.setDrawer(false);
    this.threadChanges.next();
    this.threadId = null;
    this.channel.currentThread = null;
    this.section = "chat";
    this.items = [];
    this.approvals = [];
    this.active = null;
    this.error = null;
    this.opening = false;
    this.title = CodexPageTexts.newTitle;
    this.composer.setText("");
    this.changed();
  }

  #connectionTick(): void {
    void this.refreshConnection();
    if (
      this.error !== null &&
      this.threadId === null &&
      !this.api.appInBackground &&
      !this.api.businessCoolingDown &&
      this.screen.routeIsCurrent()
    ) {
      void this.list();
    }
  }

  async refreshConnection(): Promise<void> {
    if (!this.shown || this.refreshingConnection || this.api.appInBackground) return;
    if (this.api.businessCoolingDown || !this.screen.routeIsCurrent()) return;
    this.refreshingConnection = true;
    try {
      const device = await timeLimit(this.api.device(this.deviceId), CodexTimers.deviceRead);
      if (this.shown && this.channel.currentAccount) this.acceptConnection(device);
    } catch {
      // The last snapshot stays; the next tick tries again.
    } finally {
      this.refreshingConnection = false;
    }
  }

  acceptConnection(device: TervalonDevice): void {
    const snapshot = new SessionAccess(device, this.agentInstanceId);
    const current = this.access;
    const keep =
      snapshot.state === SessionAccessState.unknown &&
      !snapshot.connecting &&
      current?.ready === true &&
      (snapshot.agent === null || !snapshot.agent.connectionUnavailable) &&
      snapshot.device?.runtimeId === current.device?.runtimeId;
    if (keep) return;
    this.access = snapshot;
    this.changed();
  }

  /**
   * Refreshes the conversation list page by page, showing each as it arrives, and follows the
   * list's cursors until its end, a cursor seen before, or the most pages one refresh reads.
   */
  async list({ force = true, more = false }: { force?: boolean; more?: boolean } = {}) {
    if (this.listLoading) return;
    this.listLoading = true;
    this.changed();
    const { listCache } = this.channel;
    const fetch = async (cursor: string | null) => {
      const page = await this.channel.call(
        "desktop-list",
        cursor ? { cursor, limit: LIST_PAGE_LIMIT } : { limit: LIST_PAGE_LIMIT },
      );
      return { data: page["data"], nextCursor: textOf(page["nextCursor"]) };
    };
    const followed = new Set<string>();
    if (more && listCache.nextCursor !== null) followed.add(listCache.nextCursor);
    try {
      let paging = more;
      for (let pages = 1; ; pages += 1) {
        const applied = await listCache.refresh(
          fetch,
          force,
          paging,
          () => this.channel.currentAccount,
        );
        if (!this.shown || !this.channel.currentAccount) break;
        this.threads = [...listCache.items];
        this.nextCursor = listCache.nextCursor;
        this.error = null;
        this.changed();
        const next = applied ? cursorToFollow(listCache.nextCursor, followed, pages) : null;
        if (next === null) break;
        followed.add(next);
        paging = true;
      }
    } catch (error) {
      if (this.shown) this.error = failureText(error);
    } finally {
      if (this.shown) {
        this.listLoading = false;
        this.changed();
      }
    }
  }

  async poll({ initial = false, refresh = true }: { initial?: boolean; refresh?: boolean } = {}) {
    if (!this.shown || this.api.appInBackground) return;
    if (!initial && (!this.screen.routeIsCurrent() || this.api.businessCoolingDown)) return;
    if (this.threadId === null) return;
    if (!initial && (this.polling || this.opening)) return;
    this.polling = true;
    const generation = this.threadChanges.current;
    const id = this.threadId;
    try {
      const state = await this.channel.call("state", { refresh });
      if (!this.shown || !this.threadChanges.holds(generation) || this.threadId !== id) return;
      const threads = Array.isArray(state["threads"]) ? (state["threads"] as unknown[]) : [];
      const thread = threads.filter(isObject).find((entry) => entry["id"] === id);
      if (!thread) return;
      const offset = this.transcriptScroll?.offset() ?? null;
      const follow = !this.loadingEarlier && (offset === null || offset < FOLLOW_DISTANCE);
      this.items = Array.isArray(thread["items"]) ? [...(thread["items"] as JsonMap[])] : [];
      this.active = textOf(thread["active"]);
      this.approvals = pendingApprovals(state, id);
      this.#forgetSettledAnswers();
      this.error = textOf(thread["error"]);
      this.changed();
      if (follow) this.bottom();
    } catch (error) {
      if (this.shown && this.threadChanges.holds(generation)) {
        this.error = failureText(error);
        this.changed();
      }
    } finally {
      this.polling = false;
    }
  }

  async open(thread: JsonMap): Promise<void> {
    this.setDrawer(false);
    const id = String(thread["id"]);
    const same = this.threadId === id;
    const generation = this.threadChanges.next();
    this.channel.currentThread = id;
    this.section = "chat";
    this.threadId = id;
    if (!same) this.items = [];
    this.active = this.channel.running.get(id) ?? null;
    this.approvals = [];
    this.error = null;
    this.opening = !this.channel.transcripts.has(id);
    this.title = textOf(thread["title"]) ?? CodexPageTexts.untitled;
    if (!same) this.composer.setText("");
    this.changed();
    this.onThreadChanged({ id, title: this.title });
    const current = () =>
      this.shown && this.threadChanges.holds(generation) && this.threadId === id;
    await this.channel.restore(id);
    if (!current()) return;
    if (this.channel.transcripts.has(id)) {
      this.opening = false;
      this.changed();
    }
    await this.poll({ initial: true, refresh: false });
    if (!current()) return;
    this.bottom();
    const fetched = this.channel.fetchedAt.get(id);
    const recent = fetched !== undefined && Date.now() - fetched < CodexTimers.recentRead;
    if (recent && !this.channel.running.has(id)) return;
    await backgroundRead(
      this.channel.history(id),
      async () => {
        if (!current()) return;
        this.opening = false;
        this.error = null;
        this.changed();
        await this.poll({ initial: true, refresh: false });
      },
      (error) => {
        if (!current()) return;
        this.opening = false;
        this.error = failureText(error);
        this.changed();
      },
      () => {
        if (!current()) return;
        this.opening = this.items.length === 0;
        this.changed();
      },
      { foregroundWait: CodexTimers.openForeground },
    );
  }

  /** After the next frame, jumps the transcript to its newest end. */
  bottom(): void {
    this.screen.afterFrame(() => {
      if (!this.shown || this.transcriptScroll?.offset() === null) return;
      this.transcriptScroll?.jumpTo(0);
    });
  }

  call(op: string, args: JsonMap = {}): Promise<JsonMap> {
    return this.channel.call(op, args);
  }
}
