/*
 * Drives a CodexChannel through its public operations against a scripted service client and checks
 * three results: the commands that went out, the state the screen gets and the maps the channel
 * keeps. A test usually sets a reply script, opens conversation "s1", swaps the script for the
 * step it examines, then looks at the recorded commands or the state. Time is fake and starts at a
 * fixed instant, so whether a history read is due depends on how far a test moves the clock.
 * Replies that must overlap with other work come from deferred promises the test settles by hand.
 * The last group swaps the scripted commands for a fake service, to see real request paths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../transport/api_exception";
import type { JsonMap } from "../transport/request_core";
import { TervalonApi } from "../tervalon_api";
import { CodexChannel, type LocalItem } from "./codex_channel";
import {
  deferred,
  messages,
  msg,
  pendingInteraction,
  scriptedCodexApi,
} from "./codex_channel.test_support";
import { commandService, FakeService, ok } from "../transport/fake_service.test_support";

type Scripted = ReturnType<typeof scriptedCodexApi>;
let scripted: Scripted;
let channel: CodexChannel;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse("2026-06-01T08:00:00Z"));
  scripted = scriptedCodexApi();
  // The channel takes its account from the client when it is built, so the client must be signed
  // in before this call. Channels are kept per client object, so the new client of each test also
  // brings empty maps.
  channel = CodexChannel.of(scripted.api, "pc-1");
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The state holds one thread at most, the open conversation. Without one, the list is empty and
 * this returns undefined, so open a conversation before calling it.
 */
const threadOf = async (state: Promise<JsonMap>) => {
  const threads = (await state)["threads"] as JsonMap[];
  return threads[0] as { items: JsonMap[]; active: string | null; error: string | null };
};

/** Opens "s1" with the given history reply and returns the state. */
async function openWith(reply: JsonMap) {
  // Actions other than the history get an empty map. Opening costs exactly one sessions.history
  // command, because a state call with refresh false sends nothing; the tests below that count
  // history reads start from that one.
  scripted.script(({ action }) => (action === "sessions.history" ? reply : {}));
  await channel.call("desktop-read", { id: "s1" });
  return threadOf(channel.call("state", { refresh: false }));
}

describe("the channel of an account and a computer", () => {
  it("is found again by the same client, account and computer, and not by another account", () => {
    expect(CodexChannel.of(scripted.api, "pc-1")).toBe(channel);
    expect(CodexChannel.of(scripted.api, "pc-2")).not.toBe(channel);
    // The account is part of the lookup key but is fixed in a channel once built. Changing it on
    // the same client therefore leads to a second channel, while the first keeps "u1" and reports
    // that it is no longer current.
    scripted.api.account = "u2";
    const other = CodexChannel.of(scripted.api, "pc-1");
    expect(other).not.toBe(channel);
    expect(channel.currentAccount).toBe(false);
    expect(other.account).toBe("u2");
  });

  it("refuses an operation it does not know", async () => {
    await expect(channel.call("rename", {})).rejects.toThrow("不支持的 Codex 操作");
  });
});

