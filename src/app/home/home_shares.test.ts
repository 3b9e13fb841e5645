/*
 * Drives the home state through a fixture with a host that keeps share records, a scripted service
 * and a recording screen, and checks what becomes of shares from arrival to removal. A test puts a
 * share into the host, waits with settle for the intake to run, then reads the state, the stored
 * records and the recorded calls. The host's records outlive a home state, so a test can seed them
 * before opening or open a second home over them to play a restart. Handlers and mocks are swapped
 * after opening, so the opening itself runs against the normal ones.
 */
import { present } from "../../core/sharing/share_fixture.test_support";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HostChannels } from "../../host/host_channel";
import { ApiException } from "../../core/transport/api_exception";
import { IncomingShareStore } from "../../core/sharing/incoming_share";
import {
  deferred,
  device,
  homeFixture,
  openedHome,
  readyHome,
  sessionHistory,
  settle,
  workbuddySelection,
  type HomeFixture,
} from "./home_fixture.test_support";
import type { SessionHomeState } from "./session_home_state";
import type { Message } from "../../core/sessions/message_record";

// Hands the real clock back even when a test fails midway, so fake time cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Counts writes by their calls, so a test can tell one save from several that leave the same
 * record behind.
 */
const saves = (f: HomeFixture) =>
  f.host.calls(HostChannels.incoming).filter((call) => call.method === "save");

/** A home with conversation s1 open, its history and created sessions scripted. */
async function openHome(f: HomeFixture): Promise<SessionHomeState> {
  // Set before the home opens, so requests made while opening already get these answers: an empty
  // history for anything but a creation.
  f.api.script = (_d, _a, action) =>
    Promise.resolve(action === "sessions.create" ? { id: "s-new" } : sessionHistory([]));
  const state = await openedHome(f);
  // Started once s1 is open, so a share arriving later finds a conversation it can join.
  state.shares.start();
  return state;
}

/**
 * The cast hides a missing record: reading a field of a removed share throws here, which is why
 * tests of removal look at records.size or has instead.
 */
const record = (f: HomeFixture, id: string) => f.host.incoming.records.get(id) as Message;

