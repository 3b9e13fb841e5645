/*
 * Drives a home screen over a scripted service and checks opening, refreshing, paging back and
 * restarting. Each test sets `f.api.script` to decide the replies, acts on the state, lets time
 * pass with `settle`, then looks at the shown messages, the cache and the recorded commands.
 * Replies held back with `deferred` let a test act while a read is still running. Several tests
 * replace the script halfway, so the order of script, action and `settle` matters.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  deferred,
  device,
  homeFixture,
  settle,
  workbuddyAgent,
  sessionHistory as history,
  readyHome,
} from "./home_fixture.test_support";
import type { Message } from "../../core/sessions/message_record";
import { DeliveryStates } from "../../core/sessions/delivery_states";

/**
 * Builds a history reply for `s1`; without a total the `totalMessages` field is absent rather than
 * undefined.
 */
function page(ids: string[], total?: number): Message {
  return {
    messages: ids.map((id) => ({ id, role: "assistant", text: `回复 ${id}` })),
    session: { id: "s1" },
    ...(total === undefined ? {} : { totalMessages: total }),
  };
}

// Restores the real clock even after a failed test, so faked time does not reach the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("opening a conversation", () => {
  it("opens from memory without a read when it was read 5 s ago", async () => {
    const f = homeFixture();
    f.api.script = () => Promise.resolve(page(["m1", "m2"]));
    const state = await readyHome(f);
    await state.openSession({ id: "s1", title: "周报" });
    await state.openSession({ id: "s2" });
    // Within the 8 s of `freshCacheMs`, so the copy of `s1` still counts as fresh.
    await settle(5_000);
    // Cleared here so that the checks below see the last opening alone.
    f.logs.length = 0;
    f.api.commands.length = 0;
    await state.openSession({ id: "s1", title: "周报" });
    expect(f.api.commands).toEqual([]);
    expect(state.messages.map((m) => m["id"])).toEqual(["m1", "m2"]);
    // The elapsed time varies between runs and is cut out; the space before it stays in the
    // expected lines.
    expect(f.logs.map((line) => line.replace(/elapsedMs=\d+/, ""))).toEqual([
      "[SessionOpen] session=s1 phase=click ",
      "[SessionOpen] session=s1 phase=cache ",
    ]);
  });

  it("reads again although the cache is fresh while a send for it runs", async () => {
    const f = homeFixture();
    f.api.script = () => Promise.resolve(page(["m1"]));
    const state = await readyHome(f);
    await state.openSession({ id: "s1" });
    // Without the running send this second opening would come from memory, as the test above
    // shows.
    state.outgoing.sendUnder(state.historyKey("s1"));
    f.api.commands.length = 0;
    await state.openSession({ id: "s1" });
    expect(f.api.actions("sessions.history")).toHaveLength(1);
    expect(state.outgoing.sending).toBe(true);
  });

  it("shows cached messages at once and leaves a slow read to the background after 3 s", async () => {
    const f = homeFixture();
    f.api.script = () => Promise.resolve(page(["m1"]));
    const state = await readyHome(f);
    await state.openSession({ id: "s1" });
    // Past the 8 s limit: the cached copy may still be shown, but a read has to follow.
    await settle(10_000);
    const slow = deferred<unknown>();
    f.api.script = () => slow.promise;
    let opened = false;
    // Not awaited, because the read stays open; the flag tells when the opening itself returns.
    void state.openSession({ id: "s1" }).then(() => (opened = true));
    await settle(0);
    expect(state.messages.map((m) => m["id"])).toEqual(["m1"]);
    expect(state.history.historySyncing).toBe(true);
    await settle(3_000);
    // The opening has returned although the read has no answer yet.
    expect(opened).toBe(true);
    // The answer that comes after the opening returned still reaches the shown list and ends the
    // syncing state.
    slow.resolve(page(["m1", "m2"]));
    await settle(0);
    expect(state.messages.map((m) => m["id"])).toEqual(["m1", "m2"]);
    expect(state.history.historySyncing).toBe(false);
  });

  it("lets a late read after a switch refresh only its own cache", async () => {
    const f = homeFixture();
    // The read of `s1` stays open until `s2` is shown, while `s2` is answered at once.
    const late = deferred<unknown>();
    f.api.script = (_d, _a, _action, args) =>
      args["sessionId"] === "s1"
        ? late.promise
        : Promise.resolve({ ...page(["x1"]), session: { id: "s2" } });
    const state = await readyHome(f);
    void state.openSession({ id: "s1" });
    await settle(0);
    await state.openSession({ id: "s2", title: "另一个" });
    // Kept as text, so a change made to the rows in place would be noticed too.
    const shown = JSON.stringify(state.messages);
    const generation = state.conversationGeneration;
    late.resolve(page(["m1"]));
    await settle(0);
    expect(JSON.stringify(state.messages)).toBe(shown);
    expect(state.homeState["sessionId"]).toBe("s2");
    expect(state.conversationGeneration).toBe(generation);
    // The late answer is not thrown away: it is stored under the key of `s1`.
    expect(state.history.historyCache.get(state.historyKey("s1"))?.map((m) => m["id"])).toEqual([
      "m1",
    ]);
  });

  it("closes a WorkBuddy conversation that can no longer be continued", async () => {
    const f = homeFixture();
    f.api.script = () =>
      Promise.resolve({ ...page(["m1"]), session: { id: "s1", continuationSupported: false } });
    const state = await readyHome(f);
    // Two entries, to show that the closed conversation leaves the drawer and the other one stays.
    state.drawer.showSessions([{ id: "s1" }, { id: "s2" }]);
    await state.openSession({ id: "s1" });
    expect(state.sessionId).toBeNull();
    expect(state.messages).toEqual([]);
    expect(state.drawer.sessions).toEqual([{ id: "s2" }]);
  });

  it("lets a linked local echo record go", async () => {
    const f = homeFixture();
    const record = {
      role: "user",
      text: "你好",
      localStatus: "confirmed",
      _localId: "1-1",
      commandId: "c1",
    };
    // The reply carries the same `commandId` as the record, which is what links the two.
    f.api.script = () =>
      Promise.resolve({
        messages: [{ id: "u1", role: "user", text: "你好", commandId: "c1" }],
        session: { id: "s1" },
      });
    const state = await readyHome(f);
    state.outgoing.restoreOutgoing(state.historyKey("s1"), [record]);
    await state.openSession({ id: "s1" });
    // The record now hangs on the service's copy as `_localEcho`, so its separate outgoing entry
    // can go.
    expect(state.messages[0]?.["_localEcho"]).toMatchObject({ _localId: "1-1" });
    expect(state.outgoing.localOutgoing.has(state.historyKey("s1"))).toBe(false);
  });
});

