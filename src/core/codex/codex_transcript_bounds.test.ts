/*
 * Checks how the transcript a CodexChannel holds is trimmed when syncs and earlier pages are
 * merged into it: both a message count and a text budget apply, and the newest end wins. Each step
 * scripts a reply before the call that consumes it, then reads the ids back from the channel's
 * transcript map. The channel and its scripted api are rebuilt for each test, so no transcript
 * carries over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ReplyBounds } from "../reply_bounds";
import type { JsonMap } from "../transport/request_core";
import { CodexChannel } from "./codex_channel";
import { messages, scriptedCodexApi } from "./codex_channel.test_support";

const CAP = ReplyBounds.keptMessages;
let scripted: ReturnType<typeof scriptedCodexApi>;
let channel: CodexChannel;

beforeEach(() => {
  scripted = scriptedCodexApi();
  channel = CodexChannel.of(scripted.api, "pc-1");
});

const kept = () => (channel.transcripts.get("s1")?.["messages"] as JsonMap[]).map((m) => m["id"]);

describe("a Codex transcript in memory", () => {
  it("keeps the newest messages of syncs that bring more than it holds", async () => {
    scripted.script(() => ({
      messages: messages(CAP - 10),
      revision: "r1",
      nextCursor: "before:m1",
    }));
    await channel.history("s1");
    // This batch runs from m(CAP - 9) to m(CAP + 20) and joins the first one without a gap. CAP +
    // 20 messages compete for CAP places, so the oldest 20 go and m21 comes first.
    scripted.script(() => ({ messages: messages(30, CAP - 9), revision: "r2" }));
    await channel.history("s1");
    expect(kept()).toHaveLength(CAP);
    expect(kept()[0]).toBe("m21");
    expect(kept().at(-1)).toBe(`m${CAP + 20}`);
  });

  it("keeps the newest texts within the budget and is then full", async () => {
    // Two of these texts stay 200 under the budget and a third would exceed it, so only two of the
    // four messages fit.
    const long = (list: JsonMap[]) =>
      list.map((m) => ({ ...m, text: "字".repeat(ReplyBounds.keptTextLength / 2 - 100) }));
    scripted.script(() => ({ messages: long(messages(4)), nextCursor: "before:m1" }));
    await channel.history("s1");
    expect(kept()).toEqual(["m3", "m4"]);
    expect(channel.transcriptFull("s1")).toBe(true);
    scripted.script(() => ({ messages: long(messages(1, 5)) }));
    await channel.history("s1");
    expect(kept()).toEqual(["m4", "m5"]);
  });

  it("adds earlier pages up to the cap and then says it is full", async () => {
    scripted.script(() => ({ messages: messages(CAP - 10, 11), nextCursor: "before:m11" }));
    await channel.history("s1");
    expect(channel.transcriptFull("s1")).toBe(false);
    // m1 to m10 in front of m11 to m(CAP) make exactly CAP, so nothing is dropped. The transcript
    // counts as full although the reply still offers a cursor.
    scripted.script(() => ({ messages: messages(10, 1), nextCursor: "before:m1" }));
    await channel.loadEarlier("s1");
    expect(kept()[0]).toBe("m1");
    expect(kept()).toHaveLength(CAP);
    expect(channel.transcriptFull("s1")).toBe(true);
  });
});
