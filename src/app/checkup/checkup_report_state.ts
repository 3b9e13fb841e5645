/*
 * Holds what the report page shows: the prepared HTML, detail mode, and whether treatment may
 * start. Starting it sets off the page load and the eligibility decision side by side, and each
 * notifies listeners when done, in either order. Whatever resumes after an await first checks that
 * the state is not disposed, and the treatment path also checks that the screen is still shown.
 */
import { ChangeNotifier } from "../../core/change_notifier";
import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import { isLatestTreatmentReport } from "../../core/durable/report_treatment_eligibility";
import type { TervalonApi } from "../../core/tervalon_api";
import type { JsonMap } from "../../core/transport/request_core";
import { loadTextAsset } from "../../core/platform/app_assets";
import { REPORT_ASSET, prepareReportHtml } from "./report_html";

export interface ReportScreen {
  shown(): boolean;
  openTreatment(runId: string): void;
}

/**
 * A missing or null id becomes "", which the callers take as no run; a number such as 7 becomes
 * "7".
 */
export const runIdOf = (report: JsonMap): string =>
  report.runId === undefined || report.runId === null ? "" : String(report.runId as string);

/** One checkup report: its prepared page, the detail mode and whether it may be treated. */
export class CheckupReportState extends ChangeNotifier {
  /**
   * Starts true, which blocks startTreatment until eligibility is settled.
   */
  busy = true;
  /**
   * Null means not yet known or that the query failed; only true lets treatment start.
   */
  canTreat: boolean | null = null;
  detail = false;
  /**
   * Only ever grows, so a listener can tell a new request by comparing with the last count it
   * handled.
   */
  backRequests = 0;
  html: string | null = null;
  htmlFailed = false;

  constructor(
    readonly api: TervalonApi,
    readonly device: TervalonDevice,
    readonly agent: TervalonAgent,
    readonly report: JsonMap,
    readonly fresh: boolean,
    readonly screen: ReportScreen,
    readonly loadAsset: (path: string) => Promise<string> = loadTextAsset,
    readonly isLatest: typeof isLatestTreatmentReport = isLatestTreatmentReport,
  ) {
    super();
  }

  start(): void {
    void this.#prepare();
    if (this.fresh) {
      this.canTreat = runIdOf(this.report) !== "";
      this.busy = false;
      this.notifyListeners();
    } else {
      void this.refreshTreatmentEligibility();
    }
  }

  async #prepare(): Promise<void> {
    try {
      const asset = await this.loadAsset(REPORT_ASSET);
      if (this.disposed) return;
      this.html = prepareReportHtml(asset, this.report);
    } catch {
      if (this.disposed) return;
      this.htmlFailed = true;
    }
    this.notifyListeners();
  }

  async refreshTreatmentEligibility(): Promise<void> {
    if (this.screen.shown()) {
      this.busy = true;
      this.notifyListeners();
    }
    const runId = runIdOf(this.report);
    let answer: boolean | null;
    try {
      answer = await this.isLatest(this.api, this.device, runId === "" ? null : runId);
    } catch {
      answer = null;
    }
    // The page may have gone during the query; its answer is then dropped.
    if (this.disposed || !this.screen.shown()) return;
    this.canTreat = answer;
    this.busy = false;
    this.notifyListeners();
  }

  async startTreatment(): Promise<void> {
    if (this.busy || this.canTreat !== true) return;
    // The answer from opening a stored report may be outdated by now, so it is asked again; the
    // check below reads the new canTreat.
    if (!this.fresh) await this.refreshTreatmentEligibility();
    if (!this.disposed && this.screen.shown() && this.canTreat === true) {
      this.screen.openTreatment(runIdOf(this.report));
    }
  }

  onDetailChanged(detail: boolean): void {
    if (this.disposed || detail === this.detail) return;
    this.detail = detail;
    this.notifyListeners();
  }

  /** A back request: refused in detail mode, where it steps back inside the page. */
  allowsPop(): boolean {
    if (!this.detail) return true;
    this.backRequests += 1;
    this.notifyListeners();
    return false;
  }
}