describe("share intake", () => {
  it("opens a new conversation for a share that started the app", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    // Text belonging to s1 and to no share; the cold share must clear it from the composer without
    // losing it.
    state.composer.setText("写了一半");
    f.host.incoming.share({ id: "cold", text: "分享的文字", coldStart: true });
    await settle();
    expect(state.sessionId).toBeNull();
    expect(state.composer.text).toBe("");
    expect(state.shares.currentShare?.id).toBe("cold");
    // No sessionId is expected, since the new conversation has no id until something is sent.
    expect(record(f, "cold")["draftTarget"]).toEqual({ account: "u1", ...workbuddySelection });
    expect(record(f, "cold")["selectionPromptPending"]).toBe(false);
    // The text typed for s1 is kept for it.
    expect(state.shares.shareDrafts.get(state.historyKey("s1"))).toBe("写了一半");
  });

  it("joins the open conversation, and merges a second share into the first", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    f.host.incoming.share({ id: "a", text: "一" });
    await settle();
    expect(state.sessionId).toBe("s1");
    // Delivery of the first share has not started, so the second is folded into it: the texts are
    // joined by a blank line and only record a stays on the host.
    f.host.incoming.share({ id: "b", text: "二" });
    await settle();
    expect([...f.host.incoming.records.keys()]).toEqual(["a"]);
    expect(state.shares.currentShare?.text).toBe("一\n\n二");
  });

  // Each row sets just one mark of a started delivery, so either alone must be enough. Without a
  // mark the second share would be merged into the first, changing a message already under way.
  it.each([
    ["named its conversation", { target: { account: "u1", device: "d1", agent: "workbuddy" } }],
    ["was accepted", { commandId: "cmd-1" }],
  ])("a new share takes the slot of one whose delivery %s", async (_name, started) => {
    const f = homeFixture();
    const state = await openHome(f);
    f.host.incoming.share({ id: "a", text: "一" });
    await settle();
    const bound = present(state.shares.sessionShares.get(state.historyKey("s1")));
    // Written into the bound share's own record and then saved, so the state and the host agree
    // that delivery began.
    Object.assign(bound.record, started);
    await IncomingShareStore.save(bound);
    f.host.incoming.share({ id: "b", text: "二" });
    await settle();
    expect(f.screen.toasts).toEqual([]);
    expect(state.shares.currentShare?.id).toBe("b");
    expect(record(f, "b")["draftTarget"]).toEqual({
      account: "u1",
      ...workbuddySelection,
      sessionId: "s1",
      title: "周报",
      availability: "active",
    });
    // The earlier share keeps its record and its own text; it only gives up the slot.
    expect(record(f, "a")).toMatchObject({ text: "一", ...started });
  });

  it.each([
    ["before", ["a", "b"]],
    ["after", ["b", "a"]],
  ])(
    "an unconfirmed shared send keeps its outcome, and a later share waits in its slot when the host lists it %s",
    async (_name, order) => {
      const f = homeFixture();
      const state = await openHome(f);
      f.host.incoming.share({ id: "a", text: "一" });
      await settle();
      // Acceptance is reported before the rejection, and the error does not say that execution
      // never started. So shareSendFailed neither raises the attempt nor deletes the command id,
      // and the outcome stays open.
      f.api.sendSharedMessage.mockImplementationOnce((_d, _a, _args, _id, options) => {
        options?.onSubmitted?.("cmd-1");
        return Promise.reject(new ApiException("结果未知"));
      });
      await state.send();
      await settle();
      f.host.incoming.share({ id: "b", text: "二" });
      await settle();
      expect(state.shares.currentShare?.id).toBe("b");
      // Finds the echo by the share id that markShareEcho put on it; exactly one may remain, still
      // marked as unconfirmed.
      const outcome = state.messages.filter((message) => message["_shareId"] === "a");
      expect(outcome.map((message) => message["localStatus"])).toEqual([
        "发送结果未确认，请先查看会话记录",
      ]);

      // Plays a restart: the old state is disposed and only the host's records carry over.
      state.dispose();
      const records = new Map(f.host.incoming.records);
      // A Map iterates in insertion order, and setting an existing key keeps its old place, so the
      // records must be cleared before they are put back in the order under test.
      f.host.incoming.records.clear();
      for (const id of order) f.host.incoming.records.set(id, present(records.get(id)));
      const restarted = await openHome(f);
      await restarted.shares.receiveShares();
      expect(restarted.shares.currentShare?.id).toBe("b");
      // A third share shows which one holds the slot: it must merge into b, while a keeps its
      // accepted command whatever the listing order.
      f.host.incoming.share({ id: "c", text: "三" });
      await settle();
      expect(restarted.shares.currentShare?.text).toBe("二\n\n三");
      expect(record(f, "a")["commandId"]).toBe("cmd-1");
    },
  );

  it("closes the drawer and a page above the home screen, and opens a new conversation", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    // With another page on top, s1 is not what the user sees, so the share must not join it
    // although it is still the open conversation.
    f.screen.current = false;
    f.screen.drawer = true;
    f.host.incoming.share({ id: "a", text: "设置页打开时分享" });
    await settle();
    expect([f.screen.current, f.screen.drawer]).toEqual([true, false]);
    expect(state.sessionId).toBeNull();
    expect(state.shares.currentShare?.id).toBe("a");
    // Stricter than comparing values: the key itself must be absent, even with an undefined value.
    expect(record(f, "a")["draftTarget"]).not.toHaveProperty("sessionId");
  });

  // Only a service error carries a message meant for the user; another error's text, such as
  // "channel closed", is replaced by a general one.
  it.each([
    ["a host failure", new Error("channel closed"), "无法读取分享内容"],
    ["a service failure", new ApiException("附件合并失败，请重试"), "附件合并失败，请重试"],
  ])("says what went wrong when reading the shares ends in %s", async (_name, error, message) => {
    const f = homeFixture();
    const state = await openHome(f);
    // Replaced after openHome, so only the pass below meets the failure.
    f.host.handle(HostChannels.incoming, "list", () => {
      throw error;
    });
    await state.shares.receiveShares();
    expect(f.screen.toasts).toEqual([{ message, kind: "error" }]);
    // The flag has to fall on the failure path too, or the home would go on claiming that it is
    // reading.
    expect(state.shares.receivingShares).toBe(false);
  });

  it("puts a bound share's text into an empty composer only, never over the user's typing", async () => {
    const f = homeFixture();
    const target = { account: "u1", ...workbuddySelection, sessionId: "s1" };
    // Stored before the home opens, already bound to s1 and with a draft, as an earlier run would
    // leave it.
    f.host.incoming.share({ id: "kept", text: "链接", draftTarget: target, userTextDraft: "草稿" });
    const state = await openHome(f);
    state.composer.setText("正在输入");
    await state.shares.receiveShares();
    expect(state.shares.currentShare?.id).toBe("kept");
    expect(state.composer.text).toBe("正在输入");
    // The composer's content is all that the test changes between the two passes, so the draft's
    // return is due to the empty composer.
    state.composer.setText("");
    await state.shares.receiveShares();
    expect(state.composer.text).toBe("草稿");
  });

  it("takes a share that arrived while a pass was reading the shares", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    // Keeps the normal handler, so the replacement can delay its answer and the test can put it
    // back afterwards.
    const list = f.host.channel(HostChannels.incoming).handlers.get("list");
    const gate = deferred<null>();
    // The first pass reads the shares as they are now, and answers once the gate opens.
    f.host.handle(HostChannels.incoming, "list", (args) => {
      // The list is taken before the gate, so this answer cannot contain the late share.
      const answer = list?.(args);
      return gate.promise.then(() => answer);
    });
    const pass = state.shares.receiveShares();
    await settle();
    // Later reads answer at once again, while the first pass still waits on the gate with its old
    // list.
    f.host.handle(HostChannels.incoming, "list", (args) => list?.(args));
    f.host.incoming.share({ id: "late", text: "读取时到达" });
    await settle();
    // Opened only after the late share arrived. A pass that ended here without reading once more
    // would miss it, because its own list is older.
    gate.resolve(null);
    await pass;
    await settle();
    expect(state.shares.currentShare?.id).toBe("late");
  });

  it("leaves a share bound under another account alone", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    const foreign = { account: "u2", ...workbuddySelection, sessionId: "s1" };
    f.host.incoming.share({ id: "x", text: "别人的", draftTarget: foreign });
    await settle();
    expect(state.shares.sessionShares.size).toBe(0);
    // Not even a save is allowed: writing the record could replace the other account's binding.
    expect(saves(f)).toEqual([]);
  });

  it.each([
    ["arrives", {} as Message],
    ["was bound before anything was chosen", { draftTarget: { account: "u1" } } as Message],
  ])(
    "a share that %s while no computer or agent is chosen goes to the one the user chooses",
    async (_name, fields) => {
      const f = homeFixture();
      // An empty selection: ready, but with nothing chosen that a share could be bound to.
      const state = await readyHome(f, {});
      state.shares.start();
      f.host.incoming.share({ id: "early", text: "先分享", ...fields });
      await settle();
      expect(state.shares.sessionShares.size).toBe(0);
      // The record must stay as it arrived: without a target in the first row, with only the
      // account in the second.
      expect(record(f, "early")["draftTarget"]).toEqual(fields["draftTarget"]);
      // Choosing a computer must itself bring the waiting share in; no new share arrives and the
      // test starts no pass.
      await state.applyDeviceSelection({ device: device("d1"), agent: null });
      await settle();
      expect(state.shares.currentShare?.id).toBe("early");
      expect(record(f, "early")["draftTarget"]).toMatchObject({ account: "u1", deviceId: "d1" });
    },
  );

  it("puts a bound share back after a restart, with its typed text", async () => {
    const f = homeFixture();
    const target = { account: "u1", ...workbuddySelection, sessionId: "s1" };
    f.host.incoming.share({ id: "kept", text: "链接", draftTarget: target, userTextDraft: "草稿" });
    const state = await openHome(f);
    await state.shares.receiveShares();
    expect(state.shares.currentShare?.id).toBe("kept");
    expect(state.composer.text).toBe("草稿");
  });

  it("stores the typed text once, 300 ms after the last change", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    f.host.incoming.share({ id: "a", text: "一" });
    await settle();
    // Binding the share has already saved it, so the count starts from here.
    const before = saves(f).length;
    for (const text of ["你", "你好", "你好呀"]) {
      state.composer.setText(text);
      // After three rounds 300 ms have passed since the first change but only 100 since the last.
      // A delay that did not restart with each change would have saved by now.
      await settle(100);
    }
    expect(saves(f).length).toBe(before);
    await settle(300);
    expect(saves(f).length).toBe(before + 1);
    expect(record(f, "a")["userTextDraft"]).toBe("你好呀");
  });

  describe("the screen's own composer changes keep every share's typed text", () => {
    // Leaves the sessionId key out entirely for the new conversation, rather than setting it to
    // undefined.
    const bound = (sessionId?: string) => ({
      account: "u1",
      ...workbuddySelection,
      ...(sessionId === undefined ? {} : { sessionId }),
    });
    /** Shares of s1, s2 and the new conversation, with s1 open and its text put back. */
    async function homeWithDrafts(f: HomeFixture) {
      f.host.incoming.share({
        id: "a",
        text: "甲",
        draftTarget: bound("s1"),
        userTextDraft: "写给甲",
      });
      f.host.incoming.share({
        id: "b",
        text: "乙",
        draftTarget: bound("s2"),
        userTextDraft: "写给乙",
      });
      f.host.incoming.share({ id: "n", text: "新", draftTarget: bound(), userTextDraft: "写给新" });
      const state = await openHome(f);
      await state.shares.receiveShares();
      // The test is only meaningful from this point: a's draft must be in the composer before the
      // screen changes it.
      expect(state.composer.text).toBe("写给甲");
      return state;
    }
    const drafts = (f: HomeFixture) => ["a", "b", "n"].map((id) => record(f, id)["userTextDraft"]);

    it.each([
      [
        "switching the computer",
        (state: SessionHomeState) =>
          state.applyDeviceSelection({ device: device("d2"), agent: null }),
      ],
      [
        "opening another conversation",
        (state: SessionHomeState) => state.openSession({ id: "s2", title: "乙" }),
      ],
      ["starting a new conversation", (state: SessionHomeState) => state.newConversation()],
    ])("%s", async (_name, leave) => {
      const f = homeFixture();
      const state = await homeWithDrafts(f);
      await leave(state);
      // Well past the 300 ms delay, so a save wrongly started by the screen's own change would
      // have run and overwritten a draft with empty text or another share's.
      await settle(1_000);
      expect(drafts(f)).toEqual(["写给甲", "写给乙", "写给新"]);
    });

    it("a share that opens a new conversation", async () => {
      const f = homeFixture();
      const state = await homeWithDrafts(f);
      f.host.incoming.share({ id: "cold", text: "冷启动", coldStart: true });
      await settle(1_000);
      expect(state.sessionId).toBeNull();
      expect(record(f, "a")["userTextDraft"]).toBe("写给甲");
    });

    it("a file shared and written for keeps its text across a switch of computer and back", async () => {
      const f = homeFixture();
      f.api.deviceList = [device("d1"), device("d2")];
      const state = await openHome(f);
      // A share without text of its own, so the typed words exist only in its draft.
      f.host.incoming.share({ id: "file" }, [
        { name: "a.pdf", mediaType: "application/pdf", bytes: new Uint8Array([1]) },
      ]);
      await settle();
      state.composer.setText("请看附件");
      // Lets the delayed save finish first, so the switches below meet a stored draft and not a
      // pending one.
      await settle(300);
      await state.applyDeviceSelection({ device: device("d2"), agent: null });
      await state.applyDeviceSelection({ device: device("d1"), agent: null });
      await state.openSession({ id: "s1", title: "周报" });
      await settle(1_000);
      expect(record(f, "file")["userTextDraft"]).toBe("请看附件");
      await state.shares.receiveShares();
      expect(state.shares.currentShare?.id).toBe("file");
      expect(state.composer.text).toBe("请看附件");
    });
  });

  it("a removed share never comes back through its pending text save", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    f.host.incoming.share({ id: "a", text: "https://example.com/x" });
    await settle();
    state.composer.setText("改了");
    // Removed while the save of the new text is still waiting. If that save ran afterwards, it
    // would write the record back to the host.
    await state.shares.remove(present(state.shares.currentShare));
    await settle(1_000);
    expect(f.host.incoming.records.size).toBe(0);
    expect(state.shares.currentShare).toBeNull();
  });
});

