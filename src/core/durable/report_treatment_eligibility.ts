import { ApiException } from "../transport/api_exception";
import { isObject } from "../transport/request_core";
import type { JsonMap } from "../transport/request_core";
import type { TervalonApi } from "../tervalon_api";
import type { TervalonDevice } from "../devices/device_records";
import { TervalonWorkspaceClient } from "./tervalon_workspace";

/** The report run that is newest by time, among reports with a run id and a readable time. */
export function newestReportRun(reports: unknown): string | null {
  const dated = (Array.isArray(reports) ? reports : [])
    .filter(isObject)
    .map((report: JsonMap) => ({
      runId: report.runId,
      time: typeof report.generatedAt === "string" ? Date.parse(report.generatedAt) : NaN,
    }))
    .filter(
      (item): item is { runId: string; time: number } =>
        typeof item.runId === "string" && item.runId !== "" && !Number.isNaN(item.time),
    );
  if (dated.length === 0) return null;
  return dated.reduce((newest, item) => (item.time > newest.time ? item : newest)).runId;
}

/** Whether the report is the computer's newest one, which alone may still be treated. */
export async function isLatestTreatmentReport(
  api: TervalonApi,
  device: TervalonDevice,
  runId: string | null | undefined,
): Promise<boolean> {
  if (!runId) return false;
  const account = api.account;
  const workspace = await new TervalonWorkspaceClient(api, device).read();
  if (api.account !== account) throw new ApiException("账号已变化，请重新打开报告");
  const newest = newestReportRun(workspace.reports);
  if (newest === null) throw new ApiException("暂时无法确认最新报告，请稍后重试");
  return newest === runId;
}
