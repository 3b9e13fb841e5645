/*
 * Pins the precedence among the conversation pane's layout rules by feeding them complete fact
 * records. Each row overrides a few fields of an idle, chat-capable baseline and names the result,
 * so a row with several conflicting facts shows which one wins.
 */
import { describe, expect, it } from "vitest";
import {
  canSendNow,
  paneBody,
  showsCreating,
  showsReadOnly,
  type CodexFacts,
} from "./codex_layout_rules";

/**
 * The baseline is a new conversation with nothing happening: the body is "empty" and sending is
 * allowed. Overrides are spread last, so a row such as { busy: true } changes that one fact alone.
 */
const facts = (extra: Partial<CodexFacts> = {}): CodexFacts => ({
  hasItems: false,
  opening: false,
  error: null,
  turnRunning: false,
  threadId: null,
  busy: false,
  canChat: true,
  readOnly: false,
  ...extra,
});

describe("the Codex pane's body", () => {
  it.each([
    [{ hasItems: true, opening: true, error: "失败" }, "transcript"],
    [{ opening: true, error: "失败" }, "opening"],
    [{ error: "失败", threadId: "t1" }, "blank"],
    [{ turnRunning: true }, "transcript"],
    [{ threadId: "t1" }, "noMessages"],
    [{}, "empty"],
  ] as const)("%o shows %s", (extra, body) => {
    expect(paneBody(facts(extra))).toBe(body);
  });
});

describe("the Codex pane's lines and sending", () => {
  it.each([
    [{ busy: true }, true],
    [{ busy: true, opening: true }, false],
    [{ busy: true, threadId: "t1" }, false],
  ])("creating line for %o: %s", (extra, shown) => {
    expect(showsCreating(facts(extra))).toBe(shown);
  });

  it.each([
    [{ readOnly: true }, true],
    [{ readOnly: true, error: "失败" }, false],
    [{}, false],
  ])("read-only line for %o: %s", (extra, shown) => {
    expect(showsReadOnly(facts(extra))).toBe(shown);
  });

  it.each([
    [{}, true],
    [{ canChat: false }, false],
    [{ busy: true }, false],
    [{ turnRunning: true }, false],
  ])("sending with %o: %s", (extra, allowed) => {
    expect(canSendNow(facts(extra))).toBe(allowed);
  });
});
