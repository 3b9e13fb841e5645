import { ChangeNotifier } from "./change_notifier";
import { loadOnce } from "./load_once";
import { appSettings } from "./settings";
import type { AppSettings } from "./settings";
import type { VoiceEndpoint } from "./voice/voice_endpoint";
import { AccountRefusals, DEFAULT_DISPLAY_NAME } from "./identity/account_types";
import type { AccountDeletionChallengeInfo, PasswordChallengeInfo } from "./identity/account_types";
import { ApiException } from "./transport/api_exception";
import type { IncomingShare } from "./sharing/incoming_share";
import type { DownloadedAttachment } from "./sharing/attachment_download";
import { canRestoreIdentity, writeLoginRequired } from "./identity/identity_login_flag";
import type {
  SendOptions,
  SessionPageOptions,
  SetAgentRunningOptions,
} from "./sessions/session_operations";
import type { HistoryArgs, InteractionReply } from "./sessions/session_commands";
import { isDefinitiveIdentityFailure, isIdentityFailure } from "./transport/api_exception";
import { platformEnvironment } from "./transport/api_environment";
import type { ApiEnvironment } from "./transport/api_environment";
import type { ApiTrace } from "./transport/api_trace";
import { recordFirstReply } from "./commands/command_lifecycle";
import type { TervalonAgent, TervalonDevice } from "./devices/device_records";
import { DeviceProbes } from "./devices/device_probes";
import type { ProbeCacheEntry } from "./devices/device_probes";
import {
  DeviceRemarks,
  loadDeviceRemarks,
  remarkName,
  setDeviceRemark,
} from "./devices/device_remarks";
import { TaskPolls } from "./commands/task_polls";
import { DurableTasks } from "./durable/durable_tasks";
import { SessionReadState } from "./sessions/session_read_state";
import { TraceLog } from "./transport/trace_log";
import type { ChannelOptions } from "./commands/extension_channel";
import type { HttpClient } from "./transport/http_client";
import { treatmentError, treatmentScopeKey } from "./durable/treatment_rules";
import type { DurableRecord } from "./durable/durable_record";
import type {
  CommandOptions,
  ExecuteOptions,
  ProgressCallback,
} from "./commands/remote_command_engine";
import { RequestCore } from "./transport/request_core";
import type { BearerTokenSource, JsonMap, RequestOptions } from "./transport/request_core";
import { _requestId } from "./transport/request_id";

export interface TervalonApiOptions {
  /** Every request path is resolved against it; default "http://127.0.0.1:3001". */
  baseUri?: string | URL;
  /** Formal (cloud) mode; default false (the local backend). */
  formal?: boolean;
  /** Transport, clock, timers and random source; the platform's own by default. */
  environment?: ApiEnvironment;
  /** The build settings (object-storage hosts, loopback rule); the app's own by default. */
  settings?: AppSettings;
}

const DEFAULT_BASE_URI = "http://127.0.0.1:3001";
const CLIENT_KIND_PREFIX = "zorvai-android-";

/** Checkup, treatment and credit load with the first page that uses them, not with the app. */
const durableOperations = loadOnce(() => import("./durable/durable_api"));
/** Remote commands and what runs over them load with the first such request after sign-in. */
const remoteOperations = loadOnce(() => import("./remote_operations"));

/**
 * The one client object of the cloud service. Pages listen to it and rebuild when it
 * notifies. The request core, the remote-command engine, the extension channel and the device
 * queries live in sibling files; the state they share lives in small owned objects (probes,
 * remarks, task polls, durable tasks, session reads, traces) composed here.
 */
export class TervalonApi extends ChangeNotifier {
  // Fixed when the client is created.

  readonly baseUri: URL;
  readonly formal: boolean;
  /** The device-id header value, new for every client object and so for every launch. */
  readonly clientDeviceId: string;
  readonly environment: ApiEnvironment;
  readonly settings: AppSettings;

  // The signed-in account and its profile, set by sign-in and the account operations.

  /** The signed-in account; null when signed out. */
  account: string | null = null;
  displayName = DEFAULT_DISPLAY_NAME;
  avatar: string | null = null;
  phoneHint: string | null = null;
  loggedOut = false;
  accountDeletionInProgress = false;
  restoredFromCache = false;

  // The owned state. Each object keeps its data private; the helpers reach them through the
  // small client interfaces they declare, and callers read them through the views below.

