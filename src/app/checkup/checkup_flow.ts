import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import type { TervalonApi } from "../../core/tervalon_api";
import type { JsonMap } from "../../core/transport/request_core";
import type { AppRoute } from "../frame/navigation/app_route";

/** What every page of a checkup flow is opened with. */
export interface CheckupFlow {
  api: TervalonApi;
  device: TervalonDevice;
  agent: TervalonAgent;
  agents: readonly TervalonAgent[] | null;
  onDone: () => void;
}

export type ReportFlow = CheckupFlow & { report: JsonMap; fresh: boolean };
export type TreatmentPlanFlow = CheckupFlow & { runId: string | null };
export type TreatmentResultFlow = CheckupFlow & { args: JsonMap };

/**
 * The flow's pages that its pages open in turn. Each page is handed them, so that the pages and
 * the module that loads them never import each other.
 */
export interface CheckupRoutes {
  report(flow: ReportFlow): AppRoute;
  treatmentPlan(flow: TreatmentPlanFlow): AppRoute;
  treatmentResult(flow: TreatmentResultFlow): AppRoute;
}
