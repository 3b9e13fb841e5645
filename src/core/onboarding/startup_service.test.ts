/*
 * Runs the notification calls against an in-memory host that is built and installed afresh before
 * each test, so a status or failure set up in one test does not reach the next.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { HostChannels, installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import { StartupService } from "./startup_service";

describe("startup service notification calls", () => {
  let host: MemoryHost;
  beforeEach(() => {
    host = new MemoryHost();
    installHost(host);
  });

  it("answers the host's status after a request, and unknown for a null answer", async () => {
    const service = new StartupService();
    expect(await service.notificationStatus()).toBe("undetermined");
    expect(await service.requestNotifications()).toBe("granted");
    expect(await service.notificationStatus()).toBe("granted");
    // Only the request turns a null answer into "unknown"; the status call hands the null on,
    // hence the two different expectations.
    host.notificationAnswer = null;
    expect(await service.requestNotifications()).toBe("unknown");
    expect(await service.notificationStatus()).toBeNull();
  });

  it("fails its futures when the host fails", async () => {
    const service = new StartupService();
    // The service catches nothing itself, so a host failure surfaces as the rejection of its own
    // promise.
    host.failNext(HostChannels.startup, "requestNotifications");
    await expect(service.requestNotifications()).rejects.toThrow();
    host.failNext(HostChannels.startup, "notificationStatus");
    await expect(service.notificationStatus()).rejects.toThrow();
  });
});
