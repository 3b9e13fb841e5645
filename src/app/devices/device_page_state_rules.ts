import { parseTime, type TervalonDevice } from "../../core/devices/device_records";
import { type TervalonAgent } from "../../core/devices/device_records";
import { V14Report } from "../../core/devices/v14_report";
import { displayDevice } from "../../core/devices/display_snapshot";
import { isFiniteNumber, isObject, type JsonMap } from "../../core/transport/request_core";
import { twoDigits } from "../../core/text/two_digits";

// What the device page's state makes of what it reads: the merged reports, the workspace's change
// notice, the dashboard cache record, the agents' order and the dashboard note.

const maps = (value: unknown): JsonMap[] => (Array.isArray(value) ? value.filter(isObject) : []);

const pick = (source: JsonMap, keys: readonly string[]): JsonMap => {
  const picked: JsonMap = {};
  for (const key of keys) if (key in source) picked[key] = source[key];
  return picked;
};

/** Newest first by date; reports without a readable date last. */
export function newestFirst(reports: readonly V14Report[]): V14Report[] {
  return [...reports].sort(
    (a, b) => (b.date?.getTime() ?? -Infinity) - (a.date?.getTime() ?? -Infinity),
  );
}

/** One report per identity, the later one of the list winning, newest first. */
export function mergeReports(list: readonly V14Report[]): V14Report[] {
  const kept = new Map<string, V14Report>();
  for (const report of list) {
    kept.set(V14Report.identity(report.data, report.agent.agentInstanceId), report);
  }
  return newestFirst([...kept.values()]);
}

const names = (agent: TervalonAgent, ids: readonly unknown[]) =>
  ids.includes(agent.agentInstanceId) || ids.includes(agent.kind);

/** The desktop's report list as summaries of the first agent each names, by id or kind. */
export function workspaceReports(device: TervalonDevice, workspace: JsonMap | null): V14Report[] {
  if (workspace === null) return [];
  const reports: V14Report[] = [];
  for (const entry of maps(workspace["reports"])) {
    const ids: unknown[] = Array.isArray(entry["agentIds"]) ? entry["agentIds"] : [];
    const covered = device.agents.filter((agent) => names(agent, ids));
    const first = covered[0];
    if (!first) continue;
    reports.push(
      new V14Report(first, {
        ...entry,
        _appAgentIds: covered.map((agent) => agent.agentInstanceId),
        _remoteSummary: true,
      }),
    );
  }
  return reports;
}

/** What changed between two workspaces, as a short notice, or none. */
export function changeNotice(previous: JsonMap, next: JsonMap): string | null {
  const same = (key: string) => JSON.stringify(previous[key]) === JSON.stringify(next[key]);
  if (same("healthScore") && same("highRisk")) return null;
  const [oldRisk, newRisk] = [previous["highRisk"], next["highRisk"]];
  if (isFiniteNumber(oldRisk) && isFiniteNumber(newRisk) && newRisk > oldRisk) {
    return `新增 ${newRisk - oldRisk} 项高危风险`;
  }
  const [oldScore, newScore] = [previous["healthScore"], next["healthScore"]];
  if (isFiniteNumber(oldScore) && isFiniteNumber(newScore) && oldScore !== newScore) {
    return `评分 ${oldScore} → ${newScore} · 已更新`;
  }
  return "已更新";
}

const WORKSPACE_KEYS = [
  "observedAt",
  "healthScore",
  "pendingAlerts",
  "highRisk",
  "retainedIntercepts",
];
const DETAIL_KEYS = ["agentId", "issueCount", "installType"];
const EVENT_KEYS = ["fail", "summary", "title", "eventTitle", "at", "agentName"];
const SUMMARY_KEYS = ["runId", "generatedAt", "_appAgentIds", "_remoteSummary"];

/** The workspace as the dashboard cache keeps it: no reports, operations or policy details. */
export function trimmedWorkspace(workspace: JsonMap): JsonMap {
  const trimmed = pick(workspace, WORKSPACE_KEYS);
  trimmed["agentDetails"] = maps(workspace["agentDetails"]).map((d) => pick(d, DETAIL_KEYS));
  if (Array.isArray(workspace["events"])) {
    trimmed["events"] = maps(workspace["events"])
      .slice(0, 5)
      .map((e) => pick(e, EVENT_KEYS));
  }
  const protection = workspace["protection"];
  trimmed["protection"] = { enabled: isObject(protection) && protection["enabled"] === true };
  return trimmed;
}

/** The dashboard cache record of a computer, its workspace and its reports. */
export function dashboardRecord(state: {
  device: TervalonDevice;
  workspace: JsonMap;
  syncedAt: Date | null;
  reportsKnown: boolean;
  reports: readonly V14Report[];
}): JsonMap {
  return {
    device: displayDevice(state.device),
    workspace: trimmedWorkspace(state.workspace),
    syncedAt: state.syncedAt?.toISOString() ?? null,
    reportsKnown: state.reportsKnown,
    reports: state.reports.map((report) => ({
      agentId: report.agent.agentInstanceId,
      data: {
        ...pick(report.data, SUMMARY_KEYS),
        score: report.score,
        pass: report.count("pass"),
        warn: report.count("warn"),
        fail: report.count("fail"),
        _displaySummary: true,
      },
    })),
  };
}

/** The agents in management order: running, stopped, others; then by score; then by name. */
export function managementAgents(device: TervalonDevice | null): TervalonAgent[] {
  const rank = (agent: TervalonAgent) =>
    agent.status === "running" ? 0 : agent.status === "stopped" ? 1 : 2;
  return [...(device?.agents ?? [])].sort(
    (a, b) =>
      rank(a) - rank(b) ||
      (b.healthScore ?? -1) - (a.healthScore ?? -1) ||
      (a.displayName < b.displayName ? -1 : a.displayName > b.displayName ? 1 : 0),
  );
}

/** "更新于 09:05", or the empty text without a time. */
export function updatedText(at: Date | null): string {
  return at === null ? "" : `更新于 ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** What the dashboard's subtitle is made of. */
export interface DashboardNoteFacts {
  readonly syncedAt: Date | null;
  readonly workspace: JsonMap | null;
  readonly workspaceSyncing: boolean;
  readonly notice: string | null;
  readonly changeNotice: string | null;
}

/** The dashboard's subtitle: syncing, the change notice, the time, or the failure. */
export function dashboardNote(facts: DashboardNoteFacts): string {
  const { workspace, notice } = facts;
  const time = updatedText(facts.syncedAt ?? parseTime(workspace?.["observedAt"]));
  if (facts.workspaceSyncing) return workspace === null ? "正在同步" : `更新中 · ${time}`;
  if (notice === null) return facts.changeNotice ?? (time !== "" ? time : "等待设备同步");
  return workspace === null ? "同步失败，下拉重试" : `更新失败，保留上次数据 · ${time}`;
}
