/*
 * Checks how loosely typed session maps are read: which fields make up a row, which key gives the
 * id, and which sessions are shown. The inputs mix full desktop rows with sparse or mistyped maps,
 * as a bad field must not fail the whole row.
 */
import { describe, expect, it } from "vitest";
import type { Message } from "./message_record";
import { sessionIdOf, sessionRowOf, visibleSession, type SessionRow } from "./session_row";
import { listedSession } from "./session_rows.test_support";

/**
 * The row of an empty map. Each case below lists only the fields that differ from it, and the
 * comparison fills in the rest as null.
 */
const none: SessionRow = {
  id: null,
  title: null,
  availability: null,
  continuationSupported: null,
  catalogPath: null,
};

describe("sessionRowOf", () => {
  // A value that is no map gives null, whereas a map with unusable fields still gives a row. An
  // unknown availability such as "paused" becomes "active", but one of the wrong type becomes
  // null.
  it.each<[string, unknown, Partial<SessionRow> | null]>([
    ["no map", ["s1"], null],
    ["an empty map", {}, {}],
    [
      "a row as the desktop lists it",
      listedSession("s1", { title: "周报", availability: "archived" }),
      { id: "s1", title: "周报", availability: "archived", continuationSupported: true },
    ],
    ["a history result's session by its sessionId", { sessionId: "s2" }, { id: "s2" }],
    ["id before sessionId", { id: "s3", sessionId: "s4" }, { id: "s3" }],
    [
      "values of another type count as missing",
      { id: 5, title: ["t"], availability: 1, continuationSupported: "no", _catalogPath: [1] },
      {},
    ],
    [
      "an availability the phone does not know goes on",
      { availability: "paused" },
      {
        availability: "active",
      },
    ],
    [
      "the catalog path a row was picked from",
      { _catalogPath: ["spaces", "p1"] },
      {
        catalogPath: ["spaces", "p1"],
      },
    ],
  ])("%s", (_case, value, fields) => {
    expect(sessionRowOf(value)).toEqual(fields === null ? null : { ...none, ...fields });
  });
});

describe("sessionIdOf", () => {
  // A numeric id is not converted to text, and null is accepted as input.
  it.each<[unknown, string | null]>([
    [listedSession("s1"), "s1"],
    [{ sessionId: "s2" }, "s2"],
    [{ id: 7 }, null],
    [null, null],
  ])("%j has the id %j", (session, id) => {
    expect(sessionIdOf(session)).toBe(id);
  });
});

describe("visibleSession", () => {
  // Missing fields count in favour of showing: a row with only an id is visible, and an explicit
  // "archived", "removed" or unsupported continuation hides it.
  it.each<[string, Message, boolean]>([
    ["an active row", listedSession("s1"), true],
    ["a row that says nothing", { id: "s1" }, true],
    ["an archived row", listedSession("s1", { availability: "archived" }), false],
    ["a removed row", { id: "s1", availability: "removed" }, false],
    [
      "a row the agent cannot continue",
      listedSession("s1", { continuationSupported: false }),
      false,
    ],
  ])("%s: %j", (_case, session, visible) => {
    expect(visibleSession(session)).toBe(visible);
  });
});
