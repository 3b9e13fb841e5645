import { lazyPage } from "../ui/lazy_page";
import { pageRoute, type AppRoute } from "../frame/navigation/app_route";
import type {
  CheckupFlow,
  CheckupRoutes,
  ReportFlow,
  TreatmentPlanFlow,
  TreatmentResultFlow,
} from "./checkup_flow";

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
const LazyPlanPage = lazyPage(
  async () => (await import("./treatment_plan_page")).TreatmentPlanPage,
);
const LazyResultPage = lazyPage(
  async () => (await import("./treatment_result_page")).TreatmentResultPage,
);

/** The run page of a checkup of the agent, or of the chosen agents of a device. */
export function agentCheckupRoute(flow: CheckupFlow & { types: readonly string[] }): AppRoute {
  return pageRoute(() => <LazyCheckupPage {...flow} routes={checkupRoutes} />, {
    name: "agent-checkup",
  });
}

/** The report page of one checkup report. */
export function checkupReportRoute(flow: ReportFlow): AppRoute {
  return pageRoute(() => <CheckupReportView {...flow} />, { name: "checkup-report" });
}

/** The report page itself, for a route that shows it in its own place. */
export function CheckupReportView(flow: ReportFlow) {
  return <LazyReportPage {...flow} routes={checkupRoutes} />;
}

/** The checkup history of one agent. */
export function checkupHistoryRoute(
  flow: Omit<CheckupFlow, "agents" | "onDone"> & { onReturnToDetail: () => void },
): AppRoute {
  return pageRoute(() => <LazyHistoryPage {...flow} routes={checkupRoutes} />, {
    name: "checkup-history",
  });
}

/** The treatment plan page of a checkup run. */
export function treatmentPlanRoute(flow: TreatmentPlanFlow): AppRoute {
  return pageRoute(() => <LazyPlanPage {...flow} routes={checkupRoutes} />, {
    name: "treatment-plan",
  });
}

/** The treatment result page for the start arguments (or a pending treatment's). */
export function treatmentResultRoute(flow: TreatmentResultFlow): AppRoute {
  return pageRoute(() => <LazyResultPage {...flow} routes={checkupRoutes} />, {
    name: "treatment-result",
  });
}

const checkupRoutes: CheckupRoutes = {
  report: checkupReportRoute,
  treatmentPlan: treatmentPlanRoute,
  treatmentResult: treatmentResultRoute,
};
