import { useEffect, useState } from "react";
import type { TervalonDevice } from "../../core/devices/device_records";
import { resolveV14Report } from "../../core/devices/report_resolver";
import type { V14Report } from "../../core/devices/v14_report";
import { ApiException } from "../../core/transport/api_exception";
import type { JsonMap } from "../../core/transport/request_core";
import type { TervalonApi } from "../../core/tervalon_api";
import { CheckupReportView } from "../checkup/checkup_routes";
import { ReportLoadState } from "../checkup/report_load_state";
import { pageRoute } from "../frame/navigation/app_route";
import { Page } from "../ui/page";
import { useTheme } from "../frame/frame_context";
import { useViewContext, type ViewContext } from "../frame/view_context";

// The report page loads with its own chunk once the report is resolved.
/** Opens a report of the computer: loads its full form, then shows its report page. */
export async function openV14Report(
  view: ViewContext,
  api: TervalonApi,
  device: TervalonDevice,
  report: V14Report,
): Promise<void> {
  await view.navigator?.push(
    pageRoute(() => <ReportLoader api={api} device={device} report={report} />, {
      name: "report-loader",
    }),
  );
}

/**
 * Leaves the report and every page opened from it (a treatment's plan and result pages): the
 * routes down to and including the loader's own go, without asking their pages again.
 */
function leaveReport(view: ViewContext): void {
  const { navigator, route } = view;
  if (!navigator || !route) return;
  while (route.isActive && navigator.canPop()) navigator.removeRoute(navigator.current);
}

type Loading =
  { state: "loading" } | { state: "failed"; message: string } | { state: "done"; report: JsonMap };

/** The loading page of a report (a React component name starts upper case). */
function ReportLoader({
  api,
  device,
  report,
}: {
  api: TervalonApi;
  device: TervalonDevice;
  report: V14Report;
}) {
  const view = useViewContext();
  const theme = useTheme();
  const [loading, setLoading] = useState<Loading>({ state: "loading" });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let shown = true;
    resolveV14Report(api, device, report).then(
      (full) => shown && setLoading({ state: "done", report: full }),
      (error: unknown) =>
        shown &&
        setLoading({
          state: "failed",
          message: error instanceof ApiException ? error.message : "报告读取失败，请重试",
        }),
    );
    return () => {
      shown = false;
    };
  }, [api, device, report, attempt]);
  const retry = () => {
    setLoading({ state: "loading" });
    setAttempt((n) => n + 1);
  };
  if (loading.state !== "done") {
    return (
      <Page fill="surface" title="体检报告" barBackground={theme.colorScheme.surface}>
        <ReportLoadState
          message={loading.state === "failed" ? loading.message : null}
          onRetry={loading.state === "failed" ? retry : null}
        />
      </Page>
    );
  }
  const named = report.data["_appAgentIds"];
  const agents = Array.isArray(named)
    ? device.agents.filter((agent) => named.includes(agent.agentInstanceId))
    : null;
  return (
    <CheckupReportView
      report={loading.report}
      fresh={false}
      agents={agents}
      api={api}
      device={device}
      agent={report.agent}
      onDone={() => leaveReport(view)}
    />
  );
}
