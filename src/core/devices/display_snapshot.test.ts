/*
 * Checks a display copy kept both in memory and in the host's startup store, and the reduced
 * device record that displayDevice makes for display. Each test gets a new MemoryHost and a new
 * api object, so nothing carries over. The snapshot helper builds a new DisplaySnapshot on every
 * call, so a value saved through one instance and peeked through another must be held outside the
 * instance. Several tests write to or read from the host's store directly to tell the two layers
 * apart.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import { TervalonDevice } from "./device_records";
import { DisplaySnapshot, displayDevice } from "./display_snapshot";

let host: MemoryHost;
let api: { account: string | null };
/**
 * Joins the account, the device id and the name given to the snapshot; tests that seed the store
 * directly rely on this exact text.
 */
const KEY = "display.v1.u1.d1.dashboard";

beforeEach(() => {
  host = new MemoryHost();
  installHost(host);
  api = { account: "u1" };
});

const snapshot = (deviceId: string | null = "d1") =>
  new DisplaySnapshot(api, deviceId, "dashboard");

describe("DisplaySnapshot", () => {
  it.each([
    ["no signed-in account", null, "d1"],
    ["no device id", "u1", null],
  ])("with %s does nothing", async (_name, account, deviceId) => {
    api.account = account;
    const cache = snapshot(deviceId);
    await cache.save({ a: 1 });
    expect(cache.key).toBeNull();
    expect(cache.peek()).toBeNull();
    expect(await cache.read()).toBeNull();
    // An empty store proves that save wrote nothing, not even under a key built from a null part.
    expect(host.startupValues.size).toBe(0);
  });

  it("keeps a deep copy in memory and the store, and answers later reads from memory", async () => {
    const map = { nested: { score: 80 } };
    await snapshot().save(map);
    // Changing the source after the save would show up in the next peek if only a reference had
    // been kept.
    map.nested.score = 10;
    expect(snapshot().peek()).toEqual({ nested: { score: 80 } });
    expect(JSON.parse(host.startupValues.get(KEY) ?? "null")).toEqual({ nested: { score: 80 } });
    // The store now differs from memory, so the old value coming back shows which one answered.
    host.startupValues.set(KEY, JSON.stringify({ newer: true }));
    expect(await snapshot().read()).toEqual({ nested: { score: 80 } });
  });

  it("a new service client reads the stored value, then peeks it", async () => {
    host.startupValues.set(KEY, JSON.stringify({ stored: 1 }));
    expect(snapshot().peek()).toBeNull();
    expect(await snapshot().read()).toEqual({ stored: 1 });
    expect(snapshot().peek()).toEqual({ stored: 1 });
    // The same account and device under another api object finds nothing: the memory copy belongs
    // to the client object, not to the account name.
    expect(new DisplaySnapshot({ account: "u1" }, "d1", "dashboard").peek()).toBeNull();
  });

  it.each([
    ["text that is not JSON", "{oops"],
    ["a JSON list", "[1,2]"],
  ])("reads nothing from %s", async (_name, text) => {
    host.startupValues.set(KEY, text);
    expect(await snapshot().read()).toBeNull();
  });

  it("drops a value read across a change of account", async () => {
    host.startupValues.set(KEY, JSON.stringify({ stored: 1 }));
    let open: () => void = () => undefined;
    // Holds the store's answer back until open() is called, so the account can change while the
    // read is under way.
    const gate = new Promise<void>((resolve) => (open = resolve));
    host.handle("zorvapp/startup", "read", async ({ key }) => {
      await gate;
      return host.startupValues.get(String(key)) ?? null;
    });
    const reading = snapshot().read();
    api.account = "u2";
    open();
    expect(await reading).toBeNull();
    expect(snapshot().peek()).toBeNull();
    // Returning to the first account shows that the late value was not remembered under its key
    // either.
    api.account = "u1";
    expect(snapshot().peek()).toBeNull();
  });

  // The rejected write must not reach the caller of save, and the memory copy must not depend on
  // it.
  it("a failing store write still keeps the copy in memory", async () => {
    host.failNext("zorvapp/startup", "write");
    await expect(snapshot().save({ kept: true })).resolves.toBeUndefined();
    expect(snapshot().peek()).toEqual({ kept: true });
  });
});

describe("displayDevice", () => {
  // The input has agentsStale false, yet the stored record says true, so a restored computer is
  // not taken for freshly confirmed. The runtimeId and osVersion are left out and come back as
  // null and empty text.
  it("writes the computer as never confirmed, with every agent's display keys", () => {
    const device = TervalonDevice.fromJson({
      deviceId: "d1",
      displayName: "书房",
      platform: "windows",
      osVersion: "11",
      runtimeId: "rt1",
      online: true,
      agentsStale: false,
      agents: [{ kind: "hermes", displayName: "Hermes", status: "running", healthScore: 80 }],
    });
    const stored = displayDevice(device);
    expect(Object.keys(stored)).toEqual([
      "deviceId",
      "displayName",
      "platform",
      "online",
      "agentsStale",
      "agents",
    ]);
    expect(stored["agentsStale"]).toBe(true);
    expect(stored["agents"]).toEqual([
      {
        kind: "hermes",
        agentInstanceId: "hermes",
        displayName: "Hermes",
        status: "running",
        installationState: "unknown",
        healthScore: 80,
        lastCheckupAt: null,
        supportedActions: [],
        commandCapabilities: [],
      },
    ]);
    const back = TervalonDevice.fromJson(stored);
    expect([back.agentsStale, back.runtimeId, back.osVersion]).toEqual([true, null, ""]);
  });
});
