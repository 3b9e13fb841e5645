/*
 * Feeds server messages and local records to `reconcileMessages` and checks which messages come
 * out, in which order, and which server message carries a record as `_localEcho`. A record can be
 * linked by command id, by its position after a baseline of user messages, or by text within a
 * time window; one that finds no partner appears as a message of its own, placed by time. Further
 * groups cover folding of copies, retained replies, and history marked as native, where a record
 * may be settled in place. The helpers for times, removal and echo tests are checked directly at
 * the end.
 */
import { describe, expect, it } from "vitest";
import type { Message } from "./message_record";
import {
  _nativeEcho,
  _sameEchoText,
  canRemoveLocalMessage,
  dismissFailedShareAttempts,
  localMessageTime,
  reconcileMessages,
  retainReply,
} from "./message_reconciliation";
import { DeliveryStates } from "./delivery_states";

/**
 * All times are offsets from this fixed instant, so no result depends on the clock of the machine.
 */
const T0 = Date.UTC(2026, 0, 1, 8, 0, 0);
const iso = (offsetMs: number) => new Date(T0 + offsetMs).toISOString();
/**
 * A local id carries its time in microseconds, hence the factor 1000: offset 0 gives
 * "1767254400000000-1". Ids that differ only in `seq` are separate identities with the same time.
 */
const localIdAt = (offsetMs: number, seq = 1) => `${(T0 + offsetMs) * 1000}-${seq}`;

function user(id: string, text: string, extra: Message = {}): Message {
  return { id, role: "user", text, ...extra };
}
function assistant(id: string, text: string, extra: Message = {}): Message {
  return { id, role: "assistant", text, ...extra };
}
/** A local echo record made at T0 + offset, without "createdAt" unless given. */
function record(seq: number, text: string, extra: Message = {}): Message {
  // `extra` is spread last and so can override each default, also with undefined. There is no
  // `id`, so a record that stands by itself is listed by its `_localId`.
  return { role: "user", text, localStatus: "sending", _localId: localIdAt(0, seq), ...extra };
}

/**
 * Server messages are named by `id` and unlinked records by `_localId`, so one list shows both
 * order and kind.
 */
const ids = (list: readonly Message[]) => list.map((m) => m.id ?? m._localId);

describe("reconcileMessages: match by command id", () => {
  it("shows the server copy in the record's place, carrying the record as its echo", () => {
    const local = record(1, "你好", { commandId: "cmd-1", localStatus: "confirmed" });
    const result = reconcileMessages(
      [user("s1", "你好", { commandId: "cmd-1" }), assistant("a1", "在")],
      [local],
      false,
    );
    // The record's local id must be absent here: once linked, the record lives on only inside
    // `_localEcho` and is not shown a second time.
    expect(ids(result)).toEqual(["s1", "a1"]);
    expect(result[0]?._localEcho).toMatchObject({ _localId: local._localId, commandId: "cmd-1" });
  });

  it("links every server message of the record's command, not only the first", () => {
    const result = reconcileMessages(
      [user("s1", "看", { commandId: "cmd-1" }), user("s2", "图", { commandId: "cmd-1" })],
      [record(1, "看", { commandId: "cmd-1" })],
      false,
    );
    // Both messages belong to one command, so one record is carried twice; stopping at the first
    // match would leave the second entry undefined.
    expect(result.map((m) => (m._localEcho as Message | undefined)?.commandId)).toEqual([
      "cmd-1",
      "cmd-1",
    ]);
  });

  it("links a server message whose id is the command id when it names no command", () => {
    const result = reconcileMessages(
      [user("cmd-9", "hi")],
      [record(1, "hi", { commandId: "cmd-9" })],
      false,
    );
    // The length matters as much as the link: a record that was linked and also inserted would
    // give two messages.
    expect(result).toHaveLength(1);
    expect(result[0]?._localEcho).toMatchObject({ commandId: "cmd-9" });
  });

  it.each([
    ["sending", ["s1"]],
    [DeliveryStates.sentNoReply, ["s1"]],
    [DeliveryStates.notSent, ["s1", localIdAt(0, 1)]],
  ])(
    "a record in state %s that the caller passed among the server messages: %j",
    (state, expected) => {
      // The stale record is in the server list and the local list is empty, so nothing but the
      // shared command id ties it to "s1". A record in the not-sent state stays beside the server
      // copy; the other two states give way to it.
      const stale = record(1, "hi", { commandId: "cmd-1", localStatus: state });
      const result = reconcileMessages(
        [user("s1", "hi", { commandId: "cmd-1" }), stale],
        [],
        false,
      );
      expect(ids(result)).toEqual(expected);
    },
  );

  it("gives a native echo the command id of the share files it links, and links it by that", () => {
    const command = "0f8fad5b-d9cb-469f-a165-70867728950e";
    const file = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
    // The echo names no command itself. The id is read from the delivery path in its link, the
    // same 36-character group that `incomingAttachmentCommandId` returns.
    const echoText = `看看\n[a.pdf](<file:///data/mobile-app-worker/w1/incoming/${command}/${file}/shared-a.pdf>)`;
    const result = reconcileMessages(
      [user("p:jsonl:1", echoText)],
      [record(1, "看看", { commandId: command, _shareId: "share-1" })],
      false,
    );
    expect(result).toHaveLength(1);
    // The command id is expected on the server message itself, not only on the record inside the
    // echo.
    expect(result[0]).toMatchObject({ commandId: command, _localEcho: { _shareId: "share-1" } });
  });
});

