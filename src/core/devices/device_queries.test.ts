/*
 * Exercises the client's device list, device remarks and device-status probes against a scripted
 * service and an in-memory host. A test sets the service handler, calls the client, then looks at
 * the returned value, the requests seen and what was cached or stored. Several handlers switch the
 * account or delay a reply in mid-request, to show that late answers do not overwrite newer state.
 * Time-dependent tests move fake timers by hand.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { HostChannels, installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import { ApiException } from "../transport/api_exception";
import { TervalonDevice } from "./device_records";
import { fail, ok, useScriptedService } from "../transport/fake_service.test_support";
import type { SeenRequest } from "../transport/fake_service.test_support";

const scripted = useScriptedService();
let host: MemoryHost;

// A fresh host for each test keeps stored remarks and replaced handlers from leaking into the next
// one.
beforeEach(() => {
  host = new MemoryHost();
  installHost(host);
});
/**
 * An agent must offer this for its computer to be probed; a later row empties the list and expects
 * null without a request.
 */
const statusCapability = { action: "query", subAction: "device.status", version: 1 };

function agent(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    kind: "workbuddy",
    displayName: "WorkBuddy",
    status: "running",
    sessionReady: true,
    supportedActions: ["query", "sessions.list"],
    commandCapabilities: [statusCapability],
    ...extra,
  };
}

/**
 * Extra fields replace whole values: passing agents swaps the entire list rather than merging into
 * the default agent.
 */
function deviceJson(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    deviceId: "d1",
    displayName: "Desk",
    platform: "windows",
    runtimeId: "rt-1",
    online: true,
    agents: [agent()],
    ...extra,
  };
}

describe("device list and device", () => {
  it("lists the devices and caches them for the account", async () => {
    scripted.service.handler = () => ok({ items: [deviceJson(), deviceJson({ deviceId: "d2" })] });
    const list = await scripted.api.devices();
    expect(list.map((d) => d.deviceId)).toEqual(["d1", "d2"]);
    expect(scripted.service.paths()).toEqual(["GET /api/v1/mobile-devices"]);
    expect(scripted.api.cachedDeviceList.map((d) => d.deviceId)).toEqual(["d1", "d2"]);
    // Removing an item from the returned array must not touch the cache, so the getter has to hand
    // out a copy.
    scripted.api.cachedDeviceList.pop();
    expect(scripted.api.cachedDeviceList).toHaveLength(2);
    // The list belongs to the account it was read for; under another account it reads as empty
    // rather than showing foreign computers.
    scripted.api.account = "u2";
    expect(scripted.api.cachedDeviceList).toEqual([]);
  });

  it("keeps the cached list when a refresh fails or the account changed meanwhile", async () => {
    scripted.service.handler = () => ok({ items: [deviceJson()] });
    await scripted.api.devices();
    // One unusable item fails the whole refresh, and so does a list of the wrong type. Neither may
    // replace the good list read before.
    scripted.service.handler = () => ok({ items: [{ deviceId: "broken" }] });
    await expect(scripted.api.devices()).rejects.toMatchObject({ message: "设备数据格式异常" });
    scripted.service.handler = () => ok({ items: "none" });
    await expect(scripted.api.devices()).rejects.toBeInstanceOf(ApiException);
    scripted.service.handler = () => {
      // The account changes while the request is under way. The empty answer must not be kept, so
      // back under "u1" the earlier single device is still there.
      scripted.api.account = "u2";
      return ok({ items: [] });
    };
    await scripted.api.devices();
    scripted.api.account = "u1";
    expect(scripted.api.cachedDeviceList).toHaveLength(1);
  });

  it("keeps no list while signed out and uses the local path in local mode", async () => {
    const local = scripted.service.api({ formal: false });
    scripted.service.handler = (request) =>
      ok(request.path.endsWith("devices") ? { items: [deviceJson()] } : deviceJson());
    await local.devices();
    expect(local.cachedDeviceList).toEqual([]);
    // The space in the id checks that it is encoded into the path.
    await local.device("a b");
    expect(scripted.service.paths()).toEqual([
      "GET /local-app/api/devices",
      "GET /local-app/api/devices/a%20b",
    ]);
  });

  // The first three rows each differ from the planted probe in one respect and must drop it. The
  // last differs in none and must keep it.
  it.each([
    ["offline", deviceJson({ online: false }), true],
    ["stale", deviceJson({ agentsStale: true }), true],
    ["changed", deviceJson({ agents: [agent({ status: "stopped" })] }), true],
    ["unchanged", deviceJson(), false],
  ])("drops the cached probes when the device is %s", async (_name, answer, dropped) => {
    // Planted directly under account, device and runtime id, with an expiry 30 seconds ahead so
    // that age cannot be the reason it disappears.
    scripted.api.deviceProbes.remember(JSON.stringify(["u1", "d1", "rt-1"]), {
      device: TervalonDevice.fromJson(deviceJson()),
      expires: Date.now() + 30_000,
      signature: JSON.stringify([true, false, ["workbuddy", "running", false]]),
    });
    const generation = scripted.api.probeGeneration;
    scripted.service.handler = () => ok(answer);
    await scripted.api.device("d1");
    // Dropping counts as exactly one invalidation, and an unchanged device must not move the
    // counter at all.
    expect(scripted.api.probeGeneration).toBe(dropped ? generation + 1 : generation);
    expect(scripted.api.probeCache.size).toBe(dropped ? 0 : 1);
  });
});

