/*
 * Pins down the single rules that the merge of server and local messages is built from, each run
 * alone on small hand-made records. One table covers the rules that look at a single message; the
 * later groups cover rules that look at a whole list, such as finding a turn's replies, comparing
 * two lists or choosing a position. Most rules return a value to compare, while insertLocal
 * changes the list passed to it, so its cases inspect that list afterwards.
 */
import { describe, expect, it } from "vitest";
import type { Message } from "./message_record";
import {
  baselineCandidateIndex,
  fitsNativeHistory,
  followingMessages,
  fromOpenClawHistory,
  heldByServer,
  insertLocal,
  isDismissedLocalRecord,
  isDismissedRecord,
  isStaleLocalReply,
  replyPresent,
  sameVisibleMessages,
  serverCommandId,
  supersededInNativeMode,
  userHistoryBaseline,
} from "./reconciliation_steps";
import { DeliveryStates } from "./delivery_states";

/**
 * Plays the part of the id set that reconcileMessages collects from the "_localReply" of its
 * records; a message with this id counts as a local copy of a reply.
 */
const replyIds = new Set(["local-reply-1"]);
/**
 * Spread into a message to mark it as read from OpenClaw's history. With this mark an assistant
 * message is kept in native mode even when its id is in the reply set.
 */
const openclaw = { _nativeHistorySource: "openclaw" };

describe("rules of the merge", () => {
  // Each row holds a name, a rule, one message and the exact result. Rules that need a set of ids
  // as well are wrapped in an arrow function, so the test body can call every rule with the
  // message alone. Many rows are near twins that differ in one field, which shows what decides the
  // outcome: a record with command c1 is held by the server while sending, but not once it is
  // marked as not sent, so a failed attempt stays in the list.
  it.each<[string, (m: Message) => unknown, Message, unknown]>([
    ["from OpenClaw", fromOpenClawHistory, { id: "o", ...openclaw }, true],
    ["from OpenClaw: other source", fromOpenClawHistory, { _nativeHistorySource: "hermes" }, false],
    [
      "fits native: OpenClaw",
      (m) => fitsNativeHistory(m, replyIds),
      { id: "o", ...openclaw },
      true,
    ],
    [
      "fits native: local record",
      (m) => fitsNativeHistory(m, replyIds),
      { localStatus: "sending" },
      true,
    ],
    [
      "fits native: reply copy",
      (m) => fitsNativeHistory(m, replyIds),
      { id: "local-reply-1" },
      true,
    ],
    [
      "fits native: ordinary",
      (m) => fitsNativeHistory(m, replyIds),
      { id: "m1", role: "user" },
      false,
    ],
    [
      "superseded: confirmed user record",
      (m) => supersededInNativeMode(m, replyIds),
      { role: "user", localStatus: "confirmed" },
      true,
    ],
    [
      "superseded: sending user record",
      (m) => supersededInNativeMode(m, replyIds),
      { role: "user", localStatus: "sending" },
      false,
    ],
    [
      "superseded: reply copy",
      (m) => supersededInNativeMode(m, replyIds),
      { role: "assistant", id: "local-reply-1" },
      true,
    ],
    [
      "superseded: OpenClaw's own reply",
      (m) => supersededInNativeMode(m, replyIds),
      { role: "assistant", id: "local-reply-1", ...openclaw },
      false,
    ],
    ["dismissed record", isDismissedRecord, { _dismissed: true }, true],
    ["dismissed record: text true", isDismissedRecord, { _dismissed: "true" }, false],
    [
      "dismissed local record",
      (m) => isDismissedLocalRecord(m, new Set(["L1"])),
      { localStatus: DeliveryStates.notSent, _localId: "L1" },
      true,
    ],
    [
      "dismissed local record: server copy",
      (m) => isDismissedLocalRecord(m, new Set(["L1"])),
      { _localId: "L1" },
      false,
    ],
    [
      "stale local reply",
      (m) => isStaleLocalReply(m, replyIds),
      { role: "assistant", id: "local-reply-1" },
      true,
    ],
    [
      "stale local reply: user",
      (m) => isStaleLocalReply(m, replyIds),
      { role: "user", id: "local-reply-1" },
      false,
    ],
    ["server command", serverCommandId, { role: "user", commandId: "c1" }, "c1"],
    [
      "server command: local record",
      serverCommandId,
      { role: "user", commandId: "c1", localStatus: "sending" },
      undefined,
    ],
    [
      "held by server",
      (m) => heldByServer(m, new Set(["c1"])),
      { localStatus: "sending", commandId: "c1" },
      true,
    ],
    [
      "held by server: not sent",
      (m) => heldByServer(m, new Set(["c1"])),
      { localStatus: DeliveryStates.notSent, commandId: "c1" },
      false,
    ],
    [
      "held by server: other command",
      (m) => heldByServer(m, new Set(["c1"])),
      { localStatus: "sending", commandId: "c2" },
      false,
    ],
  ])("%s", (_name, rule, message, expected) => {
    // The comparison is strict, so a rule that returned a merely truthy or falsy value would fail
    // here.
    expect(rule(message)).toBe(expected);
  });

  it("takes the messages after one while their role is not user", () => {
    const list = [
      { role: "user" },
      { role: "assistant", id: "a" },
      { role: "tool", id: "t" },
      { role: "user" },
      { role: "assistant" },
    ];
    // The next user message ends the turn, so the assistant message at index 4 is left out.
    // settleUnansweredTurns counts this result and needs exactly one entry, so replies of a later
    // turn must not leak in.
    expect(followingMessages(list, 0).map((m) => m.id)).toEqual(["a", "t"]);
    // Index 4 is the last message, and nothing after it means an empty list rather than an error.
    expect(followingMessages(list, 4)).toEqual([]);
  });

  // The result is the index just after the last baseline id, provided the ids before it agree. For
  // baseline a, b and users b, c the older a is gone, b still matches at index 0, and the
  // candidate is 1. An empty baseline gives 0. When the lists disagree, as with a, x, c, or no
  // user message is left to match, there is no candidate.
  it.each([
    [["a", "b"], ["a", "b", "c"], 2],
    [["a", "b"], ["b", "c"], 1],
    [[], ["c"], 0],
    [["a", "b"], ["a", "x"], undefined],
    [["a", "b"], ["a", "x", "c"], undefined],
    [["a", "b"], ["z", "c"], undefined],
    [["a"], [], undefined],
  ])("baseline %j over server users %j gives candidate %s", (baseline, users, expected) => {
    // The rows list the baseline first, but the function takes the server's users first; swapping
    // two string lists would not be a type error.
    expect(baselineCandidateIndex(users, baseline)).toBe(expected);
  });

  it("finds a reply present by its id only", () => {
    const reply = { id: "local-reply-1", text: "x" };
    expect(replyPresent([{ id: "local-reply-1" }], reply)).toBe(true);
    expect(replyPresent([{ text: "x" }], reply)).toBe(false);
    // Two missing ids must not count as equal, or a reply without an id would be found in any
    // message that lacks one.
    expect(replyPresent([{}], { text: "x" })).toBe(false);
  });
});

