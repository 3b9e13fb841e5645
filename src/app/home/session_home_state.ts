import { ChangeNotifier } from "../../core/change_notifier";
import type { SessionAccess } from "../../core/sessions/session_access";
import type { RecentSessionStore } from "../../core/sessions/recent_session_store";
import { observeIncoming } from "../../core/sessions/new_message_detection";
import type { SessionActivityLedger } from "../../core/sessions/session_order";
import type { TervalonDevice } from "../../core/devices/device_records";
import type { DeviceSelection } from "../devices/device_selection";
import { ConversationScroll } from "./conversation_scroll";
import type { HomeApi } from "./home_api";
import * as drawerSteps from "./home_drawer";
import * as identity from "./home_identity";
import * as lifecycle from "./home_lifecycle";
import * as older from "./home_older_history";
import * as historySteps from "./home_history";
import * as opening from "./home_opening";
import * as position from "./home_reading_position";
import { refreshInteractionHistory } from "./home_refresh";
import * as interactions from "./home_interactions";
import { send } from "./home_send";
import * as readiness from "./home_readiness";
import { restore } from "./home_restore";
import { save } from "./home_saving";
import type { HomeScreen } from "./home_screen";
import * as switching from "./home_switching";
import type { AppLifecycleState } from "./home_lifecycle";
import type { ScrollNotification } from "./home_older_history";
import type { Message } from "../../core/sessions/message_record";
import type { ReadingPosition } from "./saved_home_state";
import { SaveChain } from "./save_chain";
import type { ReadonlyScopeMap, ReadonlyScopeSet } from "./session_scope";
import { anonymousAccount, type SessionScope } from "../../core/sessions/session_order";
import { scopedHistoryKey } from "./session_scope";
import { TextController } from "../frame/text_controller";
import { HomeAccessState } from "./home_access_state";
import { HomeDrawerState } from "./home_drawer_state";
import { HomeHistoryState } from "./home_history_state";
import { keptMessages } from "../../core/sessions/kept_messages";
import { HomeOutgoingState } from "./home_outgoing_state";
import { HomeShares } from "../shares/home_shares";

import type { CatalogSectionState } from "./home_drawer_state";

export type { CatalogSectionState };

type Interval = ReturnType<typeof setInterval>;

/**
 * The state of the home screen: the chosen computer and agent, the drawer list, the open
 * conversation, the readiness of the agent and the timers that keep it fresh. The view only
 * renders it; the operations live in the sibling files by concern.
 */
export class SessionHomeState extends ChangeNotifier {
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
  readonly shares: HomeShares = new HomeShares(this);
  homeState: Message = {};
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

  readonly #onIdentityChanged = () => identity.onIdentityChanged(this);
  readonly #observeIdentityFailure = () => identity.observeIdentityFailure(this);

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

  // The owned state under the names the view reads.

  get sessionAccess(): SessionAccess | null {
    return this.access.sessionAccess;
  }

  get accessScope(): SessionScope | null {
    return this.access.accessScope;
  }

  get checkingAccess(): boolean {
    return this.access.checkingAccess;
  }

  get startingAgent(): boolean {
    return this.access.startingAgent;
  }

  get accessNotice(): string | null {
    return this.access.accessNotice;
  }

  get agentStartsRequested(): ReadonlyScopeSet {
    return this.access.agentStartsRequested;
  }

  get accessGeneration(): number {
    return this.access.accessGeneration;
  }

  get accessConfirmedAt(): number | null {
    return this.access.accessConfirmedAt;
  }

  get accessCheckedAt(): number | null {
    return this.access.accessCheckedAt;
  }

  get accessCheck(): Promise<boolean> | null {
    return this.access.accessCheck;
  }

  get accessCheckScope(): SessionScope | null {
    return this.access.accessCheckScope;
  }

  get accessCheckGeneration(): number | null {
    return this.access.accessCheckGeneration;
  }

  get accessCheckProbe(): boolean {
    return this.access.accessCheckProbe;
  }

  get recheckingBlockedAccess(): boolean {
    return this.access.recheckingBlockedAccess;
  }