describe("device remarks", () => {
  // Reads the host's stored text rather than the client's memory, so these checks prove what was
  // really written. Undefined means nothing was stored for that account.
  const stored = (account = "u1") => {
    const text = host.startupValues.get(`device-remarks.${account}`);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  };

  it("loads text remarks and keeps what memory holds beyond them", async () => {
    // This remark exists in memory only; loading must merge with it instead of replacing the map.
    // The stored 5 for "d2" is not text, so that computer keeps its own name.
    scripted.api.deviceRemarks.set("u1:d9", "旧电脑");
    host.startupValues.set("device-remarks.u1", JSON.stringify({ d1: "书房", d2: 5 }));
    await scripted.api.loadDeviceRemarks();
    expect(scripted.api.remarkName("d1", "Desk")).toBe("书房");
    expect(scripted.api.remarkName("d2", "Desk")).toBe("Desk");
    expect(scripted.api.remarkName("d9", "x")).toBe("旧电脑");
  });

  it("shows a remark with its hidden characters written out", async () => {
    // U+202E reverses the direction of the text after it and could disguise a name, so it is shown
    // as visible characters.
    await scripted.api.setDeviceRemark("d1", "书\u202E房");
    expect(scripted.api.remarkName("d1", "Desk")).toBe("书<U+202E>房");
  });

  it("tolerates a stored value that is not an object", async () => {
    // The text "null" parses without an error but yields no object, so catching parse failures
    // alone would not cover it.
    host.startupValues.set("device-remarks.u1", "null");
    await scripted.api.loadDeviceRemarks();
    expect(scripted.api.remarkName("d1", "Desk")).toBe("Desk");
  });

  it("keeps the stored remarks of other computers when renaming before any load", async () => {
    host.startupValues.set("device-remarks.u1", JSON.stringify({ d1: "书房", d2: "客厅" }));
    const listener = vi.fn();
    scripted.api.addListener(listener);
    // No load has run yet, so the rename must read the stored names itself; writing only what
    // memory holds would erase "d1" and "d2". The spaces around the name are trimmed as well.
    await scripted.api.setDeviceRemark("d3", "  卧室 ");
    expect(stored()).toEqual({ d1: "书房", d2: "客厅", d3: "卧室" });
    expect(scripted.api.remarkName("d3", "x")).toBe("卧室");
    expect(listener).toHaveBeenCalledOnce();
  });

  it("keeps both of two renames made at once", async () => {
    // Both renames start before either has finished. All names of an account share one stored
    // value, so two overlapping read-and-write runs would leave only one of them.
    await Promise.all([
      scripted.api.setDeviceRemark("d1", "甲"),
      scripted.api.setDeviceRemark("d2", "乙"),
    ]);
    expect(stored()).toEqual({ d1: "甲", d2: "乙" });
  });

  it("never lets a late load bring back an old name", async () => {
    host.startupValues.set("device-remarks.u1", JSON.stringify({ d1: "旧名" }));
    // Each read takes a second, which keeps the load pending with the old name while the rename is
    // asked for.
    host.handle(HostChannels.startup, "read", ({ key }) => {
      const value = host.startupValues.get(String(key)) ?? null;
      return new Promise((resolve) => setTimeout(() => resolve(value), 1000));
    });
    const load = scripted.api.loadDeviceRemarks();
    const rename = scripted.api.setDeviceRemark("d1", "新名");
    // The clock has to move before the two promises are awaited, as the delayed reads finish only
    // when their timers fire. Three seconds leaves room for reads that run one after the other.
    await vi.advanceTimersByTimeAsync(3000);
    await Promise.all([load, rename]);
    expect(scripted.api.remarkName("d1", "x")).toBe("新名");
    expect(stored()).toEqual({ d1: "新名" });
  });

  it("fails a rename whose write fails and leaves memory unchanged", async () => {
    await scripted.api.setDeviceRemark("d1", "甲");
    host.failNext(HostChannels.startup, "write");
    await expect(scripted.api.setDeviceRemark("d1", "乙")).rejects.toThrow();
    expect(scripted.api.remarkName("d1", "x")).toBe("甲");
    // A later rename shows that the failure does not block further writes, and that the rejected
    // name is not written along with the next one.
    await scripted.api.setDeviceRemark("d2", "丙");
    expect(stored()).toEqual({ d1: "甲", d2: "丙" });
  });

  it("keeps signed-out remarks apart from the account's", async () => {
    // Without an account the remarks go under "anonymous", and signing in does not carry them
    // over.
    scripted.api.account = null;
    await scripted.api.setDeviceRemark("d1", "匿名");
    expect(stored("anonymous")).toEqual({ d1: "匿名" });
    scripted.api.account = "u1";
    expect(scripted.api.remarkName("d1", "Desk")).toBe("Desk");
  });

  it("drops a load whose account changed meanwhile", async () => {
    host.startupValues.set("device-remarks.u1", JSON.stringify({ d1: "书房" }));
    host.handle(HostChannels.startup, "read", ({ key }) => {
      // The switch happens during the read, so the names of "u1" arrive while "u2" is active.
      // Returning to "u1" shows that they were discarded, not filed under either account.
      scripted.api.account = "u2";
      return host.startupValues.get(String(key)) ?? null;
    });
    await scripted.api.loadDeviceRemarks();
    scripted.api.account = "u1";
    expect(scripted.api.remarkName("d1", "Desk")).toBe("Desk");
  });
});

