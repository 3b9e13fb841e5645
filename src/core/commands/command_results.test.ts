/*
 * Checks the shape of a history page as a caller of the command receives it. Each case scripts one
 * succeeded result, runs sessions.history through the client and compares the messages built from
 * items and interactions. The agent id decides whether the source mark is added, and the next
 * cursor whether interactions are appended.
 */
import { describe, expect, it } from "vitest";
import {
  commandService,
  settle,
  useScriptedService,
  succeeded,
} from "../transport/fake_service.test_support";

const scripted = useScriptedService();

describe("history shaping", () => {
  it("marks OpenClaw messages, silent replies, and skips the runtime notice beside interactions", async () => {
    commandService(scripted.service, [
      succeeded({
        items: [
          { id: "workbuddy-runtime-notice", text: "n" },
          { id: "a1", role: "assistant", text: "  NO_REPLY \n" },
          { id: "a2", role: "assistant", text: "fine", replyStatus: "no_reply" },
          { id: "u1", role: "user", text: "NO_REPLY" },
          "not an object",
        ],
        interactions: [{ id: "i1" }],
        nextCursor: null,
      }),
    ]);
    const outcome = await settle(
      scripted.api.command("d", "openclaw", "sessions.history", { args: { sessionId: "s" } }),
    );
    const value = outcome.value as Record<string, unknown>;
    expect(value["_nativeHistorySource"]).toBe("openclaw");
    // a1 is silent by its text, which is trimmed for the comparison but kept as sent; a2 is silent
    // by its replyStatus alone. The same text from the user is not flagged. The notice and the
    // string are gone, and the interaction comes last without a source mark.
    expect(value["messages"]).toEqual([
      {
        id: "a1",
        role: "assistant",
        text: "  NO_REPLY \n",
        _nativeHistorySource: "openclaw",
        _noReplyNotice: true,
      },
      {
        id: "a2",
        role: "assistant",
        text: "fine",
        replyStatus: "no_reply",
        _nativeHistorySource: "openclaw",
        _noReplyNotice: true,
      },
      { id: "u1", role: "user", text: "NO_REPLY", _nativeHistorySource: "openclaw" },
      { role: "interaction", interaction: { id: "i1" }, text: "" },
    ]);
  });

  it("keeps the runtime notice without interactions and adds no interactions on a page with a next cursor", async () => {
    commandService(scripted.service, [
      succeeded({
        items: [{ id: "workbuddy-runtime-notice" }],
        interactions: [],
        nextCursor: null,
      }),
    ]);
    const plain = await settle(
      scripted.api.command("d", "workbuddy", "sessions.history", { args: { cursor: "latest" } }),
    );
    expect((plain.value as Record<string, unknown>)["messages"]).toEqual([
      { id: "workbuddy-runtime-notice" },
    ]);
    // The cursor "more" means another page follows, so the interaction is held back and the list
    // stays empty.
    commandService(scripted.service, [
      succeeded({ items: [], interactions: [{ id: "i" }], nextCursor: "more" }),
    ]);
    const paged = await settle(
      scripted.api.command("d", "workbuddy", "sessions.history", { args: { cursor: "x" } }),
    );
    expect((paged.value as Record<string, unknown>)["messages"]).toEqual([]);
    expect((paged.value as Record<string, unknown>)["_nativeHistorySource"]).toBeUndefined();
  });
});