describe("reconcileMessages: position after the baseline", () => {
  // No server message in this group carries "cmd-x", so a link by command id cannot happen and the
  // baseline has to decide. The baseline lists the ids of the user messages that came before the
  // record.
  const sent = (baseline: string[], extra: Message = {}) =>
    record(1, "继续", { commandId: "cmd-x", _userHistoryBaseline: baseline, ...extra });

  // The end of the baseline is laid against the start of the user messages. With baseline a, b and
  // messages b, c, the visible "b" lines up with the last entry, so "c" is the candidate. If an id
  // disagrees or lies outside the baseline, there is no candidate.
  it.each([
    {
      name: "the one after a full baseline",
      baseline: ["a", "b"],
      users: ["a", "b", "p:jsonl:c"],
      linked: "p:jsonl:c",
    },
    {
      name: "a baseline whose start scrolled away (w = 1)",
      baseline: ["a", "b"],
      users: ["b", "p:jsonl:c"],
      linked: "p:jsonl:c",
    },
    {
      name: "an empty baseline: the first user message",
      baseline: [],
      users: ["p:jsonl:c"],
      linked: "p:jsonl:c",
    },
    {
      name: "a baseline that disagrees",
      baseline: ["a", "b"],
      users: ["a", "x:jsonl:x"],
      linked: undefined,
    },
    {
      name: "a first id outside the baseline",
      baseline: ["a", "b"],
      users: ["z", "p:jsonl:c"],
      linked: undefined,
    },
    {
      name: "no message after the baseline yet",
      baseline: ["a", "b"],
      users: ["a", "b"],
      linked: undefined,
    },
  ])("$name", ({ baseline, users, linked }) => {
    // Ids that start with "a" or "b" get their own id as text and the rest get the record's text.
    // "x:jsonl:x" therefore has a fitting id form and a fitting text, and only the baseline
    // mismatch keeps it from being linked.
    const server = users.map((id) =>
      user(id, id.startsWith("a") || id.startsWith("b") ? id : "继续"),
    );
    const result = reconcileMessages(server, [sent(baseline)], false);
    const carrier = result.find((m) => m._localEcho);
    expect(carrier?.id).toBe(linked);
    // An unlinked record keeps its `localStatus` as a separate message, while a carrier has none
    // of its own; so a state is visible exactly when no link was made.
    expect(result.some((m) => m.localStatus)).toBe(linked === undefined);
  });

  // Each row spoils one condition and leaves the others fulfilled: the form of the id, the text,
  // or the state of the record.
  it.each([
    ["the candidate is not a native echo", ["a", "c"], {}],
    ["the candidate has another text", ["a", "p:jsonl:c"], { text: "别的" }],
    ["the record was not sent", ["a", "p:jsonl:c"], { localStatus: DeliveryStates.notSent }],
  ])("takes no candidate when %s", (_name, users, change) => {
    const server = users.map((id) => user(id, id === "a" ? "a" : "继续"));
    const result = reconcileMessages(server, [sent(["a"], change as Message)], false);
    expect(result.some((m) => m._localEcho)).toBe(false);
    // Three messages are the two from the server and the record itself, which must not vanish
    // because it found no partner.
    expect(result).toHaveLength(3);
  });

  it("links a record whose command id never came back when no other record has its text", () => {
    // The undefined value replaces the "cmd-x" that `sent` sets, which leaves text and baseline as
    // the means to find the echo.
    const lost = sent(["a"], {
      commandId: undefined,
      localStatus: DeliveryStates.unconfirmed,
    });
    const result = reconcileMessages([user("a", "a"), user("p:hermes:c", "继续")], [lost], false);
    expect(ids(result)).toEqual(["a", "p:hermes:c"]);
    expect(result[1]?._localEcho).toMatchObject({ _localId: lost._localId });
  });

  it("leaves the echo to the sent copy when a record without command id has the same text", () => {
    const lost = sent(["a"], {
      commandId: undefined,
      localStatus: DeliveryStates.unconfirmed,
    });
    // This record has the same text and the same baseline as the lost one; having a command id is
    // what gives it the echo.
    const again = record(2, "继续", { commandId: "cmd-y", _userHistoryBaseline: ["a"] });
    // Both orders are tried because the outcome must not depend on which record is looked at
    // first.
    for (const local of [
      [lost, again],
      [again, lost],
    ]) {
      const result = reconcileMessages([user("a", "a"), user("p:hermes:c", "继续")], local, false);
      expect(result.find((m) => m._localEcho)?._localEcho).toMatchObject({ commandId: "cmd-y" });
      // The lost record remains visible with its state, so the user still sees that its delivery
      // is open.
      expect(result.filter((m) => m.localStatus).map((m) => m._localId)).toEqual([lost._localId]);
    }
  });

  it("takes a candidate only once: a second record is inserted", () => {
    const server = [user("a", "a"), user("p:jsonl:c", "继续")];
    // Both records point at the same candidate, since they share the baseline "a" and the text.
    // The first takes it, and the second must not overwrite that link.
    const second = record(2, "继续", { commandId: "cmd-y", _userHistoryBaseline: ["a"] });
    const result = reconcileMessages(server, [sent(["a"]), second], false);
    expect(result.filter((m) => m._localEcho)).toHaveLength(1);
    expect(result.at(-1)?._localId).toBe(second._localId);
  });

  it("matches a shared record by its text beside the file links", () => {
    const echoText = "继续\n[a.png](<file:///tmp/a.png>)";
    const server = [user("p:jsonl:c", echoText)];
    // With an empty baseline the first user message is the candidate. The share id is what allows
    // its text to be compared without the link line, as "继续".
    const result = reconcileMessages(server, [sent([], { _shareId: "s-1" })], false);
    expect(result).toHaveLength(1);
    expect(result[0]?._localEcho).toMatchObject({ _shareId: "s-1" });
  });
});