  get historyCache(): ReadonlyMap<string, Message[]> {
    return this.history.historyCache;
  }

  get historyCachedAt(): ReadonlyMap<string, number> {
    return this.history.historyCachedAt;
  }

  get historySyncing(): boolean {
    return this.history.historySyncing;
  }

  get historyTotals(): ReadonlyMap<string, number> {
    return this.history.historyTotals;
  }

  get historyLoading(): boolean {
    return this.history.historyLoading;
  }

  get historyError(): string | null {
    return this.history.historyError;
  }

  get historyReadAt(): number | null {
    return this.history.historyReadAt;
  }

  get historyReadKey(): string | null {
    return this.history.historyReadKey;
  }

  get refreshingHistory(): boolean {
    return this.history.refreshingHistory;
  }

  get lastRefreshFailed(): boolean {
    return this.history.lastRefreshFailed;
  }

  get loadingOlder(): boolean {
    return this.history.loadingOlder;
  }

  get historyLoadingText(): string {
    return this.history.historyLoadingText;
  }

  get sending(): boolean {
    return this.outgoing.sending;
  }

  get sendsInFlight(): number {
    return this.outgoing.sendsInFlight;
  }

  get sendingKeys(): ReadonlySet<string> {
    return this.outgoing.sendingKeys;
  }

  get sendProgress(): ReadonlyMap<string, string> {
    return this.outgoing.sendProgress;
  }

  get sendReasoning(): ReadonlyMap<string, string> {
    return this.outgoing.sendReasoning;
  }

  get localOutgoing(): ReadonlyMap<string, Message[]> {
    return this.outgoing.localOutgoing;
  }

  get localIdSeq(): number {
    return this.outgoing.localIdSeq;
  }

  get recoveringKeys(): ReadonlySet<string> {
    return this.outgoing.recoveringKeys;
  }

  get catalogState(): Map<string, CatalogSectionState> {
    return this.drawer.catalogState;
  }

  get sessionsByScope(): ReadonlyScopeMap<Message[]> {
    return this.drawer.sessionsByScope;
  }

  get sessionActivity(): SessionActivityLedger {
    return this.drawer.sessionActivity;
  }

  get drawerLoads(): ReadonlyScopeSet {
    return this.drawer.drawerLoads;
  }

  get createdSessionSeq(): number {
    return this.drawer.createdSessionSeq;
  }

  get createdSessions(): ReadonlyScopeMap<ReadonlyMap<string, number>> {
    return this.drawer.createdSessions;
  }

  get drawerLoadedAt(): ReadonlyScopeMap<number> {
    return this.drawer.drawerLoadedAt;
  }

  get drawerTriedAt(): ReadonlyScopeMap<number> {
    return this.drawer.drawerTriedAt;
  }

  get sessions(): Message[] {
    return this.drawer.sessions;
  }

  get sessionsLoading(): boolean {
    return this.drawer.sessionsLoading;
  }

  get sessionsError(): string | null {
    return this.drawer.sessionsError;
  }

  get sessionsLoadingText(): string {
    return this.drawer.sessionsLoadingText;
  }

  /** The signed-in account, or "anonymous"; read again at every use. */
  get account(): string {
    return this.api.account ?? anonymousAccount;
  }

  /** The screen is still shown (its state was not disposed). */
  get shown(): boolean {
    return !this.disposed;
  }

  get sessionScope(): SessionScope {
    const text = (key: string) => {
      const value = this.homeState[key];
      return typeof value === "string" ? value : null;
    };
    return {
      account: this.account,
      deviceId: text("deviceId"),
      agent: text("agentInstanceId") ?? text("agentKind"),
    };
  }

  /** The open conversation's id, or null. */
  get sessionId(): string | null {
    const id = this.homeState["sessionId"];
    return typeof id === "string" ? id : null;
  }