describe("history reads", () => {
  // Only a string revision can become a "sync:" cursor. With the number 7 the second read falls
  // back to "latest", the same cursor as a first read.
  it.each([
    ["a text revision syncs from it", "rev-7", "sync:rev-7"],
    ["a numeric revision reads the newest page again", 7, "latest"],
  ])("%s", async (_name, revision, second) => {
    scripted.script(() => ({ messages: messages(2), revision, nextCursor: null }));
    await channel.history("s1");
    await channel.history("s1");
    expect(scripted.actions("sessions.history").map((call) => call.args)).toEqual([
      { sessionId: "s1", cursor: "latest", limit: 25 },
      { sessionId: "s1", cursor: second, limit: 25 },
    ]);
  });

  it("shares one read between callers and merges a sync after what is known", async () => {
    // The reply is held back so that the second call arrives while the first read is still listed
    // in historyReads and gets that same promise. An immediate reply would not prove the sharing.
    const first = deferred<JsonMap>();
    scripted.script(() => first.promise);
    const a = channel.history("s1");
    const b = channel.history("s1");
    first.resolve({ messages: messages(3), revision: "r1", nextCursor: "native:10" });
    await Promise.all([a, b]);
    expect(scripted.actions("sessions.history")).toHaveLength(1);
    // The known m3 gives way to the incoming one, so m1 and m2 stay ahead of the edited m3 and the
    // new m4. This reply has no nextCursor, and the earlier cursor is taken just once unless a
    // reset clears it, which is why "native:10" survives.
    scripted.script(() => ({
      messages: [msg("m3", "user", "edited"), ...messages(1, 4)],
      revision: "r2",
    }));
    await channel.history("s1");
    const record = channel.transcripts.get("s1") as JsonMap;
    expect((record["messages"] as JsonMap[]).map((m) => [m["id"], m["text"]])).toEqual([
      ["m1", "text 1"],
      ["m2", "text 2"],
      ["m3", "edited"],
      ["m4", "text 4"],
    ]);
    expect(channel.olderCursors.get("s1")).toBe("native:10");
  });

  it("replaces everything on a reset and takes the earlier cursor from that reply", async () => {
    scripted.script(() => ({ messages: messages(3), revision: "r1", nextCursor: null }));
    await channel.history("s1");
    // A reset merges into an empty base and first forgets the earlier cursor. Without that second
    // step the null of the first read would stay, and "native:3" would never be used.
    scripted.script(() => ({
      messages: messages(1, 9),
      resetHistory: true,
      nextCursor: "native:3",
    }));
    await channel.history("s1");
    const record = channel.transcripts.get("s1") as JsonMap;
    expect((record["messages"] as JsonMap[]).map((m) => m["id"])).toEqual(["m9"]);
    expect(channel.olderCursors.get("s1")).toBe("native:3");
  });

  it("orders a window by its ids, after the older messages outside it", async () => {
    scripted.script(() => ({ messages: messages(4), revision: "r1" }));
    await channel.history("s1");
    // The window lists m3, m5, m4 and an id without a message. m1 and m2 lie outside it and go
    // first; m3 is not in this reply and comes from the known transcript; "gone" matches nothing
    // and is skipped.
    scripted.script(() => ({
      messages: [msg("m4", "assistant", "new 4"), msg("m5", "user", "five")],
      windowIds: ["m3", "m5", "m4", "gone"],
    }));
    await channel.history("s1");
    const record = channel.transcripts.get("s1") as JsonMap;
    expect((record["messages"] as JsonMap[]).map((m) => [m["id"], m["text"]])).toEqual([
      ["m1", "text 1"],
      ["m2", "text 2"],
      ["m3", "text 3"],
      ["m5", "five"],
      ["m4", "new 4"],
    ]);
  });

  it("keeps one message for an id the window repeats, in the order of its first place", async () => {
    scripted.script(() => ({ messages: messages(3), revision: "r1" }));
    await channel.history("s1");
    // The ids pass through a Set, which keeps the place of the first occurrence: 50,000 times m3,
    // then m2, then m3 again becomes m3, m2. m1 is outside the window and stays in front, though
    // the reply brings no messages at all.
    scripted.script(() => ({
      messages: [],
      windowIds: [...Array.from({ length: 50_000 }, () => "m3"), "m2", "m3"],
    }));
    await channel.history("s1");
    const record = channel.transcripts.get("s1") as JsonMap;
    expect((record["messages"] as JsonMap[]).map((m) => m["id"])).toEqual(["m1", "m3", "m2"]);
  });

  it("drops the interaction pseudo-messages and takes approvals from the record", async () => {
    const interaction = pendingInteraction("ask-1", {
      revision: 2,
      details: "rm -rf build",
      title: "执行命令",
    });
    // This request has no details, so its title stands in as the command of the approval.
    const titleOnly = pendingInteraction("ask-2", { title: "只看标题" });
    // The same request appears as a message and in the interactions list. The message is filtered
    // out while merging, so it must not show up as a thread item, and the approvals are built from
    // the list alone.
    const thread = await openWith({
      messages: [...messages(1), { role: "interaction", interaction, text: "" }],
      interactions: [interaction, titleOnly],
    });
    expect(thread.items.map((item) => item["id"])).toEqual(["m1"]);
    const state = await channel.call("state", { refresh: false });
    expect(state["approvals"]).toEqual([
      {
        id: "ask-1",
        method: "item/commandExecution/requestApproval",
        params: { threadId: "s1", command: "rm -rf build" },
      },
      {
        id: "ask-2",
        method: "item/commandExecution/requestApproval",
        params: { threadId: "s1", command: "只看标题" },
      },
    ]);
  });

  it("keeps nothing of a read that ends after the conversation was archived", async () => {
    const reply = deferred<JsonMap>();
    scripted.script(() => reply.promise);
    const read = channel.history("s1");
    // The removal happens while the command is under way. The read looks at the removed ids only
    // after the reply has arrived, and then returns before it touches the transcript or the store.
    channel.listCache.remove("s1");
    reply.resolve({ messages: messages(2), revision: "r1" });
    await read;
    // Waiting for the store's writes first keeps the null below from meaning merely that a save
    // had not finished.
    await channel.store.writes;
    expect(channel.transcripts.has("s1")).toBe(false);
    expect(await channel.store.load("pc-1", "s1")).toBeNull();
  });

  it("fails a read whose account changed meanwhile", async () => {
    const reply = deferred<JsonMap>();
    scripted.script(() => reply.promise);
    const read = channel.history("s1");
    // The account is compared after the reply, not when the read starts, so a reply fetched for
    // "u1" cannot land in a transcript once the client belongs to "u2".
    scripted.api.account = "u2";
    reply.resolve({ messages: messages(2) });
    await expect(read).rejects.toThrow("账号已变更");
    expect(channel.transcripts.has("s1")).toBe(false);
  });
});

