import { ChangeNotifier } from "../../core/change_notifier";
import type { SessionAccess } from "../../core/sessions/session_access";
import type { RecentSessionStore } from "../../core/sessions/recent_session_store";
import type { TervalonDevice } from "../../core/devices/device_records";
import type { Message } from "../../core/sessions/message_record";
import type { HomeSelection } from "../../core/sessions/home_selection";
import { keptMessages } from "../../core/sessions/kept_messages";
import { anonymousAccount, type SessionScope } from "../../core/sessions/session_order";
import type { DeviceSelection } from "../devices/device_selection";
import { TextController } from "../frame/text_controller";
import { ConversationScroll } from "./conversation_scroll";
import type { HomeApi } from "./home_api";
import type { HomeScreen } from "./home_screen_port";
import type { ReadingPosition } from "./saved_home_state";
import { SaveChain } from "./save_chain";
import { scopedHistoryKey } from "./session_scope";
import { HomeAccessState } from "./home_access_state";
import { HomeDrawerState } from "./home_drawer_state";
import { HomeHistoryState } from "./home_history_state";
import { HomeOutgoingState } from "./home_outgoing_state";
import { HomeShares } from "./home_shares";
import { HomeSelectionState, type HomeStateChanges } from "./home_selection_state";

type Interval = ReturnType<typeof setInterval>;

/**
 * What every step of the home screen works on: the chosen computer and agent, the drawer list,
 * the open conversation, the readiness of the agent and the timers that keep it fresh, and the
 * operations one step starts in another. `SessionHomeState` binds those operations to the step
 * modules; the steps take this type, so none of them imports the screen's state class.
 */
export abstract class HomeSession extends ChangeNotifier {
  /** Whether the open agent can be used now. */
  readonly access = new HomeAccessState();
  /** The open conversation's history reads and caches. */
  readonly history = new HomeHistoryState();
  /** Messages on their way and their progress. */
  readonly outgoing = new HomeOutgoingState();
  /** The drawer's session lists and loads. */
  readonly drawer = new HomeDrawerState();
  section = "chat";
  powerPending = new Map<string, boolean>();
  drawerTimer: Interval | null = null;
  conversationTimer: Interval | null = null;
  accessTimer: Interval | null = null;
  followLatest = true;
  hasNewMessages = false;
  restoringPosition = false;
  readingPositions = new Map<string, ReadingPosition>();
  saveChain = new SaveChain();
  identityReadFailed = false;
  identityRecoveryTried = false;
  identityFailuresSeen = 0;
  readonly composer = new TextController();
  readonly conversationScroll = new ConversationScroll();
  /** Pending shares bound to conversations, and their intake. */
  readonly shares = new HomeShares(this);
  readonly #home = new HomeSelectionState();
  resumingCodex = false;
  #messages: Message[] = [];
  restoring = true;
  /** Start-up has not yet decided which conversation, if any, it brings back. */
  restoringLatest = true;
  switchingAgent = false;
  conversationGeneration = 0;
  reopeningLogin = false;
  /** The composer holds an unfinished input-method composition (set by the composer view). */
  composerComposing = false;

  /**
   * The account whose saved state this screen holds: the signed-in account when the screen
   * was created. Saves go only under it, and not at all once it is gone.
   */
  readonly homeAccount: string;

  constructor(
    readonly api: HomeApi,
    readonly store: typeof RecentSessionStore,
    readonly screen: HomeScreen,
  ) {
    super();
    this.homeAccount = this.account;
  }

  /** The open conversation as shown: its newest messages, as many as memory keeps. */
  get messages(): Message[] {
    return this.#messages;
  }

  set messages(list: Message[]) {
    this.#messages = keptMessages(list);
  }

  /** The signed-in account, or "anonymous"; read again at every use. */
  get account(): string {
    return this.api.account ?? anonymousAccount;
  }

  /** The screen is still shown (its state was not disposed). */
  get shown(): boolean {
    return !this.disposed;
  }

  /**
   * The current selection and conversation as the saved state keeps them whole. Written only
   * through its setter and `updateHomeState`, which keep `selection` in step.
   */
  get homeState(): Readonly<Message> {
    return this.#home.map;
  }

  /** A new map takes the place of the old one. */
  set homeState(map: Readonly<Message>) {
    this.#home.replace(map);
  }

  /** Sets the given selection keys of `homeState`, and removes those given as undefined. */
  updateHomeState(changes: HomeStateChanges): void {
    this.#home.update(changes);
  }

  /** The selection and open conversation that `homeState` holds, as typed values. */
  get selection(): HomeSelection {
    return this.#home.selection;
  }

  get sessionScope(): SessionScope {
    const selection = this.selection;
    return {
      account: this.account,
      deviceId: selection.deviceId,
      agent: selection.agentInstanceId ?? selection.agentKind,
    };
  }

