/*
 * Runs `loadHistory`, `_withScore` and `reportAgents` against an in-memory reader. A fake device
 * with two agents, "hermes" and "openclaw", is shared by the cases, and each loading case builds
 * its own reader, whose mocks also record the calls. The cases fix where a report's score comes
 * from, which read may fail without losing the list, and how a batch report's agents are ordered.
 */
import { describe, expect, it, vi } from "vitest";
import { agentJson, computer } from "../devices/device_fakes.test_support";
import type { JsonMap } from "../../core/transport/request_core";
import { _withScore, loadHistory, reportAgents, type HistoryReader } from "./checkup_history_page";

const device = computer("d1", {}, [agentJson("hermes"), agentJson("openclaw")]);
const [hermes] = device.agents;
// Narrows `hermes` to a defined agent for the cases below, and stops the run at once if the fake
// device has no agents.
if (!hermes) throw new Error("no agent");

/**
 * Takes `workspace` as a function, so a rejected promise comes into being only when `loadHistory`
 * asks for it.
 */
function reader(reports: JsonMap[], workspace: () => Promise<JsonMap>) {
  return {
    checkupReports: vi.fn(() => Promise.resolve(reports)),
    workspace: vi.fn(workspace),
  } satisfies HistoryReader;
}

describe("the checkup history", () => {
  it("fills a missing score from the workspace report of the same run, and only that one", async () => {
    // r1 keeps its own 70 although the workspace says 99, r2 gets 88 because the later of its two
    // entries wins, and r3 has no entry and stays without a score.
    const reports = [{ runId: "r1", score: 70 }, { runId: "r2" }, { runId: "r3" }];
    const source = reader(reports, () =>
      Promise.resolve({
        reports: [
          { runId: "r2", score: 10 },
          "not a map",
          { runId: "", score: 50 },
          { runId: "r2", score: 88 },
          { runId: "r1", score: 99 },
        ],
      }),
    );
    const list = await loadHistory(source, device, hermes);
    expect(list.map((report) => report.score)).toEqual([70, 88, undefined]);
    expect(source.checkupReports).toHaveBeenCalledWith("d1", "hermes");
    // The stored history itself is not changed.
    expect(reports[1]).toEqual({ runId: "r2" });
  });

  it("reads no workspace when every report has a score", async () => {
    const source = reader([{ runId: "r1", healthScore: 60 }], () => Promise.resolve({}));
    expect(await loadHistory(source, device, hermes)).toEqual([{ runId: "r1", healthScore: 60 }]);
    expect(source.workspace).not.toHaveBeenCalled();
  });

  it("keeps the list as it is when the workspace cannot be read", async () => {
    const reports = [{ runId: "r1" }];
    const source = reader(reports, () => Promise.reject(new Error("offline")));
    // `toBe` asks for the very same array, not an equal copy.
    expect(await loadHistory(source, device, hermes)).toBe(reports);
  });

  it("fails when the stored reports cannot be read", async () => {
    const source = {
      checkupReports: () => Promise.reject(new Error("disk")),
      workspace: () => Promise.resolve({}),
    };
    await expect(loadHistory(source, device, hermes)).rejects.toThrow("disk");
  });

  it.each([
    ["no workspace report", { runId: "r1" }, null, undefined],
    ["a score of its own", { runId: "r1", score: 40 }, { score: 90 }, 40],
    ["a display score", { runId: "r1" }, { score: { displayScore: 72 } }, 72],
    ["a workspace report without a score", { runId: "r1" }, { score: "90" }, undefined],
  ])("_withScore with %s", (_n, report, workspace, score) => {
    expect(_withScore(hermes, report, workspace).score).toBe(score);
  });

  it("opens a batch report with the device's agents it covers, in the device's order", () => {
    // The ids are given in reverse, so the result shows that the device's order decides.
    expect(
      reportAgents(device, { _appAgentIds: ["openclaw", "hermes"] })?.map((a) => a.kind),
    ).toEqual(["hermes", "openclaw"]);
    expect(reportAgents(device, {})).toBeNull();
  });
});
