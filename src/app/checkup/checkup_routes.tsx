import { lazyPage } from "../frame/lazy_page";
import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import type { TervalonApi } from "../../core/tervalon_api";
import type { JsonMap } from "../../core/transport/request_core";
import { pageRoute, type AppRoute } from "../frame/navigation/app_route";

// Each page of the checkup flow loads with its own chunk when it is first opened.
const LazyCheckupPage = lazyPage(
  async () => (await import("./agent_checkup_page")).AgentCheckupPage,
);
const LazyReportPage = lazyPage(
  async () => (await import("./checkup_report_page")).CheckupReportPage,
);
const LazyHistoryPage = lazyPage(
  async () => (await import("./checkup_history_page")).CheckupHistoryPage,
);
const LazyPlanPage = lazyPage(async () => (await import("./treatment_pages")).TreatmentPlanPage);
const LazyResultPage = lazyPage(
  async () => (await import("./treatment_pages")).TreatmentResultPage,
);

export interface CheckupFlow {
  api: TervalonApi;
  device: TervalonDevice;
  agent: TervalonAgent;
  agents: readonly TervalonAgent[] | null;
  onDone: () => void;
}

/** The run page of a checkup of the agent, or of the chosen agents of a device. */
export function agentCheckupRoute(flow: CheckupFlow & { types: readonly string[] }): AppRoute {
  return pageRoute(() => <LazyCheckupPage {...flow} />, { name: "agent-checkup" });
}

/** The report page of one checkup report. */
export function checkupReportRoute(
  flow: CheckupFlow & { report: JsonMap; fresh: boolean },
): AppRoute {
  return pageRoute(() => <LazyReportPage {...flow} />, { name: "checkup-report" });
}

/** The checkup history of one agent. */
export function checkupHistoryRoute(
  flow: Omit<CheckupFlow, "agents" | "onDone"> & { onReturnToDetail: () => void },
): AppRoute {
  return pageRoute(() => <LazyHistoryPage {...flow} />, { name: "checkup-history" });
}

/** The treatment plan page of a checkup run. */
export function treatmentPlanRoute(flow: CheckupFlow & { runId: string | null }): AppRoute {
  return pageRoute(() => <LazyPlanPage {...flow} />, { name: "treatment-plan" });
}

/** The treatment result page for the start arguments (or a pending treatment's). */
export function treatmentResultRoute(flow: CheckupFlow & { args: JsonMap }): AppRoute {
  return pageRoute(() => <LazyResultPage {...flow} />, { name: "treatment-result" });
}
