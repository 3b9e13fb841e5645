/*
 * Checks both directions between a stored home-state map and the selection the app works with.
 * Reading must turn missing or wrongly typed values into null, ignore foreign keys and copy nested
 * data; writing must drop the nulls again. Together they make a saved state survive a round trip
 * unchanged.
 */
import { describe, expect, it } from "vitest";
import { homeSelectionOf, homeSelectionRecord, type HomeSelection } from "./home_selection";

/**
 * What an empty map reads as. Cases spread their expected fields over it, so each row also asserts
 * that the other fields stay null.
 */
const none: HomeSelection = {
  deviceId: null,
  deviceName: null,
  agentKind: null,
  agentInstanceId: null,
  agentName: null,
  sessionId: null,
  title: null,
  availability: null,
  catalogPath: null,
  activeCodex: null,
};

/**
 * Uses the stored key names, with the underscore on _catalogPath and _activeCodex, and fills every
 * field, so the round trip covers them all.
 */
const saved = {
  deviceId: "d1",
  deviceName: "书房电脑",
  agentKind: "workbuddy",
  agentInstanceId: "workbuddy",
  agentName: "WorkBuddy",
  sessionId: "s1",
  title: "周报",
  availability: "archived",
  _catalogPath: ["spaces", "space-1"],
  _activeCodex: { deviceId: "d1", thread: { id: "t1", title: "重构" } },
};

describe("homeSelectionOf", () => {
  it.each<[string, unknown, Partial<HomeSelection>]>([
    ["nothing stored", null, {}],
    ["a list is no home state", ["d1"], {}],
    [
      "only the selection keys of a fresh choice",
      { deviceId: "d1", agentKind: "hermes" },
      {
        deviceId: "d1",
        agentKind: "hermes",
      },
    ],
    [
      "values of another type count as missing",
      { deviceId: 7, sessionId: { id: "s1" }, title: null, _catalogPath: ["a", 2] },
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
      "a Codex hand-over before its thread is known",
      { _activeCodex: { deviceId: "d2" } },
      {
        activeCodex: { deviceId: "d2", thread: null },
      },
    ],
    [
      "a Codex hand-over of another shape",
      { _activeCodex: { thread: "t1" } },
      {
        activeCodex: { deviceId: null, thread: null },
      },
    ],
  ])("%s", (_case, stored, fields) => {
    // One wrong element voids a whole list: ["a", 2] gives a null catalogPath. An unknown
    // availability becomes "active", while a missing one stays null.
    expect(homeSelectionOf(stored)).toEqual({ ...none, ...fields });
  });

  it("reads every key of a saved home state and ignores the keys added at save time", () => {
    const selection = homeSelectionOf({
      ...saved,
      messages: [{ id: "m1" }],
      _readingPositions: {},
    });
    expect(selection).toEqual({
      deviceId: "d1",
      deviceName: "书房电脑",
      agentKind: "workbuddy",
      agentInstanceId: "workbuddy",
      agentName: "WorkBuddy",
      sessionId: "s1",
      title: "周报",
      availability: "archived",
      catalogPath: ["spaces", "space-1"],
      activeCodex: { deviceId: "d1", thread: { id: "t1", title: "重构" } },
    });
  });

  it("keeps nothing shared with the map it read", () => {
    // Works on a clone because the changes below would otherwise reach the shared fixture that the
    // round-trip test reads.
    const stored = structuredClone(saved);
    const selection = homeSelectionOf(stored);
    // Changing the source after reading shows that the path array and the thread map were copied.
    stored._catalogPath.push("changed");
    stored._activeCodex.thread.title = "changed";
    expect(selection.catalogPath).toEqual(["spaces", "space-1"]);
    expect(selection.activeCodex?.thread).toEqual({ id: "t1", title: "重构" });
  });
});

describe("homeSelectionRecord", () => {
  it("writes back the keys it read", () => {
    expect(homeSelectionRecord(homeSelectionOf(saved))).toEqual(saved);
  });

  it("leaves out what is missing, so a closed conversation has no session keys", () => {
    const record = homeSelectionRecord({ ...none, deviceId: "d1", agentKind: "hermes" });
    // A key written with null would fail this comparison, so it proves that empty fields are
    // omitted altogether.
    expect(record).toEqual({ deviceId: "d1", agentKind: "hermes" });
  });
});
