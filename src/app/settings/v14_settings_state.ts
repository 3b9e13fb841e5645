import { ChangeNotifier } from "../../core/change_notifier";
import { LatestWins } from "../../core/latest_wins";
import { DisplaySnapshot, type DisplayCacheOwner } from "../../core/devices/display_snapshot";
import type { TervalonDevice } from "../../core/devices/device_records";
import { ApiException } from "../../core/transport/api_exception";
import { isObject, type JsonMap } from "../../core/transport/request_core";
import { runAndroidUpdateCheck, type UpdateCheckPort } from "./android_update_check";
import {
  SettingsTexts,
  cachedSettings,
  protectionOf,
  shortFailure,
  type CachedSettings,
} from "./settings_rules";

/** The workspace operations the preferences go through. */
export interface SettingsWorkspace {
  read(): Promise<JsonMap>;
  apply(current: JsonMap, patch: JsonMap): Promise<JsonMap>;
}

/** What the settings page reads and writes through, bound to the service client. */
export interface SettingsClients {
  readonly account: string | null;
  /** Whose display cache the page uses (the service client; its memory layer lives with it). */
  readonly cacheOwner: DisplayCacheOwner;
  device(deviceId: string): Promise<TervalonDevice>;
  /** One configuration read of an agent (its client is closed when the read ends). */
  readConfig(deviceId: string, agentInstanceId: string): Promise<JsonMap>;
  workspace(device: TervalonDevice): SettingsWorkspace;
  requestNotifications(): Promise<string>;
  appVersion(): Promise<string>;
}

export type SettingsToastKind = "error" | "success" | "info" | "plain";

const failureText = (error: unknown, fallback: string) =>
  error instanceof ApiException ? error.message : fallback;

/**
 * The settings page's state: the cached and read model count and protection preferences of the
 * computer, their saves, and the running flags. A read applies its results only while its
 * generation and the account are unchanged.
 */
export class V14SettingsState extends ChangeNotifier {
  checkingUpdate = false;
  /** A sign-out runs: its button is busy and takes no second tap. */
  signingOut = false;
  notifications = false;
  autoScan = false;
  modelCount: number | null = null;
  modelStatus: string | null = null;
  versionText: string | null = null;
  readonly #reads = new LatestWins();
  deliveryAvailable = false;
  loadingPreferences = false;
  saving = false;
  workspace: SettingsWorkspace | null = null;
  protection: JsonMap | null = null;
  preferencesError: string | null = null;
  hasPreferences = false;
  preferencesStatus: string | null = null;
  inFlightLoad: Promise<void> | null = null;
  readonly snapshot: DisplaySnapshot;

  constructor(
    readonly clients: SettingsClients,
    readonly deviceId: string | null,
    readonly agentInstanceId: string | null,
    readonly toast: (message: string, kind: SettingsToastKind) => void,
  ) {
    super();
    this.snapshot = new DisplaySnapshot(
      clients.cacheOwner,
      deviceId,
      `settings.${agentInstanceId ?? "default"}`,
    );
    // The first frame already shows what this account last saw.
    this.acceptCached(this.snapshot.peek());
  }

  /** Raised by every read and by disposal; a read applies its results only while it holds. */
  get generation(): number {
    return this.#reads.current;
  }

  get shown(): boolean {
    return !this.disposed;
  }

  redraw(): void {
    this.notifyListeners();
  }

  start(): void {
    void this.initialize();
    void this.loadVersion();
  }

  async initialize(): Promise<void> {
    const account = this.clients.account;
    const key = this.snapshot.key;
    const record = await this.snapshot.read();
    if (!this.shown || this.clients.account !== account || this.snapshot.key !== key) return;
    if (!this.hasPreferences && !this.saving) {
      this.acceptCached(record);
      this.redraw();
    }
    if (!this.hasPreferences || this.modelCount === null) {
      await this.load({ readPreferences: !this.hasPreferences });
    }
  }

  async loadVersion(): Promise<void> {
    try {
      this.versionText = `v${await this.clients.appVersion()}`;
    } catch {
      this.versionText = SettingsTexts.failedShort;
    }
    if (this.shown) this.redraw();
  }

