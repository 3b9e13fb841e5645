/*
 * Gives the home screen one object to hold and call. Fields come from the base class, while nearly
 * every method passes this object to a function in a module for that concern, which reads and
 * changes the shared state. The view takes a snapshot for rendering and calls these methods for
 * actions. start must come first, since it adds the listeners and timers that dispose later
 * removes. Where a module function has the same name as a method, the bare name inside the method
 * means the imported function, so the call is not recursive.
 */
import type { SessionAccess } from "../../core/sessions/session_access";
import { observeIncoming } from "../../core/sessions/new_message_detection";
import type { TervalonDevice } from "../../core/devices/device_records";
import type { Message } from "../../core/sessions/message_record";
import type { DeviceSelection } from "../devices/device_selection";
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
import * as switching from "./home_switching";
import type { AppLifecycleState } from "./home_lifecycle";
import type { ScrollNotification } from "./home_older_history";
import { HomeSession } from "./home_session";
import { shownAccess, type HomeSnapshot } from "./view/home_view_state";

/**
 * The state of the home screen: the chosen computer and agent, the drawer list, the open
 * conversation, the readiness of the agent and the timers that keep it fresh. The view only
 * renders it; the operations live in the sibling files by concern.
 */
export class SessionHomeState extends HomeSession {
  /**
   * Kept as fields because removeListener needs the same function object that addListener
   * received; a new arrow function in dispose would match nothing and leave the listener in place.
   */
  readonly #onIdentityChanged = () => identity.onIdentityChanged(this);
  readonly #observeIdentityFailure = () => identity.observeIdentityFailure(this);

  /** The facts the view shows, read once per render. */
  snapshot(): HomeSnapshot {
    const { access, history, outgoing } = this;
    const home = this.selection;
    // One key for the open conversation serves the recovery, progress and reasoning lookups below,
    // so a send running in another conversation does not show up in this one.
    const openKey = this.historyKey(this.sessionId);
    // Read once and used both for the flags and for currentAccess, so the three cannot disagree
    // within one snapshot.
    const accessBlocked = this.accessBlocked;
    const hasReadyAccess = this.hasReadyAccess;
    // Without a chosen agent instance there is no key to look up, and powerPending is then
    // undefined.
    const instance = home.agentInstanceId;
    return {
      section: this.section,
      selection: home,
      messages: this.messages,
      currentAccess: shownAccess(accessBlocked, hasReadyAccess, access.sessionAccess),
      accessBlocked,
      hasReadyAccess,
      connectionBlocked: this.connectionBlocked,
      servicePaused: this.servicePaused,
      startRequested: access.agentStartsRequested.has(this.sessionScope),
      powerPending: instance === null ? undefined : this.powerPending.get(instance),
      sessionId: this.sessionId,
      openKey,
      sending: outgoing.sending,
      restoring: this.restoring,
      restoringLatest: this.restoringLatest,
      resumingCodex: this.resumingCodex,
      switchingAgent: this.switchingAgent,
      historyLoading: history.historyLoading,
      historySyncing: history.historySyncing,
      historyError: history.historyError,
      historyLoadingText: history.historyLoadingText,
      hasOlderHistory: this.hasOlderHistory,
      loadingOlder: history.loadingOlder,
      hasNewMessages: this.hasNewMessages,
      checkingAccess: access.checkingAccess,
      startingAgent: access.startingAgent,
      accessNotice: access.accessNotice,
      sessionUnavailable: this.sessionUnavailable,
      unavailableMessage: this.unavailableMessage,
      recovering: outgoing.recoveringKeys.has(openKey),
      agentName: home.agentName,
      identityReadFailed: this.identityReadFailed,
      identityRecoveryTried: this.identityRecoveryTried,
      sendProgress: outgoing.sendProgress.get(openKey),
      sendReasoning: outgoing.sendReasoning.get(openKey) ?? "",
      conversationGeneration: this.conversationGeneration,
    };
  }

  // Lifecycle