  /** Request traces and remote-command records. */
  readonly traceLog = new TraceLog();
  /** Remark names of computers and their store chains. */
  readonly deviceRemarks = new DeviceRemarks();
  /** The last device list and the device-status probes. */
  readonly deviceProbes = new DeviceProbes();
  /** Shared session reads, recoveries and session checks. */
  readonly sessionReads = new SessionReadState();
  /** The poll slot and the task reads shared by every client. */
  readonly taskPolling = new TaskPolls();
  /** Durable begins, checkup watchers and the checkup index chain. */
  readonly durableTasks = new DurableTasks();
  /** The request path and the transport state it keeps. */
  readonly #transport: RequestCore;

  constructor(options: TervalonApiOptions = {}) {
    super();
    this.environment = options.environment ?? platformEnvironment;
    this.settings = options.settings ?? appSettings;
    this.baseUri = new URL(options.baseUri ?? DEFAULT_BASE_URI);
    this.formal = options.formal ?? false;
    this.clientDeviceId = CLIENT_KIND_PREFIX + _requestId();
    this.#transport = new RequestCore({
      formal: this.formal,
      baseUri: this.baseUri,
      clientDeviceId: this.clientDeviceId,
      environment: this.environment,
      traceLog: this.traceLog,
      changed: () => {
        if (!this.disposed) this.notifyListeners();
      },
    });
  }

  // The transport state, kept by the request core; readable (the last two also writable) here.

  /** Identity failures seen by `request` in formal mode. */
  get identityFailureCount(): number {
    return this.#transport.identityFailureCount;
  }

  /** End of the 429 cool-down in epoch milliseconds; only ever moves later. */
  get coolDownUntil(): number | null {
    return this.#transport.coolDownUntil;
  }

  /** Session cookie echoed on every request once the service set one. */
  get cookie(): string | null {
    return this.#transport.cookie;
  }

  get httpClient(): HttpClient {
    return this.#transport.httpClient;
  }

  /** True while a 429 cool-down runs; pages skip their automatic refreshes then. */
  get businessCoolingDown(): boolean {
    return this.#transport.coolingDown;
  }

  /** Gives the bearer token of formal requests. */
  get bearerTokenSource(): BearerTokenSource | null {
    return this.#transport.bearerTokenSource;
  }

  set bearerTokenSource(source: BearerTokenSource | null) {
    this.#transport.bearerTokenSource = source;
  }

  /** True while the app is not in the resumed state; stretches the polling. */
  get appInBackground(): boolean {
    return this.#transport.appInBackground;
  }

  set appInBackground(background: boolean) {
    this.#transport.appInBackground = background;
  }

  /** One call of the service: the envelope's data, or an ApiException. */
  request(path: string, options: RequestOptions = {}): Promise<unknown> {
    return this.#transport.request(path, options);
  }

  /** The exchange that `request` wraps in its cool-down gate; nothing else calls it. */
  _request(path: string, options: RequestOptions = {}): Promise<unknown> {
    return this.#transport.send(path, options);
  }

  // Read-only views of the owned state, under the names callers know them by.

  /** Diagnostic records, newest first, at most 150. */
  get traces(): readonly ApiTrace[] {
    return this.traceLog.traces;
  }

  /** Lifecycle records of remote commands by task id, at most 50. */
  get commandLifecycle(): ReadonlyMap<string, Readonly<JsonMap>> {
    return this.traceLog.lifecycle;
  }

  /** Latest reasoning text of native sends by task id, at most 50. */
  get commandReasoning(): ReadonlyMap<string, string> {
    return this.traceLog.reasoning;
  }

  /** Remark names of computers under account (or "anonymous") + ":" + deviceId. */
  get _deviceRemarks(): ReadonlyMap<string, string> {
    return this.deviceRemarks.names;
  }

  /** The last device list and the account it belongs to. */
  get deviceList(): readonly TervalonDevice[] {
    return this.deviceProbes.list;
  }

  get deviceListAccount(): string | null {
    return this.deviceProbes.listAccount;
  }

  get probesInFlight(): ReadonlyMap<string, Promise<TervalonDevice | null>> {
    return this.deviceProbes.inFlight;
  }

  get probeCache(): ReadonlyMap<string, ProbeCacheEntry> {
    return this.deviceProbes.cache;
  }

  get probeGeneration(): number {
    return this.deviceProbes.generation;
  }

  get recoveryRequestIds(): ReadonlyMap<string, string> {
    return this.sessionReads.recoveryIds;
  }

  get sessionChecksInFlight(): ReadonlyMap<string, Promise<void>> {
    return this.sessionReads.checks;
  }

  get readsInFlight(): ReadonlyMap<string, Promise<unknown>> {
    return this.sessionReads.reads;
  }

  get readProgressListeners(): ReadonlyMap<string, readonly ProgressCallback[]> {
    return this.sessionReads.progressListeners;
  }

  get readProgressLatest(): ReadonlyMap<string, string> {
    return this.sessionReads.progressLatest;
  }

  /** Earliest moment (epoch milliseconds) of the next task poll. */
  get nextPollSlot(): number {
    return this.taskPolling.nextSlot;
  }

  /** In-flight task reads by account (or "anonymous") + "/" + task id, shared by every client. */
  get taskPolls(): ReadonlyMap<string, Promise<JsonMap>> {
    return this.taskPolling.reads;
  }

  /** In-flight durable begins by the storage key of their record. */
  get durableBegins(): ReadonlyMap<string, Promise<string>> {
    return this.durableTasks.begins;
  }

  /** Checkup tasks being watched, as account + "/" + task id. */
  get checkupWatchers(): ReadonlySet<string> {
    return this.durableTasks.watchers;
  }

  /** Computers whose older checkups were already looked for, as account + "/" + device id. */
  get legacyCheckupDevices(): ReadonlySet<string> {
    return this.durableTasks.legacyDevices;
  }

  /** Serialises every write of the checkup index. */
  get checkupIndexChain(): Promise<void> {
    return this.durableTasks.indexChain;
  }

  /** Runs one remote command of an agent instance on a computer and returns its result. */
  command(
    deviceId: string,
    agentInstanceId: string,
    action: string,
    options: CommandOptions = {},
  ): Promise<unknown> {
    return remoteOperations().then((remote) =>
      remote.command(this, deviceId, agentInstanceId, action, options),
    );
  }

  /** Submits one remote command and polls it to its end. */
  _executeCommand(
    deviceId: string,
    agentInstanceId: string,
    action: string,
    args: JsonMap,
    options: ExecuteOptions = {},
  ): Promise<unknown> {
    return remoteOperations().then((remote) =>
      remote._executeCommand(this, deviceId, agentInstanceId, action, args, options),
    );
  }

  _readAllPages(
    deviceId: string,
    agentInstanceId: string,
    action: string,
    args: JsonMap,
    onProgress: ProgressCallback,
  ): Promise<unknown> {
    return remoteOperations().then((remote) =>
      remote._readAllPages(this, deviceId, agentInstanceId, action, args, onProgress),
    );
  }

  /** Completes when the next task poll may be sent. */
  _pollDelay(lastAnswer: unknown, retryAttempt = 0): Promise<void> {
    return remoteOperations().then((remote) => remote._pollDelay(this, lastAnswer, retryAttempt));
  }

  recordFirstReply(commandId: string): void {
    recordFirstReply(this, commandId);
  }

  /** Runs one operation of the versioned extension channel within the time budget. */
  invokeChannel(
    target: TervalonDevice,
    agent: TervalonAgent,
    action: string,
    subAction: string,
    timeoutMs: number,
    options: ChannelOptions = {},
  ): Promise<JsonMap> {
    return remoteOperations().then((remote) =>
      remote.invokeChannel(this, target, agent, action, subAction, timeoutMs, options),
    );
  }

  devices(): Promise<TervalonDevice[]> {
    return remoteOperations().then((remote) => remote.devices(this));
  }

  device(deviceId: string): Promise<TervalonDevice> {
    return remoteOperations().then((remote) => remote.device(this, deviceId));
  }

  /** A copy of the last device list of the signed-in account, else empty. */
  get cachedDeviceList(): TervalonDevice[] {
    return this.account !== null && this.account === this.deviceProbes.listAccount
      ? [...this.deviceProbes.list]
      : [];
  }

  remarkName(deviceId: string, fallback: string): string {
    return remarkName(this, deviceId, fallback);
  }

  loadDeviceRemarks(): Promise<void> {
    return loadDeviceRemarks(this);
  }

  setDeviceRemark(deviceId: string, name: string): Promise<void> {
    return setDeviceRemark(this, deviceId, name);
  }

  probeDevice(target: TervalonDevice): Promise<TervalonDevice | null> {
    const start = { generation: this.deviceProbes.generation, account: this.account };
    return remoteOperations().then((remote) => remote.probeDevice(this, target, start));
  }

  probeSessionDevice(target: TervalonDevice): Promise<TervalonDevice | null> {
    const start = { generation: this.deviceProbes.generation, account: this.account };
    return remoteOperations().then((remote) => remote.probeSessionDevice(this, target, start));
  }

  invalidateSessionProbes(): void {
    this.deviceProbes.invalidate();
  }

  // Durable checkup, treatment and credit operations.

  checkupTask(taskId: string): Promise<JsonMap> {
    return durableOperations().then((durable) => durable.checkupTask(this, taskId));
  }

  beginCheckup(
    deviceId: string,
    agentInstanceId: string,
    types: readonly string[],
  ): Promise<string> {
    return durableOperations().then((durable) =>
      durable.beginCheckup(this, deviceId, agentInstanceId, types),
    );
  }

  beginDeviceCheckup(
    deviceId: string,
    agentIds: readonly string[],
    types: readonly string[],
  ): Promise<string> {
    return durableOperations().then((durable) =>
      durable.beginDeviceCheckup(this, deviceId, agentIds, types),
    );
  }

  _beginTreatmentCommand(
    key: string,
    deviceId: string,
    agentInstanceId: string,
    action: string,
    args: JsonMap,
  ): Promise<string> {
    return durableOperations().then((durable) =>
      durable._beginTreatmentCommand(this, key, deviceId, agentInstanceId, action, args),
    );
  }

  pendingCheckup(deviceId: string, scope: string): Promise<DurableRecord | null> {
    return durableOperations().then((durable) => durable.pendingCheckup(this, deviceId, scope));
  }

  settleCheckup(
    deviceId: string,
    scope: string,
    options: { report?: JsonMap | null } = {},
  ): Promise<void> {
    return durableOperations().then((durable) =>
      durable.settleCheckup(this, deviceId, scope, options),
    );
  }

  checkupReports(deviceId: string, scope: string): Promise<JsonMap[]> {
    return durableOperations().then((durable) => durable.checkupReports(this, deviceId, scope));
  }

  resumeCheckupSync(): Promise<void> {
    return durableOperations().then((durable) => durable.resumeCheckupSync(this));
  }

  _resumeLegacyCheckups(target: TervalonDevice): Promise<void> {
    return durableOperations().then((durable) => durable._resumeLegacyCheckups(this, target));
  }

  static treatmentScopeKey(agentInstanceId: string, agentIds?: readonly string[] | null): string {
    return treatmentScopeKey(agentInstanceId, agentIds);
  }

  static treatmentError(code: string | null | undefined): string {
    return treatmentError(code);
  }

  treatmentPlan(deviceId: string, agentInstanceId: string, runId: string): Promise<JsonMap> {
    return durableOperations().then((durable) =>
      durable.treatmentPlanForScope(this, deviceId, agentInstanceId, runId, null),
    );
  }

  treatmentPlanForScope(
    deviceId: string,
    agentInstanceId: string,
    runId: string,
    agentIds?: readonly string[] | null,
  ): Promise<JsonMap> {
    return durableOperations().then((durable) =>
      durable.treatmentPlanForScope(this, deviceId, agentInstanceId, runId, agentIds),
    );
  }

  pendingTreatment(deviceId: string, scopeKey: string): Promise<DurableRecord | null> {
    return durableOperations().then((durable) =>
      durable.pendingTreatment(this, deviceId, scopeKey),
    );
  }

  beginTreatment(deviceId: string, agentInstanceId: string, args: JsonMap): Promise<string> {
    return durableOperations().then((durable) =>
      durable.beginTreatment(this, deviceId, agentInstanceId, args),
    );
  }

  settleTreatment(
    deviceId: string,
    scopeKey: string,
    options: { result?: JsonMap | null } = {},
  ): Promise<void> {
    return durableOperations().then((durable) =>
      durable.settleTreatment(this, deviceId, scopeKey, options),
    );
  }

  creditRequest(
    deviceId: string,
    agentInstanceId: string,
    method: string,
    target?: string | null,
  ): Promise<unknown> {
    return durableOperations().then((durable) =>
      durable.creditRequest(this, deviceId, agentInstanceId, method, target),
    );
  }

  // Sessions, messages, agent power, voice and attachments.

  /** The last known session list of an agent. */
  cachedSessions(deviceId: string, agentInstanceId: string): Promise<JsonMap[]> {
    return remoteOperations().then((remote) =>
      remote.cachedSessions(this, deviceId, agentInstanceId),
    );
  }

  /** Stores WorkBuddy rows of the account for the next start; never fails. */
  cacheWorkBuddySessions(
    account: string,
    deviceId: string,
    agentInstanceId: string,
    rows: readonly JsonMap[],
  ): Promise<void> {
    return remoteOperations().then((remote) =>
      remote.cacheWorkBuddySessions(this, account, deviceId, agentInstanceId, rows),
    );
  }

  /** One raw page of the session list (25 rows from the cursor, else from the latest). */
  sessionListPage(
    deviceId: string,
    agentInstanceId: string,
    options: SessionPageOptions = {},
  ): Promise<JsonMap> {
    return remoteOperations().then((remote) =>
      remote.sessionListPage(this, deviceId, agentInstanceId, options),
    );
  }

  /** The agent's session list, every page read. */
  listSessions(
    deviceId: string,
    agentInstanceId: string,
    options: { onProgress?: ProgressCallback } = {},
  ): Promise<unknown> {
    return remoteOperations().then((remote) =>
      remote.listSessions(this, deviceId, agentInstanceId, options),
    );
  }

  /** Messages of one session: from the cursor when given, else all of them. */
  sessionHistory(
    deviceId: string,
    agentInstanceId: string,
    args: HistoryArgs,
    options: { onProgress?: ProgressCallback } = {},
  ): Promise<unknown> {
    return remoteOperations().then((remote) =>
      remote.sessionHistory(this, deviceId, agentInstanceId, args, options),
    );
  }

  createSession(deviceId: string, agentInstanceId: string, title: string): Promise<unknown> {
    return remoteOperations().then((remote) =>
      remote.createSession(this, deviceId, agentInstanceId, title),
    );
  }

  respondToInteraction(
    deviceId: string,
    agentInstanceId: string,
    reply: InteractionReply,
  ): Promise<unknown> {
    return remoteOperations().then((remote) =>
      remote.respondToInteraction(this, deviceId, agentInstanceId, reply),
    );
  }

  sendSessionMessage(
    deviceId: string,
    agentInstanceId: string,
    args: JsonMap,
    options: SendOptions & { clientRequestId?: string | null } = {},
  ): Promise<unknown> {
    return remoteOperations().then((remote) =>
      remote.sendSessionMessage(this, deviceId, agentInstanceId, args, options),
    );
  }

  sendSharedMessage(
    deviceId: string,
    agentInstanceId: string,
    args: JsonMap,
    clientRequestId: string,
    options: SendOptions = {},
  ): Promise<unknown> {
    return remoteOperations().then((remote) =>
      remote.sendSharedMessage(this, deviceId, agentInstanceId, args, clientRequestId, options),
    );
  }

  createSharedSession(
    deviceId: string,
    agentInstanceId: string,
    title: string,
    clientRequestId: string,
  ): Promise<JsonMap> {
    return remoteOperations().then((remote) =>
      remote.createSharedSession(this, deviceId, agentInstanceId, title, clientRequestId),
    );
  }

  recoverSession(
    target: TervalonDevice,
    agent: TervalonAgent,
    sessionId: string,
  ): Promise<JsonMap> {
    return remoteOperations().then((remote) =>
      remote.recoverSession(this, target, agent, sessionId),
    );
  }

  recoverWorkBuddySubmission(
    deviceId: string,
    sessionId: string,
    text: string,
    clientRequestId: string,
  ): Promise<string> {
    return remoteOperations().then((remote) =>
      remote.recoverWorkBuddySubmission(this, deviceId, sessionId, text, clientRequestId),
    );
  }

  setAgentRunning(
    deviceId: string,
    agentInstanceId: string,
    running: boolean,
    options: SetAgentRunningOptions = {},
  ): Promise<void> {
    return remoteOperations().then((remote) =>
      remote.setAgentRunning(this, deviceId, agentInstanceId, running, options),
    );
  }

  checkAgentSession(target: TervalonDevice, agent: TervalonAgent): Promise<void> {
    return remoteOperations().then((remote) => remote.checkAgentSession(this, target, agent));
  }

  /** The state of one remote command, read from the service. */
  remoteCommand(commandId: string): Promise<JsonMap> {
    return remoteOperations().then((remote) => remote.remoteCommand(this, commandId));
  }

  cancelRemoteCommand(commandId: string): Promise<unknown> {
    return remoteOperations().then((remote) => remote.cancelRemoteCommand(this, commandId));
  }

  voiceEndpoint(): Promise<VoiceEndpoint> {
    return import("./voice/voice_operations").then((voice) => voice.voiceEndpoint(this));
  }

  /** Uploads a pending share's files for one conversation; gives the shared message's arguments. */
  deliverShare(
    share: IncomingShare,
    agentInstanceId: string,
    deviceId: string,
    onProgress: (text: string) => void,
    sessionId: string,
    userText: string,
  ): Promise<JsonMap> {
    return import("./sharing/share_delivery").then(({ ShareDelivery }) =>
      new ShareDelivery(this).prepare(
        share,
        agentInstanceId,
        deviceId,
        onProgress,
        sessionId,
        userText,
      ),
    );
  }

  downloadAttachment(
    deviceId: string,
    agentInstanceId: string,
    sessionId: string,
    attachment: JsonMap,
  ): Promise<DownloadedAttachment> {
    return import("./sharing/attachment_download").then(({ downloadAttachment }) =>
      downloadAttachment(this, deviceId, agentInstanceId, sessionId, attachment),
    );
  }

  // The account side. The plain client has no identity service behind it and refuses most of
  // these; the production subclass takes them from the identity facade.

  updateProfile(name: string, options: { avatar?: string | null } = {}): void {
    const trimmed = name.trim();
    this.displayName = trimmed === "" ? DEFAULT_DISPLAY_NAME : trimmed;
    this.avatar = options.avatar ?? null;
    this.notifyListeners();
  }

  /** The login-required flag belongs to formal clients and to every subclass. */
  private get keepsLoginFlag(): boolean {
    return this.formal || this.constructor !== TervalonApi;
  }

  async requireIdentityLogin(): Promise<void> {
    if (this.keepsLoginFlag) await writeLoginRequired(true);
  }

  async completeIdentityLogin(): Promise<void> {
    if (this.keepsLoginFlag) await writeLoginRequired(false);
  }

  canRestoreIdentity(): Promise<boolean> {
    return canRestoreIdentity();
  }

  async enterApp(): Promise<void> {
    throw new ApiException(AccountRefusals.noIdentityService);
  }

  async saveDisplayName(name: string): Promise<void> {
    if (this.formal) throw new ApiException(AccountRefusals.noNicknameChange);
    this.updateProfile(name, { avatar: this.avatar });
  }

  async verifyIdentityPassword(_phone: string, _password: string): Promise<void> {
    throw new ApiException(AccountRefusals.noPasswordLogin);
  }

  verifyIdentitySms(_code: string): Promise<void> {
    return this.enterApp();
  }

  async requestIdentitySms(_phone: string): Promise<void> {}

  async restoreCachedIdentity(): Promise<boolean> {
    return false;
  }

  async restoreSdkSession(): Promise<boolean> {
    return false;
  }

  async logoutSdk(): Promise<void> {
    throw new ApiException(AccountRefusals.noSdk);
  }

  async startPasswordReset(_phone: string): Promise<PasswordChallengeInfo> {
    throw new ApiException(AccountRefusals.noPasswordSetup);
  }

  async completePasswordChallenge(
    _info: PasswordChallengeInfo,
    _smsCode: string,
    _newPassword: string,
  ): Promise<void> {
    throw new ApiException(AccountRefusals.challengeExpired);
  }

  async requestAccountDeletionChallenge(): Promise<AccountDeletionChallengeInfo> {
    throw new ApiException(AccountRefusals.noAccountDeletion);
  }

  async deleteOwnAccount(_challengeId: string, _smsCode: string): Promise<void> {
    throw new ApiException(AccountRefusals.noAccountDeletion);
  }

  async queryAccountDeletionResult(): Promise<boolean> {
    throw new ApiException(AccountRefusals.noAccountDeletion);
  }

  /** The sign-in gate asks this at every start; the plain client never deletes accounts. */
  async hasPendingAccountDeletion(): Promise<boolean> {
    return false;
  }

  async forgetAccountDeletionRequest(): Promise<void> {}

  async finishAccountDeletion(): Promise<boolean> {
    throw new ApiException(AccountRefusals.noAccountDeletion);
  }

  clearTraces(): void {
    this.traceLog.clear();
    this.notifyListeners();
  }

  static isIdentityFailure(error: unknown): boolean {
    return isIdentityFailure(error);
  }

  static isDefinitiveIdentityFailure(error: unknown): boolean {
    return isDefinitiveIdentityFailure(error);
  }

  override dispose(): void {
    super.dispose();
    this.#transport.close();
  }
}
