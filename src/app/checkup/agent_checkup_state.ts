/*
 * Begins a checkup, polls its task until it ends, and turns each outcome into progress, a report
 * or an error text. `monitor()` is the entry for both the first run and a retry: it obtains a task
 * id once and hands it to the polling loop, which merges progress or passes a finished task to its
 * closing step. Failures travel as exceptions up to `monitor()`, where their class decides whether
 * the user sees their own text, a general one or nothing. The account seen at the first check owns
 * the run, and a later change ends it silently.
 */
import { ChangeNotifier } from "../../core/change_notifier";
import { debugLog } from "../../core/debug_log";
import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import type { TervalonApi } from "../../core/tervalon_api";
import { ApiException } from "../../core/transport/api_exception";
import { isObject, type JsonMap } from "../../core/transport/request_core";

export const UNAVAILABLE = "体检暂不可用，请稍后查询";
const NOT_SYNCED = "体检报告暂未同步，请查询原任务";
/**
 * Statuses that end polling at the first failed read; other failures get up to three tries.
 */
const STOP_STATUSES = new Set([401, 403, 404, 429]);

/** What the run page needs of the screen it stands on. */
export interface CheckupScreen {
  shown(): boolean;
  /** Replaces the page with the report page of the fresh report. */
  showReport(report: JsonMap): void;
  wait(ms: number): Promise<void>;
}

/** Ends the run quietly: the page left or the account changed. */
class Quiet extends Error {}

/** A failure shown with its own text. */
class Shown extends Error {}

/**
 * One security checkup: begins the audit (reusing a pending one of the same scope), follows its
 * task, merges its progress and, on success, stores the report and hands it on.
 */
export class AgentCheckupState extends ChangeNotifier {
  /**
   * Kept after a failure, so a retry asks about the same task instead of beginning another.
   */
  taskId: string | null = null;
  error: string | null = null;
  message = "正在提交体检";
  progress: JsonMap = {};
  busy = false;
  /**
   * `undefined` means not yet recorded. `null` is a value the account itself can have, so it
   * cannot serve as that mark.
   */
  owner: string | null | undefined = undefined;

  constructor(
    readonly api: TervalonApi,
    readonly device: TervalonDevice,
    readonly agent: TervalonAgent,
    readonly agents: readonly TervalonAgent[] | null,
    readonly types: readonly string[],
    readonly screen: CheckupScreen,
  ) {
    super();
    this.progress = { agentCount: agents ? agents.length : 1 };
  }

  /**
   * Key under which the outcome is settled. Ids are sorted so that the same set of agents gives
   * the same key in whatever order it was picked: `zeta` and `alpha` give `batch-alpha-zeta`.
   */
  get scopeKey(): string {
    if (!this.agents) return this.agent.agentInstanceId;
    return `batch-${this.agents
      .map((a) => a.agentInstanceId)
      .sort()
      .join("-")}`;
  }

  get name(): string {
    return this.agents ? this.agents.map((a) => a.displayName).join("、") : this.agent.displayName;
  }

  start(): void {
    void this.monitor();
  }