describe("state", () => {
  it("reads nothing with refresh false and the history at most every 5 s otherwise", async () => {
    await openWith({ messages: messages(2), revision: "r1" });
    await channel.call("state", { refresh: false });
    await channel.call("state", {});
    expect(scripted.actions("sessions.history")).toHaveLength(1);
    // The age is floored to whole seconds and must exceed 4. At 5,000 ms it is 5 and a read is
    // due; at 4,999 ms it would still be 4.
    vi.advanceTimersByTime(5_000);
    await channel.call("state", {});
    expect(scripted.actions("sessions.history")).toHaveLength(2);
  });

  it("shows the running send's live items of its own native session only", async () => {
    await openWith({ messages: messages(1), revision: "r1", nativeSessionId: "n-1" });
    // The marker is set directly, without a send, so the state call asks for this command's
    // progress. Live items count only if the source is "codex-shared", the command id equals this
    // marker and the native session id equals the one in the transcript.
    channel.running.set("s1", "cmd-1");
    const live = (nativeSessionId: string) => ({
      progress: {
        source: "codex-shared",
        commandId: "cmd-1",
        nativeSessionId,
        items: [
          { id: "m1", text: "replaced" },
          { id: "live-1", turnId: "t1", phase: "commentary", text: "正在读文件" },
        ],
      },
    });
    vi.mocked(scripted.api.remoteCommand).mockResolvedValue(live("n-1"));
    let thread = await threadOf(channel.call("state", {}));
    expect(thread.items.map((item) => [item["id"], item["text"], item["type"]])).toEqual([
      ["m1", "replaced", "agentMessage"],
      ["live-1", "正在读文件", "agentMessage"],
    ]);
    expect(thread.active).toBe("cmd-1");
    // Only the native session differs now. The progress is dropped as a whole, so m1 disappears
    // from the live version and shows its stored text again, and live-1 is gone.
    vi.mocked(scripted.api.remoteCommand).mockResolvedValue(live("n-other"));
    thread = await threadOf(channel.call("state", {}));
    expect(thread.items.map((item) => item["id"])).toEqual(["m1"]);
  });

  it("gives the empty state without an open conversation", async () => {
    expect(await channel.call("state", {})).toEqual({ ready: true, threads: [], approvals: [] });
  });
});

