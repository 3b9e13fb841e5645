/*
 * Runs Codex shares through a scripted page fixture: intake binds a share to a conversation, a
 * send delivers it, and downloaded attachments are previewed or saved. The tests share openScreen,
 * receive and record, and scriptDelivery replaces the two service calls of a shared send. Time is
 * faked, so stored drafts and queued promise work move on only when a test advances the timers.
 * Expectations compare the page state with the host's stored records, because a share has to agree
 * in both places.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../core/codex/codex_channel.test_support";
import type { SendOptions } from "../../core/sessions/session_operations";
import { IncomingShareStore, shareRequestId } from "../../core/sharing/incoming_share";
import { present } from "../../core/sharing/share_fixture.test_support";
import { ApiException } from "../../core/transport/api_exception";
import type { JsonMap } from "../../core/transport/request_core";
import { HostChannels } from "../../host/host_channel";
import { archiveSessions, create, send } from "./codex_actions";
import { codexFixture } from "./codex_page.test_support";
import { codexShareReceiver } from "../shares/codex_share_receiver";

beforeEach(() => {
  // With fake timers, advancing by 0 ms also lets pending promise callbacks run, which the tests
  // use to settle background work without real waiting.
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse("2026-06-01T08:00:00Z"));
});
afterEach(() => vi.useRealTimers());

type Fixture = ReturnType<typeof codexFixture>;

/** A started Codex screen with conversation t1 open and an idle desktop. */
async function openScreen() {
  // The thread id is assigned directly after start, so no open call is made for t1. Creating a
  // conversation answers with the id t-new and other actions get an empty object. The last wait
  // lets the work begun by start settle before a test acts.
  const f = codexFixture();
  f.script(({ action }) => (action === "sessions.create" ? { sessionId: "t-new" } : {}));
  f.state.start();
  f.state.threadId = "t1";
  await vi.advanceTimersByTimeAsync(0);
  return f;
}

/**
 * Reads what the host has stored, not the share object held by the page. A change made only in
 * memory therefore does not satisfy these expectations.
 */
const record = (f: Fixture, id: string) => f.host.incoming.records.get(id) as JsonMap;
/**
 * One intake pass. The extra wait settles work that the pass started but did not await.
 */
const receive = async (f: Fixture) => {
  await f.state.shares.receiveShares();
  await vi.advanceTimersByTimeAsync(0);
};
const pdf = { name: "a.pdf", mediaType: "application/pdf", bytes: new Uint8Array([1, 2, 3]) };

