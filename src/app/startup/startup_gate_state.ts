/*
 * Decides which startup step is shown and carries out the user's choices through the startup
 * service. Loading checks consent first and the notification flag second; accepting consent
 * rejoins that same path. Failures become an error text on a card, so the user can try again.
 * Field changes are made inside update callbacks, which lets an answer arriving after disposal be
 * dropped.
 */
import { ShownState } from "../frame/shown_state";
import { StartupService } from "../../core/onboarding/startup_service";

export type StartupStage =
  "loading" | "privacy" | "confirmDecline" | "declined" | "notifications" | "ready";

export const STARTUP_READ_FAILED = "无法读取本机设置，请重试。";
export const STARTUP_SAVE_FAILED = "无法保存选择，请重试。";
export const NOTIFICATION_REQUEST_FAILED = "暂时无法打开系统授权，可重试或选择暂不开启。";

/** The startup gate's stages: consent, decline confirmation, notification prompt, ready. */
export class StartupGateState extends ShownState {
  stage: StartupStage = "loading";
  busy = false;
  error: string | null = null;
  #service: StartupService | null = null;

  constructor(private readonly createService: () => StartupService = () => new StartupService()) {
    super();
  }

  /**
   * Created on first use and then kept, so a test or caller can pass its own factory and no
   * service exists before it is needed.
   */
  get service(): StartupService {
    return (this.#service ??= this.createService());
  }

  start(): void {
    void this.load();
  }

  /**
   * Any failed read falls back to the privacy card, so an unreadable store never lets the user
   * past without being asked.
   */
  async load(): Promise<void> {
    try {
      if (await this.service.hasConsent()) {
        await this.continueAfterConsent();
      } else {
        this.update(() => (this.stage = "privacy"));
      }
    } catch {
      this.update(() => {
        this.stage = "privacy";
        this.error = STARTUP_READ_FAILED;
      });
    }
  }

  /**
   * Does not catch a failed read itself: load reports it as a read error and accept as a save
   * error.
   */
  async continueAfterConsent(): Promise<void> {
    const handled = await this.service.notificationHandled();
    this.update(() => (this.stage = handled ? "ready" : "notifications"));
  }

  /** The primary button of the privacy and decline-confirmation cards. */
  async accept(): Promise<void> {
    if (this.busy) return;
    // Set before the first await, so a second tap finds the flag already up.
    this.update(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      await this.service.acceptConsent();
      await this.continueAfterConsent();
    } catch {
      this.update(() => (this.error = STARTUP_SAVE_FAILED));
    } finally {
      this.update(() => (this.busy = false));
    }
  }

  /** The secondary button of the same cards; nothing is stored, the next launch asks again. */
  decline(): void {
    // The stage check keeps a late call from pulling the gate back out of a later stage.
    if (this.busy || (this.stage !== "privacy" && this.stage !== "confirmDecline")) return;
    this.update(() => {
      this.error = null;
      this.stage = this.stage === "privacy" ? "confirmDecline" : "declined";
    });
  }

  /** The notification card's buttons: `ask` shows the system's permission request first. */
  async notifications(ask: boolean): Promise<void> {
    if (this.busy) return;
    this.update(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      if (ask) await this.service.requestNotifications();
      // Marked only after the request has returned; if that throws, the flag stays unset and the
      // card can be tried again.
      await this.service.markNotificationHandled();
      this.update(() => (this.stage = "ready"));
    } catch {
      this.update(() => (this.error = NOTIFICATION_REQUEST_FAILED));
    } finally {
      this.update(() => (this.busy = false));
    }
  }
}
