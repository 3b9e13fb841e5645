import { afterEach, describe, expect, it, vi } from "vitest";
import { SessionAccess } from "../../core/sessions/session_access";
import type { DeviceSelection } from "../devices/device_selection";
import { openFilteredSession } from "./home_drawer_choices";
import { selectFromDevicePage } from "./home_switching";
import {
  deferred,
  device,
  homeFixture,
  settle,
  workbuddyAgent,
  type HomeFixture,
  workbuddySelection as selection,
  openedHome,
} from "./home_fixture.test_support";

/**
 * Differs from the workbuddy agent only in its names and its kind; the kind "codex" is what sends
 * a selection to the Codex screen.
 */
const codexAgent = {
  ...workbuddyAgent,
  kind: "codex",
  agentInstanceId: "codex",
  displayName: "Codex",
};
const hermes = { ...workbuddyAgent, kind: "hermes", agentInstanceId: "h1", displayName: "Hermes" };

const d1 = device("d1", [workbuddyAgent, codexAgent]);
/**
 * Hermes comes first here, so choosing by kind and choosing the first agent give different
 * results.
 */
const d2 = device("d2", [hermes, workbuddyAgent]);

/**
 * Throws on an unknown id, so a mistyped agent fails the test instead of passing as "no agent
 * chosen".
 */
function agentOf(target: typeof d1, id: string) {
  const found = target.agents.find((agent) => agent.agentInstanceId === id);
  if (!found) throw new Error(`no agent ${id}`);
  return found;
}

async function openHome(f: HomeFixture) {
  f.api.deviceList = [d1, d2];
  return openedHome(f);
}

afterEach(() => {
  vi.useRealTimers();
});

