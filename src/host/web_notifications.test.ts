/*
 * Runs a WebHost against an in-memory IndexedDB and a stubbed Notification API, asking for the
 * permission status before and after a request on the startup channel.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { HostChannels } from "./host_channel";
import { WebHost } from "./web_host";
import type { NotificationApi } from "./web_notifications";

function fakeNotifications(answer: NotificationPermission): NotificationApi {
  const api = {
    permission: "default" as NotificationPermission,
    // Changes the stored permission as well as returning the answer, so a later status read sees
    // what the user chose.
    requestPermission: () => {
      api.permission = answer;
      return Promise.resolve(answer);
    },
  };
  return api;
}

describe("web host notification permission", () => {
  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["default", "undetermined"],
  ] as const)("reports the browser's %s as %s", async (answer, status) => {
    const api = fakeNotifications(answer);
    const channel = new WebHost(new IDBFactory(), crypto, api).channel(HostChannels.startup);
    // Still undetermined whatever the row's answer, which shows that reading the status does not
    // itself ask for permission.
    expect(await channel.invoke("notificationStatus")).toBe("undetermined");
    expect(await channel.invoke("requestNotifications")).toBe(status);
    expect(await channel.invoke("notificationStatus")).toBe(status);
  });

  // Null differs from "undetermined", which means the browser can still ask.
  it("answers null without a Notification API", async () => {
    const channel = new WebHost(new IDBFactory(), crypto, null).channel(HostChannels.startup);
    expect(await channel.invoke("notificationStatus")).toBeNull();
    expect(await channel.invoke("requestNotifications")).toBeNull();
  });
});