describe("userHistoryBaseline", () => {
  // One user message without a usable id makes the whole result undefined instead of a shorter
  // list, since a list with a gap would misstate the history. An empty conversation is different:
  // it gives an empty list, a valid baseline with nothing in it.
  it.each<[string, Message[], string[] | undefined]>([
    [
      "the server user ids in order",
      [
        { role: "user", id: "a" },
        { role: "assistant", id: "r" },
        { role: "user", id: "b" },
      ],
      ["a", "b"],
    ],
    ["an empty conversation", [], []],
    [
      "local records are skipped",
      [
        { role: "user", localStatus: "sending" },
        { role: "user", id: "a" },
      ],
      ["a"],
    ],
    ["one user message without id", [{ role: "user", id: "a" }, { role: "user" }], undefined],
    ["an empty id", [{ role: "user", id: "" }], undefined],
    ["an id that is no text", [{ role: "user", id: 4 }], undefined],
  ])("%s", (_name, messages, expected) => {
    expect(userHistoryBaseline(messages)).toEqual(expected);
  });
});

describe("sameVisibleMessages", () => {
  const shown: Message[] = [
    { id: "1", role: "user", text: "hi", createdAt: "t1", localStatus: "confirmed" },
  ];
  // Ids, times and echo links may differ without making the lists unequal, and a missing image
  // equals a null one. Delivery state, the no-reply notice and attachments do count, and so does
  // an extra message even when its text is empty.
  it.each<[string, Message[], boolean]>([
    [
      "other ids, times and echo links",
      [
        {
          id: "2",
          role: "user",
          text: "hi",
          createdAt: "t2",
          localStatus: "confirmed",
          _localEcho: {},
        },
      ],
      true,
    ],
    [
      "a missing key against a null one",
      [{ role: "user", text: "hi", localStatus: "confirmed", image: null }],
      true,
    ],
    [
      "another delivery state",
      [{ id: "1", role: "user", text: "hi", localStatus: "sending" }],
      false,
    ],
    ["a no-reply notice", [{ ...shown[0], _noReplyNotice: true }], false],
    ["another attachment list", [{ ...shown[0], attachments: [{ name: "a" }] }], false],
    ["one more message", [...shown, { role: "assistant", text: "" }], false],
  ])("%s: %s", (_name, other, expected) => {
    expect(sameVisibleMessages(shown, other)).toBe(expected);
  });
});

describe("insertLocal", () => {
  const at = (id: string, createdAt?: string): Message => ({
    id,
    ...(createdAt ? { createdAt } : {}),
  });
  // The record goes before the first message with a strictly later time. At second 1 it passes a
  // at second 0, skips the untimed message, which cannot be compared, and stops before c at second
  // 2. An equal time is not later, so a record at second 0 still lands behind a. With no later
  // message, or no time of its own, it goes last.
  it.each<[string, Message, string[]]>([
    [
      "before the first later message, past one without time",
      at("r", "2026-01-01T00:00:01Z"),
      ["a", "untimed", "r", "c"],
    ],
    [
      "after messages of the same time",
      at("r", "2026-01-01T00:00:00Z"),
      ["a", "untimed", "r", "c"],
    ],
    [
      "before all when earlier than all",
      at("r", "2025-12-31T00:00:00Z"),
      ["r", "a", "untimed", "c"],
    ],
    ["at the end when later than all", at("r", "2026-01-01T00:00:03Z"), ["a", "untimed", "c", "r"]],
    ["at the end without time", { id: "r", _localId: "x-1" }, ["a", "untimed", "c", "r"]],
  ])("places a record %s", (_name, record, expected) => {
    // Built anew for each case because insertLocal adds to this very array, and a shared one would
    // carry records from case to case.
    const list = [at("a", "2026-01-01T00:00:00Z"), at("untimed"), at("c", "2026-01-01T00:00:02Z")];
    insertLocal(list, record);
    expect(list.map((m) => m.id)).toEqual(expected);
  });
});
