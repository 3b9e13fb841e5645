/*
 * Builds conversations just below, at and above the two bounds of `ReplyBounds`, and checks which
 * messages stay and when a conversation counts as full. Sizes are derived from the bounds, so the
 * cases follow them when they change.
 */
import { describe, expect, it } from "vitest";
import { ReplyBounds } from "../reply_bounds";
import type { Message } from "./message_record";
import { conversationFull, keptMessages } from "./kept_messages";

const { keptMessages: CAP, keptTextLength: BUDGET } = ReplyBounds;
/**
 * The weight sums all string fields, so `id` and `role` count beside the text: "m6" and
 * "assistant" add 11 characters to `length`.
 */
const message = (i: number, length = 10): Message => ({
  id: `m${i}`,
  role: "assistant",
  text: "字".repeat(length),
});
const many = (count: number, length = 10) =>
  Array.from({ length: count }, (_, i) => message(i, length));
const local = (i: number): Message => ({ role: "user", text: `本地 ${i}`, localStatus: "未发送" });
const ids = (list: Message[]) => list.map((m) => m["id"] ?? m["text"]);

describe("the messages a conversation keeps", () => {
  // Four messages of BUDGET / 4 - 20 weigh BUDGET - 36 with ids and roles; a fifth goes over, so
  // the first six of ten are dropped.
  it.each<[string, Message[], (string | unknown)[]]>([
    ["more messages than the cap: the newest", many(CAP + 500), ids(many(CAP + 500)).slice(500)],
    [
      "texts over the budget: the newest that fit",
      many(10, BUDGET / 4 - 20),
      ids(many(10)).slice(6),
    ],
    ["one message larger than the budget: that one", [message(0), message(1, BUDGET * 2)], ["m1"]],
    [
      "local records beyond the cap: all of them, in place",
      [local(0), ...many(CAP + 1), local(1)],
      ["本地 0", ...ids(many(CAP + 1)).slice(1), "本地 1"],
    ],
  ])("%s", (_name, list, kept) => {
    expect(ids(keptMessages(list))).toEqual(kept);
  });

  it("keeps a list within the bounds as the list itself", () => {
    const list = many(CAP);
    // `toBe` asks for the same array, not an equal copy.
    expect(keptMessages(list)).toBe(list);
  });

  // Three texts of a quarter each weigh 3/4 of the budget plus 33; one more of the average weight
  // passes it, hence full.
  it.each<[string, Message[], boolean]>([
    ["as many messages as the cap", many(CAP), true],
    ["one message fewer", many(CAP - 1), false],
    ["texts that leave no room for one more of their length", many(3, BUDGET / 4), true],
    ["texts that leave room for more", many(10, BUDGET / 20), false],
    ["local records only beyond the cap", [...many(CAP - 1), local(0), local(1)], false],
  ])("a conversation holding %s is full: %s", (_name, list, full) => {
    expect(conversationFull(list)).toBe(full);
  });
});
