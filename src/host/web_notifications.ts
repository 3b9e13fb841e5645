import { HostChannels, type HostServices } from "./host_channel";

/** Notification permission states the host reports on the startup channel. */
export type NotificationStatus = "granted" | "denied" | "undetermined";

/** The part of the browser's Notification API the host uses. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

/** The browser's "default" (never answered) is the host's "undetermined". */
export function notificationStatusOf(permission: NotificationPermission): NotificationStatus {
  return permission === "default" ? "undetermined" : permission;
}

/**
 * Serves "requestNotifications" and "notificationStatus" of the startup channel. Without a
 * Notification API (an old or embedded browser) both answer null: the status is not known.
 */
export function serveNotifications(host: HostServices, api: NotificationApi | null): void {
  host.serve(HostChannels.startup, "requestNotifications", async () =>
    api ? notificationStatusOf(await api.requestPermission()) : null,
  );
  host.serve(HostChannels.startup, "notificationStatus", () =>
    Promise.resolve(api ? notificationStatusOf(api.permission) : null),
  );
}
