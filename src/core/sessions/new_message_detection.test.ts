/*
 * Checks that a list replacing the shown one raises the flag by message content, not by id or
 * delivery state. observeIncoming changes the view it is given, so each case builds its own view
 * around the shared shown list and reads the flag back afterwards.
 */
import { describe, expect, it } from "vitest";
import type { Message } from "./message_record";
import { contentKey, observeIncoming } from "./new_message_detection";

const shown: Message[] = [
  { id: "1", role: "user", text: "你好", localStatus: "sending" },
  { id: "2", role: "assistant", text: "好的" },
];

describe("observeIncoming", () => {
  // Shown messages are counted by key: 好的 has a count of one, so its first incoming copy uses that
  // up and a second finds zero and raises the flag. Leftover counts are ignored, so a shorter list
  // raises nothing.
  it.each<[string, Message[], boolean]>([
    [
      "an echo link and a new delivery state only",
      [
        { id: "s1", role: "user", text: "你好", _localEcho: {} },
        { id: "2", role: "assistant", text: "好的", localStatus: "confirmed" },
      ],
      false,
    ],
    ["a second identical answer", [...shown, { id: "3", role: "assistant", text: "好的" }], true],
    ["a new answer", [...shown, { id: "3", role: "assistant", text: "还有别的吗" }], true],
    [
      "other roles only",
      [...shown, { role: "system", text: "x" }, { role: "tool", text: "y" }],
      false,
    ],
    ["fewer messages", [shown[0] as Message], false],
    ["the same text as content", [{ role: "user", content: "你好" }, shown[1] as Message], false],
    [
      "an image beside the text",
      [{ ...shown[0], image: { base64: "AA" } }, shown[1] as Message],
      true,
    ],
  ])("%s: %s", (_name, incoming, raised) => {
    const view = { followLatest: false, messages: shown, hasNewMessages: false };
    observeIncoming(view, incoming);
    expect(view.hasNewMessages).toBe(raised);
  });

  it("changes nothing while the view follows the newest message, and never clears", () => {
    const following = { followLatest: true, messages: shown, hasNewMessages: false };
    observeIncoming(following, [...shown, { role: "assistant", text: "new" }]);
    expect(following.hasNewMessages).toBe(false);
    // The flag starts raised and the list brings nothing new, so assigning the comparison's result
    // would wrongly clear it.
    const raised = { followLatest: false, messages: shown, hasNewMessages: true };
    observeIncoming(raised, shown);
    expect(raised.hasNewMessages).toBe(true);
  });

  it("keys a message by role, text and image in that order", () => {
    // Key order comes from the literal inside contentKey, so the input's own order and its id
    // leave no trace.
    expect(contentKey({ text: "t", role: "user", id: 1 })).toBe(
      '{"role":"user","text":"t","image":null}',
    );
  });
});
