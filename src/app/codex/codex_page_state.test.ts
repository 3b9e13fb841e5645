import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  deferred,
  messages,
  msg,
  pendingInteraction,
} from "../../core/codex/codex_channel.test_support";
import { listedSession } from "../../core/sessions/session_rows.test_support";
import { ApiException } from "../../core/transport/api_exception";
import type { CodexApproval } from "../../core/codex/codex_shapes";
import type { JsonMap } from "../../core/transport/request_core";
import { TervalonAgent } from "../../core/devices/device_records";
import {
  answer,
  archiveSessions,
  create,
  loadEarlier,
  locateSelectedThread,
  navigate,
  pickAgent,
  selectAgent,
  selectDevice,
  send,
  stop,
} from "./codex_actions";
import { codexComputer, codexFixture } from "./codex_page.test_support";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse("2026-06-01T08:00:00Z"));
});
afterEach(() => vi.useRealTimers());

const ids = (items: JsonMap[]) => items.map((item) => item["id"]);
const history = (list: JsonMap[], extra: JsonMap = {}) => ({
  messages: list,
  revision: `r${list.length}`,
  ...extra,
});

describe("opening a conversation", () => {
  it("shows the stored transcript before it asks the desktop, then stays live", async () => {
    const f = codexFixture({ thread: { id: "s1", title: "周报" } });
    f.host.startupValues.set(
      "codex-history.u1",
      JSON.stringify({ "pc-1/s1": history(messages(2)) }),
    );
    const shownAtRead: unknown[][] = [];
    f.script(({ action }) => {
      if (action === "sessions.history") shownAtRead.push(ids(f.state.items));
      if (action === "sessions.history") return history(messages(3));
      return [];
    });
    f.state.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(shownAtRead[0]).toEqual(["m1", "m2"]);
    expect(ids(f.state.items)).toEqual(["m1", "m2", "m3"]);
    expect(f.state.opening).toBe(false);
    expect(f.changes).toEqual([{ id: "s1", title: "周报" }]);
    f.state.dispose();
  });

  it.each([
    ["with nothing on screen, opening stays set", null, true],
    ["with a stored transcript, the screen is not opening", history(messages(1)), false],
  ])("returns after 3 s of a slow read: %s", async (_name, stored, opening) => {
    const f = codexFixture();
    if (stored) f.host.startupValues.set("codex-history.u1", JSON.stringify({ "pc-1/s1": stored }));
    const reply = deferred<JsonMap>();
    f.script(() => reply.promise);
    let opened = false;
    void f.state.open({ id: "s1" }).then(() => (opened = true));
    await vi.advanceTimersByTimeAsync(2_999);
    expect(opened).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toBe(true);
    expect(f.state.opening).toBe(opening);
    reply.resolve(history(messages(4)));
    await vi.advanceTimersByTimeAsync(0);
    expect(f.state.opening).toBe(false);
    expect(ids(f.state.items)).toEqual(["m1", "m2", "m3", "m4"]);
  });

  it("drops a slow read's result once another conversation is open", async () => {
    const f = codexFixture();
    const slow = deferred<JsonMap>();
    f.script(({ args }) =>
      args["sessionId"] === "s1" ? slow.promise : history([msg("x1", "user", "其他")]),
    );
    void f.state.open({ id: "s1" });
    await vi.advanceTimersByTimeAsync(3_000);
    await f.state.open({ id: "s2" });
    slow.resolve(history(messages(2)));
    await vi.advanceTimersByTimeAsync(0);
    expect(f.state.threadId).toBe("s2");
    expect(ids(f.state.items)).toEqual(["x1"]);
  });

  it("keeps the transcript and the composer for the open conversation, clears both for another", async () => {
    const f = codexFixture();
    f.script(() => history(messages(2)));
    await f.state.open({ id: "s1" });
    f.state.composer.setText("草稿");
    await f.state.open({ id: "s1" });
    expect(f.state.composer.text).toBe("草稿");
    expect(f.actions("sessions.history")).toHaveLength(1);
    void f.state.open({ id: "s2" });
    expect(f.state.composer.text).toBe("");
    expect(f.state.items).toEqual([]);
  });

  it("reads a conversation read less than 8 s ago again only while a send runs", async () => {
    const f = codexFixture();
    f.script(() => history(messages(2)));
    await f.state.open({ id: "s1" });
    await f.state.open({ id: "s1" });
    expect(f.actions("sessions.history")).toHaveLength(1);
    f.channel.running.set("s1", "cmd-1");
    await f.state.open({ id: "s1" });
    expect(f.actions("sessions.history")).toHaveLength(2);
  });
});

