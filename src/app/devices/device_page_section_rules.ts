/*
 * Turns device records, checkup reports and the workspace's untyped JSON into the texts, numbers
 * and tones that the device page shows. Each workspace field is checked where it is read, and a
 * missing or wrongly typed one leads to the next source or to a waiting text instead of an error.
 * For an agent's problems that means its workspace detail first, then a report covering it, then
 * whether it was ever checked. The functions keep no state; those that depend on the clock take
 * "now" as a parameter, so a caller can fix it.
 */
import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import { parseTime } from "../../core/devices/device_records";
import type { V14Report } from "../../core/devices/v14_report";
import { isObject, type JsonMap } from "../../core/transport/request_core";
import { twoDigits } from "../../core/text/two_digits";
import { isFiniteNumber } from "../../core/transport/request_core";

// What the device page's sections show, worked out from the page state.

/** A workspace number or text as received; anything else as none. */
export function valueText(value: unknown): string | null {
  // A 0 becomes "0" and an empty text stays empty. Neither is null, so a caller's ?? does not move
  // on to its fallback for them.
  if (isFiniteNumber(value)) return String(value);
  if (typeof value === "string") return value;
  return null;
}

/**
 * The keys are the section names that pageSubtitle also compares with, so a renamed key has to
 * change there too.
 */
export const SECTION_TITLES: Record<string, string> = {
  dashboard: "健康看板",
  agents: "智能体管理",
  checkup: "体检中心",
  protection: "实时防护",
  audit: "审计日志",
};

export const sectionTitle = (section: string) => SECTION_TITLES[section] ?? "健康看板";

/** The workspace's score, else the mean of the agents' scores, else none. */
export function dashboardScore(device: TervalonDevice, workspace: JsonMap | null): number | null {
  // The type decides, not truthiness, so a workspace score of 0 is used and not replaced by the
  // mean.
  const score = workspace?.["healthScore"];
  if (isFiniteNumber(score)) return score;
  // Agents without a score are left out instead of counting as 0: scores of 80 and none give 80,
  // not 40.
  const scores = device.agents.flatMap((agent) =>
    agent.healthScore === null ? [] : [agent.healthScore],
  );
  return scores.length ? scores.reduce((a, b) => a + b, 0) / scores.length : null;
}

/**
 * The limit of 80 belongs to the good side, and the score is not rounded first: 79.9 is already a
 * risk.
 */
export function headline(score: number | null): string {
  if (score === null) return "尚未获取健康状态";
  return score >= 80 ? "本机安全状态良好" : "本机存在待处理风险";
}

export function monitorLine(device: TervalonDevice, workspace: JsonMap | null): string {
  // Text is accepted here as well as a number because the value is only printed. alertsSubtitle
  // calculates with it and therefore insists on a number.
  const risk = valueText(workspace?.["highRisk"]);
  const tail = risk === null ? "等待体检结果同步。" : `${risk} 项高危建议立即处理。`;
  return `${device.agents.length} 个 Agent 已纳入监控，${tail}`;
}

/**
 * The pending alerts contain the high risks, so these are subtracted to avoid showing them twice:
 * 7 pending with 2 high gives 5 warnings and 2 failures. Both numbers are needed, or neither is
 * shown.
 */
export function alertsSubtitle(workspace: JsonMap | null): string {
  const pending = workspace?.["pendingAlerts"];
  const risk = workspace?.["highRisk"];
  if (!isFiniteNumber(pending) || !isFiniteNumber(risk)) return "等待告警同步";
  return `${pending - risk} 项警告 · ${risk} 项失败`;
}

export interface TrendDay {
  label: string;
  pass: number;
  warn: number;
  fail: number;
}

/**
 * Compares the local calendar day, not the distance in time: 23:59 and 00:01 are two minutes apart
 * but on different days.
 */
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/** Today and the six days before it, oldest first, with the checks of each day's reports. */
export function trendDays(reports: readonly V14Report[], now = new Date()): TrendDay[] {
  return Array.from({ length: 7 }, (_, i) => {
    // The Date constructor carries a day below 1 into the month before: on 3 March, six days back
    // is day -3, which is 25 February in a year of 28 days.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (6 - i));
    // A report without a date belongs to no day. A day without reports still gets its entry, with
    // zeros, so the result has seven days in every case.
    const on = reports.filter((report) => report.date !== null && sameDay(report.date, day));
    const sum = (status: string) => on.reduce((total, report) => total + report.count(status), 0);
    return {
      label: `${twoDigits(day.getMonth() + 1)}-${twoDigits(day.getDate())}`,
      pass: sum("pass"),
      warn: sum("warn"),
      fail: sum("fail"),
    };
  });
}