describe("reconcileMessages: time window of confirmed records", () => {
  // These records have neither command id nor baseline, so only text and time can link them. Their
  // time comes from the local id, which is T0 for each `seq`.
  const confirmed = (seq: number, text = "早上好") =>
    record(seq, text, { localStatus: "confirmed" });

  // The rows mark the edges of the window: a difference of 0 and of 179.9 s links, while 180 s and
  // a message older than the record do not. The upper edge is thus outside.
  it.each([
    ["10 s after", 10_000, true],
    ["at the same instant", 0, true],
    ["179.9 s after", 179_900, true],
    ["180 s after", 180_000, false],
    ["1 s before", -1_000, false],
  ])("a native echo created %s the record is linked: %s", (_name, offset, linked) => {
    const server = [user("p:jsonl:1", "早上好", { createdAt: iso(offset) })];
    const result = reconcileMessages(server, [confirmed(1)], false);
    expect(result[0]?._localEcho !== undefined).toBe(linked);
    expect(result).toHaveLength(linked ? 1 : 2);
  });

  it("links nothing when the same text was sent twice; both records stand by time", () => {
    const server = [user("p:jsonl:1", "早上好", { createdAt: iso(10_000) })];
    const result = reconcileMessages(server, [confirmed(1), confirmed(2)], false);
    expect(result.some((m) => m._localEcho)).toBe(false);
    // With two equal records the single echo could belong to either, so no guess is made. Both
    // records have time T0 and keep their list order ahead of the echo at T0 + 10 s.
    expect(ids(result)).toEqual([localIdAt(0, 1), localIdAt(0, 2), "p:jsonl:1"]);
  });

  // In the first case either echo could be the record's, at 5 s and 6 s; in the second the time
  // and text fit but the id does not have a native form.
  it.each([
    [
      "two native echoes of the text",
      [
        user("p:jsonl:1", "早上好", { createdAt: iso(5_000) }),
        user("p:jsonl:2", "早上好", { createdAt: iso(6_000) }),
      ],
    ],
    ["an echo that is not native", [user("plain-1", "早上好", { createdAt: iso(5_000) })]],
  ])("links nothing with %s", (_name, server) => {
    const result = reconcileMessages(server, [confirmed(1)], false);
    expect(result.some((m) => m._localEcho)).toBe(false);
  });

  it("leaves records that are still sending or carry a baseline to the other rules", () => {
    // The echo lies 5 s after the records with equal text, well within the window. What holds them
    // back is the state "sending" in one case and the presence of a baseline in the other.
    const server = [user("p:jsonl:1", "早上好", { createdAt: iso(5_000) })];
    for (const local of [
      record(1, "早上好"),
      record(1, "早上好", { localStatus: "confirmed", _userHistoryBaseline: ["zz"] }),
    ]) {
      expect(reconcileMessages(server, [local], false).some((m) => m._localEcho)).toBe(false);
    }
  });
});