  /** The open agent's kind, or null. */
  get agentKind(): string | null {
    const kind = this.homeState["agentKind"];
    return typeof kind === "string" ? kind : null;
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

  // Lifecycle

  /** Starts the screen: listeners, timers, identity recovery and the restore. */
  start(): void {
    this.api.addListener(this.#onIdentityChanged);
    this.identityFailuresSeen = this.api.identityFailureCount;
    this.api.addListener(this.#observeIdentityFailure);
    this.startSessionRefresh();
    if (this.api.restoredFromCache) this.recoverIdentityOnce({ refreshSession: false });
    this.shares.start();
    void this.restore();
  }

  startSessionRefresh(): void {
    lifecycle.startSessionRefresh(this);
  }

  cancelTimers(): void {
    lifecycle.cancelTimers(this);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    lifecycle.didChangeAppLifecycleState(this, state);
  }

  override dispose(): void {
    this.api.removeListener(this.#onIdentityChanged);
    this.cancelTimers();
    this.api.removeListener(this.#observeIdentityFailure);
    this.shares.dispose();
    this.composer.dispose();
    this.conversationScroll.detach();
    super.dispose();
  }

  // Saved state and identity

  save(): Promise<void> {
    return save(this);
  }

  recoverIdentityOnce(options: { refreshSession?: boolean } = {}): void {
    identity.recoverIdentityOnce(this, options.refreshSession ?? true);
  }

  reopenLogin(): Promise<void> {
    return identity.reopenLogin(this);
  }

  readonly voiceEndpoint = () => this.api.voiceEndpoint();

  /** Dictated text goes after what the composer holds. */
  appendTranscript(text: string): void {
    this.composer.setText(this.composer.text + text);
  }

  /** Restores the saved state, then binds the shares that wait. */
  async restore(): Promise<void> {
    this.shares.restoreRunning = true;
    try {
      await restore(this);
    } finally {
      this.shares.restoreRunning = false;
    }
    await this.shares.receiveShares();
  }

  // Readiness

  get accessBlocked(): boolean {
    return readiness.accessBlocked(this);
  }

  get hasReadyAccess(): boolean {
    return readiness.hasReadyAccess(this);
  }

  get connectionBlocked(): boolean {
    return readiness.connectionBlocked(this);
  }

  get servicePaused(): boolean {
    return this.api.businessCoolingDown;
  }

  get sessionAgentName(): string {
    return readiness.sessionAgentName(this);
  }

  checkSessionAccess(options: { probe?: boolean; visible?: boolean } = {}): Promise<boolean> {
    return readiness.checkSessionAccess(this, options.probe ?? false, options.visible ?? true);
  }

  sessionAccessForRead(): Promise<SessionAccess> {
    return readiness.sessionAccessForRead(this);
  }

  recheckFailedReadConnection(error: unknown): void {
    readiness.recheckFailedReadConnection(this, error);
  }

  readFailure(error: unknown): string {
    return readiness.readFailure(this, error);
  }

  refreshBlockedSessionAccess(): Promise<void> {
    return readiness.refreshBlockedSessionAccess(this);
  }

  startSessionAgent(): Promise<void> {
    return readiness.startSessionAgent(this);
  }

  // Switching

  prepareConversationSwitch(): void {
    switching.prepareConversationSwitch(this);
  }

  acceptDeviceSnapshot(device: TervalonDevice, account: string): void {
    switching.acceptDeviceSnapshot(this, device, account);
  }

  applyDeviceSelection(selection: DeviceSelection): Promise<void> {
    return switching.applyDeviceSelection(this, selection);
  }

  resolveCodexSelection(selection: DeviceSelection | null): Promise<DeviceSelection | null> {
    return switching.resolveCodexSelection(this, selection);
  }

  switchHomeAgent(): Promise<void> {
    return switching.switchHomeAgent(this);
  }

  switchDrawerDevice(): Promise<void> {
    return switching.switchDrawerDevice(this);
  }

  newConversation(): Promise<void> {
    return switching.newConversation(this);
  }

  newSession(): Promise<void> {
    return switching.newSession(this);
  }

  openDrawer(): void {
    this.screen.openDrawer();
  }

  // Opening and reading

  openSession(session: Message, options: { accessChecked?: boolean } = {}): Promise<void> {
    return opening.openSession(this, session, options.accessChecked ?? false);
  }

  continueSession(options: { probe?: boolean } = {}): Promise<void> {
    return opening.continueSession(this, options.probe ?? false);
  }

  restoreLatestSession(options: { accessChecked?: boolean } = {}): Promise<void> {
    return opening.restoreLatestSession(this, options.accessChecked ?? false);
  }

  readSessionHistory(
    deviceId: string,
    agent: string,
    sessionId: string,
    options: { onProgress?: (text: string) => void } = {},
  ): Promise<unknown> {
    return historySteps.readSessionHistory(this, deviceId, agent, sessionId, options.onProgress);
  }

  get hasOlderHistory(): boolean {
    return historySteps.hasOlderHistory(this);
  }

  mergeHistory(
    incoming: Message[],
    local: Message[],
    options: { key?: string; nativeAuthoritative?: boolean } = {},
  ): Message[] {
    return historySteps.mergeHistory(this, incoming, local, options);
  }

  cacheHistory(key: string, messages: readonly Message[]): void {
    historySteps.cacheHistory(this, key, messages);
  }

  rememberReadingPosition(): void {
    position.rememberReadingPosition(this);
  }

  restoreReadingPosition(): void {
    position.restoreReadingPosition(this);
  }

  jumpToSessionEnd(generation: number, retries = 8): void {
    position.jumpToSessionEnd(this, generation, retries);
  }

  hideUnsupportedCurrent(session: unknown): boolean {
    return historySteps.hideUnsupportedCurrent(this, session);
  }

  /**
   * Before new messages replace the shown ones: a reader who is at the end of the list follows
   * it (whatever a drag that did not move left behind); only a reader above the end is told that
   * newer messages arrived below.
   */
  observeIncoming(incoming: readonly Message[]): void {
    const scroll = this.conversationScroll;
    if (scroll.attached && scroll.maxExtent - scroll.offset < older.followThresholdPx) {
      this.followLatest = true;
    }
    observeIncoming(this, incoming);
  }

  get conversationScrolling(): boolean {
    return this.conversationScroll.attached && this.conversationScroll.scrolling;
  }

  get sessionUnavailable(): boolean {
    const availability = this.homeState["availability"];
    return availability === "archived" || availability === "removed";
  }

  refreshInteractionHistory(options: { force?: boolean } = {}): Promise<void> {
    return refreshInteractionHistory(this, options.force ?? false);
  }

  /** The composer view reports an input-method composition starting or ending. */
  setComposing(composing: boolean): void {
    this.composerComposing = composing;
  }

  get unavailableMessage(): string {
    return this.homeState["availability"] === "archived"
      ? "此会话已归档，可新建会话或在 WorkBuddy 中恢复"
      : "此会话或所属空间已移除，请新建会话";
  }

  // Sending, answers and recovery

  send(): Promise<void> {
    return send(this);
  }

  removeLocalMessage(message: Message): Promise<void> {
    return interactions.removeLocalMessage(this, message);
  }

  submitInteraction(interaction: Message, response: Message): Promise<string> {
    return interactions.submitInteraction(this, interaction, response);
  }

  recoverCurrentSession(): Promise<void> {
    return interactions.recoverCurrentSession(this);
  }

  // Older history and scrolling

  loadOlderHistory(): Promise<void> {
    return older.loadOlderHistory(this);
  }

  onConversationScroll(notification: ScrollNotification): boolean {
    return older.onConversationScroll(this, notification);
  }

  showLatestMessages(): void {
    older.showLatestMessages(this);
  }

  scrollToLatest(): void {
    older.scrollToLatest(this);
  }

  // Drawer

  loadDrawerSessions(
    options: { deviceSnapshot?: TervalonDevice | null; force?: boolean; startup?: boolean } = {},
  ): Promise<void> {
    return drawerSteps.loadDrawerSessions(this, options);
  }

  navigateV14(section: string): void {
    this.screen.closeDrawer();
    this.section = section;
    this.changed();
  }
}
