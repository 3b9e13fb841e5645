/*
 * Runs the whole start-up restore against a fake host store and a fake service, then looks at the
 * home state it leaves behind. The cases vary the saved state, the listed computers and agents,
 * and which of them never answers. Time is advanced with settle to just before and just past a
 * limit. The last case also follows the hand-over to the Codex screen and back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { HostChannels } from "../../host/host_channel";
import type { DeviceSelection } from "../devices/device_selection";
import {
  deferred,
  device,
  homeFixture,
  settle,
  workbuddyAgent,
  workbuddySelection,
} from "./home_fixture.test_support";

/**
 * The saved choice points at an open conversation, so each case can tell whether that survives.
 */
const saved = { ...workbuddySelection, sessionId: "s1", title: "周报" };

const openclaw = {
  ...workbuddyAgent,
  kind: "openclaw",
  agentInstanceId: "oc1",
  displayName: "OpenClaw",
};

afterEach(() => {
  vi.useRealTimers();
});

describe("restore", () => {
  it("starts from an empty state when the store does not answer within 2 s", async () => {
    const f = homeFixture();
    f.host.handle(HostChannels.startup, "read", () => new Promise(() => undefined));
    const state = f.create();
    state.start();
    // One millisecond before the 2 s limit. The device list has not been asked for yet, because
    // the saved state is awaited first.
    await settle(1_999);
    expect(f.api.devices).not.toHaveBeenCalled();
    await settle(1);
    await settle(100);
    // With nothing saved, the first listed computer and its first agent are taken.
    expect(state.homeState["deviceId"]).toBe("d1");
    expect(state.homeState["agentKind"]).toBe("workbuddy");
    expect(state.restoring).toBe(false);
    state.dispose();
  });

  it("keeps the saved choice when the device list does not answer within 5 s", async () => {
    const f = homeFixture();
    f.host.startupValues.set("recent-session.u1", JSON.stringify(saved));
    f.api.devices.mockImplementation(() => new Promise(() => undefined));
    const state = f.create();
    state.start();
    // Still inside the 5 s limit for the device list, so the restore is waiting. The next 200 ms
    // go past it, and the failed list leaves the saved choice untouched.
    await settle(4_999);
    expect(state.restoring).toBe(true);
    await settle(200);
    expect(state.restoring).toBe(false);
    expect(state.homeState["sessionId"]).toBe("s1");
    state.dispose();
  });

  it("empties and saves the state when no computer is listed", async () => {
    const f = homeFixture();
    f.host.startupValues.set("recent-session.u1", JSON.stringify(saved));
    f.api.deviceList = [];
    const state = f.create();
    state.start();
    await settle(100);
    // An empty list is an answer, unlike a list that never comes: it clears the choice, and the
    // cleared state is saved too.
    expect(state.homeState).toEqual({});
    expect(f.saved()?.["deviceId"]).toBeUndefined();
    state.dispose();
  });

  // In the first row the instance id still matches but the kind is now openclaw, so the
  // conversation is dropped. In the second the agent is not listed at all, and the saved
  // conversation keeps its choice.
  it.each([
    [
      "an agent of another kind drops the conversation",
      [{ ...openclaw, agentInstanceId: "workbuddy" }],
      { agentKind: "openclaw", sessionId: undefined },
    ],
    [
      "a missing agent keeps the saved conversation",
      [],
      { agentKind: "workbuddy", sessionId: "s1" },
    ],
  ])("%s", async (_name, agents, expected) => {
    const f = homeFixture();
    f.host.startupValues.set("recent-session.u1", JSON.stringify(saved));
    f.api.deviceList = [device("d1", agents)];
    const state = f.create();
    state.start();
    await settle(100);
    expect(state.homeState["agentKind"]).toBe(expected.agentKind);
    expect(state.homeState["sessionId"]).toBe(expected.sessionId);
    state.dispose();
  });

  // The middle column is the stored start preference, the last one the conversation expected to be
  // open.
  it.each([
    ["reopens the saved conversation on an ordinary start", null, "s1"],
    ["opens without it when the user asked after repeated failures", "true", undefined],
  ])("%s", async (_name, plainStart, sessionId) => {
    const f = homeFixture();
    // Reads and writes share this map, so the test can see whether the preference was used up.
    const preferences = new Map<string, string>();
    if (plainStart) preferences.set("app.startWithoutRestore", plainStart);
    f.host.handle(
      HostChannels.preferences,
      "read",
      ({ key }) => preferences.get(String(key)) ?? null,
    );
    f.host.handle(HostChannels.preferences, "write", ({ key, value }) => {
      preferences.set(String(key), String(value));
      return null;
    });
    f.host.startupValues.set(
      "recent-session.u1",
      JSON.stringify({ ...saved, messages: [{ id: "m1", role: "assistant", text: "旧回复" }] }),
    );
    const state = f.create();
    state.start();
    await settle(100);
    expect(state.homeState["deviceId"]).toBe("d1");
    expect(state.homeState["sessionId"]).toBe(sessionId);
    // The saved reply must go together with the conversation id; the computer choice stays.
    if (sessionId === undefined) expect(state.messages).toEqual([]);
    // The wish applies to one start only. A preference never written counts as false here.
    expect(preferences.get("app.startWithoutRestore") ?? "false").toBe("false");
    state.dispose();
  });

  it("takes the first computer when the saved one is gone", async () => {
    const f = homeFixture();
    f.host.startupValues.set("recent-session.u1", JSON.stringify(saved));
    f.api.deviceList = [device("d2", [openclaw])];
    const state = f.create();
    state.start();
    await settle(100);
    // The saved d1 is not listed, so d2 and its first agent oc1 are chosen, and s1 is not carried
    // over to another computer.
    expect(state.homeState).toMatchObject({ deviceId: "d2", agentInstanceId: "oc1" });
    expect(state.homeState["sessionId"]).toBeUndefined();
    state.dispose();
  });

  it("hands a saved Codex conversation back to the Codex screen", async () => {
    const f = homeFixture();
    const codex = {
      ...workbuddyAgent,
      kind: "codex",
      agentInstanceId: "codex",
      displayName: "Codex",
    };
    f.api.deviceList = [device("d1", [workbuddyAgent, codex])];
    f.host.startupValues.set(
      "recent-session.u1",
      JSON.stringify({ ...saved, _activeCodex: { deviceId: "d1", thread: { id: "t1" } } }),
    );
    // Stays pending for as long as the Codex screen is open, which lets the test look at the state
    // in between.
    const left = deferred<DeviceSelection | null>();
    f.screen.openCodex = (route) => {
      f.screen.codexRoutes.push(route);
      return left.promise;
    };
    const state = f.create();
    state.start();
    await settle(100);
    expect(state.resumingCodex).toBe(true);
    expect(f.screen.codexRoutes[0]?.thread).toEqual({ id: "t1" });
    // The save made during the restore still holds the Codex entry while that screen is open.
    expect(f.saved()?.["_activeCodex"]).toEqual({ deviceId: "d1", thread: { id: "t1" } });
    // Null means the screen was left without a new selection, so none is applied.
    left.resolve(null);
    await settle(0);
    expect(state.resumingCodex).toBe(false);
    expect(state.homeState["_activeCodex"]).toBeUndefined();
    // The ordinary conversation restore is skipped when a Codex conversation is resumed, so no
    // history is read.
    expect(f.api.actions("sessions.history")).toHaveLength(0);
    state.dispose();
  });
});