  /** Starts the screen: listeners, timers, identity recovery and the restore. */
  start(): void {
    this.api.addListener(this.#onIdentityChanged);
    // Takes the failures counted so far as already seen before the observer is added. If the
    // service has counted 3, the baseline is 3, and only a later count differs from it.
    this.identityFailuresSeen = this.api.identityFailureCount;
    this.api.addListener(this.#observeIdentityFailure);
    this.startSessionRefresh();
    // A session restored from the cache still has to be confirmed, but here without the session
    // refresh that recoverIdentityOnce otherwise asks for by default.
    if (this.api.restoredFromCache) this.recoverIdentityOnce({ refreshSession: false });
    this.shares.start();
    // Not awaited, so start returns while the restore runs. The part up to its first await runs at
    // once, so the shares are marked as waiting before start returns.
    void this.restore();
  }

  startSessionRefresh(): void {
    lifecycle.startSessionRefresh(this);
  }

  cancelTimers(): void {
    lifecycle.cancelTimers(this);
  }

  /**
   * Going inactive marks the service as in the background, saves and stops the periodic reads;
   * resuming lifts the mark and can read the conversation again. The page reports hidden, resumed
   * and paused.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    lifecycle.didChangeAppLifecycleState(this, state);
  }

  override dispose(): void {
    // Listeners and timers go first, so nothing can call back into the state while its parts are
    // taken down. The base class is disposed last, after everything that builds on it.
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
    // Writes are made in call order. A failed write shows a toast and does not reject, so callers
    // need not catch it, and a later save still goes through.
    return save(this);
  }

  /**
   * Recoveries do not overlap: a further failure during a running one starts no second attempt.
   * Leaving the option out asks for a session refresh.
   */
  recoverIdentityOnce(options: { refreshSession?: boolean } = {}): void {
    identity.recoverIdentityOnce(this, options.refreshSession ?? true);
  }

  /**
   * Does not open the login while an account deletion is running, since the deletion handles the
   * sign-out itself.
   */
  reopenLogin(): Promise<void> {
    return identity.reopenLogin(this);
  }

  /** Restores the saved state, then binds the shares that wait. */
  async restore(): Promise<void> {
    // Set before the first await, so a share arriving during the restore finds the flag already
    // up.
    this.shares.restoreRunning = true;
    try {
      await restore(this);
    } finally {
      // Cleared even when the restore throws; otherwise shares would stay marked as waiting for a
      // restore that is over.
      this.shares.restoreRunning = false;
    }
    // Reached only when the restore succeeded, and only after the flag is down. A failed restore
    // rejects before this line and leaves the waiting shares unbound here.
    await this.shares.receiveShares();
  }

  // Readiness

  get sessionAgentName(): string {
    return readiness.sessionAgentName(this);
  }

  /**
   * Called without options, this is a visible check without a probe; a silent check has to pass
   * visible as false.
   */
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

  /**
   * The drawer starts this without waiting and swallows a rejection, so a failure the user should
   * see has to reach the state before the promise rejects.
   */
  switchDrawerDevice(): Promise<void> {
    return switching.switchDrawerDevice(this);
  }

  newConversation(): Promise<void> {
    return switching.newConversation(this);
  }

  newSession(): Promise<void> {
    return switching.newSession(this);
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
    // An unattached scroll has no usable distance, so the flag then stays as it was. The
    // comparison is strict: a distance equal to the threshold already counts as above the end.
    const scroll = this.conversationScroll;
    if (scroll.attached && scroll.maxExtent - scroll.offset < older.followThresholdPx) {
      // Set before the shared function runs, because that function is handed this state and
      // decides about the new-message hint. The flag is only raised here; a reader above the end
      // keeps the earlier value.
      this.followLatest = true;
    }
    observeIncoming(this, incoming);
  }

  refreshInteractionHistory(options: { force?: boolean } = {}): Promise<void> {
    return refreshInteractionHistory(this, options.force ?? false);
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
    // The options go through unchanged, so their defaults are decided in the drawer module. The
    // page calls this without options when the drawer opens.
    return drawerSteps.loadDrawerSessions(this, options);
  }
}
