/*
 * Checks which source answers when a checkup report is resolved: the report's own data, the
 * startup store, the checkup histories or the desktop. Before each test a fresh memory host and
 * fresh mocks are put in the shared variables, and the tests then steer and inspect those. By
 * default the histories are empty and the desktop answers with FULL, so a summary with run id r1
 * falls through to the transfer. Call records show which sources were skipped.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import { TervalonWorkspaceClient } from "../durable/tervalon_workspace";
import type { TervalonApi } from "../tervalon_api";
import type { JsonMap } from "../transport/request_core";
import { TervalonDevice } from "./device_records";
import { reportDetailKey, resolveV14Report } from "./report_resolver";
import { V14Report } from "./v14_report";

/**
 * The agents are given no instance id. The scopes expected below ("hermes", "openclaw", "codex")
 * rely on the kind serving as one.
 */
const device = TervalonDevice.fromJson({
  deviceId: "d1",
  displayName: "书房",
  platform: "windows",
  agents: [
    { kind: "hermes", displayName: "Hermes", status: "running" },
    { kind: "openclaw", displayName: "OpenClaw", status: "running" },
    { kind: "codex", displayName: "Codex", status: "running" },
  ],
});
const [hermes] = device.agents;
// Stops the run at load if no agent was parsed, and leaves hermes defined for the code below.
if (!hermes) throw new Error("no agent");

/**
 * A checks list and no summary marker make this a full report. It serves as the local report, the
 * desktop's answer and the base of stored ones.
 */
const FULL = { runId: "r1", generatedAt: "2026-12-01T00:00:00Z", checks: [{ status: "fail" }] };

let host: MemoryHost;
let api: {
  account: string | null;
  checkupReports: ReturnType<typeof vi.fn<(deviceId: string, scope: string) => Promise<JsonMap[]>>>;
};
let readReport: ReturnType<typeof vi.fn<(runId: string) => Promise<JsonMap>>>;

/**
 * The cast lets a stub with just an account and checkupReports stand in for the whole API.
 */
const resolve = (data: JsonMap) =>
  resolveV14Report(api as unknown as TervalonApi, device, new V14Report(hermes, data));

beforeEach(() => {
  host = new MemoryHost();
  installHost(host);
  api = { account: "u1", checkupReports: vi.fn(() => Promise.resolve<JsonMap[]>([])) };
  readReport = vi.fn(() => Promise.resolve({ version: 1, report: FULL }));
  // The desktop's side: the workspace client the resolver builds for the computer.
  vi.spyOn(TervalonWorkspaceClient.prototype, "read").mockImplementation(function (
    this: TervalonWorkspaceClient,
    options = {},
  ) {
    // A client built for another account object or computer throws here, inside the resolver's
    // call, so the test sees a rejected promise.
    expect([this.api, this.device]).toEqual([api, device]);
    return readReport(String(options.reportId));
  });
});

describe("resolveV14Report", () => {
  it("answers a full local report at once, as the data itself", async () => {
    // toBe demands the same object: a report that is already full is not even copied.
    expect(await resolve(FULL)).toBe(FULL);
    expect(api.checkupReports).not.toHaveBeenCalled();
    expect(readReport).not.toHaveBeenCalled();
  });

  it("asks the desktop last, caches its answer, and the second opening reads the cache", async () => {
    const summary = { runId: "r1", _remoteSummary: true };
    expect(await resolve(summary)).toEqual(FULL);
    expect(api.checkupReports).toHaveBeenCalledWith("d1", "hermes");
    // The store holds the bare report, without the version wrapper of the transfer.
    expect(host.startupValues.get(reportDetailKey("u1", "d1", "r1"))).toBe(JSON.stringify(FULL));
    // mockClear drops the recorded calls but keeps the implementations, so the checks below cover
    // the second opening alone.
    readReport.mockClear();
    api.checkupReports.mockClear();
    expect(await resolve(summary)).toEqual(FULL);
    expect(readReport).not.toHaveBeenCalled();
    expect(api.checkupReports).not.toHaveBeenCalled();
  });

  it("finds a stored report under the bound agent, then the named ones, keeping the summary's score", async () => {
    const stored = { ...FULL, checks: [] };
    // The codex history lists a marked summary with the same run id first. It must be passed over
    // for the full entry behind it.
    api.checkupReports.mockImplementation((_d: string, scope: string) =>
      Promise.resolve(
        scope === "codex" ? [{ ...FULL, checks: [], _remoteSummary: true }, stored] : [],
      ),
    );
    const answer = await resolve({
      runId: "r1",
      _displaySummary: true,
      _appAgentIds: ["codex", "openclaw"],
      score: 71,
      extra: "kept",
    });
    // The bound agent leads, and the named ones follow in device order: openclaw comes before
    // codex although _appAgentIds lists them the other way round.
    expect(api.checkupReports.mock.calls.map((call) => call[1])).toEqual([
      "hermes",
      "openclaw",
      "codex",
    ]);
    // The stored report has no score, so the summary's 71 stays, and the _displaySummary marker is
    // gone.
    expect(answer).toEqual({
      ...stored,
      _appAgentIds: ["codex", "openclaw"],
      score: 71,
      extra: "kept",
    });
    expect(readReport).not.toHaveBeenCalled();
  });

  it("ignores a cached entry of another run id and goes on", async () => {
    // The key says r1 but the content says r2, so the run id inside the entry has to decide.
    host.startupValues.set(
      reportDetailKey("u1", "d1", "r1"),
      JSON.stringify({ ...FULL, runId: "r2" }),
    );
    expect(await resolve({ runId: "r1", _remoteSummary: true })).toEqual(FULL);
    expect(readReport).toHaveBeenCalledWith("r1");
  });

  it.each([
    ["an empty run id", { runId: "", _remoteSummary: true }],
    ["no run id", { generatedAt: "2026-12-01T00:00:00Z", _displaySummary: true }],
  ])(
    "a summary with %s and no stored report fails without asking the desktop",
    async (_n, data) => {
      // Without a run id a report can be neither looked up in the cache nor requested from the
      // desktop, so the search ends after the histories.
      await expect(resolve(data)).rejects.toMatchObject({
        message: "本机未保存该报告明细，请连接电脑后刷新",
        status: 0,
      });
      expect(readReport).not.toHaveBeenCalled();
    },
  );

  it.each([
    ["no report", { version: 1 }],
    ["another run", { version: 1, report: { ...FULL, runId: "r9" } }],
    ["no checks", { version: 1, report: { runId: "r1" } }],
  ])("refuses a transfer with %s", async (_name, answer) => {
    // Each answer breaks one condition: the report is missing, its run id is r9 instead of r1, or
    // it has no checks list.
    readReport.mockResolvedValueOnce(answer);
    await expect(resolve({ runId: "r1", _remoteSummary: true })).rejects.toMatchObject({
      message: "该报告明细暂不可用，请刷新后重试",
    });
  });

  it("an account change during the transfer fails and caches nothing", async () => {
    // The account switches from u1 to u2 while the transfer is under way, after the resolver has
    // noted u1.
    readReport.mockImplementationOnce(() => {
      api.account = "u2";
      return Promise.resolve({ version: 1, report: FULL });
    });
    await expect(resolve({ runId: "r1", _remoteSummary: true })).rejects.toMatchObject({
      message: "账号已变更，请重新打开报告",
    });
    // An empty store shows that the account is compared before the report is written.
    expect(host.startupValues.size).toBe(0);
  });
});
