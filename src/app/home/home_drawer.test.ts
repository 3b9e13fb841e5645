/*
 * Checks how the home state loads the drawer's session list: ordering, throttling, cached
 * painting, slow answers, error texts and merging. Each test builds a fixture, scripts the answer
 * to its commands, brings the home to ready and then calls `loadDrawerSessions`. Deferred answers
 * hold a load open so that a test can act while it is in flight, and `settle` moves time on
 * between steps. Results are read from `state.drawer`, and the number of `sessions.list` commands
 * shows whether a load really reached the service.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../core/transport/api_exception";
import {
  deferred,
  device,
  homeFixture,
  settle,
  workbuddyAgent,
  workbuddySelection as selection,
  readyHome,
} from "./home_fixture.test_support";

/**
 * The older session comes first and the last one is archived, so a result of s2, s1 proves both
 * the sorting and the filtering.
 */
const listed = [
  { id: "s1", title: "旧的", updatedAt: "2026-12-20T10:00:00Z" },
  { id: "s2", title: "新的", updatedAt: "2026-12-21T09:00:00Z" },
  { id: "s3", title: "已归档", availability: "archived" },
];

// Restores the real clock so that fake timers cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe("drawer list", () => {
  it("lists visible sessions newest first", async () => {
    const f = homeFixture();
    f.api.script = () => Promise.resolve(listed);
    const state = await readyHome(f);
    await state.loadDrawerSessions();
    expect(state.drawer.sessions.map((s) => s["id"])).toEqual(["s2", "s1"]);
    expect(state.drawer.sessionsLoading).toBe(false);
  });

  it("skips a load in flight, within 60 s of a success and within 10 s of a start", async () => {
    const f = homeFixture();
    const first = deferred<unknown>();
    f.api.script = () => first.promise;
    const state = await readyHome(f);
    const loading = state.loadDrawerSessions();
    // Even a forced load starts no second read while one is in flight.
    void state.loadDrawerSessions({ force: true });
    await settle(0);
    expect(f.api.actions("sessions.list")).toHaveLength(1);
    first.reject(new ApiException("x", { code: "COMMAND_EXPIRED" }));
    await loading;
    expect(state.drawer.sessionsError).toBe("等待电脑响应超时，点击重试");
    // The failed load still counts as a start: 9 s after it a new load is skipped, at 10 s it
    // runs.
    await settle(9_000);
    await state.loadDrawerSessions();
    expect(f.api.actions("sessions.list")).toHaveLength(1);
    await settle(1_000);
    f.api.script = () => Promise.resolve(listed);
    await state.loadDrawerSessions();
    expect(f.api.actions("sessions.list")).toHaveLength(2);
    // 59 s after the success is still inside the 60 s window, so only the forced load reads again.
    await settle(59_000);
    await state.loadDrawerSessions();
    expect(f.api.actions("sessions.list")).toHaveLength(2);
    await state.loadDrawerSessions({ force: true });
    expect(f.api.actions("sessions.list")).toHaveLength(3);
  });

  it("paints from memory at once, and from the stored copy before the first load answers", async () => {
    const f = homeFixture();
    const answer = deferred<unknown>();
    f.api.script = () => answer.promise;
    f.api.cachedSessions.mockImplementation(() =>
      Promise.resolve([
        { id: "c1", continuationSupported: true },
        { id: "c2", continuationSupported: false },
      ]),
    );
    const state = await readyHome(f);
    const loading = state.loadDrawerSessions();
    await settle(0);
    expect(state.drawer.sessions.map((s) => s["id"])).toEqual(["c1"]);
    expect(state.drawer.sessionsLoading).toBe(true);
    answer.resolve(listed);
    await loading;
    // At 30 s the list is still fresh, so the second call repaints from memory, with neither a
    // stored-copy read nor a new command.
    await settle(30_000);
    f.api.cachedSessions.mockClear();
    await state.loadDrawerSessions();
    expect(state.drawer.sessions.map((s) => s["id"])).toEqual(["s2", "s1"]);
    expect(f.api.cachedSessions).not.toHaveBeenCalled();
    expect(f.api.actions("sessions.list")).toHaveLength(1);
  });

  it("lets a slow load finish in the background and stores it for its own scope", async () => {
    const f = homeFixture();
    const answer = deferred<unknown>();
    f.api.script = () => answer.promise;
    const state = await readyHome(f);
    const loading = state.loadDrawerSessions();
    await settle(10_000);
    // The load's promise resolves after 10 s although the answer is still pending.
    await loading;
    expect(state.drawer.sessionsError).toBe("正在读取会话 完成后自动更新");
    // Taken before the switch to d2, because the late answer must land under the scope that asked
    // for it and leave the visible list empty.
    const scope = state.sessionScope;
    state.homeState = { ...selection, deviceId: "d2" };
    answer.resolve(listed);
    await settle(0);
    expect(state.drawer.sessions).toEqual([]);
    expect(state.drawer.sessionsByScope.get(scope)?.map((s) => s["id"])).toEqual(["s2", "s1"]);
  });

  it("shows an empty list without a read for a Codex agent", async () => {
    const f = homeFixture();
    const codex = { ...workbuddyAgent, kind: "codex", agentInstanceId: "codex" };
    f.api.deviceList = [device("d1", [codex])];
    const state = await readyHome(f, {
      deviceId: "d1",
      agentKind: "codex",
      agentInstanceId: "codex",
    });
    await state.loadDrawerSessions();
    expect(state.drawer.sessions).toEqual([]);
    expect(f.api.commands).toEqual([]);
  });

  it("reports the offline reason when a list read says the agent is not running", async () => {
    const f = homeFixture();
    f.api.script = () => Promise.reject(new ApiException("x", { code: "AGENT_NOT_RUNNING" }));
    const state = await readyHome(f);
    // Goes offline only after the home is ready, so the failed read finds the computer offline and
    // reports that reason.
    f.api.deviceList = [device("d1", [workbuddyAgent], { online: false })];
    await state.loadDrawerSessions();
    expect(state.drawer.sessionsError).toBe(
      "电脑已离线，无法加载会话。请确认电脑已开机且 AI Tervalon 已联网。",
    );
  });

  it("keeps a session a send created while the load ran", async () => {
    const f = homeFixture();
    const answer = deferred<unknown>();
    f.api.script = () => answer.promise;
    const state = await readyHome(f);
    const scope = state.sessionScope;
    const loading = state.loadDrawerSessions();
    // `listed` lacks this session, so replacing the list with the answer alone would drop it.
    state.drawer.noteCreated(scope, "new");
    state.drawer.keepList(scope, [{ id: "new", title: "新会话" }]);
    answer.resolve(listed);
    await loading;
    expect(state.drawer.sessions.map((s) => s["id"])).toContain("new");
  });
});