  /** The open conversation's id, or null. */
  get sessionId(): string | null {
    return this.selection.sessionId;
  }

  /** The open agent's kind, or null. */
  get agentKind(): string | null {
    return this.selection.agentKind;
  }

  historyKey(sessionId: string | null): string {
    return scopedHistoryKey(this.sessionScope, sessionId);
  }

  scopedHistoryKey(scope: SessionScope, sessionId: string | null): string {
    return scopedHistoryKey(scope, sessionId);
  }

  /** Tells the view to rebuild from the state. */
  changed(): void {
    this.notifyListeners();
  }

  get servicePaused(): boolean {
    return this.api.businessCoolingDown;
  }

  readonly voiceEndpoint = () => this.api.voiceEndpoint();

  /** Dictated text goes after what the composer holds. */
  appendTranscript(text: string): void {
    this.composer.setText(this.composer.text + text);
  }

  get conversationScrolling(): boolean {
    return this.conversationScroll.attached && this.conversationScroll.scrolling;
  }

  get sessionUnavailable(): boolean {
    const availability = this.selection.availability;
    return availability === "archived" || availability === "removed";
  }

  get unavailableMessage(): string {
    return this.selection.availability === "archived"
      ? "此会话已归档，可新建会话或在 WorkBuddy 中恢复"
      : "此会话或所属空间已移除，请新建会话";
  }

  /** The open agent is known not to be usable now. */
  get accessBlocked(): boolean {
    return this.access.blockedFor(this.sessionScope);
  }

  /** The open agent is known to be ready. */
  get hasReadyAccess(): boolean {
    return this.access.readyFor(this.sessionScope);
  }

  /** The open agent is blocked because its connection is down. */
  get connectionBlocked(): boolean {
    return this.access.connectionBlockedFor(this.sessionScope);
  }

  /** Older WorkBuddy messages exist beyond the loaded ones, and there is room for them. */
  get hasOlderHistory(): boolean {
    return (
      this.agentKind === "workbuddy" &&
      this.history.hasOlder(this.historyKey(this.sessionId), this.messages)
    );
  }

  /** The composer view reports an input-method composition starting or ending. */
  setComposing(composing: boolean): void {
    this.composerComposing = composing;
  }

  openDrawer(): void {
    this.screen.openDrawer();
  }

  navigateV14(section: string): void {
    this.screen.closeDrawer();
    this.section = section;
    this.changed();
  }

  // The operations the steps start in one another.

  abstract get sessionAgentName(): string;
  abstract save(): Promise<void>;
  abstract recoverIdentityOnce(options?: { refreshSession?: boolean }): void;
  abstract reopenLogin(): Promise<void>;
  abstract startSessionRefresh(): void;
  abstract cancelTimers(): void;
  abstract checkSessionAccess(options?: { probe?: boolean; visible?: boolean }): Promise<boolean>;
  abstract sessionAccessForRead(): Promise<SessionAccess>;
  abstract recheckFailedReadConnection(error: unknown): void;
  abstract readFailure(error: unknown): string;
  abstract refreshBlockedSessionAccess(): Promise<void>;
  abstract acceptDeviceSnapshot(device: TervalonDevice, account: string): void;
  abstract applyDeviceSelection(selection: DeviceSelection): Promise<void>;
  abstract resolveCodexSelection(
    selection: DeviceSelection | null,
  ): Promise<DeviceSelection | null>;
  abstract openSession(session: Message, options?: { accessChecked?: boolean }): Promise<void>;
  abstract continueSession(options?: { probe?: boolean }): Promise<void>;
  abstract restoreLatestSession(options?: { accessChecked?: boolean }): Promise<void>;
  abstract readSessionHistory(
    deviceId: string,
    agent: string,
    sessionId: string,
    options?: { onProgress?: (text: string) => void },
  ): Promise<unknown>;
  abstract mergeHistory(
    incoming: Message[],
    local: Message[],
    options?: { key?: string; nativeAuthoritative?: boolean },
  ): Message[];
  abstract cacheHistory(key: string, messages: readonly Message[]): void;
  abstract hideUnsupportedCurrent(session: unknown): boolean;
  abstract observeIncoming(incoming: readonly Message[]): void;
  abstract refreshInteractionHistory(options?: { force?: boolean }): Promise<void>;
  abstract rememberReadingPosition(): void;
  abstract restoreReadingPosition(): void;
  abstract jumpToSessionEnd(generation: number, retries?: number): void;
  abstract scrollToLatest(): void;
  abstract loadDrawerSessions(options?: {
    deviceSnapshot?: TervalonDevice | null;
    force?: boolean;
    startup?: boolean;
  }): Promise<void>;
}
