/*
 * Fixes the rules for ordering sessions and for the marks that record activity on this side.
 * `newestSessionsFirst` is tested with mixed time formats and missing times; the ledger tests then
 * record marks, apply them to server rows and look at `toJson` to see which survive. A mark is
 * either authoritative, and compared by its own time, or taken from the phone clock, and compared
 * by its baseline.
 */
import { describe, expect, it } from "vitest";
import type { Message } from "./message_record";
import { SessionActivityLedger, newestSessionsFirst, type SessionScope } from "./session_order";

const ids = (sessions: readonly Message[]) => sessions.map((s) => s.id);
/**
 * Kept in seconds so that one moment can be written as seconds, as milliseconds (times 1000) or as
 * ISO text.
 */
const NOW_SECONDS = 1_767_225_600; // 2026-01-01T00:00:00Z

describe("newestSessionsFirst", () => {
  // Each row gives the sessions in input order and the ids expected. In the last row t1 and t2 are
  // the same moment in two units, so they keep their order; NaN and 9e15, which lies beyond the
  // range of Date, count as no time and follow with x.
  it.each<[string, Message[], string[]]>([
    [
      "seconds against milliseconds one second later",
      [
        { id: "s", updatedAt: NOW_SECONDS },
        { id: "ms", updatedAt: (NOW_SECONDS + 1) * 1000 },
      ],
      ["ms", "s"],
    ],
    [
      "numbers given as text and ISO texts",
      [
        { id: "text-seconds", updatedAt: String(NOW_SECONDS + 5) },
        { id: "iso", updatedAt: "2026-01-01T00:00:10Z" },
      ],
      ["iso", "text-seconds"],
    ],
    [
      "createdAt only, between a newer session and one without time",
      [
        { id: "none" },
        { id: "created", createdAt: "2026-01-01T00:00:00Z" },
        { id: "newer", lastMessageAt: "2026-01-02T00:00:00Z" },
      ],
      ["newer", "created", "none"],
    ],
    [
      "an unreadable updatedAt beside a readable lastMessageAt",
      [
        { id: "a", updatedAt: "2026-01-01T00:00:05Z" },
        { id: "b", updatedAt: "not a date", lastMessageAt: "2026-01-01T00:00:09Z" },
      ],
      ["b", "a"],
    ],
    [
      "the latest of the activity times, createdAt not counted beside them",
      [
        { id: "a", updatedAt: "2026-01-01T00:00:05Z", createdAt: "2027-01-01T00:00:00Z" },
        { id: "b", updatedAt: "2026-01-01T00:00:01Z", _localActivityAt: "2026-01-01T00:00:08Z" },
      ],
      ["b", "a"],
    ],
    [
      "equal times and missing times keep their order",
      [
        { id: "x" },
        { id: "t1", updatedAt: NOW_SECONDS },
        { id: "y", updatedAt: Number.NaN },
        { id: "t2", updatedAt: NOW_SECONDS * 1000 },
        { id: "z", updatedAt: 9e15 },
      ],
      ["t1", "t2", "x", "y", "z"],
    ],
  ])("%s", (_name, sessions, expected) => {
    const sorted = newestSessionsFirst(sessions);
    expect(ids(sorted)).toEqual(expected);
    // The result holds the same objects as the input, not copies.
    expect(sorted.every((s) => sessions.includes(s))).toBe(true);
  });
});