describe("polling", () => {
  it.each([
    ["near the newest end it follows", 79, false, 0],
    ["scrolled up by 80 px it stays", 80, false, 80],
    ["while earlier messages load it never jumps", 10, true, 10],
  ])("%s", async (_name, offset, loadingEarlier, after) => {
    const f = codexFixture();
    f.script(() => history(messages(2)));
    await f.state.open({ id: "s1" });
    f.runFrames();
    f.scroll.value = offset;
    f.state.loadingEarlier = loadingEarlier;
    await f.state.poll({ initial: true, refresh: false });
    f.runFrames();
    expect(f.scroll.value).toBe(after);
  });

  it("drops the failure of a poll that another conversation's opening overtook", async () => {
    const f = codexFixture();
    const failing = deferred<JsonMap>();
    let reads = 0;
    f.script(({ args }) => {
      if (args["sessionId"] === "s2") return history([msg("x1", "user", "其他")]);
      reads += 1;
      return reads === 1 ? history(messages(2)) : failing.promise;
    });
    await f.state.open({ id: "s1" });
    f.channel.fetchedAt.delete("s1");
    const polling = f.state.poll();
    await f.state.open({ id: "s2" });
    failing.reject(new ApiException("电脑未响应"));
    await polling;
    expect([f.state.threadId, f.state.error]).toEqual(["s2", null]);
  });

  it("runs every second while a conversation is open, asking the desktop only when due", async () => {
    const f = codexFixture({ thread: { id: "s1" } });
    f.script(({ action }) => (action === "sessions.history" ? history(messages(1)) : []));
    f.state.start();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(f.actions("sessions.history")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(f.actions("sessions.history")).toHaveLength(2);
    f.state.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.actions("sessions.history")).toHaveLength(2);
  });
});

describe("the connection snapshot", () => {
  const unknown = { agentsStale: true };
  it.each([
    ["an unknown snapshot of the same runtime keeps a ready screen", unknown, "rt1", true],
    ["the same snapshot with a new runtime replaces it", unknown, "rt2", false],
    ["an offline snapshot replaces it", { online: false }, "rt1", false],
  ])("%s", (_name, computer, runtimeId, connected) => {
    const f = codexFixture();
    f.state.start();
    expect(f.state.connected).toBe(true);
    f.state.acceptConnection(codexComputer({}, { ...computer, runtimeId }));
    expect(f.state.connected).toBe(connected);
    f.state.dispose();
  });

  it.each([
    [
      "a ready agent that cannot send",
      { supportedActions: ["sessions.list", "sessions.history"] },
      {},
      true,
      false,
    ],
    ["a ready agent that can send", {}, {}, false, true],
    [
      "an offline computer",
      { supportedActions: ["sessions.list"] },
      { online: false },
      false,
      false,
    ],
    [
      "an agent that is not ready",
      { supportedActions: ["sessions.list"], sessionReady: false },
      {},
      false,
      false,
    ],
  ])("%s", (_name, agent, computer, readOnly, canChat) => {
    const f = codexFixture({ computer: codexComputer(agent, computer) });
    expect(f.state.canChat).toBe(true);
    f.state.start();
    expect(f.state.readOnly).toBe(readOnly);
    expect(f.state.canChat).toBe(canChat);
    f.state.dispose();
  });
});