describe("local echo records over paged history", () => {
  it("a sent message whose copy left the newest page stays that copy, not a record", async () => {
    const f = homeFixture();
    const record = {
      role: "user",
      text: "你好",
      localStatus: "confirmed",
      _localId: "1797800000000000-1",
      commandId: "c1",
      createdAt: "2026-12-20T10:00:00Z",
    };
    const sent = { id: "u1", role: "user", text: "你好", commandId: "c1" };
    // The first read still contains the sent message, so the record is linked to it and released.
    f.api.script = () => Promise.resolve(history([sent, ...(page(["m1"]).messages as Message[])]));
    const state = await readyHome(f);
    const key = state.historyKey("s1");
    state.outgoing.restoreOutgoing(key, [record]);
    await state.openSession({ id: "s1" });
    expect(state.outgoing.localOutgoing.has(key)).toBe(false);
    // The newest page no longer reaches back to `u1`, yet overlaps the shown list at `m1`.
    f.api.script = () => Promise.resolve(page(["m1", "m2", "m3"]));
    await state.refreshInteractionHistory({ force: true });
    // A message without an id would appear here by its text, so `u1` proves that the service's
    // copy stayed and not a local record.
    expect(state.messages.map((m) => m["id"] ?? m["text"])).toEqual(["u1", "m1", "m2", "m3"]);
    await state.save();
    expect(f.saved()?.["_localOutgoing"]).toEqual({});
  });
});