describe("reconcileMessages: one record per identity", () => {
  // `attempt` shows which copy wins a field both have: the earlier one, with 1. The state is an
  // exception here, because the later copy brings a reply the earlier lacks, and reply and state
  // must come from the same copy.
  it("overlays the earlier copy on the later, taking a later reply with its state", () => {
    const reply = { id: `local-reply-${localIdAt(0, 1)}`, role: "assistant", text: "好的" };
    const earlier = record(1, "hi", { attempt: 1 });
    const later = record(1, "hi", { localStatus: "confirmed", _localReply: reply, attempt: 2 });
    const result = reconcileMessages([], [earlier, later], false);
    // Two messages come from one identity: the folded record and its reply, which is shown after
    // it under the reply's own id.
    expect(result).toHaveLength(2);
    expect(result[0]).toMatchObject({ localStatus: "confirmed", attempt: 1, _localReply: reply });
    expect(result[1]).toMatchObject({ id: reply.id, text: "好的" });
  });

  it("keeps the earlier state when both copies have a reply", () => {
    const reply = (text: string) => ({ id: "local-reply-1", role: "assistant", text });
    const result = reconcileMessages(
      [],
      [
        record(1, "hi", { _localReply: reply("a") }),
        record(1, "hi", { localStatus: "confirmed", _localReply: reply("b") }),
      ],
      false,
    );
    // Since the earlier copy already has a reply, neither the later reply nor the later
    // "confirmed" is taken over.
    expect(result[0]).toMatchObject({ localStatus: "sending", _localReply: { text: "a" } });
  });

  it.each([
    ["the earlier", 0],
    ["the later", 1],
  ])("ends as not sent when %s copy was verified not sent", (_name, which) => {
    // Neither copy starts in the not-sent state, so the expected state can come only from the
    // `_deliveryVerified` mark, whichever copy bears it.
    const copies = [
      record(1, "hi", { localStatus: "confirmed" }),
      record(1, "hi", { localStatus: "sending" }),
    ];
    copies[which] = { ...copies[which], _deliveryVerified: "not-sent" };
    const result = reconcileMessages([], copies, false);
    expect(result).toEqual([
      expect.objectContaining({
        localStatus: DeliveryStates.notSent,
        _deliveryVerified: "not-sent",
      }),
    ]);
  });

  it.each([0, 1])(
    "drops the record when copy %i was dismissed, also its copy on screen",
    (which) => {
      // Both copies start with an explicit false, so the test also catches a merge in which the
      // false of one copy would cover the true of the other.
      const copies = [
        record(1, "hi", { localStatus: DeliveryStates.notSent, _dismissed: false }),
        record(1, "hi", { localStatus: DeliveryStates.notSent, _dismissed: false }),
      ];
      copies[which] = { ...copies[which], _dismissed: true };
      // This copy has no `_dismissed` of its own but the same `_localId` as the others, so it must
      // leave the screen through its identity.
      const onScreen = record(1, "hi", { localStatus: DeliveryStates.notSent });
      expect(reconcileMessages([user("s1", "x"), onScreen], copies, false)).toEqual([
        user("s1", "x"),
      ]);
    },
  );

  it("folds by command id when there is no local id, and keeps records without either apart", () => {
    const a = { role: "user", text: "a", localStatus: "sending", commandId: "c1" };
    const b = { role: "user", text: "b", localStatus: "sending", commandId: "c1" };
    const loose = { role: "user", text: "c", localStatus: "sending" };
    // "a" and "b" share command "c1" and fold into the earlier one. The two loose records are
    // equal in content, but without an id nothing proves they are one message, so both stay.
    const result = reconcileMessages([], [a, b, loose, { ...loose }], false);
    expect(result.map((m) => m.text)).toEqual(["a", "c", "c"]);
  });

  it("takes the record behind an echo link from the messages on screen", () => {
    const linked = record(1, "hi", {
      commandId: "cmd-1",
      localStatus: "confirmed",
      marker: "kept",
    });
    // The local list holds a server message here, not a record; the record has to be taken out of
    // its `_localEcho`. The `marker` field shows that this very record reaches the new server
    // copy.
    const onScreen = { ...user("s1", "hi", { commandId: "cmd-1" }), _localEcho: linked };
    const result = reconcileMessages([user("s1", "hi", { commandId: "cmd-1" })], [onScreen], false);
    expect(result[0]?._localEcho).toMatchObject({ marker: "kept" });
  });

  it("drops server copies and assistant messages of the local list", () => {
    // Neither local entry has a delivery state or an echo link, so neither is a record. Keeping
    // them would bring back messages the server list no longer has.
    const result = reconcileMessages(
      [user("s1", "new")],
      [user("old", "old"), assistant("a", "x")],
      false,
    );
    expect(ids(result)).toEqual(["s1"]);
  });
});