describe("sending", () => {
  it("creates a new conversation with the first message and sends it once", async () => {
    const f = codexFixture();
    const created = deferred<JsonMap>();
    let submitted: (id: string) => void = () => undefined;
    f.script(({ action }, options) => {
      if (action === "sessions.create") return created.promise;
      if (action === "messages.send") {
        submitted = (id) => options.onSubmitted?.(id);
        return new Promise(() => undefined);
      }
      return history([msg("m1", "user", "你好")]);
    });
    f.state.start();
    create(f.state);
    f.state.composer.setText("  你好 ");
    const sending = send(f.state);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.state.busy && f.state.threadId === null && !f.state.opening).toBe(true);
    created.resolve({ sessionId: "new-1" });
    await vi.advanceTimersByTimeAsync(0);
    expect(f.state.title).toBe("你好");
    expect(f.state.composer.text).toBe("");
    expect(f.state.active).toBe("submitting");
    expect(f.state.items.at(-1)).toMatchObject({ text: "你好", deliveryState: "sending" });
    submitted("cmd-1");
    await sending;
    expect(f.actions("messages.send").map((call) => call.args)).toEqual([
      { sessionId: "new-1", text: "你好" },
    ]);
    expect(f.changes).toEqual([null, { id: "new-1", title: "新会话" }]);
    expect(f.state.threads[0]).toMatchObject({ id: "new-1" });
    f.state.dispose();
  });

  it("shows a send the service refused before it ran as not sent", async () => {
    const f = codexFixture();
    f.script(({ action }) =>
      action === "messages.send"
        ? Promise.reject(new ApiException("设备离线，消息未发送", { executionStarted: false }))
        : history([]),
    );
    f.state.start();
    await f.state.open({ id: "s1" });
    f.state.composer.setText("你好");
    await send(f.state);
    expect(f.state.items.at(-1)).toMatchObject({
      deliveryState: "failed",
      deliveryError: "未发送：设备离线，消息未发送",
    });
    expect(f.state.error).toBe("设备离线，消息未发送");
    expect(f.state.active).toBeNull();
    f.state.dispose();
  });

  it.each([
    ["an empty composer", "   ", {}],
    ["a running turn", "你好", { active: "cmd-9" }],
    ["an input-method composition", "你好", { composing: true }],
  ])("does nothing with %s", async (_name, text, extra) => {
    const f = codexFixture();
    f.script(() => history([]));
    await f.state.open({ id: "s1" });
    Object.assign(f.state, extra);
    f.state.composer.setText(text);
    await send(f.state);
    expect(f.actions("messages.send")).toHaveLength(0);
    expect(f.state.composer.text).toBe(text);
  });

  it("reports that nothing can be stopped before the desktop accepted the send", async () => {
    const f = codexFixture();
    f.script(() => history([]));
    await f.state.open({ id: "s1" });
    f.channel.running.set("s1", "submitting");
    await stop(f.state);
    expect(f.state.error).toBe("暂无可中断的任务");
    expect(f.api.cancelRemoteCommand).not.toHaveBeenCalled();
  });
});

describe("the conversation list", () => {
  const row = (id: string) => listedSession(id, { title: id });

  it("shows each page as it arrives and follows the cursors to the end", async () => {
    const f = codexFixture();
    const second = deferred<JsonMap>();
    f.script(({ action, args }) => {
      if (action !== "sessions.list") return history([]);
      return args["cursor"] === undefined
        ? { items: [row("a"), row("b")], nextCursor: "p2" }
        : second.promise;
    });
    const listing = f.state.list();
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(f.state.threads)).toEqual(["a", "b"]);
    expect(f.state.listLoading).toBe(true);
    second.resolve({ items: [row("c")], nextCursor: null });
    await listing;
    expect(ids(f.state.threads)).toEqual(["a", "b", "c"]);
    expect(f.actions("sessions.list").map((call) => call.args)).toEqual([
      { limit: 25 },
      { cursor: "p2", limit: 25 },
    ]);
    expect(f.state.listLoading).toBe(false);
  });

  it.each([
    ["a cursor that comes back", () => "again", 2],
    ["a new cursor on every page", (page: number) => `page-${page + 1}`, 20],
  ])("stops at %s", async (_name, cursorAfter, pages) => {
    const f = codexFixture();
    let served = 0;
    f.script(({ action }) => {
      if (action !== "sessions.list") return history([]);
      served += 1;
      return { items: [row(`r${served}`)], nextCursor: cursorAfter(served) };
    });
    await f.state.list();
    expect(f.actions("sessions.list")).toHaveLength(pages);
    expect(f.state.threads).toHaveLength(pages);
    expect(f.state.listLoading).toBe(false);
  });
});

