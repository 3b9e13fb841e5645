import { HostChannels, hostChannel } from "../../host/host_channel";
import { readStartupValue, writeStartupValue } from "./startup_store";

/** The agreement and privacy policy version the user accepts at start-up. */
export const CONSENT_POLICY_KEY = "policy";
export const CONSENT_POLICY_VERSION = "mobile-2026-11-02-v1";
export const NOTIFICATION_PROMPT_KEY = "notificationPrompt";
export const NOTIFICATION_PROMPT_HANDLED = "handled";

/** Consent and the one-time notification prompt, kept in the startup store. */
export class StartupService {
  async hasConsent(): Promise<boolean> {
    return (await readStartupValue(CONSENT_POLICY_KEY)) === CONSENT_POLICY_VERSION;
  }

  async acceptConsent(): Promise<void> {
    await writeStartupValue(CONSENT_POLICY_KEY, CONSENT_POLICY_VERSION);
  }

  async notificationHandled(): Promise<boolean> {
    return (await readStartupValue(NOTIFICATION_PROMPT_KEY)) === NOTIFICATION_PROMPT_HANDLED;
  }

  async markNotificationHandled(): Promise<void> {
    await writeStartupValue(NOTIFICATION_PROMPT_KEY, NOTIFICATION_PROMPT_HANDLED);
  }

  /** Asks the system for the notification permission; answers the resulting status text. */
  async requestNotifications(): Promise<string> {
    const status = await hostChannel(HostChannels.startup).invoke<string | null>(
      "requestNotifications",
    );
    return status ?? "unknown";
  }

  /** The current permission status as the host reports it, or null when it answers none. */
  async notificationStatus(): Promise<string | null> {
    return (
      (await hostChannel(HostChannels.startup).invoke<string | null>("notificationStatus")) ?? null
    );
  }
}