describe("shared send", () => {
  // Without coldStart the share joins s1; fields can override that or the text.
  async function withShare(f: HomeFixture, fields: Message = {}) {
    const state = await openHome(f);
    f.host.incoming.share({ id: "share-1", text: "分享的链接 https://example.com/a", ...fields });
    await settle();
    return state;
  }

  it("sends the typed text and the shared text once, then drops the share", async () => {
    const f = homeFixture();
    const state = await withShare(f);
    // The outer spaces must be gone from the message, while a blank line separates the typed text
    // from the shared one.
    state.composer.setText("  请总结  ");
    await state.send();
    expect(f.api.sendSharedMessage).toHaveBeenCalledTimes(1);
    const [deviceId, agent, args, requestId] = present(f.api.sendSharedMessage.mock.calls[0]);
    // The request id is compared with a fixed value, so the same share and attempt must give the
    // same id on every run.
    expect([deviceId, agent, requestId]).toEqual([
      "d1",
      "workbuddy",
      "e51c293d-389d-4468-8c17-f04757fd78c2",
    ]);
    expect(args).toEqual({ sessionId: "s1", text: "请总结\n\n分享的链接 https://example.com/a" });
    expect(f.host.incoming.records.size).toBe(0);
    expect(state.shares.currentShare).toBeNull();
    // Composer and share are both empty now, so a second send has nothing to deliver.
    await state.send();
    expect(f.api.sendSharedMessage).toHaveBeenCalledTimes(1);
  });

  it("creates the share's conversation under its own request id and title", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    f.host.incoming.share({ id: "share-1", text: "冷启动的分享", coldStart: true });
    await settle();
    await state.send();
    // The title comes from the share's text. createSharedSession stores it in the record before
    // calling the service, so a retry asks for the same title again.
    expect(f.api.createSharedSession).toHaveBeenCalledWith(
      "d1",
      "workbuddy",
      "冷启动的分享",
      "96fa28fb-df84-43a8-84ea-36e091cf4c0c",
    );
  });

  it("moves a refused send to its next attempt and gives the typed text back", async () => {
    const f = homeFixture();
    const state = await withShare(f);
    // executionStarted false is the one case where shareSendFailed may start a new attempt,
    // because the message surely did not run.
    f.api.sendSharedMessage.mockRejectedValueOnce(
      new ApiException("电脑拒绝", { executionStarted: false }),
    );
    state.composer.setText("请总结");
    await state.send();
    // The first attempt counts as 0, so one refusal gives 1; the frozen userText is cleared so
    // that the next attempt can take the composer's text anew.
    expect(record(f, "share-1")["attempt"]).toBe(1);
    expect(record(f, "share-1")["userText"]).toBeNull();
    expect(state.composer.text).toBe("请总结");
    await state.send();
    // Differs from the id of the same share's first attempt, so the service does not take the
    // retry for a repeat of the refused request.
    expect(present(f.api.sendSharedMessage.mock.calls[1])[3]).toBe(
      "f4b1277c-d1d5-4442-8122-a224b4e7bdc5",
    );
    expect(f.host.incoming.records.size).toBe(0);
  });

  it("refuses a shared message over 4000 characters before anything runs or shows", async () => {
    const f = homeFixture();
    // The lengths add up to 3970 typed, 2 line breaks and 30 shared, 4002 in total: neither text
    // is too long alone, only the joined one. The cold start means a conversation would have to be
    // created, so the test also shows that the check comes first.
    const state = await withShare(f, { text: "享".repeat(30), coldStart: true });
    state.composer.setText("字".repeat(3970));
    await state.send();
    expect(f.api.createSharedSession).not.toHaveBeenCalled();
    expect(f.api.deliverShare).not.toHaveBeenCalled();
    expect(f.screen.toasts.at(-1)?.message).toBe("消息不能超过 4000 个字符");
    expect(state.messages).toEqual([]);
    // The refusal is not an attempt: the share, its request id and the typed text stay ready for a
    // shorter try.
    expect(record(f, "share-1")["attempt"]).toBeUndefined();
    expect(state.shares.currentShare?.id).toBe("share-1");
    expect(state.composer.text).toBe("字".repeat(3970));
  });

  it("a text of exactly 4000 characters goes out", async () => {
    const f = homeFixture();
    const state = await withShare(f, { text: "享".repeat(30) });
    // 3968 typed, 2 line breaks and 30 shared make exactly 4000, so the limit itself is allowed.
    state.composer.setText("字".repeat(3968));
    await state.send();
    expect(f.api.sendSharedMessage).toHaveBeenCalledTimes(1);
  });

  it("records the accepted command on the share, so its preview leaves", async () => {
    const f = homeFixture();
    const state = await withShare(f);
    let during: unknown = undefined;
    f.api.sendSharedMessage.mockImplementationOnce((_d, _a, _args, _id, options) => {
      options?.onSubmitted?.("cmd-1");
      // Read while the send is still running, so the empty slot is the work of the acceptance and
      // not of the send's end.
      during = state.shares.currentShare;
      return Promise.reject(new ApiException("结果未知"));
    });
    await state.send();
    expect(during).toBeNull();
    expect(record(f, "share-1")["commandId"]).toBe("cmd-1");
    // The outcome is unknown, so the record must outlive the failed send.
    expect(f.host.incoming.records.size).toBe(1);
  });
  it("drops the share only after the store of its accepted command ended", async () => {
    const f = homeFixture();
    const state = await withShare(f);
    let releaseStore = () => {};
    // The executor runs at once, so releaseStore already holds the real resolver when the next
    // line runs.
    const stored = new Promise<void>((resolve) => (releaseStore = resolve));
    const save = f.host.channel(HostChannels.incoming).handlers.get("save");
    // Holds back only the save that carries the accepted command; earlier saves pass, or the send
    // would never get that far.
    f.host.handle(HostChannels.incoming, "save", (args) =>
      args["commandId"] === "cmd-1" ? stored.then(() => save?.(args)) : save?.(args),
    );
    f.api.sendSharedMessage.mockImplementationOnce((_d, _a, _args, _id, options) => {
      options?.onSubmitted?.("cmd-1");
      return Promise.resolve({ status: "completed" });
    });
    // Not awaited yet: shareDelivered waits for the held save, so awaiting here would never end.
    const sending = state.send();
    await settle();
    // A function, so that each check reads the calls made up to that moment.
    const methods = () => f.host.calls(HostChannels.incoming).map((call) => call.method);
    expect(methods()).not.toContain("remove");
    // Only now may the removal follow. Had it come earlier, the held save would have put the
    // delivered share back on the host.
    releaseStore();
    await sending;
    expect(methods()).toContain("remove");
    expect(f.host.incoming.records.has("share-1")).toBe(false);
  });
});