describe("answering an approval request", () => {
  const ask = pendingInteraction("ask-1", { details: "rm -rf build" });

  it.each([
    ["an accepted answer", () => ({ responseAccepted: true }), 1],
    ["an answer of unknown outcome", () => Promise.reject(new ApiException("网络异常")), 1],
    [
      "an answer the service refused before it ran",
      () => Promise.reject(new ApiException("设备离线", { executionStarted: false })),
      2,
    ],
  ])("sends %s at most as often as it may be needed", async (_name, respond, sent) => {
    const f = codexFixture();
    f.script(({ action }) =>
      action === "interactions.respond" ? respond() : history([], { interactions: [ask] }),
    );
    await f.state.open({ id: "s1" });
    const approval = f.state.approvals[0];
    if (!approval) throw new Error("no approval shown");
    await answer(f.state, approval, true);
    expect(f.state.approvals).toHaveLength(1);
    await answer(f.state, approval, true);
    expect(f.actions("interactions.respond")).toHaveLength(sent);
  });

  it("takes an answer again once the desktop raises the request anew", async () => {
    const f = codexFixture();
    let pending = [ask];
    f.script(({ action }) =>
      action === "interactions.respond"
        ? { responseAccepted: true }
        : history([], { interactions: pending, revision: `r${pending.length}` }),
    );
    await f.state.open({ id: "s1" });
    const approval = f.state.approvals[0] as CodexApproval;
    await answer(f.state, approval, false);
    expect(f.state.answered(approval)).toBe(true);
    pending = [];
    f.channel.fetchedAt.delete("s1");
    await f.state.poll();
    expect(f.state.approvals).toEqual([]);
    pending = [ask];
    f.channel.fetchedAt.delete("s1");
    await f.state.poll();
    expect(f.state.answered(approval)).toBe(false);
  });
});

describe("earlier messages", () => {
  it("adds the page above and puts the reader back where they were", async () => {
    const f = codexFixture();
    f.script(({ args }) =>
      args["cursor"] === "latest"
        ? history(messages(25, 26), { nextCursor: "native:25" })
        : history(messages(25)),
    );
    await f.state.open({ id: "s1" });
    expect(f.state.hasEarlier).toBe(true);
    f.scroll.value = 300;
    await loadEarlier(f.state);
    f.scroll.value = 0;
    f.runFrames();
    expect(f.scroll.value).toBe(300);
    expect(f.state.items).toHaveLength(50);
    expect(f.state.hasEarlier).toBe(false);
  });

  it("leaves the reader's place alone once another conversation opened meanwhile", async () => {
    const f = codexFixture();
    const earlier = deferred<JsonMap>();
    f.script(({ args }) => {
      if (args["sessionId"] === "s2") return history([msg("x1", "user", "其他")]);
      return args["cursor"] === "latest"
        ? history(messages(25, 26), { nextCursor: "native:25" })
        : earlier.promise;
    });
    await f.state.open({ id: "s1" });
    f.scroll.value = 300;
    const loading = loadEarlier(f.state);
    await f.state.open({ id: "s2" });
    f.runFrames();
    f.scroll.value = 40;
    earlier.resolve(history(messages(25)));
    await loading;
    f.runFrames();
    expect(f.scroll.value).toBe(40);
  });
});

describe("archiving", () => {
  const archiveReply = (id: string) => ({ sessionId: id, availability: "archived" });

  it.each([
    ["its message for a service failure", new ApiException("电脑未响应"), "电脑未响应"],
    ["that the outcome is unknown otherwise", new TypeError("x"), "归档结果未确认，请刷新后重试"],
  ])(
    "stops at the failed command, toasting %s: only the first is archived",
    async (_name, error, toast) => {
      const f = codexFixture();
      f.script(({ action, args }) => {
        if (action === "sessions.history") return history(messages(2));
        if (args["sessionId"] === "b") return Promise.reject(error);
        return archiveReply(String(args["sessionId"]));
      });
      await f.state.open({ id: "a" });
      await f.channel.store.writes;
      expect(await f.channel.store.load("pc-1", "a")).not.toBeNull();
      expect(await archiveSessions(f.state, new Set(["a", "b", "c"]))).toEqual(new Set(["a"]));
      expect(f.screen.toast).toHaveBeenCalledWith(toast, "error");
      expect(f.actions("sessions.archive").map((call) => call.args["sessionId"])).toEqual([
        "a",
        "b",
      ]);
      expect(await f.channel.store.load("pc-1", "a")).toBeNull();
      expect(f.channel.transcripts.has("a")).toBe(false);
      expect(f.state.threadId).toBeNull();
      expect(f.changes.at(-1)).toBeNull();
    },
  );

  it("refuses a conversation with a running send and leaves an unconfirmed one as it was", async () => {
    const f = codexFixture();
    f.script(({ args }) => (args["sessionId"] === "a" ? { sessionId: "a" } : archiveReply("b")));
    expect(await archiveSessions(f.state, new Set(["a", "b"]))).toEqual(new Set(["b"]));
    f.channel.running.set("c", "cmd-1");
    await expect(archiveSessions(f.state, new Set(["c"]))).rejects.toThrow(
      "会话仍在执行，请结束后再归档",
    );
    expect(f.channel.listCache.removed).toEqual(new Set(["b"]));
  });
});