describe("Codex share intake", () => {
  it("binds a share to the open conversation and keeps the typed text with it", async () => {
    const f = await openScreen();
    f.state.composer.setText("请看");
    f.host.incoming.share({ id: "a", text: "https://example.com/x" });
    await receive(f);
    expect(f.state.shares.currentShare?.id).toBe("a");
    // Binding writes the target conversation and the text already in the composer into the stored
    // record, so the draft belongs to the share from then on.
    expect(record(f, "a")).toMatchObject({
      draftTarget: {
        account: "u1",
        deviceId: "pc-1",
        agentKind: "codex",
        agentInstanceId: "codex",
        sessionId: "t1",
      },
      selectionPromptPending: false,
      userTextDraft: "请看",
    });
    expect(f.screen.popToTop).not.toHaveBeenCalled();
  });

  // Each row breaks one condition for binding to the open conversation: the share started the app,
  // the chat section is not shown, or the Codex route is not the top one. One of them is enough
  // for a new conversation.
  it.each([
    ["a share that started the app", { coldStart: true }, "chat", true],
    ["a share while the device page is shown", {}, "dashboard", true],
    ["a share while a page lies above the screen", {}, "chat", false],
  ])("opens a new conversation for %s", async (_name, fields, section, top) => {
    const f = await openScreen();
    f.state.section = section;
    Object.assign(f.screen, { routeIsCurrent: () => top });
    f.state.composer.setText("写了一半");
    f.host.incoming.share({ id: "n", text: "文字", ...fields });
    await receive(f);
    expect(f.screen.popToTop).toHaveBeenCalled();
    expect(f.state.threadId).toBeNull();
    expect(f.state.section).toBe("chat");
    expect(f.changes.at(-1)).toBeNull();
    // The key null holds the share that waits for a conversation without an id. Its stored target
    // accordingly has no sessionId.
    expect(f.state.shares.threadShares.get(null)?.id).toBe("n");
    expect(record(f, "n")["draftTarget"]).not.toHaveProperty("sessionId");
    // The half-written text belonged to the conversation that was left, so it must not become the
    // new share's draft.
    expect(record(f, "n")["userTextDraft"]).toBe("");
  });

  it("merges a second share into the bound one, and refuses one while the first is delivered", async () => {
    const f = await openScreen();
    f.host.incoming.share({ id: "a", text: "一" });
    await receive(f);
    f.host.incoming.share({ id: "b", text: "二" });
    await receive(f);
    // Merging keeps the first record and removes the second one from the host. The texts are
    // joined by a blank line: "一" and "二" give "一\n\n二".
    expect([...f.host.incoming.records.keys()]).toEqual(["a"]);
    expect(f.state.shares.currentShare?.text).toBe("一\n\n二");

    const first = present(f.state.shares.currentShare);
    // A stored command id marks a share whose delivery is under way. Merging into it would change
    // a message that was already handed over, so the third share is refused with a toast.
    first.record["commandId"] = "cmd-1";
    await IncomingShareStore.save(first);
    f.host.incoming.share({ id: "c", text: "三" });
    await receive(f);
    expect(f.screen.toast).toHaveBeenLastCalledWith(
      "当前附件投递尚未确认，请稍后接收新附件",
      "error",
    );
    // The exact match shows that the refused share was left as it came, without a draft target, so
    // a later pass can still take it.
    expect(record(f, "c")).toEqual({ id: "c", text: "三" });
    expect(f.state.shares.currentShare?.id).toBe("a");
  });

  it("puts a bound share's text into an empty composer only, and leaves other computers' shares alone", async () => {
    const f = await openScreen();
    // Builds a record that is already bound to conversation t1 of the given computer, as if an
    // earlier run had stored it.
    const bound = (id: string, deviceId: string) => ({
      id,
      text: "t",
      userTextDraft: `草稿 ${id}`,
      draftTarget: { account: "u1", deviceId, agentKind: "codex", sessionId: "t1" },
    });
    f.host.incoming.share(bound("other", "pc-2"));
    await receive(f);
    expect(f.state.shares.currentShare).toBeNull();
    // The record of pc-2 must stay identical, since this screen works for pc-1.
    expect(record(f, "other")).toEqual(bound("other", "pc-2"));

    f.state.composer.setText("正在输入");
    f.host.incoming.share(bound("mine", "pc-1"));
    await receive(f);
    expect(f.state.shares.currentShare?.id).toBe("mine");
    // A stored draft does not overwrite text being typed. It is offered again on the next pass,
    // which fills the composer once that is empty.
    expect(f.state.composer.text).toBe("正在输入");
    f.state.composer.setText("");
    await receive(f);
    expect(f.state.composer.text).toBe("草稿 mine");
  });

  it("stores what the user types with the bound share, and the screen's own clearing does not", async () => {
    const f = await openScreen();
    f.host.incoming.share({ id: "a", text: "链接" });
    await receive(f);
    // Here edit stands for the user's typing, which is stored with the share after a delay. The
    // other tests use setText, the path for text set by the program.
    f.state.composer.edit("请看这个");
    await vi.advanceTimersByTimeAsync(300);
    expect(record(f, "a")["userTextDraft"]).toBe("请看这个");
    // Switching conversations empties the composer. If that clearing counted as typing, the stored
    // draft would be lost, so the test waits another 300 ms to catch a late store.
    await f.state.open({ id: "t2" });
    await f.state.open({ id: "t1" });
    await vi.advanceTimersByTimeAsync(300);
    expect(record(f, "a")["userTextDraft"]).toBe("请看这个");
    expect(f.state.composer.text).toBe("");
    await receive(f);
    expect(f.state.composer.text).toBe("请看这个");
  });

  it.each([
    ["the open conversation", "t1", null],
    ["another conversation", "t2", "t1"],
  ])("moves the share of %s, once archived, to the new conversation", async (_name, id, open) => {
    const f = await openScreen();
    // The share binds to whichever conversation is open during intake. The test therefore opens
    // the row's id first and returns to t1 afterwards, which lets the second row archive a
    // conversation that is not open.
    f.state.threadId = id;
    f.state.composer.setText("请看");
    f.host.incoming.share({ id: "a", text: "链接" });
    await receive(f);
    f.state.threadId = "t1";
    f.script(({ action, args }) =>
      action === "sessions.archive"
        ? { sessionId: args["sessionId"], availability: "archived" }
        : {},
    );
    // Archiving the open conversation leaves null as the thread id, while archiving t2 leaves t1
    // open. In both rows the share moves to the key null and loses its stored sessionId.
    await archiveSessions(f.state, new Set([id]));
    await vi.advanceTimersByTimeAsync(0);
    expect(f.state.threadId).toBe(open);
    expect(f.state.shares.threadShares.get(null)?.id).toBe("a");
    expect(f.state.shares.threadShares.has(id)).toBe(false);
    expect(record(f, "a")["draftTarget"]).not.toHaveProperty("sessionId");
    expect(f.state.composer.text).toBe("请看");
  });

  it("joins the share of an archived conversation to the one waiting for a new conversation", async () => {
    const f = await openScreen();
    f.state.threadId = null;
    f.host.incoming.share({ id: "new", text: "一" });
    await receive(f);
    f.state.threadId = "t2";
    f.host.incoming.share({ id: "old", text: "二" });
    await receive(f);
    f.state.threadId = "t1";
    f.script(() => ({ sessionId: "t2", availability: "archived" }));
    await archiveSessions(f.state, new Set(["t2"]));
    await vi.advanceTimersByTimeAsync(0);
    // Only one share can wait under null, so the archived conversation's share is merged into the
    // waiting one. The waiting record survives and its text comes first.
    expect([...f.host.incoming.records.keys()]).toEqual(["new"]);
    expect(f.state.shares.threadShares.get(null)?.text).toBe("一\n\n二");
  });

  it("takes the app's shares while it lives and gives the slot back when it goes", async () => {
    const f = await openScreen();
    const receiver = codexShareReceiver.current;
    expect(receiver).not.toBeNull();
    const later = await openScreen();
    const second = codexShareReceiver.current;
    expect(second).not.toBeNull();
    expect(second).not.toBe(receiver);
    // The second screen has already replaced the first in the shared slot. Disposing the first
    // must leave the slot alone, or the living screen would stop receiving shares; the slot
    // empties only when its current holder goes.
    f.state.dispose();
    expect(codexShareReceiver.current).toBe(second);
    later.state.dispose();
    expect(codexShareReceiver.current).toBeNull();
  });
});

