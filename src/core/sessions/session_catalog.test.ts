import { beforeEach, describe, expect, it } from "vitest";
import { HostChannels, installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import { WorkBuddyCatalogCache } from "./workbuddy_catalog_cache";
import { FakeService, ok } from "../transport/fake_service.test_support";
import type { TervalonApi } from "../tervalon_api";

let host: MemoryHost;
let service: FakeService;
let api: TervalonApi;

beforeEach(() => {
  host = new MemoryHost();
  installHost(host);
  service = new FakeService();
  api = service.api();
  api.account = "u1";
});

describe("cachedSessions", () => {
  it("returns WorkBuddy's stored rows without a request", async () => {
    await WorkBuddyCatalogCache.write("u1", "d", "workbuddy", [{ id: "s1", title: "旧" }]);
    await expect(api.cachedSessions("d", "workbuddy")).resolves.toEqual([
      { id: "s1", title: "旧" },
    ]);
    expect(service.requests).toHaveLength(0);
  });

  it("falls back to the service list for an empty catalog and for other agents", async () => {
    service.handler = () => ok({ items: [{ id: "s9" }] });
    await expect(api.cachedSessions("d 1", "workbuddy")).resolves.toEqual([{ id: "s9" }]);
    await expect(api.cachedSessions("d 1", "hermes")).resolves.toEqual([{ id: "s9" }]);
    expect(service.paths()).toEqual([
      "GET /api/v1/remote-sessions?deviceId=d+1&agentInstanceId=workbuddy",
      "GET /api/v1/remote-sessions?deviceId=d+1&agentInstanceId=hermes",
    ]);
  });

  it("gives nothing when the account changed during the catalog read, and in local mode", async () => {
    host.handle(HostChannels.startup, "read", () => {
      api.account = "u2";
      return null;
    });
    await expect(api.cachedSessions("d", "workbuddy")).resolves.toEqual([]);
    await expect(service.api({ formal: false }).cachedSessions("d", "hermes")).resolves.toEqual([]);
    expect(service.requests).toHaveLength(0);
  });

  it.each([{ items: "x" }, { items: [1] }, null])("refuses the list %j", async (data) => {
    service.handler = () => ok(data);
    await expect(api.cachedSessions("d", "hermes")).rejects.toMatchObject({
      message: "会话数据格式异常",
    });
  });
});

describe("cacheWorkBuddySessions", () => {
  it("stores WorkBuddy rows of the current account only", async () => {
    await api.cacheWorkBuddySessions("u1", "d", "workbuddy", [{ id: "a" }]);
    await api.cacheWorkBuddySessions("u0", "d", "workbuddy", [{ id: "b" }]);
    await api.cacheWorkBuddySessions("u1", "d", "hermes", [{ id: "c" }]);
    await expect(WorkBuddyCatalogCache.read("u1", "d", "workbuddy")).resolves.toEqual([
      { id: "a" },
    ]);
    await expect(WorkBuddyCatalogCache.read("u0", "d", "workbuddy")).resolves.toEqual([]);
    await expect(WorkBuddyCatalogCache.read("u1", "d", "hermes")).resolves.toEqual([]);
  });

  it("swallows a failed write", async () => {
    host.failNext(HostChannels.startup, "write");
    await expect(
      api.cacheWorkBuddySessions("u1", "d", "workbuddy", [{ id: "a" }]),
    ).resolves.toBeUndefined();
  });
});