describe("the drawer and switching", () => {
  const agentOf = (kind: string) =>
    TervalonAgent.fromJson({ kind, agentInstanceId: kind, displayName: kind, status: "running" });
  const project = (id: string, projectId: string) => ({
    id,
    title: id,
    sidebar: { section: "project", projectId, projectName: projectId },
  });

  it("unfolds the open conversation's section and project and centres its tile", async () => {
    const f = codexFixture();
    f.script(({ action }) => (action === "sessions.list" ? [project("p1", "app")] : history([])));
    await f.state.list();
    await f.state.open({ id: "p1" });
    const centre = vi.fn();
    f.state.setSelectedTile({ centre });
    locateSelectedThread(f.state);
    expect([...f.state.openSections].sort()).toEqual(["project", "recent"]);
    expect([...f.state.openProjects]).toEqual(["app"]);
    f.runFrames();
    expect(centre).toHaveBeenCalled();
  });

  it.each([
    ["a WorkBuddy agent leaves with the newest snapshot", "workbuddy", true],
    ["the Codex agent keeps the screen", "codex", false],
  ])("%s", async (_name, kind, leaves) => {
    const f = codexFixture();
    f.state.start();
    const fresh = codexComputer({}, { runtimeId: "rt9" });
    const agent = agentOf(kind);
    f.screen.chooseAgent.mockImplementation((_device, onDevice) => {
      onDevice(fresh);
      return Promise.resolve(agent);
    });
    await selectAgent(f.state);
    expect(f.screen.leave).toHaveBeenCalledTimes(leaves ? 1 : 0);
    if (leaves) expect(f.screen.leave).toHaveBeenCalledWith({ device: fresh, agent });
    expect(f.state.access?.device).toBe(fresh);
    f.state.dispose();
  });

  it.each([
    ["another computer leaves", "pc-2", null, true],
    ["this computer's Codex stays", "pc-1", "codex", false],
    ["this computer's WorkBuddy leaves", "pc-1", "workbuddy", true],
  ])("%s", async (_name, deviceId, kind, leaves) => {
    const f = codexFixture();
    const agent = kind ? agentOf(kind) : null;
    f.screen.chooseDevice.mockResolvedValue({ device: codexComputer({}, { deviceId }), agent });
    await selectDevice(f.state);
    expect(f.screen.leave).toHaveBeenCalledTimes(leaves ? 1 : 0);
  });

  it.each([
    ["this computer's Codex goes back to the conversation", "codex", "chat", false],
    ["this computer's Hermes leaves with it for the home screen", "hermes", "agents", true],
  ])("a device page pick: %s", (_name, kind, section, leaves) => {
    const f = codexFixture();
    navigate(f.state, "agents");
    const agent = agentOf(kind);
    const selection = { device: codexComputer(), agent };
    pickAgent(f.state, selection);
    expect(f.state.section).toBe(section);
    if (leaves) expect(f.screen.leave).toHaveBeenCalledWith(selection);
    else expect(f.screen.leave).not.toHaveBeenCalled();
  });
});

describe("dictation", () => {
  it.each([
    ["an empty composer takes the words as they are", "", "你好", "你好"],
    ["text already there is followed by one blank", "请", "帮我看看", "请 帮我看看"],
  ])("%s", (_name, before, spoken, after) => {
    const f = codexFixture();
    f.state.composer.setText(before);
    f.state.appendTranscript(spoken);
    expect(f.state.composer.text).toBe(after);
  });
});
