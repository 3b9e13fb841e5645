/*
 * Covers the reading of approval requests from an untyped state answer and the text shown for one.
 * Entries are checked for shape and conversation first; the text then falls back from command to
 * method.
 */
import { describe, expect, it } from "vitest";
import { APPROVAL_METHOD, approvalOf, approvalText, pendingApprovals } from "./codex_shapes";

describe("pendingApprovals", () => {
  // Details become the command when present, so this one carries "ls"; the next has none and
  // carries its title.
  const mine = approvalOf("t1", { id: "ask-1", revision: 1, details: "ls", title: "执行命令" });
  const other = approvalOf("t2", { id: "ask-2", revision: 1, title: "别的会话" });

  it.each<[string, unknown, unknown[]]>([
    ["the requests of the conversation, in order", [mine, other], [mine]],
    ["no list of requests", { id: "ask-1" }, []],
    [
      "entries without a request's shape",
      [null, "ask", { id: "a" }, { id: "b", params: "t1" }, { id: "c", params: { threadId: 1 } }],
      [],
    ],
    [
      "a request without a method text",
      [{ id: "d", params: { threadId: "t1", command: "pwd" } }],
      [{ id: "d", method: "", params: { threadId: "t1", command: "pwd" } }],
    ],
  ])("%s", (_case, approvals, expected) => {
    // Accepted entries are rebuilt as new objects, hence toEqual. A numeric threadId drops the
    // entry, while a missing method becomes "".
    expect(pendingApprovals({ ready: true, threads: [], approvals }, "t1")).toEqual(expected);
  });
});

describe("approvalText", () => {
  it.each<[string, unknown, string]>([
    ["the command", "rm -rf build", "rm -rf build"],
    ["the method when the request names no command", undefined, APPROVAL_METHOD],
    ["a command that is no text, as text", 42, "42"],
  ])("%s", (_case, command, text) => {
    expect(
      approvalText({ id: "a", method: APPROVAL_METHOD, params: { threadId: "t1", command } }),
    ).toBe(text);
  });
});