describe("reconcileMessages: retained reply", () => {
  const replyId = `local-reply-${localIdAt(0, 1)}`;
  // The retained reply holds the full text, and the command id links the record to "s1", which
  // gives the reply its place in the conversation.
  const sentWithReply = (text: string) =>
    record(1, "问", {
      commandId: "cmd-1",
      localStatus: "confirmed",
      _localReply: { id: replyId, role: "assistant", text, reasoning: "想" },
    });

  // The retained text is compared with the replies that arrived after the user message, and what
  // they already cover is cut off: "hello world" less "hello" leaves " world", with its space.
  // Text that does not match removes nothing.
  it.each([
    ["only the first word arrived", ["hello"], [" world"]],
    ["the whole reply arrived", ["hello world"], []],
    ["it arrived in two parts", ["hello", " world"], []],
    ["it arrived as lines", ["hello", "world"], []],
    ["nothing arrived yet", [], ["hello world"]],
    ["something else arrived", ["bye"], ["hello world"]],
  ])("when %s, the missing part is shown after the replies", (_name, arrived, kept) => {
    // Parts that arrive as separate lines are matched against a reply with a line break, so that
    // row needs "hello\nworld" as its full text.
    const reply = sentWithReply(
      arrived.length === 2 && arrived[1] === "world" ? "hello\nworld" : "hello world",
    );
    const server = [
      user("s1", "问", { commandId: "cmd-1" }),
      ...arrived.map((text, i) => assistant(`a${i}`, text)),
      user("s2", "next"),
    ];
    const result = reconcileMessages(server, [reply], false);
    const added = result.filter((m) => m.id === replyId);
    expect(added.map((m) => m.text)).toEqual(kept);
    // The missing part stands after "s1" and the arrived replies but before "s2": with one arrived
    // reply its index is 2.
    if (kept.length) expect(result.indexOf(added[0] as Message)).toBe(1 + arrived.length);
  });

  it("adds nothing when the reply's own copy follows, and replaces a stale copy elsewhere", () => {
    const local = sentWithReply("hello world");
    const present = reconcileMessages(
      [user("s1", "问", { commandId: "cmd-1" }), assistant(replyId, "hello world")],
      [local],
      false,
    );
    expect(ids(present)).toEqual(["s1", replyId]);
    // The copy stands before the user message it answers, so it does not count as present. It is
    // removed there and the reply is put after "s1", with no duplicate left.
    const stale = reconcileMessages(
      [assistant(replyId, "hello world"), user("s1", "问", { commandId: "cmd-1" })],
      [local],
      false,
    );
    expect(ids(stale)).toEqual(["s1", replyId]);
  });

  it("keeps the reply after a record that is still waiting", () => {
    // "s0" does not match the record, so the record is inserted after it by time, and its reply
    // has to follow it directly.
    const result = reconcileMessages(
      [user("s0", "old", { createdAt: iso(-5_000) })],
      [sentWithReply("ok")],
      false,
    );
    expect(result.map((m) => m.text)).toEqual(["old", "问", "ok"]);
  });
});