  #changed(): void {
    this.notifyListeners();
  }

  /**
   * Has a side effect: the first call records the account that later calls compare with. The loop
   * asks again after a read, because the page or account may have changed during the await.
   */
  #gone(): boolean {
    if (this.owner === undefined) this.owner = this.api.account;
    return this.disposed || !this.screen.shown() || this.api.account !== this.owner;
  }

  /**
   * A call during a run returns at once, so two loops cannot poll side by side. The promise does
   * not reject for a failed checkup; the outcome is left in `error`.
   */
  async monitor(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    if (this.error !== null) {
      this.error = null;
      this.message = "正在查询原体检任务";
      this.#changed();
    }
    try {
      // If beginning fails, nothing is assigned and the next call begins again; once an id is
      // there, this step is skipped.
      this.taskId ??= await (this.agents
        ? this.api.beginDeviceCheckup(
            this.device.deviceId,
            this.agents.map((a) => a.agentInstanceId),
            this.types,
          )
        : this.api.beginCheckup(this.device.deviceId, this.agent.agentInstanceId, this.types));
      await this.#poll(this.taskId);
    } catch (error) {
      if (!(error instanceof Quiet) && !this.disposed && this.screen.shown()) {
        this.error =
          error instanceof ApiException || error instanceof Shown ? error.message : UNAVAILABLE;
        this.#changed();
      }
    } finally {
      this.busy = false;
    }
  }

  async #poll(taskId: string): Promise<void> {
    let failures = 0;
    for (;;) {
      if (this.#gone()) throw new Quiet();
      let task: JsonMap;
      try {
        task = await this.api.checkupTask(taskId);
      } catch (error) {
        // Only service failures count as a lost connection; anything else goes up to `monitor()`
        // and shows the general text.
        if (!(error instanceof ApiException)) throw error;
        if (this.#gone()) throw new Quiet();
        debugLog(
          `[CheckupTask] read failed: HTTP ${error.status}, code=${error.code ?? "unknown"}`,
        );
        failures += 1;
        // Leaves without settling, so the task can still be asked about. With three 503s the first
        // two wait 3 s each and the third throws.
        if (STOP_STATUSES.has(error.status) || failures >= 3) throw new Shown(NOT_SYNCED);
        this.message = "连接中断，正在查询原体检任务";
        this.#changed();
        await this.screen.wait(3000);
        continue;
      }
      if (this.#gone()) throw new Quiet();
      const status = String(task.status as string);
      if (status === "succeeded") return this.#succeeded(task);
      if (status === "failed" || status === "cancelled" || status === "expired")
        return this.#ended(task, status);
      if (status === "unknown") throw new Shown("体检结果暂未确认，请查询原任务，勿重复发起");
      this.#merge(task, status);
      await this.screen.wait(2000);
      // Reached only after a read that was merged, so the limit applies to failures in a row, not
      // to their total.
      failures = 0;
    }
  }

  /**
   * Lays the new progress over the shown one key by key, so fields a read leaves out keep their
   * value. Absent or null progress changes only `queued` and the message; a malformed one throws
   * before `progress` is altered.
   */
  #merge(task: JsonMap, status: string): void {
    this.error = null;
    const update = task.progress === undefined || task.progress === null ? {} : task.progress;
    if (!isObject(update) || (update.checks !== undefined && !Array.isArray(update.checks)))
      throw new Error("malformed progress");
    const copy: JsonMap = { ...structuredClone(update) };
    if (Object.keys(copy).length > 0) {
      const shown = this.progress.checks;
      if (
        Array.isArray(copy.checks) &&
        copy.checks.length === 0 &&
        Array.isArray(shown) &&
        shown.length > 0
      ) {
        // An empty list must not wipe checks already on screen. Its percent goes too, as it would
        // not match the checks that stay: after 40 with one check, an empty list with 0 leaves 40.
        delete copy.checks;
        delete copy.percent;
      }
    }
    this.progress = { ...this.progress, ...copy, queued: status === "queued" };
    this.message =
      status === "running" ? `体检中：${this.agent.displayName}` : "等待 AI Tervalon开始体检";
    this.#changed();
  }

  /**
   * An empty result counts as not yet returned: it throws before settling, so a retry can read the
   * task again.
   */
  async #succeeded(task: JsonMap): Promise<void> {
    if (!isObject(task.result) || Object.keys(task.result).length === 0) {
      debugLog("[CheckupTask] completed response has no report");
      throw new Shown("体检已完成，报告暂未返回，请查询原任务");
    }
    const report = structuredClone(task.result);
    this.progress = {
      ...this.progress,
      phase: "syncing-report",
      percent: 100,
      checks: Array.isArray(report.checks) ? report.checks : this.progress.checks,
    };
    this.#changed();
    // Stored before the page is checked, so a report is settled even if the user left meanwhile;
    // only showing it depends on the page. If storing fails, the report is not shown and the error
    // appears instead.
    await this.api.settleCheckup(this.device.deviceId, this.scopeKey, { report });
    if (!this.#gone()) this.screen.showReport(report);
  }

  /**
   * Always ends by throwing, since the text for the user travels as a `Shown` error.
   */
  async #ended(task: JsonMap, status: string): Promise<void> {
    // Settled before the result is examined, so a malformed result cannot keep an ended task on
    // record.
    await this.api.settleCheckup(this.device.deviceId, this.scopeKey);
    const result = task.result;
    if (result !== undefined && result !== null && !isObject(result))
      throw new Error("malformed result");
    const code =
      isObject(result) && typeof result.code === "string" && result.code !== ""
        ? result.code
        : null;
    if (status === "cancelled" || code === "AUDIT_CANCELLED") throw new Shown("体检已取消");
    if (code === "AGENT_BUSY") throw new Shown("AI Tervalon正在执行其他操作，请稍后重试");
    // Falls back to the status when there is no usable code: `expired` without a result gives
    // `体检未完成：expired`.
    throw new Shown(`体检未完成：${code ?? status}`);
  }
}