/** The shared-message path of the service client, scripted. */
function scriptDelivery(f: Fixture) {
  // Collects the message sends in order, with the arguments and request id of each.
  const sent: { args: JsonMap; requestId: string }[] = [];
  const deliver = vi.fn(
    (
      _share: unknown,
      _agent: string,
      _device: string,
      progress: (text: string) => void,
      sessionId: string,
      text: string,
    ) => {
      progress("正在上传 a.pdf · 0%");
      return Promise.resolve({ sessionId, text, fileIds: ["f1"] } as JsonMap);
    },
  );
  // The default outcome reports the command id cmd-7 and then succeeds. Tests replace it through
  // answer; because it is read at call time, a replacement also affects a fixture that has already
  // sent once.
  let outcome: (options: SendOptions) => Promise<unknown> = (options) => {
    options.onSubmitted?.("cmd-7");
    return Promise.resolve({});
  };
  f.api.deliverShare = deliver;
  f.api.sendSharedMessage = vi.fn(
    (_device: string, _agent: string, args: JsonMap, requestId: string, options = {}) => {
      // Recorded before the outcome runs, so a refused send is listed too. The retry test depends
      // on this to compare both request ids.
      sent.push({ args, requestId });
      return outcome(options);
    },
  );
  return {
    deliver,
    sent,
    answer(next: (options: SendOptions) => Promise<unknown>) {
      outcome = next;
    },
  };
}