describe("retainReply", () => {
  const reply = { id: "local-reply-1", role: "assistant", text: "全部内容" };
  // The third entry shares only the id with the reply, not the role or a text, so finding the
  // reply's own copy rests on the id alone.
  const anchored = [user("u", "问"), assistant("a", "全部"), { role: "tool", id: "local-reply-1" }];

  it("keeps nothing when the reply's own copy follows the anchor", () => {
    expect(retainReply(anchored, { _localReply: reply }, 0)).toBeUndefined();
  });

  it("keeps the missing part after the anchor's replies", () => {
    // Without the third entry the text decides: "全部" has arrived, so "内容" remains. Index 2 is the
    // place after the assistant message, and the other fields of the reply are kept.
    expect(retainReply(anchored.slice(0, 2), { _localReply: reply }, 0)).toEqual({
      index: 2,
      reply: { ...reply, text: "内容" },
    });
  });

  it.each([
    ["no reply", {}],
    ["a reply without text", { _localReply: { id: "r" } }],
  ])("keeps nothing for a record with %s", (_name, record) => {
    expect(retainReply(anchored, record, 0)).toBeUndefined();
  });
});

describe("reconcileMessages: insertion by time", () => {
  // A record goes behind messages of its own or an earlier time and ahead of the first later one.
  // With empty `extra`, its local id gives T0, equal to "s0", so it lands after "s0". "junk"
  // yields no time, which leaves the end of the list.
  it.each([
    ["between two timed messages", { createdAt: iso(1_000) }, ["s0", "rec", "s2"]],
    ["passing over messages without time", { createdAt: iso(1_000) }, ["s0", "rec", "s2"]],
    ["after messages of the same time", { createdAt: iso(0) }, ["s0", "rec", "s2"]],
    ["at the end without any time", { _localId: "junk" }, ["s0", "s2", "rec"]],
    ["by its local id without createdAt", {}, ["s0", "rec", "s2"]],
  ])("places a record %s", (name, extra, expected) => {
    const server = [
      user("s0", "a", { createdAt: iso(0) }),
      ...(name.startsWith("passing") ? [assistant("untimed", "?")] : []),
      user("s2", "b", { createdAt: iso(2_000) }),
    ];
    const local = { ...record(1, "rec", extra), id: "rec" };
    // The untimed message is taken out before comparing, so one expected order serves each row;
    // the test does not fix where the record stands relative to it.
    const result = reconcileMessages(server, [local], false).filter((m) => m.id !== "untimed");
    expect(ids(result)).toEqual(expected);
  });

  it("moves a local copy among the server messages to its time, with the record's fields", () => {
    const local = record(1, "rec", { createdAt: iso(1_000), localStatus: "confirmed" });
    // The copy comes first in the server list although its time is one second after "s0". It must
    // move, appear once, and take the state of the record in the local list.
    const server = [{ ...local, localStatus: "sending" }, user("s0", "a", { createdAt: iso(0) })];
    const result = reconcileMessages(server, [local], false);
    expect(ids(result)).toEqual(["s0", local._localId]);
    expect(result[1]?.localStatus).toBe("confirmed");
  });
});