  acceptCached(record: unknown): void {
    const cached: CachedSettings | null = cachedSettings(record);
    if (cached === null) return;
    this.hasPreferences = cached.hasPreferences;
    this.notifications = cached.notifications;
    this.autoScan = cached.autoScan;
    this.modelCount = cached.modelCount;
  }

  cacheSettings(): void {
    void this.snapshot.save({
      hasPreferences: this.hasPreferences,
      notifications: this.notifications,
      autoScan: this.autoScan,
      modelCount: this.modelCount,
    });
  }

  /** One shared read; a call while one runs joins it (its own flags are ignored). */
  load(options: { manual?: boolean; readPreferences?: boolean } = {}): Promise<void> {
    if (this.inFlightLoad !== null) return this.inFlightLoad;
    const run = this.readSettings(options.manual ?? false, options.readPreferences ?? true);
    const shared = run.finally(() => {
      if (this.inFlightLoad === shared) this.inFlightLoad = null;
    });
    this.inFlightLoad = shared;
    return shared;
  }

  async readSettings(manual: boolean, readPreferences: boolean): Promise<void> {
    const read = this.#reads.next();
    const account = this.clients.account;
    const current = () => this.shown && this.#reads.holds(read) && this.clients.account === account;
    let succeeded = false;
    this.loadingPreferences = readPreferences;
    this.redraw();
    try {
      if (this.deviceId === null) {
        throw new ApiException(SettingsTexts.noDevice, { code: "NO_DEVICE" });
      }
      const device = await this.clients.device(this.deviceId);
      if (!current()) return;
      if (!device.online) throw new ApiException(SettingsTexts.offline, { code: "DEVICE_OFFLINE" });
      const workspace = this.clients.workspace(device);
      const reads = [this.#readModelCount(device, current)];
      if (readPreferences) reads.push(this.#readPreferences(workspace, current));
      succeeded = (await Promise.all(reads)).some(Boolean);
    } catch (error) {
      if (!current()) return;
      const short = shortFailure(error instanceof ApiException ? error.code : null);
      this.modelStatus = short;
      if (readPreferences) {
        this.workspace = null;
        this.preferencesError = failureText(error, SettingsTexts.readFailed);
        this.preferencesStatus = short;
      }
      this.loadingPreferences = false;
      this.redraw();
    }
    if (!current()) return;
    if (succeeded) this.cacheSettings();
    if (!manual) return;
    const partial =
      this.preferencesError !== null ||
      (this.modelStatus !== null && this.modelStatus !== SettingsTexts.noConfig);
    this.toast(
      partial ? SettingsTexts.partial : SettingsTexts.upToDate,
      partial ? "info" : "success",
    );
  }

  async #readModelCount(device: TervalonDevice, current: () => boolean): Promise<boolean> {
    const candidates = device.agents.filter((agent) => agent.can("config.read"));
    const agent =
      candidates.find((candidate) => candidate.agentInstanceId === this.agentInstanceId) ??
      candidates[0];
    if (agent === undefined) {
      if (current()) {
        this.modelCount = null;
        this.modelStatus = SettingsTexts.noConfig;
        this.redraw();
      }
      return false;
    }
    try {
      const view = await this.clients.readConfig(device.deviceId, agent.agentInstanceId);
      if (!current()) return false;
      const state = view.state;
      const profiles = isObject(state) ? state.profiles : undefined;
      this.modelCount = Array.isArray(profiles) ? profiles.length : null;
      this.modelStatus = null;
      this.redraw();
      return true;
    } catch {
      if (current()) {
        this.modelStatus = SettingsTexts.failedShort;
        this.redraw();
      }
      return false;
    }
  }

  #takeProtection(protection: JsonMap): void {
    this.protection = protection;
    this.notifications = protection.riskNotifications === true;
    this.autoScan = protection.dailyCheckup === true;
    this.hasPreferences = true;
  }