/** A bar's height for a count, against the busiest day. */
export function barHeight(count: number, maxDay: number): number {
  // The full height is 96 and the minimum 4, so an empty day still has a visible bar: 3 of 8 gives
  // 36, while 1 of 48 would give 2 and is raised to 4. Taking at least 1 as the busiest day
  // prevents 0 / 0. The count must not exceed maxDay, or the bar grows past 96.
  return Math.max(4, (count / Math.max(maxDay, 1)) * 96);
}

export function eventEntries(workspace: JsonMap | null): JsonMap[] {
  const events = workspace?.["events"];
  // Filtering comes before the cut, so entries that are no maps do not use up the five places. The
  // received order is kept.
  return Array.isArray(events) ? events.filter(isObject).slice(0, 5) : [];
}

export function eventsEmptyText(workspace: JsonMap | null, notice: string | null): string {
  // A list counts as synced even when a later refresh failed, so it is looked at before the
  // notice.
  if (Array.isArray(workspace?.["events"])) return "暂无安全事件";
  return notice === null ? "安全事件尚未同步" : "安全事件同步失败，稍后重试";
}

/**
 * A number is taken as milliseconds since 1970; everything else is left to parseTime.
 */
function eventTime(at: unknown): Date | null {
  if (!isFiniteNumber(at)) return parseTime(at);
  // Milliseconds beyond the range of dates are no time.
  const time = new Date(at);
  return Number.isNaN(time.getTime()) ? null : time;
}