describe("the share of a ready home without an open conversation", () => {
  it("binds to the new conversation and sends the default text when nothing was written", async () => {
    const f = homeFixture();
    const state = await readyHome(f);
    state.shares.start();
    // Neither text nor files, and nothing is typed, so the message can only be the default
    // sentence.
    f.host.incoming.share({ id: "share-1", files: [] });
    await settle();
    expect(state.shares.currentShare?.id).toBe("share-1");
    await state.send();
    expect(present(f.api.sendSharedMessage.mock.calls[0])[2]).toEqual({
      sessionId: "s-shared",
      text: "请读取分享的附件。",
    });
  });
});

describe("discarding a share with files", () => {
  it("drops it from the host and hides its failed attempts for good", async () => {
    const f = homeFixture();
    const state = await openHome(f);
    f.host.incoming.share({ id: "share-1" }, [
      { name: "a.pdf", mediaType: "application/pdf", bytes: new Uint8Array([1, 2]) },
    ]);
    await settle();
    await state.send();
    const failed = state.messages.filter((message) => message["_shareId"] === "share-1");
    // One echo, marked as not sent; discarding has to deal with it as well as with the host's
    // record.
    expect(failed.map((message) => message["localStatus"])).toEqual(["未发送"]);
    await state.shares.discard(present(state.shares.currentShare));
    expect(f.host.incoming.records.size).toBe(0);
    // Removing the record alone would leave this echo in the conversation, pointing to a share
    // that no longer exists.
    expect(state.messages.some((message) => message["_shareId"] === "share-1")).toBe(false);
    expect(state.shares.currentShare).toBeNull();
  });
});