  async #readPreferences(workspace: SettingsWorkspace, current: () => boolean): Promise<boolean> {
    let ok = false;
    try {
      const result = await workspace.read();
      const protection = protectionOf(result);
      if (current() && !this.saving) {
        ok = true;
        this.workspace = workspace;
        this.#takeProtection(protection);
        const delivery = result.notificationDelivery;
        this.deliveryAvailable = isObject(delivery) && delivery.available === true;
        this.preferencesError = null;
        this.preferencesStatus = null;
        this.redraw();
      }
    } catch (error) {
      if (current()) {
        this.workspace = null;
        const unsupported = error instanceof ApiException && error.code === "WORKSPACE_UNSUPPORTED";
        this.preferencesStatus = unsupported
          ? SettingsTexts.unavailable
          : SettingsTexts.failedShort;
        this.preferencesError = failureText(error, SettingsTexts.readFailed);
      }
    }
    if (current()) {
      this.loadingPreferences = false;
      this.redraw();
    }
    return ok;
  }

  /** Before a preference sub-page: reads the preferences unless known or failed. */
  async preparePreferenceEditor(): Promise<void> {
    if (this.workspace !== null || this.preferencesError !== null) return;
    if (this.loadingPreferences) {
      await this.inFlightLoad;
      return;
    }
    if (this.inFlightLoad !== null) await this.inFlightLoad;
    if (this.shown && this.workspace === null && this.preferencesError === null) await this.load();
  }

  get switchesEnabled(): boolean {
    return (
      this.workspace !== null &&
      this.protection !== null &&
      !this.saving &&
      !this.loadingPreferences
    );
  }

  /** Saves one preference through the workspace; `subShown` tells the sub-page is still open. */
  async savePreference(patch: JsonMap, subShown: () => boolean): Promise<void> {
    const workspace = this.workspace;
    const protection = this.protection;
    if (!this.switchesEnabled || workspace === null || protection === null) return;
    const account = this.clients.account;
    const same = () => this.shown && this.clients.account === account;
    this.saving = true;
    this.redraw();
    try {
      if (patch.riskNotifications === true) {
        if (!this.deliveryAvailable) {
          this.toast(SettingsTexts.noDelivery, "error");
          return;
        }
        const answer = await this.clients.requestNotifications();
        if (answer !== "granted") {
          if (subShown()) this.toast(SettingsTexts.noPermission, "error");
          return;
        }
        if (!subShown() || !same()) return;
      }
      const result = await workspace.apply(protection, patch);
      const next = protectionOf(result);
      if (!same()) return;
      this.#takeProtection(next);
      this.redraw();
      this.cacheSettings();
      if (subShown()) this.toast(SettingsTexts.saved, "success");
    } catch (error) {
      if (subShown()) this.toast(failureText(error, SettingsTexts.saveFailed), "error");
      if (same()) {
        this.saving = false;
        await this.load();
      }
    } finally {
      this.saving = false;
      if (this.shown) this.redraw();
    }
  }

  /** One update check at a time; the row shows its spinner meanwhile. */
  async checkAndroidUpdate(port: UpdateCheckPort): Promise<void> {
    if (this.checkingUpdate) return;
    this.checkingUpdate = true;
    this.redraw();
    try {
      await runAndroidUpdateCheck({ ...port, current: () => this.shown && port.current() });
    } finally {
      this.checkingUpdate = false;
      if (this.shown) this.redraw();
    }
  }

  /**
   * One sign-out at a time, its button busy meanwhile. Once the sign-in is cleared on the phone
   * the sign-in screen is shown, also when the user left this page meanwhile; a failure is told
   * while the page is shown.
   */
  async signOut(port: SignOutPort): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    this.redraw();
    try {
      if (await port.signOut()) port.leaveToSignIn();
      else if (this.shown) port.failed();
    } finally {
      this.signingOut = false;
      if (this.shown) this.redraw();
    }
  }

  override dispose(): void {
    this.#reads.next();
    super.dispose();
  }
}

/** What a sign-out of the settings page needs of the app. */
export interface SignOutPort {
  /** Signs out; false when the sign-in could not be cleared here. */
  signOut(): Promise<boolean>;
  /** Replaces every screen with the sign-in screen. */
  leaveToSignIn(): void;
  failed(): void;
}
