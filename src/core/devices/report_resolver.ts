/*
 * Finds the detailed form of a checkup report, trying the sources on the phone before the desktop.
 * The run id, read as text, builds the cache key, validates both cached and transferred reports,
 * and names the report to the desktop. The account seen at the start is compared again after the
 * awaited steps, so a switch in between ends in an error instead of showing one account's report
 * to another. A failing cache read or write does not stop the search.
 */
import { readStartupValue, writeStartupValue } from "../onboarding/startup_store";
import { ApiException } from "../transport/api_exception";
import { isObject, type JsonMap } from "../transport/request_core";
import { TervalonWorkspaceClient } from "../durable/tervalon_workspace";
import type { TervalonApi } from "../tervalon_api";
import type { TervalonDevice } from "./device_records";
import { V14Report } from "./v14_report";

const fail = (message: string) => new ApiException(message, { status: 0 });
const ACCOUNT_CHANGED = "账号已变更，请重新打开报告";

export function reportDetailKey(account: string | null, deviceId: string, runId: string): string {
  // JSON keeps the parts apart whatever characters they contain, and a null account differs from
  // the text "null". For u1, d1 and r1 the key is report-detail.["u1","d1","r1"].
  return "report-detail." + JSON.stringify([account, deviceId, runId]);
}

/**
 * A missing id becomes "", which the resolver treats as having none. The number 42 becomes "42",
 * and text is not trimmed.
 */
const runText = (value: unknown): string =>
  value === undefined || value === null
    ? ""
    : typeof value === "string"
      ? value
      : JSON.stringify(value);

/**
 * Run ids are compared as text, so 42 matches "42". An empty checks list is enough.
 */
const fullWith = (map: unknown, runId: string): map is JsonMap =>
  isObject(map) && runText(map["runId"]) === runId && Array.isArray(map["checks"]);

async function cached(key: string, runId: string): Promise<JsonMap | null> {
  // A failing read, broken JSON or an entry of another run all count as a miss, so the resolver
  // moves on to the next source.
  try {
    const text = await readStartupValue(key);
    const value: unknown = text === null ? null : JSON.parse(text);
    return fullWith(value, runId) ? { ...value } : null;
  } catch {
    return null;
  }
}

/**
 * The full form of a report: the report itself, the phone's cache of transferred reports, the
 * phone's own checkup histories, and only then a transfer from the desktop, which is cached.
 */
export async function resolveV14Report(
  api: TervalonApi,
  device: TervalonDevice,
  report: V14Report,
): Promise<JsonMap> {
  const data = report.data;
  if (report.isFull) return data;
  const account = api.account;
  const changed = () => api.account !== account;
  const runId = runText(data["runId"]);
  const key = reportDetailKey(account, device.deviceId, runId);
  // Reports without a run id would all share one key per account and computer, so they skip the
  // cache.
  if (runId !== "") {
    const hit = await cached(key, runId);
    if (changed()) throw fail(ACCOUNT_CHANGED);
    if (hit) return hit;
  }
  const bound = report.agent.agentInstanceId;
  // With no run id the identity falls back to agent id and generatedAt, so such a report can still
  // be found in the histories.
  const identity = V14Report.identity(data, bound);
  const named: unknown[] = Array.isArray(data["_appAgentIds"]) ? data["_appAgentIds"] : [];
  // The bound agent is asked first, then the named ones in device order. The last filter keeps
  // first occurrences, so a bound agent that is also named is asked once.
  const scopes = [
    bound,
    ...device.agents
      .filter((agent) => named.includes(agent.agentInstanceId) || named.includes(agent.kind))
      .map((agent) => agent.agentInstanceId),
  ].filter((scope, index, all) => all.indexOf(scope) === index);
  for (const scope of scopes) {
    const stored = await api.checkupReports(device.deviceId, scope);
    if (changed()) throw fail(ACCOUNT_CHANGED);
    const found = stored.find(
      (candidate) =>
        new V14Report(report.agent, candidate).isFull &&
        V14Report.identity(candidate, bound) === identity,
    );
    if (found) {
      // Stored fields win over the summary's; the summary fills in the keys the stored report
      // lacks.
      const answer: JsonMap = { ...data, ...found };
      const summaryScore = report.score;
      // The merge may have replaced a usable score with an unreadable one: a stored "90"
      // overwrites 71, and this puts 71 back.
      if (new V14Report(report.agent, found).score === null && summaryScore !== null) {
        answer["score"] = summaryScore;
      }
      // A marker carried over from the summary would make the merged report count as a summary
      // again.
      delete answer["_displaySummary"];
      delete answer["_remoteSummary"];
      return answer;
    }
  }
  if (runId === "") throw fail("本机未保存该报告明细，请连接电脑后刷新");
  const transferred = await new TervalonWorkspaceClient(api, device).read({ reportId: runId });
  if (changed()) throw fail(ACCOUNT_CHANGED);
  const full = transferred["report"];
  if (!fullWith(full, runId)) throw fail("该报告明细暂不可用，请刷新后重试");
  const copy: JsonMap = { ...full };
  try {
    await writeStartupValue(key, JSON.stringify(copy));
  } catch {
    // The cache is a convenience: the report is shown all the same.
  }
  // The write was awaited too, so the account may have changed since the last check. The entry
  // stays under the old account's key.
  if (changed()) throw fail(ACCOUNT_CHANGED);
  return copy;
}