describe("Codex shared send", () => {
  it("delivers the share with the message, shows its progress, then drops the share", async () => {
    const f = await openScreen();
    const delivery = scriptDelivery(f);
    // Holding back the service's answer keeps the send half done, so progress line, running mark
    // and pending attachments can be checked before it completes.
    const accepted = deferred<unknown>();
    delivery.answer((options) => {
      options.onSubmitted?.("cmd-7");
      return accepted.promise;
    });
    f.host.incoming.share({ id: "s", text: "分享的说明" }, [pdf]);
    await receive(f);
    f.state.composer.setText("  请看附件 ");
    const sending = send(f.state);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.state.shares.shareProgress).toBe("正在上传 a.pdf · 0%");
    // The running mark starts as "submitting" and becomes the command id once the service reports
    // it. The same id is stored with the share.
    expect(f.channel.running.get("t1")).toBe("cmd-7");
    expect(record(f, "s")["commandId"]).toBe("cmd-7");
    const item = present(f.state.items.at(-1));
    // The typed text is trimmed and put before the shared text, with a blank line between them.
    expect(item).toMatchObject({ text: "请看附件\n\n分享的说明", deliveryState: "sending" });
    expect(item["attachments"]).toEqual([expect.objectContaining({ status: "pending" })]);
    accepted.resolve({});
    await sending;
    expect(delivery.sent).toEqual([
      {
        args: { sessionId: "t1", text: "请看附件\n\n分享的说明", fileIds: ["f1"] },
        requestId: shareRequestId("s", "send/0"),
      },
    ]);
    expect(item["deliveryState"]).toBe("sent");
    expect(item["attachments"]).toEqual([expect.objectContaining({ status: "available" })]);
    expect(f.host.incoming.records.has("s")).toBe(false);
    expect(f.state.shares.currentShare).toBeNull();
    expect(f.state.shares.shareProgress).toBeNull();
    expect(f.channel.running.has("t1")).toBe(false);
  });

  it("keeps a share with files for a new conversation until it exists", async () => {
    const f = await openScreen();
    const delivery = scriptDelivery(f);
    create(f.state);
    f.host.incoming.share({ id: "s" }, [pdf]);
    await receive(f);
    await send(f.state);
    expect(f.state.error).toBe("请先在新会话发送一条文字，再添加附件；当前附件草稿已保留");
    // The refusal has to come before a conversation is created or a file uploaded. The share stays
    // under null, ready for a send after the first text message.
    expect(f.actions("sessions.create")).toHaveLength(0);
    expect(delivery.deliver).not.toHaveBeenCalled();
    expect(f.state.shares.threadShares.get(null)?.id).toBe("s");
  });

  it("creates the conversation of a text share and moves the share to it", async () => {
    const f = await openScreen();
    const delivery = scriptDelivery(f);
    create(f.state);
    f.host.incoming.share({ id: "s", text: "链接" });
    await receive(f);
    f.state.composer.setText("看看");
    await send(f.state);
    expect(f.actions("sessions.create")).toHaveLength(1);
    // The message must carry the id returned by sessions.create, which shows that the share moved
    // from null to t-new before delivery.
    expect(delivery.sent[0]?.args).toMatchObject({ sessionId: "t-new", text: "看看\n\n链接" });
    expect(f.state.title).toBe("看看\n\n链接");
  });

  it("after a refusal before the send ran, retries under the next request id", async () => {
    const f = await openScreen();
    const delivery = scriptDelivery(f);
    delivery.answer(() =>
      Promise.reject(new ApiException("设备离线，消息未发送", { executionStarted: false })),
    );
    f.host.incoming.share({ id: "s" }, [pdf]);
    await receive(f);
    f.state.composer.setText("请看");
    await send(f.state);
    expect(f.state.items.at(-1)).toMatchObject({
      deliveryState: "failed",
      deliveryError: "未发送：设备离线，消息未发送",
    });
    // The attempt rises from 0 to 1 and the fixed message text is cleared, so the retry may use
    // edited text. The request ids go from send/0 to send/1.
    expect(record(f, "s")).toMatchObject({ attempt: 1, userText: null });
    expect(f.state.composer.text).toBe("请看");
    expect(f.state.error).toBe("设备离线，消息未发送");
    delivery.answer(() => Promise.resolve({}));
    await send(f.state);
    expect(delivery.sent.map((entry) => entry.requestId)).toEqual([
      shareRequestId("s", "send/0"),
      shareRequestId("s", "send/1"),
    ]);
  });

  it("says an upload that failed did not send, and its retry takes the failed item's place", async () => {
    const f = await openScreen();
    const delivery = scriptDelivery(f);
    // Only the first upload fails; the second send falls back to the scripted success.
    delivery.deliver.mockImplementationOnce(() =>
      Promise.reject(new ApiException("附件上传中断，可重试继续上传")),
    );
    f.host.incoming.share({ id: "s" }, [pdf]);
    await receive(f);
    f.state.composer.setText("请看");
    await send(f.state);
    expect(f.state.items).toEqual([
      expect.objectContaining({
        deliveryState: "failed",
        deliveryError: "未发送：附件上传中断，可重试继续上传",
      }),
    ]);
    // No message was handed to the service, which is why the item's error can say plainly that it
    // was not sent.
    expect(delivery.sent).toEqual([]);
    await send(f.state);
    // The list holds exactly one item, so the failed attempt was removed and not merely followed
    // by the new one.
    expect(f.state.items).toEqual([expect.objectContaining({ deliveryState: "sent" })]);
    expect(f.channel.outbox.get("t1") ?? []).not.toContainEqual(
      expect.objectContaining({ deliveryState: "failed" }),
    );
  });

  it("keeps the attempt after a failure that may have run", async () => {
    const f = await openScreen();
    const delivery = scriptDelivery(f);
    // This error leaves executionStarted unset, so the message may have run. Keeping the attempt
    // makes a retry reuse the same request id.
    delivery.answer(() => Promise.reject(new ApiException("结果未确认")));
    f.host.incoming.share({ id: "s", text: "x" });
    await receive(f);
    await send(f.state);
    expect(f.state.items.at(-1)?.["deliveryState"]).toBe("failed");
    expect(record(f, "s")["attempt"]).toBeUndefined();
  });

  it("takes the item of a stopped upload away and gives the typed text back", async () => {
    const f = await openScreen();
    const delivery = scriptDelivery(f);
    delivery.deliver.mockImplementation((share: unknown) => {
      const bound = present(f.state.shares.currentShare);
      expect(share).toBe(bound);
      // The flag is set on the very object the send works with, so the failure path sees it. It is
      // tested there before executionStarted, which is why the attempt does not rise although the
      // error says false.
      bound.uploadCancelled = true;
      return Promise.reject(new ApiException("附件上传已取消", { executionStarted: false }));
    });
    f.host.incoming.share({ id: "s" }, [pdf]);
    await receive(f);
    f.state.composer.setText("请看");
    await send(f.state);
    expect(f.state.items).toEqual([]);
    // The outbox entry remains as an empty list, since the failure path filters the item out and
    // stores the result.
    expect(f.channel.outbox.get("t1")).toEqual([]);
    expect(f.state.composer.text).toBe("请看");
    expect(record(f, "s")["attempt"]).toBeUndefined();
  });

  it.each([
    ["stopped by the user is sent", () => Promise.resolve({}), "sent", null],
    [
      "whose stop the service refused still fails",
      () => Promise.reject(new ApiException("无法中断")),
      "failed",
      "已停止失败",
    ],
  ])("a shared turn %s", async (_name, cancel, state, error) => {
    const f = await openScreen();
    const delivery = scriptDelivery(f);
    const running = deferred<unknown>();
    delivery.answer((options) => {
      options.onSubmitted?.("cmd-7");
      return running.promise;
    });
    f.api.cancelRemoteCommand = vi.fn(cancel);
    f.host.incoming.share({ id: "s", text: "分享" });
    await receive(f);
    const sending = send(f.state);
    await vi.advanceTimersByTimeAsync(0);
    // The stop has to finish before the turn is rejected, because the send looks for the stop mark
    // when the error arrives. In the second row the stop itself is rejected, which is swallowed
    // here.
    await f.channel.call("stop", { id: "t1" }).catch(() => undefined);
    running.reject(new ApiException("已停止失败", { code: "COMMAND_CANCELLED" }));
    await sending;
    expect(f.state.items.at(-1)?.["deliveryState"]).toBe(state);
    expect(f.state.error).toBe(error);
    // A turn stopped as asked counts as sent and its share is removed; a failed one keeps its
    // share for another try.
    expect(f.host.incoming.records.has("s")).toBe(state === "failed");
  });

  it("removes the share only after the store of its command id ended", async () => {
    const f = await openScreen();
    scriptDelivery(f);
    f.host.incoming.share({ id: "s", text: "x" });
    await receive(f);
    const stored = deferred<null>();
    // The original handler is kept because handle replaces it. The new one delays only the save
    // that carries cmd-7, and still performs it once released.
    const save = f.host.channel(HostChannels.incoming).handlers.get("save");
    f.host.handle(HostChannels.incoming, "save", (args) =>
      args["commandId"] === "cmd-7" ? stored.promise.then(() => save?.(args)) : save?.(args),
    );
    const sending = send(f.state);
    await vi.advanceTimersByTimeAsync(0);
    const methods = () => f.host.calls(HostChannels.incoming).map((call) => call.method);
    // The service has already accepted the message here, yet the removal waits. Were it to run
    // first, the delayed save would write the delivered share back.
    expect(methods()).not.toContain("remove");
    stored.resolve(null);
    await sending;
    expect(methods()).toContain("remove");
    expect(f.host.incoming.records.has("s")).toBe(false);
  });

  it("stays sent when the host cannot drop the share, and drops it on the next pass", async () => {
    const f = await openScreen();
    scriptDelivery(f);
    f.host.incoming.share({ id: "s", text: "x" });
    await receive(f);
    let refuse = true;
    const removal = f.host.channel(HostChannels.incoming).handlers.get("remove");
    f.host.handle(HostChannels.incoming, "remove", (args) => {
      // The host refuses the removal after the message went out. That must not turn a sent item
      // into a failed one or show an error.
      if (refuse) throw new Error("busy");
      return removal?.(args);
    });
    await send(f.state);
    expect(f.state.items.at(-1)?.["deliveryState"]).toBe("sent");
    expect(f.state.error).toBeNull();
    expect(f.state.shares.currentShare).toBeNull();
    // The pass after the send is refused as well.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.host.incoming.records.has("s")).toBe(true);
    expect(f.screen.toast).not.toHaveBeenCalled();
    refuse = false;
    // The record is still stored with the host, but a pass must not bind it to the conversation
    // again. It only repeats the removal, which now succeeds.
    await receive(f);
    expect(f.host.incoming.records.has("s")).toBe(false);
    expect(f.state.shares.currentShare).toBeNull();
  });
});