describe("SessionActivityLedger", () => {
  const scope: SessionScope = { account: "13800000000", deviceId: "pc-1", agent: "wb-1" };
  // Thirty seconds past the minute, which leaves room for server times just before and after it.
  const markAt = new Date("2026-01-01T00:00:30Z");

  it("keys marks by the scope and session id as compact JSON", () => {
    const ledger = new SessionActivityLedger();
    ledger.record(scope, "s1", markAt, false, { baseline: "2026-01-01T00:00:00Z" });
    // An empty session id leaves no mark, so only two entries are expected below.
    ledger.record(scope, "", markAt, false);
    ledger.record({ ...scope, deviceId: null }, "s2", markAt, true);
    // `at` is written by the ledger with milliseconds, while the baseline stays exactly as given.
    // A baseline left out is stored as null, and a null device stays null in the key.
    expect(ledger.toJson()).toEqual({
      '["13800000000","pc-1","wb-1","s1"]': {
        at: "2026-01-01T00:00:30.000Z",
        baseline: "2026-01-01T00:00:00Z",
        authoritative: false,
      },
      '["13800000000",null,"wb-1","s2"]': {
        at: "2026-01-01T00:00:30.000Z",
        baseline: null,
        authoritative: true,
      },
    });
  });

  it("lifts a marked session above newer server activity", () => {
    const ledger = new SessionActivityLedger();
    ledger.record(scope, "old", markAt, true);
    const sessions = [
      { id: "new", updatedAt: "2026-01-01T00:00:20Z" },
      { id: "old", updatedAt: "2026-01-01T00:00:10Z" },
    ];
    // The mark at :30 beats the server's :20, although the marked session's own server time is
    // only :10.
    const lifted = ledger.apply(scope, sessions);
    expect(ids(lifted)).toEqual(["old", "new"]);
    expect(lifted[0]?._localActivityAt).toBe("2026-01-01T00:00:30.000Z");
    expect(lifted[1]?._localActivityAt).toBeNull();
    // `apply` puts the field on copies, so the caller's rows stay as they were.
    expect(sessions[1]).not.toHaveProperty("_localActivityAt");
    // The agent is part of the key, so another agent's rows find no mark and keep the server's
    // order.
    expect(ledger.apply({ ...scope, agent: "other" }, sessions)[0]?.id).toBe("new");
  });

  // What counts is the baseline, not the mark's own time: a server time of :11 is still before the
  // mark at :30, yet it is past the baseline of :10 and ends the mark. Without a readable
  // baseline, the first server time ends it.
  it.each<[string, unknown, string, boolean]>([
    ["an unchanged baseline", "2026-01-01T00:00:10Z", "2026-01-01T00:00:10Z", true],
    ["a server time past the baseline", "2026-01-01T00:00:10Z", "2026-01-01T00:00:11Z", false],
    ["no baseline", null, "2026-01-01T00:00:00Z", false],
    ["an unreadable baseline", "soon", "2026-01-01T00:00:00Z", false],
  ])("keeps a phone-clock mark over %s: %s", (_name, baseline, updatedAt, kept) => {
    const ledger = new SessionActivityLedger();
    ledger.record(scope, "s1", markAt, false, { baseline });
    const [session] = ledger.apply(scope, [{ id: "s1", updatedAt }]);
    expect(session?._localActivityAt).toBe(kept ? "2026-01-01T00:00:30.000Z" : null);
    // A mark that no longer holds is deleted from the ledger, not just left out of the rows.
    expect(Object.keys(ledger.toJson())).toHaveLength(kept ? 1 : 0);
  });

  // An authoritative mark stays only while it is strictly later: :29 keeps it, :30 drops it.
  // Numeric server times are not compared, so a number 60 seconds past `NOW_SECONDS`, later than
  // the mark, still leaves it in place.
  it.each<[string, Message, boolean]>([
    ["an earlier server time", { updatedAt: "2026-01-01T00:00:29Z" }, true],
    ["the same time", { updatedAt: "2026-01-01T00:00:30Z" }, false],
    [
      "lastMessageAt when updatedAt is unreadable",
      { updatedAt: "x", lastMessageAt: "2026-01-01T00:01:00Z" },
      false,
    ],
    ["no server time", {}, true],
    ["numbers only", { updatedAt: NOW_SECONDS + 60, lastMessageAt: NOW_SECONDS + 60 }, true],
  ])("keeps a server-given mark against %s: %s", (_name, times, kept) => {
    const ledger = new SessionActivityLedger();
    ledger.record(scope, "s1", markAt, true);
    ledger.apply(scope, [{ id: "s1", ...times }]);
    expect(Object.keys(ledger.toJson())).toHaveLength(kept ? 1 : 0);
  });

  it("restores saved marks, skipping unreadable ones and keeping its own", () => {
    const ledger = new SessionActivityLedger();
    ledger.record(scope, "own", markAt, false);
    // A plain text is taken as a mark with only `at`, and a map keeps its unknown fields. Entries
    // without a readable time, numbers and lists are skipped.
    ledger.restore({
      plain: "2026-01-01T00:00:00Z",
      full: { at: "2026-01-01T00:00:01Z", authoritative: true, extra: 1 },
      unreadable: { at: "yesterday" },
      number: 5,
      list: ["2026-01-01T00:00:00Z"],
    });
    // Something other than a map is ignored and does not clear the marks already there.
    ledger.restore("not a map");
    expect(ledger.toJson()).toEqual({
      '["13800000000","pc-1","wb-1","own"]': expect.objectContaining({ authoritative: false }),
      plain: { at: "2026-01-01T00:00:00Z" },
      full: { at: "2026-01-01T00:00:01Z", authoritative: true, extra: 1 },
    });
  });

  it("hands out copies of its marks", () => {
    const ledger = new SessionActivityLedger();
    ledger.record(scope, "s1", markAt, true);
    const saved = ledger.toJson();
    // Writes into the exported entries; if they were the ledger's own objects, the second `toJson`
    // would show the change.
    for (const entry of Object.values(saved)) entry.at = "changed";
    expect(Object.values(ledger.toJson())[0]?.at).toBe("2026-01-01T00:00:30.000Z");
  });
});