/** "今天 09:05", "昨天 …", "03-07 …", or "时间待同步". */
export function eventTimeText(at: unknown, now = new Date()): string {
  const time = eventTime(at);
  if (time === null) return "时间待同步";
  const yesterday = new Date(now.getTime() - 86_400_000);
  // With now at 14:00 on 26 December, 13:00 on the 25th reads as yesterday and 13:00 on the 24th
  // as "12-24 13:00". A day after today also gets its date, and the year is not shown.
  const day = sameDay(time, now)
    ? "今天"
    : sameDay(time, yesterday)
      ? "昨天"
      : `${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())}`;
  return `${day} ${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

/**
 * A Map finds only its own entries. With an object literal, an install type such as "constructor"
 * would find an inherited member instead of falling back to the received text.
 */
const INSTALL_TYPES: ReadonlyMap<string, string> = new Map([
  ["App / Local", "本地应用"],
  ["CLI / Local", "本地命令行安装"],
  ["Local trace", "本地残留线索"],
  ["custom", "自定义安装"],
]);

function agentDetail(workspace: JsonMap | null, agent: TervalonAgent): JsonMap | null {
  const details = workspace?.["agentDetails"];
  if (!Array.isArray(details)) return null;
  // If an agent is listed twice, the first entry counts.
  return details.filter(isObject).find((d) => d["agentId"] === agent.agentInstanceId) ?? null;
}

export function checkupDescription(agent: TervalonAgent, reports: readonly V14Report[]): string {
  // The first match is used, so the reports must come newest first for the text to describe the
  // latest checkup. A report can cover more agents than its owner, which is why the id list is
  // searched too.
  const report = reports.find((candidate) => {
    const ids = candidate.data["_appAgentIds"];
    return (
      candidate.agent.agentInstanceId === agent.agentInstanceId ||
      (Array.isArray(ids) && ids.includes(agent.agentInstanceId))
    );
  });
  if (report) return `发现问题 ${report.count("warn") + report.count("fail")} 项`;
  return agent.lastCheckupAt === null ? "体检明细暂未同步" : "已体检 · 明细暂未同步";
}

export function agentSubtitle(
  agent: TervalonAgent,
  workspace: JsonMap | null,
  reports: readonly V14Report[],
): string {
  const detail = agentDetail(workspace, agent);
  const issues = detail?.["issueCount"];
  const parts = [
    isFiniteNumber(issues) ? `发现问题 ${issues} 项` : checkupDescription(agent, reports),
  ];
  const install = detail?.["installType"];
  // An empty install type adds no part, as the line would otherwise end in a bare separator. A
  // type without a label is shown as received.
  if (typeof install === "string" && install !== "")
    parts.push(INSTALL_TYPES.get(install) ?? install);
  return parts.join(" · ");
}

export function managementSubtitle(
  agent: TervalonAgent,
  workspace: JsonMap | null,
  reports: readonly V14Report[],
): string {
  const issues = agentDetail(workspace, agent)?.["issueCount"];
  // The fallback keeps the longer wording of checkupDescription, so the two sources differ in text
  // as well as in origin.
  return isFiniteNumber(issues) ? `问题 ${issues} 项` : checkupDescription(agent, reports);
}

/** The operation log's time: "03-07 09:05", or "--". */
export function operationTime(at: unknown): string {
  const time = parseTime(at);
  if (time === null) return "--";
  return `${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())} ${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

/** A state colour of the device page: good, warning, failure, unknown, neutral. */
export type Tone = "green" | "amber" | "red" | "grey" | "blue";

/** The page bar's subtitle: the agent counts in the agents section, the sync note on the dashboard. */
export function pageSubtitle(
  section: string,
  device: TervalonDevice | null,
  dashboardNote: string | undefined,
): string | undefined {
  if (section === "agents" && device) {
    // Agents in a state other than "running", including an unknown one, count only in the total.
    const running = device.agents.filter((agent) => agent.status === "running").length;
    return `${device.agents.length} 个已识别 · ${running} 个运行中`;
  }
  return section === "dashboard" ? dashboardNote : undefined;
}

/** The line shown where the checkup records would be, while there are none. */
export function reportsEmptyText(state: { reportsKnown: boolean; refreshing: boolean }): string {
  // Once the reports are known, an empty list stays "none" even while a refresh runs.
  if (state.reportsKnown) return "暂无本机保存的体检记录";
  return state.refreshing ? "正在同步体检记录…" : "体检记录暂未同步，请下拉重试";
}

export interface EventView {
  high: boolean;
  title: string;
  summary: string;
  /** Who and when: "本机 · 今天 09:05". */
  footer: string;
}

/** What one entry of the workspace's "events" shows. */
export function eventView(entry: JsonMap, now = new Date()): EventView {
  // Only a real number counts as failures: the text "3" is read as 0, and the event is not high.
  const high = (isFiniteNumber(entry["fail"]) ? entry["fail"] : 0) > 0;
  const eventTitle = entry["eventTitle"];
  const agentName = entry["agentName"];
  // The entry's "title" serves only as a substitute summary, never as the heading, which comes
  // from "eventTitle" or from the risk. An empty summary is kept, because ?? passes over null
  // only.
  return {
    high,
    title:
      typeof eventTitle === "string"
        ? eventTitle
        : high
          ? "安全检查发现高危风险"
          : "安全检查状态变更",
    summary: valueText(entry["summary"]) ?? valueText(entry["title"]) ?? "",
    footer: `${typeof agentName === "string" ? agentName : "本机"} · ${eventTimeText(entry["at"], now)}`,
  };
}

/** The dashboard's protection badge. */
export function protectionBadge(protection: JsonMap | null): { text: string; tone: Tone } {
  if (protection === null) return { text: "防护状态待同步", tone: "grey" };
  // Only the value true means on. A missing field or the text "true" reads as off.
  return protection["enabled"] === true
    ? { text: "实时防护开启", tone: "green" }
    : { text: "实时防护关闭", tone: "grey" };
}

/** The protection section's headline and state badge. */
export function protectionState(protection: JsonMap | null): {
  headline: string;
  badge: string;
  tone: Tone;
} {
  // Unknown is red here but grey in protectionBadge.
  if (protection === null) return { headline: "实时防护状态待同步", badge: "待同步", tone: "red" };
  return protection["enabled"] === true
    ? { headline: "实时防护已开启", badge: "运行中", tone: "green" }
    : { headline: "实时防护已关闭", badge: "已关闭", tone: "red" };
}

/** An operation's outcome badge: "成功", "失败", or "未确认". */
export function outcomeBadge(outcome: unknown): { text: string; tone: Tone } {
  // An outcome other than "ok" is red; only the text tells a failure from an unconfirmed result.
  if (outcome === "ok") return { text: "成功", tone: "green" };
  return { text: outcome === "failed" ? "失败" : "未确认", tone: "red" };
}

/** The checkup section's "待处理项" tile: the newest report's open checks, and its note. */
export function pendingCheckups(
  newest: V14Report | undefined,
  reportsKnown: boolean,
): { value: string; note: string } {
  // A newest report without open checks shows "0"; the dashes are kept for having no report at
  // all.
  if (newest)
    return { value: String(newest.count("warn") + newest.count("fail")), note: "最近一次体检" };
  return { value: "--", note: reportsKnown ? "暂无体检记录" : "体检记录待同步" };
}