describe("older history", () => {
  it("prepends an older page without the messages already shown and keeps the place", async () => {
    const f = homeFixture();
    // The older page repeats `m3`, which is already shown and must not appear twice.
    f.api.script = (_d, _a, _action, args) =>
      Promise.resolve(
        args["cursor"] === "latest" ? page(["m3", "m4"], 4) : page(["m1", "m2", "m3"]),
      );
    const state = await readyHome(f);
    // Attached so that paging works with real offsets; an unattached list counts as offset 0 and
    // extent 0.
    state.conversationScroll.attach(() => undefined);
    await state.openSession({ id: "s1" });
    expect(state.hasOlderHistory).toBe(true);
    // The reader is at offset 100 of 400 when the page is requested; both numbers are captured
    // before the read.
    state.conversationScroll.update(100, 400, false);
    // Not awaited yet: `loadingOlder` is set before the first wait, so it can be checked right
    // away.
    const loading = state.loadOlderHistory();
    expect(state.history.loadingOlder).toBe(true);
    await loading;
    expect(f.api.actions("sessions.history").at(-1)?.args).toEqual({
      sessionId: "s1",
      cursor: "before:m3",
      limit: 25,
    });
    expect(state.messages.map((m) => m["id"])).toEqual(["m1", "m2", "m3", "m4"]);
    // Four messages are loaded and the total from the first read is 4, so nothing older remains.
    expect(state.hasOlderHistory).toBe(false);
    // The older rows make the list 300 longer. The place is kept by 100 + 700 - 400 = 400, worked
    // out in the next frame.
    state.conversationScroll.update(100, 700, false);
    await settle(16);
    expect(state.conversationScroll.offset).toBe(400);
  });

  /** A WorkBuddy conversation as the desktop keeps it: newest page of 25, pages back by id. */
  function workbuddyHistory(messages: Message[]) {
    return (_d: string, _a: string, _action: string, args: Message) => {
      const cursor = args["cursor"] as string;
      const before = decodeURIComponent(cursor.replace(/^before:/, ""));
      // With 60 messages the latest page holds numbers 36 to 60, the next 11 to 35 and the last 1
      // to 10.
      const end =
        cursor === "latest" ? messages.length : messages.findIndex((m) => m["id"] === before);
      return Promise.resolve({
        messages: messages.slice(Math.max(0, end - 25), end),
        session: { id: "s1" },
        totalMessages: messages.length,
      });
    };
  }

  const turn = (seq: number): Message => {
    const role = seq % 2 === 1 ? "user" : "assistant";
    return { id: `wbcore:workbuddy-0a1b2c3d4e-${seq}:${role}`, role, text: `第 ${seq} 条` };
  };

  // The second value is how many messages arrive between paging back and the refresh.
  it.each([
    ["nothing new arrives", 0],
    ["a new reply arrives", 1],
  ])("older pages stay shown through the refresh when %s", async (_case, added) => {
    const f = homeFixture();
    const conversation = Array.from({ length: 60 }, (_, i) => turn(i + 1));
    f.api.script = workbuddyHistory(conversation);
    const state = await readyHome(f);
    await state.openSession({ id: "s1" });
    state.startSessionRefresh();
    await state.loadOlderHistory();
    await state.loadOlderHistory();
    // 25 from the opening, 25 from the first older page and 10 from the second.
    expect(state.messages).toHaveLength(60);
    expect(state.hasOlderHistory).toBe(false);
    // Added to the same array the script reads from, so the next read includes them and their
    // count.
    conversation.push(...Array.from({ length: added }, (_, i) => turn(61 + i)));
    // Noted here so that only reads made during the wait are compared.
    const reads = f.api.actions("sessions.history").length;
    await settle(8_000);
    expect(
      f.api
        .actions("sessions.history")
        .slice(reads)
        .map((c) => c.args["cursor"]),
    ).toEqual(["latest"]);
    // The refresh brings just the newest 25; the 35 or 36 messages before them must survive the
    // merge.
    expect(state.messages.map((m) => m["id"])).toEqual(conversation.map((m) => m["id"]));
    expect(state.hasOlderHistory).toBe(false);
    state.dispose();
  });

  // Every case starts from a, b, c. The page b, c, d overlaps, so a is kept; x, y has no message
  // in common, so the old rows go instead of being joined across a gap; a native-authoritative
  // page replaces them even though it overlaps.
  it.each([
    ["keeps what it holds before an overlapping newest page", ["b", "c", "d"], false, "abcd"],
    ["shows a newest page that does not reach it as read", ["x", "y"], false, "xy"],
    ["shows native-authoritative history as read", ["b", "c"], true, "bc"],
  ])("the merge %s", (_case, read, native, shown) => {
    const state = homeFixture().create();
    const listed = (ids: string[]) => ids.map((id) => ({ id: `wbcore:s1-${id}:assistant` }));
    const local = [
      ...listed(["a", "b", "c"]),
      { role: "user", text: "在吗", localStatus: DeliveryStates.notSent },
    ];
    const merged = state.mergeHistory(listed(read), local, {
      key: "k",
      nativeAuthoritative: native,
    });
    // Each letter of `shown` stands for one expected row, and the unsent message comes last in all
    // three cases.
    expect(merged.map((m) => m["id"] ?? m["text"])).toEqual([
      ...listed([...shown]).map((m) => m.id),
      "在吗",
    ]);
  });

  it("never pages back outside WorkBuddy", async () => {
    const f = homeFixture();
    const state = await readyHome(f);
    state.updateHomeState({ agentKind: "openclaw" });
    state.messages = [{ id: "m1" }];
    // One loaded message against a total of 10, so the count alone would call for an older page.
    state.history.keepTotal(state.historyKey(null), 10);
    await state.loadOlderHistory();
    expect(f.api.commands).toEqual([]);
  });

  // The limit is 60 px and exclusive: 59 follows, 60 does not.
  it.each([
    [59, true],
    [60, false],
  ])(
    "a scroll ending %i px above the bottom follows the latest: %s",
    async (extentAfter, follows) => {
      const f = homeFixture();
      const state = await readyHome(f);
      state.followLatest = false;
      state.onConversationScroll({ kind: "end", depth: 0, extentAfter });
      expect(state.followLatest).toBe(follows);
    },
  );
});

