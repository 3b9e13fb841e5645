// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { ProcessGroup } from "../../core/codex/codex_message_text";
import type { JsonMap } from "../../core/transport/request_core";
import { CodexProcessMessages, processEntryText } from "./codex_process_messages";
import { codexDisplayMessage, deliveryStatus, shrinkWraps, showsWaiting } from "./codex_transcript";

// Unmounts what a test rendered, so that a later query by test id cannot match elements left over
// from an earlier one.
afterEach(cleanup);

describe("transcript rows", () => {
  // The last column is the expected delivery line. A failed item shows its own error when that is
  // a string and the unconfirmed text otherwise; an item without a delivery state gets no line at
  // all.
  it.each([
    ["failed without a reason", { deliveryState: "failed" }, "发送结果未确认，请查看会话后重试"],
    [
      "failed with its reason",
      { deliveryState: "failed", deliveryError: "未发送：x" },
      "未发送：x",
    ],
    ["sending", { deliveryState: "sending" }, "发送中…"],
    ["any other state", { deliveryState: "sent" }, "已发送"],
    ["a history message", {}, undefined],
  ])("a user item %s shows %s", (_name, item, status) => {
    expect(deliveryStatus(item)).toBe(status);
    const message = codexDisplayMessage({
      type: "userMessage",
      content: [{ type: "text", text: "hi" }],
      ...item,
    });
    expect(message.role).toBe("user");
    expect(message.text).toBe("hi");
    // For a history message the field is never set on the message, so reading it gives undefined,
    // the same value the table expects.
    expect(message.localStatus).toBe(status);
  });

  const say = (n: number) => ({ type: "agentMessage", text: "x".repeat(n) });
  // Both limits are tested at their edge: 300 + 300 + 200 + 199 = 999 characters still shrinks,
  // while 500 + 500 = 1000 does not. Five items fail on their count alone, though they hold only 5
  // characters.
  it.each([
    [
      "4 items under 1000 characters start at the top",
      [say(300), say(300), say(200), say(199)],
      true,
    ],
    ["1000 characters fill the height", [say(500), say(500)], false],
    ["a fifth item fills the height", [say(1), say(1), say(1), say(1), say(1)], false],
  ])("%s", (_name, items, shrink) => {
    expect(shrinkWraps(items)).toBe(shrink);
  });

  // Only the newest item counts. An empty list has none, so its type is undefined, which differs
  // from reasoning, and the running turn waits.
  it.each([
    ["a running turn after a final answer waits", [{ type: "agentMessage" }], true, true],
    ["a running turn with reasoning last does not", [{ type: "reasoning" }], true, false],
    ["a running turn with no items waits", [], true, true],
    ["no running turn never waits", [{ type: "agentMessage" }], false, false],
  ])("%s", (_name, items, running, waits) => {
    expect(showsWaiting(items, running)).toBe(waits);
  });

  // The rows that also carry a text field show that reasoning and command win over it for their
  // own types; a command that is not a string is turned into one.
  it.each([
    ["reasoning", { type: "reasoning", reasoning: "想一想", text: "t" }, "想一想"],
    ["a command", { type: "commandExecution", command: "ls", text: "t" }, "ls"],
    ["a remark", { type: "agentMessage", phase: "commentary", text: "看文件" }, "看文件"],
    ["a number", { type: "commandExecution", command: 7 }, "7"],
    ["nothing", { type: "reasoning" }, ""],
  ])("a process entry of %s reads %s", (_name, member, text) => {
    expect(processEntryText(member)).toBe(text);
  });
});

describe("CodexProcessMessages", () => {
  const group = (
    completed: boolean,
    items: JsonMap[] = [{ id: "r1", type: "reasoning", reasoning: "先看结构" }],
  ) => ({ type: "processGroup", id: "r1", turnId: "t", items, completed }) as ProcessGroup;

  it("stays folded by hand while the turn runs, then shows 思考完成 folded", () => {
    const view = render(<CodexProcessMessages group={group(false)} />);
    const toggle = screen.getByTestId("codex-process-toggle");
    expect(toggle.textContent).toContain("思考过程");
    expect(screen.getByTestId("codex-process-body").textContent).toContain("先看结构");
    fireEvent.click(toggle);
    expect(screen.queryByTestId("codex-process-body")).toBeNull();
    // The same group gains a second item while still running. The new item must not reopen what
    // the user folded by hand.
    view.rerender(
      <CodexProcessMessages
        group={group(false, [
          ...group(false).items,
          { id: "c", type: "commandExecution", command: "ls" },
        ])}
      />,
    );
    expect(screen.queryByTestId("codex-process-body")).toBeNull();
    view.rerender(<CodexProcessMessages group={group(true)} />);
    expect(screen.getByTestId("codex-process-toggle").textContent).toContain("思考完成");
    expect(screen.queryByTestId("codex-process-body")).toBeNull();
    // Completion must leave the toggle working: one click on the folded, finished group opens it
    // again.
    fireEvent.click(screen.getByTestId("codex-process-toggle"));
    expect(screen.getByTestId("codex-process-toggle").getAttribute("aria-expanded")).toBe("true");
  });
});