describe("Codex attachments", () => {
  const downloaded = { id: "d1", name: "周报.md", mediaType: "text/markdown", bytes: pdf.bytes };

  it("previews a text file, saves with a toast only when the host saved it", async () => {
    const f = await openScreen();
    f.api.downloadAttachment = vi.fn(() => Promise.resolve(downloaded));
    // The second argument chooses between preview (false) and saving (true).
    await f.state.shares.openAttachment({ id: "d1" }, false);
    expect(f.api.downloadAttachment).toHaveBeenCalledWith("pc-1", "codex", "t1", { id: "d1" });
    expect(f.screen.showAttachmentPreview).toHaveBeenCalledWith(
      downloaded,
      expect.objectContaining({ name: "周报.md", mediaType: "text/markdown" }),
    );
    await f.state.shares.openAttachment({ id: "d1" }, true);
    expect(f.screen.toast).toHaveBeenLastCalledWith("附件已保存", "success");
    // A false answer means the host did not save the file, so no success toast may appear. The
    // mock is cleared first because the earlier save already called it.
    f.host.attachments.saveAnswer = false;
    f.screen.toast.mockClear();
    await f.state.shares.openAttachment({ id: "d1" }, true);
    expect(f.screen.toast).not.toHaveBeenCalled();
  });

  it("drops a download that ends after another conversation was opened", async () => {
    const f = await openScreen();
    const pending = deferred<typeof downloaded>();
    f.api.downloadAttachment = vi.fn(() => pending.promise);
    const opening = f.state.shares.openAttachment({ id: "d1" }, false);
    // The conversation changes while the download is pending. Its result then belongs to a
    // conversation no longer open, so it is neither previewed nor kept by the host.
    f.state.threadId = "t2";
    pending.resolve(downloaded);
    await opening;
    expect(f.screen.showAttachmentPreview).not.toHaveBeenCalled();
    expect(f.host.attachments.kept.size).toBe(0);
  });

  it("explains an expired file", async () => {
    const f = await openScreen();
    f.api.downloadAttachment = vi.fn(() =>
      Promise.reject(new ApiException("not found", { status: 404 })),
    );
    await expect(f.state.shares.openAttachment({ id: "d1" }, false)).rejects.toThrow(
      "附件已过期或不可用，请连接电脑后刷新会话",
    );
  });
});