describe("restart", () => {
  it("brings back computer, agent, conversation and reading position", async () => {
    const f = homeFixture();
    f.api.deviceList = [device("d0"), device("d1", [{ ...workbuddyAgent }])];
    // One script serves both actions: the drawer's list gets an array, a history read gets a page.
    f.api.script = (_d, _a, action) =>
      Promise.resolve(
        action === "sessions.list" ? [{ id: "s1", title: "周报" }] : page(["m1", "m2"]),
      );
    const first = await readyHome(f);
    first.conversationScroll.attach(() => undefined);
    await first.openSession({ id: "s1", title: "周报" });
    // Offset 120 is the reading position the second screen has to return to.
    first.conversationScroll.update(120, 900, false);
    first.onConversationScroll({ kind: "start", depth: 0, drag: true });
    // Ends 400 px above the bottom, well over the limit: following stays off, the position is
    // noted and a save starts.
    first.onConversationScroll({ kind: "end", depth: 0, extentAfter: 400 });
    // The save is not awaited by the scroll handler, so it gets a turn before the first screen
    // closes.
    await settle(0);
    first.dispose();

    // Created from the same fixture, so it starts from what the first screen saved.
    const second = f.create();
    const jumps: number[] = [];
    // Records each jump instead of moving a real list.
    second.conversationScroll.attach((offset) => jumps.push(offset));
    second.conversationScroll.update(0, 900, false);
    second.start();
    await settle(100);
    expect(second.homeState).toMatchObject({
      deviceId: "d1",
      agentInstanceId: "workbuddy",
      sessionId: "s1",
      title: "周报",
    });
    expect(second.messages.map((m) => m["id"])).toEqual(["m1", "m2"]);
    expect(second.followLatest).toBe(false);
    // Other jumps may happen during the start; the saved offset must be among them.
    expect(jumps).toContain(120);
    second.dispose();
  });
});