describe("switching", () => {
  it("keeps everything when the current computer is chosen without an agent", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    const generation = state.conversationGeneration;
    // d1 is already current and no agent is named, so the call returns before any switch; an
    // unchanged generation proves it.
    await state.applyDeviceSelection({ device: d1, agent: null });
    expect(state.sessionId).toBe("s1");
    expect(state.conversationGeneration).toBe(generation);
  });

  it("takes the agent of the same kind on another computer, and a late read changes nothing", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    const late = deferred<unknown>();
    // Only the history read hangs; other scripted actions answer at once with an empty list.
    f.api.script = (_d, _a, action) =>
      action === "sessions.history" ? late.promise : Promise.resolve([]);
    state.history.markCachedAt(state.historyKey("s1"), 0);
    // Not awaited, because the read stays pending on `late` while the switch below takes place.
    void state.openSession({ id: "s1", title: "周报" });
    await settle(0);
    // The home uses workbuddy, so d2's workbuddy is picked although hermes is listed before it.
    const picked = await state.resolveCodexSelection({ device: d2, agent: null });
    expect(picked).not.toBeNull();
    if (picked) await state.applyDeviceSelection(picked);
    expect(state.homeState).toEqual({
      deviceId: "d2",
      deviceName: "电脑 d2",
      agentKind: "workbuddy",
      agentInstanceId: "workbuddy",
      agentName: "WorkBuddy",
    });
    late.resolve({
      messages: [{ id: "late", role: "assistant", text: "迟到" }],
      session: { id: "s1" },
    });
    await settle(0);
    expect(state.messages).toEqual([]);
    expect(state.sessionId).toBeNull();
    // The late answer is still cached under the conversation it was requested for, s1 on d1, while
    // the screen stays empty.
    expect(
      state.history.historyCache.get(`u1/(u1, d1, workbuddy)/s1`)?.map((m) => m["id"]),
    ).toEqual(["late"]);
  });

  it("hands a Codex choice to the Codex screen and applies the choice it was left with", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    f.screen.codexResult = { device: d2, agent: agentOf(d2, "h1") };
    const result = await state.resolveCodexSelection({
      device: d1,
      agent: agentOf(d1, "codex"),
    });
    expect(f.screen.codexRoutes).toHaveLength(1);
    expect(f.screen.codexRoutes[0]).toMatchObject({
      deviceId: "d1",
      agentInstanceId: "codex",
      thread: null,
    });
    // The Hermes choice is only returned here; applying it is the caller's task. The Codex marker
    // must be gone from memory and from the saved record.
    expect(result?.agent?.agentInstanceId).toBe("h1");
    expect(state.homeState["_activeCodex"]).toBeUndefined();
    expect(f.saved()?.["_activeCodex"]).toBeUndefined();
  });

  it("hands a Codex agent picked on the device page to the Codex screen, never to the chat", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    state.navigateV14("dashboard");
    // Keeps the Codex screen open until resolved, so the record saved meanwhile can be checked.
    const left = deferred<DeviceSelection | null>();
    f.screen.openCodex = (route) => {
      f.screen.codexRoutes.push(route);
      return left.promise;
    };
    const picking = selectFromDevicePage(state, { device: d1, agent: agentOf(d1, "codex") });
    await settle(0);
    expect(state.section).toBe("chat");
    expect(f.screen.codexRoutes).toHaveLength(1);
    // While Codex is open the saved selection still names workbuddy; Codex appears only as a
    // marker beside it.
    expect(f.saved()).toMatchObject({ agentKind: "workbuddy", _activeCodex: { deviceId: "d1" } });
    left.resolve({ device: d2, agent: agentOf(d2, "h1") });
    await picking;
    expect(state.homeState).toMatchObject({ deviceId: "d2", agentKind: "hermes" });
    expect(state.homeState["_activeCodex"]).toBeUndefined();
  });

  it("opens a Codex conversation of the drawer's agent filter on the Codex screen", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    const left = deferred<DeviceSelection | null>();
    f.screen.openCodex = (route) => {
      f.screen.codexRoutes.push(route);
      return left.promise;
    };
    const opening = openFilteredSession(state, d1, agentOf(d1, "codex"), {
      id: "c7",
      title: "修复构建",
      updatedAt: "2026-12-20T10:00:00Z",
    });
    await settle(0);
    // The saved marker below is compared exactly, so `updatedAt` must not be carried into it.
    expect(f.screen.codexRoutes[0]).toMatchObject({
      agentInstanceId: "codex",
      thread: { id: "c7", title: "修复构建" },
    });
    // A restart meanwhile reopens the Codex screen on that conversation.
    expect(f.saved()?.["_activeCodex"]).toEqual({
      deviceId: "d1",
      thread: { id: "c7", title: "修复构建" },
    });
    // Leaving Codex without a choice returns null, so the home keeps its agent and conversation.
    left.resolve(null);
    await opening;
    expect(state.homeState).toMatchObject({ agentKind: "workbuddy", sessionId: "s1" });
    expect(f.api.actions("sessions.history").some((call) => call.args["sessionId"] === "c7")).toBe(
      false,
    );
  });

  it("starts a new conversation that a late read of the old one does not touch", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    const late = deferred<unknown>();
    // Every scripted call hangs, yet `newConversation` is awaited before `late` resolves, so
    // nothing it waits for may depend on this script.
    f.api.script = () => late.promise;
    state.history.markCachedAt(state.historyKey("s1"), 0);
    void state.openSession({ id: "s1", title: "周报" });
    await settle(0);
    state.composer.setText("草稿");
    await state.newConversation();
    // An exact comparison: computer and agent remain, while the keys of the old conversation are
    // gone.
    expect(state.homeState).toEqual(selection);
    expect(state.composer.text).toBe("");
    late.resolve({
      messages: [{ id: "m9", role: "assistant", text: "迟到" }],
      session: { id: "s1" },
    });
    await settle(0);
    expect(state.messages).toEqual([]);
    expect(state.sessionId).toBeNull();
  });

  it("ignores the agent already in use in the agent sheet", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    f.screen.chooseAgent.mockImplementation(() => Promise.resolve(agentOf(d1, "workbuddy")));
    await state.switchHomeAgent();
    expect(state.sessionId).toBe("s1");
    expect(state.switchingAgent).toBe(false);
  });

  it("hands the open agent sheet each newer snapshot of the computer the home takes, once", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    const seen: unknown[] = [];
    let close: (agent: null) => void = () => undefined;
    // Acts as an open sheet: it subscribes through `watchCaller` and resolves only when `close` is
    // called, which unsubscribes first.
    f.screen.chooseAgent.mockImplementation((_device, _kind, callbacks) => {
      const stop = callbacks.watchCaller?.((next) => seen.push(next));
      return new Promise((resolve) => {
        close = (agent) => {
          stop?.();
          resolve(agent);
        };
      });
    });
    const switching = state.switchHomeAgent();
    await settle(0);
    const newer = device("d1", [{ ...workbuddyAgent, sessionReady: true }, codexAgent]);
    state.acceptDeviceSnapshot(newer, state.account);
    // A second notification with the same snapshot, which must not reach the sheet again.
    state.changed();
    close(null);
    await switching;
    // The sheet is closed by now, so this snapshot must not appear in `seen`.
    state.acceptDeviceSnapshot(device("d1", [workbuddyAgent]), state.account);
    expect(seen).toEqual([newer]);
  });

  it("says so when the computer is gone", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    // With a null device in the access entry, the switch has no known computer and must ask the
    // API, which returns an empty list.
    state.access.block(state.sessionScope, new SessionAccess(null, "workbuddy"));
    f.api.deviceList = [];
    await state.switchHomeAgent();
    expect(f.screen.toasts).toContainEqual({ message: "暂无可用设备", kind: "info" });
  });
});