describe("reconcileMessages: native-authoritative history", () => {
  const openclaw = (message: Message): Message => ({
    ...message,
    _nativeHistorySource: "openclaw",
  });
  // A function instead of a constant, because settling changes the record itself and each case
  // needs a fresh one.
  const waiting = () =>
    record(1, "在吗", {
      createdAt: iso(0),
      recoveryRequired: true,
      _localReply: { id: `local-reply-${localIdAt(0, 1)}`, role: "assistant", text: "x" },
    });

  // The mark that no reply will come may sit on the user turn or on the one reply that follows it.
  // Both turns are 500 ms older than the record, so the window reaches a little back in time.
  it.each([
    [
      "the user turn",
      [openclaw(user("o1", "在吗", { createdAt: iso(-500), _noReplyNotice: true }))],
    ],
    [
      "its single reply",
      [
        openclaw(user("o1", "在吗", { createdAt: iso(-500) })),
        openclaw(assistant("o2", "", { _noReplyNotice: true })),
      ],
    ],
  ])("settles a record as unanswered when %s says so", (_name, server) => {
    const local = waiting();
    const result = reconcileMessages(server, [local], false);
    // The checks read the object that was passed in: settlement writes to the caller's record,
    // unlike the other rules, which work on copies.
    expect(local).toMatchObject({
      localStatus: "confirmed",
      _noReplyNotice: true,
      recoveryResolved: true,
    });
    // The keys must be gone altogether: the record no longer waits for recovery, and its partial
    // reply must not be shown again.
    expect(local).not.toHaveProperty("recoveryRequired");
    expect(local).not.toHaveProperty("_localReply");
    expect(ids(result)).toEqual(server.map((m) => m.id));
  });

  // Settlement needs one clear match. 1.5 s before the record is too early, two fitting turns
  // leave open which is meant, and a turn with a second reply was answered after all.
  it.each([
    [
      "outside the window",
      [openclaw(user("o1", "在吗", { createdAt: iso(-1_500), _noReplyNotice: true }))],
    ],
    [
      "when two turns match",
      [
        openclaw(user("o1", "在吗", { createdAt: iso(100), _noReplyNotice: true })),
        openclaw(user("o2", "在吗", { createdAt: iso(200), _noReplyNotice: true })),
      ],
    ],
    [
      "when the turn got two replies",
      [
        openclaw(user("o1", "在吗", { createdAt: iso(100) })),
        openclaw(assistant("o2", "a", { _noReplyNotice: true })),
        openclaw(assistant("o3", "b")),
      ],
    ],
  ])("leaves the record alone %s", (_name, server) => {
    const local = waiting();
    reconcileMessages(server, [local], false);
    expect(local.localStatus).toBe("sending");
  });

  it("drops confirmed records and reply copies, and keeps no partial reply", () => {
    const replyId = `local-reply-${localIdAt(0, 1)}`;
    const confirmed = record(1, "问", {
      localStatus: "confirmed",
      _localReply: { id: replyId, role: "assistant", text: "答案全文" },
    });
    // Each form a local leftover can take is present: a copy of the reply, the confirmed record
    // itself, and an echo link on a server message. The first two lack the source mark, yet do not
    // count as ordinary server messages that would end this mode.
    const server = [
      openclaw(user("o1", "问")),
      assistant(replyId, "答案全文"),
      { ...confirmed },
      { ...openclaw(user("o2", "再问")), _localEcho: { ...confirmed } },
    ];
    const result = reconcileMessages(server, [confirmed], false);
    expect(ids(result)).toEqual(["o1", "o2"]);
    expect(result[1]).not.toHaveProperty("_localEcho");
  });

  it("turns off for one ordinary server message unless the caller asks for it", () => {
    const replyId = "local-reply-1";
    const local = record(1, "问", {
      localStatus: "confirmed",
      _localReply: { id: replyId, role: "assistant", text: "答" },
    });
    const server = [openclaw(user("o1", "问")), user("plain", "x")];
    // "plain" has no source mark and is no local copy, so the record is kept. The same lists with
    // the flag set drop it, which shows that the caller's choice outweighs the mixed history.
    expect(reconcileMessages(server, [local], false).some((m) => m._localId)).toBe(true);
    expect(reconcileMessages(server, [local], true).some((m) => m._localId)).toBe(false);
  });

  it("skips records that carry an echo link on screen", () => {
    // The linked record is still "sending" and matches no server text, so it would be expected as
    // a message of its own; its being held by a link on screen is what leaves it out.
    const onScreen = { ...user("x", "a"), _localEcho: record(1, "a") };
    const result = reconcileMessages([openclaw(user("o1", "b"))], [onScreen], false);
    expect(ids(result)).toEqual(["o1"]);
  });
});

describe("reconcileMessages: inputs", () => {
  it("leaves the input maps unchanged outside native settlement", () => {
    const server = [user("s1", "hi", { commandId: "cmd-1" }), user("p:jsonl:2", "later")];
    // One record links by command id and the other by its place after "s1", so both ways of
    // linking are checked for changes to their input.
    const local = [
      record(1, "hi", { commandId: "cmd-1" }),
      record(2, "later", { commandId: "c2", _userHistoryBaseline: ["s1"] }),
    ];
    const before = JSON.stringify([server, local]);
    const result = reconcileMessages(server, local, false);
    expect(JSON.stringify([server, local])).toBe(before);
    // Result messages and echoes are new objects, so setting a field on them does not alter the
    // lists the caller still holds.
    expect(result[0]).not.toBe(server[0]);
    expect(result[0]?._localEcho).not.toBe(local[0]);
  });

  it("never fails on odd values", () => {
    // A numeric id, a null text, a time that cannot be read, an echo that is not a map and an
    // empty message stand for stored data of unexpected shape. Only the absence of an error is
    // checked, not the result.
    const odd = [
      { id: 5, role: "user", text: null, createdAt: "nope", _localEcho: "x" },
      {},
    ] as Message[];
    expect(() =>
      reconcileMessages(
        odd,
        [{ localStatus: 1 }, { role: "user", localStatus: "sending", _userHistoryBaseline: "a" }],
        false,
      ),
    ).not.toThrow();
  });
});

