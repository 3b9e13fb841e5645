/*
 * Runs the home screen against scripted conversations longer than memory keeps and checks which
 * messages remain. One test delivers everything in a single read, the other pages back until the
 * screen reports nothing older. Both expect the newest `CAP` messages in their order.
 */
import { describe, expect, it } from "vitest";
import { ReplyBounds } from "../../core/reply_bounds";
import type { Message } from "../../core/sessions/message_record";
import { homeFixture, readyHome } from "./home_fixture.test_support";

const CAP = ReplyBounds.keptMessages;

/**
 * Odd numbers are the user's, even ones the assistant's: 3 gives an id ending in `-3:user`.
 */
const turn = (seq: number): Message => {
  const role = seq % 2 === 1 ? "user" : "assistant";
  return { id: `wbcore:workbuddy-0a1b2c3d4e-${seq}:${role}`, role, text: `第 ${seq} 条` };
};
const ids = (list: Message[]) => list.map((message) => message["id"]);

/** A WorkBuddy conversation as the desktop keeps it: newest page of 25, pages back by id. */
function paged(messages: Message[]) {
  return (_d: string, _a: string, _action: string, args: Message) => {
    const cursor = args["cursor"] as string;
    // The client encodes the id in the cursor, so it is decoded before the lookup; the page ends
    // just before that message.
    const before = decodeURIComponent(cursor.replace(/^before:/, ""));
    const end =
      cursor === "latest" ? messages.length : messages.findIndex((m) => m["id"] === before);
    return Promise.resolve({
      messages: messages.slice(Math.max(0, end - 25), end),
      session: { id: "s1" },
      totalMessages: messages.length,
    });
  };
}

describe("the home screen keeps the newest messages of a conversation", () => {
  it("of a read that brings more than memory keeps", async () => {
    const f = homeFixture();
    const conversation = Array.from({ length: CAP + 100 }, (_, i) => turn(i + 1));
    // The desktop ignores the page size and sends everything.
    f.api.script = () =>
      Promise.resolve({ messages: conversation, session: { id: "s1" }, totalMessages: CAP + 100 });
    const state = await readyHome(f);
    await state.openSession({ id: "s1" });
    expect(ids(state.messages)).toEqual(ids(conversation.slice(100)));
    // The total still exceeds what is held, but a full conversation offers no older pages.
    expect(state.hasOlderHistory).toBe(false);
    state.dispose();
  });

  it("paging back until it holds as many as memory keeps", async () => {
    const f = homeFixture();
    const conversation = Array.from({ length: CAP + 30 }, (_, i) => turn(i + 1));
    f.api.script = paged(conversation);
    const state = await readyHome(f);
    await state.openSession({ id: "s1" });
    let pages = 0;
    // The bound of 200 ends the test if `hasOlderHistory` stays true.
    while (state.hasOlderHistory && pages < 200) {
      await state.loadOlderHistory();
      pages += 1;
    }
    // Opening brings 25 messages and each page up to 25 more; a cap of 100 would take 3 pages.
    expect(pages).toBe(Math.ceil((CAP - 25) / 25));
    expect(ids(state.messages)).toEqual(ids(conversation.slice(30)));
    state.dispose();
  });
});
