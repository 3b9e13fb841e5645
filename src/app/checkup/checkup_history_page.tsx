/*
 * Loads one agent's stored checkup reports and lists them, opening the tapped one through the
 * routes it was handed. `loadHistory` reads the stored reports first and turns to the workspace
 * only when a score is missing, matching the two sources by run id. The page keeps the outcome as
 * a single loading, failed or done state, from which the body is chosen. A failed workspace read
 * still gives a list, while a failed read of the stored reports leads to the retry button.
 */
import { useEffect, useState } from "react";
import { Spinner } from "../ui/spinner";
import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import { TervalonWorkspaceClient } from "../../core/durable/tervalon_workspace";
import type { TervalonApi } from "../../core/tervalon_api";
import { isObject, type JsonMap } from "../../core/transport/request_core";
import { TextButton } from "../frame/buttons";
import { V14Card, V14Page } from "../ui/v14_design";
import { useLatestView } from "../frame/view_context";
import type { CheckupRoutes } from "./checkup_flow";
import { V14Report } from "../../core/devices/v14_report";
import { V14ReportRow } from "./v14_report";
import "./checkup.css";

/**
 * The two reads `loadHistory` depends on; the page builds one from the api and the tests pass
 * plain objects.
 */
export interface HistoryReader {
  checkupReports(deviceId: string, scope: string): Promise<JsonMap[]>;
  workspace(): Promise<JsonMap>;
}

/** A report with the workspace's score when it has none of its own. */
export function _withScore(
  agent: TervalonAgent,
  report: JsonMap,
  workspace: JsonMap | null,
): JsonMap {
  // A report's own score wins, even when it is 0, since only null counts as missing. The report is
  // then handed back as the same object.
  if (!workspace || new V14Report(agent, report).score !== null) return report;
  // The workspace entry is read by the same `V14Report` rules as a stored report, so a nested `{
  // score: { displayScore: 72 } }` yields 72 and the string "90" yields none.
  const score = new V14Report(agent, { ...workspace }).score;
  return score === null ? report : { ...report, score };
}

/** The agent's stored reports, newest first, with missing scores taken from the workspace. */
export async function loadHistory(
  reader: HistoryReader,
  device: TervalonDevice,
  agent: TervalonAgent,
): Promise<JsonMap[]> {
  // Stands outside the `try`, so a failure here rejects to the caller instead of passing for an
  // empty history.
  const reports = await reader.checkupReports(device.deviceId, agent.agentInstanceId);
  // Also true for an empty list, which therefore returns without a workspace read.
  if (reports.every((report) => new V14Report(agent, report).score !== null)) return reports;
  try {
    const workspace = await reader.workspace();
    const byRun = new Map<string, JsonMap>();
    for (const entry of Array.isArray(workspace.reports) ? workspace.reports : []) {
      if (!isObject(entry)) continue;
      const runId =
        entry.runId === undefined || entry.runId === null ? "" : String(entry.runId as string);
      // Ids are compared as strings, so 7 and "7" match. Entries without an id are left out, and a
      // repeated id keeps its last entry.
      if (runId !== "") byRun.set(runId, entry);
    }
    return reports.map((report) =>
      _withScore(agent, report, byRun.get(String(report.runId as string)) ?? null),
    );
  } catch {
    // Scores are an extra: whatever fails in the workspace step, the stored reports are still
    // shown, unchanged.
    return reports;
  }
}

/** The agents of the device a stored report covers, in the device's order. */
export function reportAgents(device: TervalonDevice, report: JsonMap): TervalonAgent[] | null {
  const ids = report._appAgentIds;
  // Null means the report names no agent list, which differs from an empty result, where none of
  // the listed ids is on the device.
  if (!Array.isArray(ids)) return null;
  return device.agents.filter((agent) => ids.includes(agent.agentInstanceId));
}

type Loaded = { state: "loading" } | { state: "failed" } | { state: "done"; reports: JsonMap[] };

/** The checkup reports the app holds for one agent. */
export function CheckupHistoryPage({
  api,
  device,
  agent,
  onReturnToDetail,
  routes,
}: {
  api: TervalonApi;
  device: TervalonDevice;
  agent: TervalonAgent;
  onReturnToDetail: () => void;
  routes: CheckupRoutes;
}) {
  const view = useLatestView();
  const [loaded, setLoaded] = useState<Loaded>({ state: "loading" });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Cleared when the inputs change or the page goes away, so that a slow earlier load cannot
    // overwrite the result of a later one.
    let live = true;
    const reader: HistoryReader = {
      checkupReports: (deviceId, scope) => api.checkupReports(deviceId, scope),
      // The client is created inside the call, so nothing is set up for the workspace when all
      // scores are present.
      workspace: () => new TervalonWorkspaceClient(api, device).read(),
    };
    void loadHistory(reader, device, agent).then(
      (reports) => live && setLoaded({ state: "done", reports }),
      () => live && setLoaded({ state: "failed" }),
    );
    return () => {
      live = false;
    };
  }, [api, device, agent, attempt]);
  let body;
  if (loaded.state === "loading") {
    body = (
      <div className="zv-ch-centred">
        <Spinner size={24} stroke={3} color="var(--primary)" label="正在读取体检记录" />
      </div>
    );
  } else if (loaded.state === "failed") {
    body = (
      <div className="zv-ch-centred">
        <TextButton
          testId="history-retry"
          onPressed={() => {
            // The effect does not set the loading state itself, so it is set here; raising
            // `attempt` is what makes the effect run again.
            setLoaded({ state: "loading" });
            setAttempt(attempt + 1);
          }}
        >
          读取失败，点击重试
        </TextButton>
      </div>
    );
  } else if (loaded.reports.length === 0) {
    body = <div className="zv-ch-centred">暂无体检报告</div>;
  } else {
    // The index is part of each row's key, so two reports with the same identity still get
    // separate rows. `view()` is called at the tap, not while rendering, to push onto the
    // navigator current at that moment.
    body = (
      <div className="zv-ch-list">
        <V14Card
          title="体检记录"
          trailing={<span className="zv-ch-count">共 {loaded.reports.length} 条</span>}
        >
          {loaded.reports.map((report, index) => (
            <V14ReportRow
              key={V14Report.identity(report, agent.agentInstanceId) + String(index)}
              report={new V14Report(agent, report)}
              onTap={() =>
                void view().navigator?.push(
                  routes.report({
                    report,
                    fresh: false,
                    api,
                    device,
                    agent,
                    agents: reportAgents(device, report),
                    onDone: onReturnToDetail,
                  }),
                )
              }
            />
          ))}
        </V14Card>
      </div>
    );
  }
  return (
    <V14Page
      title="历史体检报告"
      body={
        <div data-testid="checkup-history" className="zv-ch-fill">
          {body}
        </div>
      }
    />
  );
}