describe("localMessageTime", () => {
  // The rows follow the order of preference, from the message's `createdAt` down to the echo's
  // local id. A value that cannot be read passes the turn to the next source. Microseconds survive
  // as a fraction: 5 of them give 0.005 ms.
  it.each([
    ["createdAt", { createdAt: iso(1_000) }, T0 + 1_000],
    ["the echo's createdAt", { _localEcho: { createdAt: iso(2_000) } }, T0 + 2_000],
    ["a local id of microseconds and a sequence", { _localId: `${T0 * 1000 + 5}-3` }, T0 + 0.005],
    ["the echo's local id", { _localEcho: { _localId: localIdAt(3_000) } }, T0 + 3_000],
    [
      "an unreadable createdAt before the local id",
      { createdAt: "x", _localId: localIdAt(4_000) },
      T0 + 4_000,
    ],
    ["nothing readable", { createdAt: 12, _localId: "abc-1" }, undefined],
  ])("reads %s", (_name, message, expected) => {
    expect(localMessageTime(message)).toBe(expected);
  });
});

describe("removing and dismissing records", () => {
  // Three conditions must hold together: the not-sent state, a local id, and the user role. Each
  // refused row lacks exactly one of them.
  it.each([
    [record(1, "x", { localStatus: DeliveryStates.notSent }), true],
    [record(1, "x", { localStatus: "sending" }), false],
    [{ role: "user", localStatus: DeliveryStates.notSent }, false],
    [{ ...record(1, "x", { localStatus: DeliveryStates.notSent }), role: "assistant" }, false],
  ])("canRemoveLocalMessage(%j) is %s", (message, expected) => {
    expect(canRemoveLocalMessage(message)).toBe(expected);
  });

  it("dismisses copies of the failed attempts of one share only", () => {
    const failed = record(1, "x", { localStatus: DeliveryStates.notSent, _shareId: "s1" });
    // The second record belongs to the share but is still sending, and the third failed but
    // belongs to another share, so each fails one half of the condition.
    const messages = [
      failed,
      record(2, "y", { _shareId: "s1" }),
      record(3, "z", { localStatus: DeliveryStates.notSent, _shareId: "s2" }),
    ];
    const dismissed = dismissFailedShareAttempts(messages, "s1");
    expect(dismissed).toEqual([{ ...failed, _dismissed: true }]);
    // The mark is set on a copy; the record passed in stays as it was, so the caller has to store
    // the returned copies for the dismissal to take effect.
    expect(failed).not.toHaveProperty("_dismissed");
  });
});

describe("echo tests", () => {
  // A ":jsonl:" or ":hermes:" part in the id is enough, and a "wbcore:" id counts with the ending
  // ":user" but not ":assistant". The source mark helps only a message whose id is a string.
  it.each([
    [{ id: "a:jsonl:1" }, true],
    [{ id: "s:hermes:2" }, true],
    [{ id: "wbcore:Ab_9-x:user" }, true],
    [{ id: "wbcore:a:assistant" }, false],
    [{ id: "o1", _nativeHistorySource: "openclaw" }, true],
    [{ id: 7, _nativeHistorySource: "openclaw" }, false],
    [{ id: "plain" }, false],
  ])("_nativeEcho(%j) is %s", (message, expected) => {
    expect(_nativeEcho(message)).toBe(expected);
  });

  // Equal texts match without further conditions. Comparing without the file link lines needs both
  // a user message from the server and a share id on the record; take either away and the same two
  // texts differ.
  it.each([
    [{ text: "a" }, { text: "a" }, true],
    [{ text: "a\n[f](<file:///tmp/f>)" }, { text: "a", _shareId: "s" }, false],
    [{ role: "user", text: "a\n[f](<file:///tmp/f>)" }, { text: "a", _shareId: "s" }, true],
    [{ role: "user", text: "a\n[f](<file:///tmp/f>)" }, { text: "a" }, false],
    [{ role: "user", text: "a" }, { text: "a", _shareId: "s" }, true],
    [{ role: "user", text: "b" }, { text: "a", _shareId: "s" }, false],
  ])("_sameEchoText(%j, %j) is %s", (server, local, expected) => {
    expect(_sameEchoText(server, local)).toBe(expected);
  });
});
