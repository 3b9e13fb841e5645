/*
 * Checks both directions of the dashboard cache: what dashboardRecord and trimmedWorkspace write,
 * and what acceptCached takes back into a page state. The second group feeds records built by the
 * real writer to the reader, so the two formats are tested against each other. Damaged variants
 * show how far the reading gets.
 */
import { describe, expect, it } from "vitest";
import { V14Report } from "../../core/devices/v14_report";
import type { JsonMap } from "../../core/transport/request_core";
import { agentJson, computer } from "./device_fakes.test_support";
import { dashboardRecord, trimmedWorkspace } from "./device_page_state_rules";
import { V14DevicePageState, type DevicePageScreen } from "./device_page_state";

/**
 * Each part holds something the trimming must drop: whole keys such as extra, a path inside an
 * agent's details, entries that are no maps, a secret in each event and the protection details
 * beyond enabled.
 */
const workspace: JsonMap = {
  reports: [{ runId: "r1" }],
  operations: [{ op: "x" }],
  observedAt: "2026-12-26T01:00:00Z",
  healthScore: 80,
  pendingAlerts: null,
  highRisk: 2,
  extra: "not cached",
  agentDetails: [{ agentId: "hermes", issueCount: 3, installType: "custom", path: "/x" }, 7],
  events: [
    "not a map",
    ...Array.from({ length: 7 }, (_, i) => ({ title: `e${i}`, at: i, secret: "x" })),
  ],
  protection: { enabled: true, processMonitor: true, revision: 4 },
};

describe("the dashboard cache record", () => {
  it("keeps a trimmed workspace: its figures, three keys per agent, five events, the master switch", () => {
    const trimmed = trimmedWorkspace(workspace);
    // Compares the order too: the picked figures come first in their fixed order, then the three
    // rebuilt parts.
    expect(Object.keys(trimmed)).toEqual([
      "observedAt",
      "healthScore",
      "pendingAlerts",
      "highRisk",
      "agentDetails",
      "events",
      "protection",
    ]);
    expect(trimmed.agentDetails).toEqual([
      { agentId: "hermes", issueCount: 3, installType: "custom" },
    ]);
    // The text entry is filtered out before the list is cut to five, so e0 to e4 remain of seven
    // events. Cutting first would leave only four.
    expect(trimmed.events).toEqual(
      Array.from({ length: 5 }, (_, i) => ({ title: `e${i}`, at: i })),
    );
    expect(trimmed.protection).toEqual({ enabled: true });
  });

  // A missing events list stays missing while an empty one stays empty. The text "yes" counts as
  // off, because only the boolean true turns protection on.
  it.each([
    ["no events key", {}, undefined, { enabled: false }],
    ["an empty list", { events: [], protection: { enabled: "yes" } }, [], { enabled: false }],
  ])("with %s", (_n, given, events, protection) => {
    const trimmed = trimmedWorkspace(given);
    expect([trimmed.events, trimmed.agentDetails, trimmed.protection]).toEqual([
      events,
      [],
      protection,
    ]);
  });

  it("stores the computer as stale and reports as summaries with their counts", () => {
    // Starts out not stale, so the true expected below can only come from writing the record.
    const device = computer("d1", { agentsStale: false }, [agentJson("hermes")]);
    const [hermes] = device.agents;
    if (!hermes) throw new Error("no agent");
    const full = new V14Report(hermes, {
      runId: "r1",
      generatedAt: "2026-12-26T01:00:00Z",
      _appAgentIds: ["hermes"],
      score: { displayScore: 72 },
      checks: [{ status: "fail" }, { status: "warn" }, { status: "warn" }, { status: "pass" }],
    });
    const record = dashboardRecord({
      device,
      workspace,
      syncedAt: new Date(Date.UTC(2026, 11, 26, 1, 5)),
      reportsKnown: true,
      reports: [full],
    });
    expect(Object.keys(record)).toEqual([
      "device",
      "workspace",
      "syncedAt",
      "reportsKnown",
      "reports",
    ]);
    expect((record.device as JsonMap).agentsStale).toBe(true);
    expect(record.syncedAt).toBe("2026-12-26T01:05:00.000Z");
    // The four checks shrink to counts, 1 pass, 2 warn and 1 fail, and the nested score to the
    // plain number 72.
    expect(record.reports).toEqual([
      {
        agentId: "hermes",
        data: {
          runId: "r1",
          generatedAt: "2026-12-26T01:00:00Z",
          _appAgentIds: ["hermes"],
          score: 72,
          pass: 1,
          warn: 2,
          fail: 1,
          _displaySummary: true,
        },
      },
    ]);
  });
});

describe("taking a dashboard cache record", () => {
  const screen = {} as DevicePageScreen;
  const taken = (record: JsonMap | null) => {
    const state = new V14DevicePageState(
      { account: null } as never,
      "d1",
      screen,
      { onSelect: () => undefined },
      () => ({}) as never,
    );
    state.acceptCached(record);
    return state;
  };
  const device = computer("d1", {}, [agentJson("hermes")]);
  const [hermes] = device.agents;
  if (!hermes) throw new Error("no agent");
  // Shared by the cases below, which spread it into new objects instead of changing it.
  const record = dashboardRecord({
    device,
    workspace,
    syncedAt: new Date(Date.UTC(2026, 11, 26, 1, 5)),
    reportsKnown: true,
    reports: [new V14Report(hermes, { runId: "r1", fail: 1 })],
  });

  it("takes the computer, workspace, time, knowledge and the reports of its agents", () => {
    // The computer has only the agent hermes, so this codex report has no owner and is left out,
    // as is the bare number 3.
    const gone = { agentId: "codex", data: { runId: "r2" } };
    const state = taken({ ...record, reports: [...(record.reports as JsonMap[]), gone, 3] });
    expect(state.device?.agentsStale).toBe(true);
    expect(state.workspace?.healthScore).toBe(80);
    expect(state.syncedAt?.toISOString()).toBe("2026-12-26T01:05:00.000Z");
    expect(state.reportsKnown).toBe(true);
    expect(state.reports.map((r) => [r.agent.agentInstanceId, r.data.runId])).toEqual([
      ["hermes", "r1"],
    ]);
    // A complete record ends loading but leaves the workspace stale until a live read.
    expect([state.workspaceStale, state.loading]).toEqual([true, false]);
  });

  // The computer is read before the workspace: without it the valid workspace is not taken either,
  // while a broken workspace still leaves the computer. Loading stays true in all three cases.
  it.each([
    ["nothing", null, false, false],
    ["a record without a computer", { workspace: {} }, false, false],
    ["a record whose workspace is no map", { ...record, workspace: [] }, true, false],
  ])("takes %s only up to its first broken part", (_n, given, hasDevice, hasWorkspace) => {
    const state = taken(given as JsonMap | null);
    expect([state.device !== null, state.workspace !== null, state.loading]).toEqual([
      hasDevice,
      hasWorkspace,
      true,
    ]);
  });
});