describe("device-status probes", () => {
  let task = 0;
  // Plays the whole exchange of a probe: the capability question, the submit and a status answer
  // that has already succeeded. The submitted device id is echoed back, so the answer names the
  // computer that was asked about.
  function probeService(agents: unknown[] = [agent()]): void {
    let deviceId: unknown = null;
    scripted.service.handler = (request: SeenRequest) => {
      if (request.path === "/api/v1/remote-commands/capabilities") {
        return ok({ protocolVersion: 1, channel: { version: 1, actions: ["query"] } });
      }
      if (request.method === "POST") {
        deviceId = (request.body as Record<string, unknown>)["deviceId"];
        return ok({ id: `task-${(task += 1)}` });
      }
      return ok({
        id: `task-${task}`,
        deviceId,
        runtimeId: "rt-1",
        request: {
          agentInstanceId: "workbuddy",
          action: "query",
          subAction: "device.status",
          version: 1,
        },
        status: "succeeded",
        result: { version: 1, observedAt: "2026-05-01T00:00:00Z", agents },
      });
    };
  }

  const target = () => TervalonDevice.fromJson(deviceJson());

  it("builds a fresh device from the answer and caches it", async () => {
    probeService([agent({ displayName: "新" })]);
    // The input is marked stale while the expected device is not: a successful probe clears the
    // mark. The name "Desk" comes from the input, the agents from the answer.
    const stale = TervalonDevice.fromJson(deviceJson({ agentsStale: true }));
    const probed = await scripted.api.probeDevice(stale);
    expect(probed).toMatchObject({
      deviceId: "d1",
      displayName: "Desk",
      runtimeId: "rt-1",
      online: true,
      agentsStale: false,
    });
    expect(probed?.agents[0]?.displayName).toBe("新");
    const submit = scripted.service.requests.find((r) => r.method === "POST");
    expect(submit?.body).toMatchObject({
      action: "query",
      subAction: "device.status",
      timeoutSec: 30,
    });
    expect(scripted.api.probeCache.size).toBe(1);
  });

  it("answers a session probe from the cache within 30 s while the device looks the same", async () => {
    probeService();
    await scripted.api.probeSessionDevice(target());
    const sent = scripted.service.requests.length;
    await scripted.api.probeSessionDevice(target());
    expect(scripted.service.requests.length).toBe(sent);
    // At exactly 30 seconds the entry no longer counts, so the third call has to send requests
    // again.
    vi.advanceTimersByTime(30_000);
    await scripted.api.probeSessionDevice(target());
    expect(scripted.service.requests.length).toBeGreaterThan(sent);
  });

  it("probes again when the device's signature changed", async () => {
    probeService();
    await scripted.api.probeSessionDevice(target());
    const sent = scripted.service.requests.length;
    // Device and runtime id stay the same; only the agent's status differs, so a match on ids
    // alone would wrongly reuse the entry.
    const changed = TervalonDevice.fromJson(deviceJson({ agents: [agent({ status: "stopped" })] }));
    await scripted.api.probeSessionDevice(changed);
    expect(scripted.service.requests.length).toBeGreaterThan(sent);
  });

  it("shares one probe per key", async () => {
    probeService();
    const [a, b] = await Promise.all([
      scripted.api.probeDevice(target()),
      scripted.api.probeDevice(target()),
    ]);
    // Identity, not equality: both callers receive the result of the same run, and one submit was
    // sent.
    expect(a).toBe(b);
    expect(scripted.service.requests.filter((r) => r.method === "POST")).toHaveLength(1);
  });

  // The second row also has a ready agent, so a single agent without a ready session is enough to
  // keep the answer out of the cache.
  it.each([
    ["no running agent", [agent({ status: "stopped" })]],
    ["an unavailable connection", [agent(), agent({ agentInstanceId: "w2", sessionReady: false })]],
  ])("does not cache an answer with %s", async (_name, agents) => {
    probeService(agents);
    await scripted.api.probeDevice(target());
    expect(scripted.api.probeCache.size).toBe(0);
  });

  it("does not cache a probe that ended after an invalidation", async () => {
    probeService();
    const probe = scripted.api.probeDevice(target());
    // The probe is already running here. Its caller still gets the device, but an answer begun
    // before the invalidation must not fill the cache.
    scripted.api.invalidateSessionProbes();
    expect(await probe).not.toBeNull();
    expect(scripted.api.probeCache.size).toBe(0);
  });

  it("empties a cache of sixteen before storing the seventeenth", async () => {
    probeService();
    // The cache is emptied only when it already holds more than 15 entries. The sixteenth finds 15
    // and is added; the seventeenth finds 16, clears them and is left alone.
    for (let i = 0; i < 16; i += 1) {
      await scripted.api.probeDevice(
        TervalonDevice.fromJson(deviceJson({ deviceId: `d${i}`, runtimeId: null })),
      );
    }
    expect(scripted.api.probeCache.size).toBe(16);
    await scripted.api.probeDevice(
      TervalonDevice.fromJson(deviceJson({ deviceId: "d16", runtimeId: null })),
    );
    expect(scripted.api.probeCache.size).toBe(1);
  });

  // The clients are given as functions because the table is built while tests are collected,
  // before the per-test setup has run.
  it.each([
    ["local mode", () => scripted.service.api({ formal: false }), deviceJson()],
    ["an offline device", () => scripted.api, deviceJson({ online: false })],
    [
      "no agent offering it",
      () => scripted.api,
      deviceJson({ agents: [agent({ commandCapabilities: [] })] }),
    ],
  ])("gives null without a request in %s", async (_name, client, json) => {
    probeService();
    expect(await client().probeDevice(TervalonDevice.fromJson(json))).toBeNull();
    expect(scripted.service.requests).toHaveLength(0);
  });

  it.each([
    ["a wrong version", { version: 2, observedAt: "2026-05-01T00:00:00Z", agents: [] }],
    ["no observedAt", { version: 1, agents: [] }],
    ["agents not a list", { version: 1, observedAt: "2026-05-01T00:00:00Z", agents: {} }],
    ["a bad agent", { version: 1, observedAt: "2026-05-01T00:00:00Z", agents: [{ kind: 1 }] }],
  ])("fails an answer with %s and caches nothing", async (_name, result) => {
    probeService();
    // Wraps the normal handler and swaps the result of status reads only, so the capability
    // question and the submit still succeed and the fault lies in the probe's answer alone.
    const inner = scripted.service.handler;
    scripted.service.handler = async (request) => {
      const answer = await inner(request);
      if (request.method !== "GET" || request.path.endsWith("capabilities")) return answer;
      const json = (answer as { json: { data: Record<string, unknown> } }).json;
      return ok({ ...json.data, result });
    };
    await expect(scripted.api.probeDevice(target())).rejects.toMatchObject({
      message: "设备状态响应格式异常",
      code: null,
    });
    expect(scripted.api.probeCache.size).toBe(0);
    // A failed probe must also leave the running list; otherwise later calls for the same key
    // would share the old failure.
    expect(scripted.api.probesInFlight.size).toBe(0);
  });

  it("passes the channel's failures on", async () => {
    // Every request fails here, and the service's own message must come through instead of the
    // general format error.
    scripted.service.handler = () => fail(500, "DOWN", "坏了");
    await expect(scripted.api.probeDevice(target())).rejects.toMatchObject({ message: "坏了" });
  });
});