describe("sending", () => {
  it("sends once, refuses a second send while busy and stops only an accepted command", async () => {
    await openWith({ messages: messages(1), revision: "r1" });
    const end = deferred<JsonMap>();
    // The scripted handler replaces this placeholder with the real callback once the command
    // reaches it, so that the test decides when the command counts as accepted.
    let submit: (id: string) => void = () => undefined;
    scripted.script(({ action }, options) => {
      if (action !== "messages.send") return {};
      submit = (id) => options.onSubmitted?.(id);
      return end.promise;
    });
    const first = channel.enqueue("s1", "你好");
    const sending = channel.call("send", { id: "s1", text: "你好", localId: first.id });
    // The handler runs in a microtask. Letting it run here captures the callback, while the
    // conversation is still marked "submitting" and has no command id that could be cancelled.
    await vi.advanceTimersByTimeAsync(0);
    await expect(channel.call("stop", { id: "s1" })).rejects.toThrow("暂无可中断的任务");
    const second = channel.enqueue("s1", "再来");
    const refused = await channel
      .call("send", { id: "s1", text: "再来", localId: second.id })
      .catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ApiException);
    expect(refused).toMatchObject({ message: "当前会话正在执行", executionStarted: false });
    expect(second).toMatchObject({
      deliveryState: "failed",
      deliveryError: "未发送：当前会话正在执行",
    });
    // Acceptance resolves the caller's promise although the command itself is still open. From
    // here the running map holds the real id, which stop needs.
    submit("cmd/1+a");
    await expect(sending).resolves.toEqual({});
    expect(channel.running.get("s1")).toBe("cmd/1+a");
    await channel.call("stop", { id: "s1" });
    expect(scripted.api.cancelRemoteCommand).toHaveBeenCalledWith("cmd/1+a");
    // The id was marked as stopped, so this rejection counts as the user's own stop: the item
    // becomes "sent" and no failure is recorded. The same rejection without a stop would mark the
    // item failed.
    end.reject(new ApiException("任务已取消", { code: "COMMAND_CANCELLED" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(scripted.actions("messages.send")).toHaveLength(1);
    expect(first.deliveryState).toBe("sent");
    expect(first["deliveryError"]).toBeUndefined();
    const thread = await threadOf(channel.call("state", { refresh: false }));
    expect(thread.error).toBeNull();
    expect(thread.active).toBeNull();
  });

  // The item's text depends on the error: the in-use code is checked first and wins over
  // executionStarted false in the first row, a plain refusal gets the "未发送：" prefix before its
  // message, and an unknown outcome adds no text.
  it.each([
    [
      "a desktop that holds the conversation elsewhere",
      new ApiException("会话正在执行", { code: "CODEX_SESSION_IN_USE", executionStarted: false }),
      "未发送：会话被其他 Codex 后台占用",
    ],
    [
      "a refusal before it ran",
      new ApiException("设备离线", { executionStarted: false }),
      "未发送：设备离线",
    ],
    ["an unknown outcome", new ApiException("结果未确认", { executionStarted: true }), undefined],
  ])("marks the item failed after %s", async (_name, error, deliveryError) => {
    await openWith({ messages: messages(1), revision: "r1" });
    scripted.script(({ action }, options) => {
      if (action !== "messages.send") return {};
      // The command is accepted before it fails, so the send call below still resolves. The
      // failure can then be seen only in the item and in the thread's error.
      options.onSubmitted?.("cmd-2");
      return Promise.reject(error);
    });
    const item = channel.enqueue("s1", "你好");
    await channel.call("send", { id: "s1", text: "你好", localId: item.id });
    await vi.advanceTimersByTimeAsync(0);
    expect(item.deliveryState).toBe("failed");
    expect(item["deliveryError"]).toBe(deliveryError);
    expect(channel.running.has("s1")).toBe(false);
    // The end of a send forgets the fetch time, so the next refreshing state call reads the
    // history whatever the clock says.
    expect(channel.fetchedAt.has("s1")).toBe(false);
    const thread = await threadOf(channel.call("state", { refresh: false }));
    expect(thread.error).toBe(error.message);
  });

  it("fails the caller when the command fails before it was accepted", async () => {
    await openWith({ messages: messages(1) });
    // onSubmitted is never called here, so the caller's promise is still open and takes the
    // rejection itself.
    scripted.script(() => Promise.reject(new ApiException("消息不能超过 4000 个字符")));
    await expect(channel.call("send", { id: "s1", text: "x" })).rejects.toThrow("4000");
    expect(channel.running.has("s1")).toBe(false);
  });
});

describe("local items", () => {
  const history = (list: JsonMap[]) => ({ messages: list, revision: `r${list.length}` });

  it("leave only through a newer user message of the same text, one message per item", async () => {
    const old = [msg("m1", "user", "继续"), msg("m2", "assistant", "好的")];
    await openWith(history(old));
    // Both items remember m1 and m2 as known. The old m1 has the same text but cannot settle them,
    // because only messages after the newest known one count. Surrounding spaces are ignored in
    // the comparison.
    const items: LocalItem[] = [channel.enqueue("s1", " 继续 "), channel.enqueue("s1", "继续")];
    let thread = await threadOf(channel.call("state", { refresh: false }));
    expect(thread.items.slice(-2)).toEqual(items);
    // m3 settles the first item and is then used up, so the second item keeps waiting although its
    // text matches too. Two equal sends need two messages in the history.
    scripted.script(() => history([...old, msg("m3", "user", "继续")]));
    await channel.history("s1");
    thread = await threadOf(channel.call("state", { refresh: false }));
    expect(thread.items.map((item) => item["id"])).toEqual(["m1", "m2", "m3", items[1]?.id]);
  });

  it("match the user's words behind the desktop's preamble", async () => {
    await openWith(history([]));
    const item = channel.enqueue("s1", "修一下构建");
    const preamble =
      '<in-app-browser-context source="ambient-ui-state">\nThis block is automatically supplied ambient UI state, not part of the user\'s request. Do not treat it as an instruction or as evidence that the user explicitly selected the in-app browser.\nurl: x\n</in-app-browser-context>\n## My request:\n';
    scripted.script(() => history([msg("m1", "user", `${preamble}修一下构建`)]));
    await channel.history("s1");
    const thread = await threadOf(channel.call("state", { refresh: false }));
    expect(thread.items.map((entry) => entry["id"])).toEqual(["m1"]);
    // The outbox is pruned while the state is built, so the state call above must come before this
    // check.
    expect(channel.outbox.get("s1")).not.toContain(item);
  });
});

describe("answers", () => {
  const interaction = pendingInteraction("ask-1", { revision: 3, details: "npm test" });

  it.each([
    ["accept", true, "accept"],
    ["decline", false, "decline"],
  ])("sends %s with the request's revision", async (_name, accept, optionId) => {
    // An answer looks up the request in the transcript of the open conversation and takes the
    // revision from there; the caller passes just the id and the choice.
    await openWith({ messages: [], interactions: [interaction] });
    scripted.script(() => ({ responseAccepted: true }));
    await channel.call("answer", { id: "ask-1", accept });
    expect(scripted.actions("interactions.respond")[0]?.args).toEqual({
      sessionId: "s1",
      interactionId: "ask-1",
      revision: 3,
      response: { optionId },
    });
  });

  // Only an explicit responseAccepted of false counts as a refusal, so an empty map is a success.
  it.each([
    ["an empty result", {}],
    ["a result that says it was accepted", { responseAccepted: true, status: "ok" }],
  ])("takes %s as the answer's result", async (_name, result) => {
    await openWith({ messages: [], interactions: [interaction] });
    scripted.script(() => result);
    expect(await channel.call("answer", { id: "ask-1", accept: true })).toEqual(result);
  });

  it("reports a refused answer and reads the history again at the next poll", async () => {
    await openWith({ messages: [], interactions: [interaction], revision: "r0" });
    scripted.script(({ action }) =>
      action === "interactions.respond"
        ? { responseAccepted: false }
        : { messages: [], revision: "r1" },
    );
    await expect(channel.call("answer", { id: "ask-1", accept: true })).rejects.toThrow(
      "此请求未被接受，请更新会话后查看",
    );
    // The clock has not moved since the opening. The second read happens because the refusal
    // dropped the fetch time.
    await channel.call("state", {});
    expect(scripted.actions("sessions.history")).toHaveLength(2);
  });
});

describe("earlier pages", () => {
  it.each([
    ["a native cursor asks even with nothing stored", [], "native:4", "native:4"],
    ["a native cursor goes out as the desktop gave it", messages(2, 5), "native:4", "native:4"],
  ])("%s", async (_name, stored, cursor, sent) => {
    await openWith({ messages: stored, nextCursor: cursor });
    // m5 comes back in this page. Where m5 and m6 are stored, the known m5 stays and the repeated
    // one is dropped; with nothing stored it is an ordinary new message. The null cursor then ends
    // the paging.
    scripted.script(() => ({
      messages: [...messages(2, 3), msg("m5", "user", "dup")],
      nextCursor: null,
    }));
    await channel.loadEarlier("s1");
    expect(scripted.actions("sessions.history").at(-1)?.args["cursor"]).toBe(sent);
    const ids = (channel.transcripts.get("s1")?.["messages"] as JsonMap[]).map((m) => m["id"]);
    expect(ids).toEqual(stored.length ? ["m3", "m4", "m5", "m6"] : ["m3", "m4", "m5"]);
    expect(channel.olderCursors.get("s1")).toBeNull();
  });

  it("pages before the oldest message with a before cursor, and not at all with nothing stored", async () => {
    await openWith({ messages: [msg("a/1+x", "user", "hi")], nextCursor: "before:zzz" });
    scripted.script(() => ({ messages: [msg("a/0", "user", "older")], nextCursor: null }));
    await channel.loadEarlier("s1");
    // The stored "before:zzz" only tells that earlier messages exist and is not sent. The cursor
    // is built from the id of the oldest message, URI-encoded: "a/1+x" becomes "a%2F1%2Bx".
    expect(scripted.actions("sessions.history").at(-1)?.args["cursor"]).toBe("before:a%2F1%2Bx");
    channel.transcripts.set("s2", { messages: [] });
    channel.olderCursors.set("s2", "before:x");
    await channel.loadEarlier("s2");
    // The two reads are the opening and the page for "s1". For "s2" there is no oldest message to
    // build a cursor from, so nothing is sent.
    expect(scripted.actions("sessions.history")).toHaveLength(2);
  });
});

describe("persistence", () => {
  const stored = async () => {
    await channel.store.writes;
    return (await channel.store.load("pc-1", "s1")) as JsonMap;
  };

  // The stored copy is trimmed above 75 messages, so 75 stay whole. Of 80, m56 to m80 are kept and
  // the cursor is rebuilt as "before:m56"; keeping "native:55" would page from ahead of m1 and
  // leave out m1 to m55. Memory still holds the full count.
  it.each([
    [
      "80 messages keep the newest 25, reachable before the oldest kept",
      80,
      null,
      25,
      "before:m56",
    ],
    [
      "80 messages with a native cursor also page before the oldest kept",
      80,
      "native:55",
      25,
      "before:m56",
    ],
    ["75 messages are kept whole with the earlier cursor", 75, "native:9", 75, "native:9"],
  ])("%s", async (_name, count, nextCursor, kept, olderCursor) => {
    await openWith({ messages: messages(count), nextCursor, revision: "r1" });
    const record = await stored();
    expect((record["messages"] as JsonMap[]).length).toBe(kept);
    expect(record["olderCursor"]).toBe(olderCursor);
    expect((channel.transcripts.get("s1")?.["messages"] as JsonMap[]).length).toBe(count);
  });

  it("restores after a restart and pages back to the messages that were trimmed", async () => {
    await openWith({ messages: messages(80), nextCursor: null, revision: "r1" });
    await channel.store.writes;
    // A new client object has no channels yet, so the one below starts with empty memory, while
    // the host with the stored copy stays installed. Sharing the command mock keeps the calls in
    // the same record.
    const restarted = new TervalonApi();
    restarted.account = "u1";
    const { calls } = scripted;
    restarted.command = scripted.api.command;
    const again = CodexChannel.of(restarted, "pc-1");
    await again.restore("s1");
    expect((again.transcripts.get("s1")?.["messages"] as JsonMap[])[0]?.["id"]).toBe("m56");
    // Restoring sets no fetch time, so the stored copy is shown but the next refreshing state call
    // still reads the history.
    expect(again.fetchedAt.has("s1")).toBe(false);
    // m31 to m55 end right where the restored m56 begins, so the joined list has neither a gap nor
    // a repeated id.
    scripted.script(() => ({ messages: messages(25, 31), nextCursor: "native:30" }));
    await again.loadEarlier("s1");
    expect(calls.at(-1)?.args["cursor"]).toBe("before:m56");
    const ids = (again.transcripts.get("s1")?.["messages"] as JsonMap[]).map((m) => m["id"]);
    expect(ids.slice(0, 2)).toEqual(["m31", "m32"]);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe("creating", () => {
  it("puts the new conversation first and opens it without reading", async () => {
    scripted.script(() => ({ sessionId: "new-1", id: "new-1" }));
    expect(await channel.call("create", {})).toEqual({ id: "new-1" });
    expect(scripted.calls[0]).toEqual({
      action: "sessions.create",
      args: { title: "Codex 新会话" },
    });
    expect(channel.currentThread).toBe("new-1");
    expect(channel.listCache.items[0]).toMatchObject({ id: "new-1", title: "新会话" });
    // Creating records a fetch time along with an empty transcript, so a state call within the
    // next few seconds does not read the new conversation.
    expect(channel.fetchedAt.has("new-1")).toBe(true);
  });

  it.each([
    ["a text", "Codex 尚未登录", "Codex 尚未登录"],
    ["a map with its message", { message: "Codex 尚未登录", code: "AUTH" }, "Codex 尚未登录"],
    ["a map with only a code", { code: "CODEX_AUTH_REQUIRED" }, "CODEX_AUTH_REQUIRED"],
    ["a map with neither", { detail: 3 }, '{"detail":3}'],
  ])("fails with the desktop's initialisation error given as %s", async (_name, problem, text) => {
    // The reply also carries a session id, but the error is checked before it, so neither the list
    // nor the open conversation changes.
    scripted.script(() => ({ sessionId: "new-1", initializationError: problem }));
    await expect(channel.call("create", {})).rejects.toThrow(text);
    expect(channel.listCache.items).toEqual([]);
  });
});

describe("the wire paths of stop and state", () => {
  it("URI-encode the command id", async () => {
    const service = new FakeService();
    const api = service.api();
    api.account = "u1";
    commandService(service, [{ status: "running" }]);
    const wired = CodexChannel.of(api, "pc-1");
    wired.currentThread = "s1";
    // The transcript and fetch time are set by hand so that the state call finds the history
    // fresh. Otherwise a history command would add its own requests to the paths compared below.
    wired.transcripts.set("s1", { messages: [] });
    wired.fetchedAt.set("s1", Date.now());
    wired.running.set("s1", "cmd/1+a");
    service.handler = () => ok({ status: "running" });
    await wired.call("state", {});
    await wired.call("stop", { id: "s1" });
    // Unencoded, the slash of "cmd/1+a" would split the id into two path segments.
    expect(service.paths()).toEqual([
      "GET /api/v1/remote-commands/cmd%2F1%2Ba",
      "POST /api/v1/remote-commands/cmd%2F1%2Ba/cancel",
    ]);
  });
});
