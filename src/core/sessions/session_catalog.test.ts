/*
 * Checks how the API serves a session list from the WorkBuddy catalog or the service, and how it
 * fills that catalog. The scripted service answers and records requests, while the memory host
 * holds the catalog, so each test can tell which source was used. The API's account is "u1" here,
 * and rows must be stored under it to be found.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { HostChannels, installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import { WorkBuddyCatalogCache } from "./workbuddy_catalog_cache";
import { ok, useScriptedService } from "../transport/fake_service.test_support";
import { listedSession } from "./session_rows.test_support";

const scripted = useScriptedService();
let host: MemoryHost;

beforeEach(() => {
  host = new MemoryHost();
  installHost(host);
});

describe("cachedSessions", () => {
  it("returns WorkBuddy's stored rows without a request", async () => {
    await WorkBuddyCatalogCache.write("u1", "d", "workbuddy", [{ id: "s1", title: "旧" }]);
    await expect(scripted.api.cachedSessions("d", "workbuddy")).resolves.toEqual([
      { id: "s1", title: "旧" },
    ]);
    // The rows alone could have come from either source; the empty request list shows that the
    // catalog answered.
    expect(scripted.service.requests).toHaveLength(0);
  });

  // Nothing is stored for "d 1", so WorkBuddy's empty catalog leads to a request, as does the
  // other agent. The space in the id appears as "+" in the query.
  it("falls back to the service list for an empty catalog and for other agents", async () => {
    const row = listedSession("s9");
    scripted.service.handler = () => ok({ items: [row] });
    await expect(scripted.api.cachedSessions("d 1", "workbuddy")).resolves.toEqual([row]);
    await expect(scripted.api.cachedSessions("d 1", "hermes")).resolves.toEqual([row]);
    expect(scripted.service.paths()).toEqual([
      "GET /api/v1/remote-sessions?deviceId=d+1&agentInstanceId=workbuddy",
      "GET /api/v1/remote-sessions?deviceId=d+1&agentInstanceId=hermes",
    ]);
  });

  it("gives nothing when the account changed during the catalog read, and in local mode", async () => {
    // Switches the account while the catalog read is under way and then reports nothing stored. An
    // empty catalog would normally lead to a service request, so the zero count below shows that
    // the account is checked again after the read.
    host.handle(HostChannels.startup, "read", () => {
      scripted.api.account = "u2";
      return null;
    });
    await expect(scripted.api.cachedSessions("d", "workbuddy")).resolves.toEqual([]);
    await expect(
      scripted.service.api({ formal: false }).cachedSessions("d", "hermes"),
    ).resolves.toEqual([]);
    expect(scripted.service.requests).toHaveLength(0);
  });

  // Uses "hermes" so that the service's answer is what gets checked. A list that is no array, a
  // row that is no object and missing data all fail with one message.
  it.each([{ items: "x" }, { items: [1] }, null])("refuses the list %j", async (data) => {
    scripted.service.handler = () => ok(data);
    await expect(scripted.api.cachedSessions("d", "hermes")).rejects.toMatchObject({
      message: "会话数据格式异常",
    });
  });
});

describe("cacheWorkBuddySessions", () => {
  // The second call names an account that is not current and the third another agent; both resolve
  // without an error and leave their catalogs empty.
  it("stores WorkBuddy rows of the current account only", async () => {
    await scripted.api.cacheWorkBuddySessions("u1", "d", "workbuddy", [{ id: "a" }]);
    await scripted.api.cacheWorkBuddySessions("u0", "d", "workbuddy", [{ id: "b" }]);
    await scripted.api.cacheWorkBuddySessions("u1", "d", "hermes", [{ id: "c" }]);
    await expect(WorkBuddyCatalogCache.read("u1", "d", "workbuddy")).resolves.toEqual([
      { id: "a" },
    ]);
    await expect(WorkBuddyCatalogCache.read("u0", "d", "workbuddy")).resolves.toEqual([]);
    await expect(WorkBuddyCatalogCache.read("u1", "d", "hermes")).resolves.toEqual([]);
  });

  // The cache's own `write` rejects when the host fails, so the error has to be caught in this
  // method; callers cannot tell a failed write from a skipped one.
  it("swallows a failed write", async () => {
    host.failNext(HostChannels.startup, "write");
    await expect(
      scripted.api.cacheWorkBuddySessions("u1", "d", "workbuddy", [{ id: "a" }]),
    ).resolves.toBeUndefined();
  });
});
