import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  commandService,
  settle,
  startScriptedService,
  succeeded,
} from "../transport/fake_service.test_support";
import type { FakeService } from "../transport/fake_service.test_support";
import type { TervalonApi } from "../tervalon_api";

let service: FakeService;
let api: TervalonApi;

beforeEach(() => ({ service, api } = startScriptedService()));
afterEach(() => {
  vi.useRealTimers();
});

describe("history shaping", () => {
  it("marks OpenClaw messages, silent replies, and skips the runtime notice beside interactions", async () => {
    commandService(service, [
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
      api.command("d", "openclaw", "sessions.history", { args: { sessionId: "s" } }),
    );
    const value = outcome.value as Record<string, unknown>;
    expect(value["_nativeHistorySource"]).toBe("openclaw");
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
    commandService(service, [
      succeeded({
        items: [{ id: "workbuddy-runtime-notice" }],
        interactions: [],
        nextCursor: null,
      }),
    ]);
    const plain = await settle(
      api.command("d", "workbuddy", "sessions.history", { args: { cursor: "latest" } }),
    );
    expect((plain.value as Record<string, unknown>)["messages"]).toEqual([
      { id: "workbuddy-runtime-notice" },
    ]);
    commandService(service, [
      succeeded({ items: [], interactions: [{ id: "i" }], nextCursor: "more" }),
    ]);
    const paged = await settle(
      api.command("d", "workbuddy", "sessions.history", { args: { cursor: "x" } }),
    );
    expect((paged.value as Record<string, unknown>)["messages"]).toEqual([]);
    expect((paged.value as Record<string, unknown>)["_nativeHistorySource"]).toBeUndefined();
  });
});
