/*
 * Takes a checkup report through treatment in two stages: choosing and starting, then following
 * the task. TreatmentPlanState loads a plan, holds the selected and approved action ids, checks
 * again with the service before the start and hands an argument map to the screen.
 * TreatmentResultState works from such a map, begins the task and polls it until it ends, the
 * account changes or the screen goes. One looks up pending work and the other settles it under a
 * scope key built from the agent ids, so both must derive the same key.
 */
import { ChangeNotifier } from "../../core/change_notifier";
import { isLatestTreatmentReport } from "../../core/durable/report_treatment_eligibility";
import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import { TervalonApi } from "../../core/tervalon_api";
import { ApiException } from "../../core/transport/api_exception";
import { isObject, type JsonMap } from "../../core/transport/request_core";
import {
  _rows,
  actionId,
  isPreselected,
  isSelectable,
  selectAllButton,
  startArgs,
  toggleAction,
} from "./treatment_rules";

/**
 * Limits the plan request alone; the lookup of a pending treatment that runs before it has no such
 * limit.
 */
export const PLAN_WAIT_MS = 45_000;

/**
 * What the two states need from their page; TreatmentResultState gets it without showResult. The
 * caller supplies the timer, which serves both the plan timeout and the pauses between polls.
 */
export interface TreatmentScreen {
  shown(): boolean;
  /** Replaces the page with the result page for the arguments. */
  showResult(args: JsonMap): void;
  wait(ms: number): Promise<void>;
}

/**
 * A separate class lets the catch in load tell the elapsed wait from an ApiException and pick its
 * own message.
 */
class Timeout extends Error {}

/** The plan of one checkup run: chosen and approved actions, then the start. */
export class TreatmentPlanState extends ChangeNotifier {
  plan: JsonMap | null = null;
  error: string | null = null;
  loading = true;
  starting = false;
  selected: string[] = [];
  approved: string[] = [];

  constructor(
    readonly api: TervalonApi,
    readonly device: TervalonDevice,
    readonly agent: TervalonAgent,
    readonly agents: readonly TervalonAgent[] | null,
    readonly runId: string | null,
    readonly screen: TreatmentScreen,
    readonly now: () => number = () => Date.now(),
    readonly isLatest: typeof isLatestTreatmentReport = isLatestTreatmentReport,
  ) {
    super();
  }

  get agentIds(): string[] | null {
    return this.agents ? this.agents.map((a) => a.agentInstanceId) : null;
  }

  get scopeKey(): string {
    return TervalonApi.treatmentScopeKey(this.agent.agentInstanceId, this.agentIds);
  }

  get actions(): JsonMap[] {
    return _rows(this.plan?.actions);
  }

  /**
   * An error blocks the start until load runs again and clears it, since neither toggle nor
   * selectAll resets it.
   */
  get canStart(): boolean {
    return !this.loading && !this.starting && this.selected.length > 0 && this.error === null;
  }

  start(): void {
    void this.load();
  }

  #changed(): void {
    this.notifyListeners();
  }

  /**
   * Looks for a pending treatment before asking for a plan, so a treatment already under way is
   * shown instead of being planned twice. Each await is followed by a disposed check, because the
   * page may be gone by then.
   */
  async load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.#changed();
    try {
      const pending = await this.api.pendingTreatment(this.device.deviceId, this.scopeKey);
      if (this.disposed) return;
      if (pending) {
        // The finally block still runs after this return; if the screen is no longer shown,
        // loading stays true and canStart stays false.
        this.screen.showResult(isObject(pending.args) ? { ...pending.args } : {});
        return;
      }
      if (!this.runId) throw new ApiException("本报告没有可治疗的常规体检项目，请先进行常规体检");
      const ids = this.agentIds;
      // The scope request is used from two agents up. With null, an empty list or one id, the plan
      // is asked for this agent alone.
      const request =
        ids && ids.length >= 2
          ? this.api.treatmentPlanForScope(
              this.device.deviceId,
              this.agent.agentInstanceId,
              this.runId,
              ids,
            )
          : this.api.treatmentPlan(this.device.deviceId, this.agent.agentInstanceId, this.runId);
      request.catch(() => undefined);
      // The race cancels nothing: a plan that arrives after the timeout is dropped, and a wait
      // that ends after the plan has no effect.
      const plan = await Promise.race([
        request,
        this.screen.wait(PLAN_WAIT_MS).then(() => {
          throw new Timeout();
        }),
      ]);
      if (this.disposed) return;
      this.plan = plan;
      this.approved = [];
      // Reads the actions getter, which looks into this.plan, so the new plan has to be assigned
      // first. Approvals given to an earlier plan are dropped above.
      this.selected = this.actions.filter(isPreselected).map(actionId);
    } catch (error) {
      if (this.disposed) return;
      this.error =
        error instanceof Timeout
          ? "治疗计划获取超时，请确认电脑端状态后重试"
          : error instanceof ApiException
            ? error.message
            : "治疗计划加载失败，请稍后重试";
    } finally {
      if (!this.disposed && this.screen.shown()) {
        this.loading = false;
        this.#changed();
      }
    }
  }

  toggle(action: JsonMap): void {
    // Both lists come back together because one tap may change the approval as well as the
    // selection.
    const next = toggleAction(action, this.selected, this.approved);
    this.selected = next.selected;
    this.approved = next.approved;
    this.#changed();
  }

  selectAll(): void {
    const button = selectAllButton(this.actions, this.selected, this.approved);
    if (!button.enabled) return;
    // Clearing empties the selection only; approvals already given stay.
    if (button.clears) this.selected = [];
    else {
      for (const a of this.actions) {
        const id = actionId(a);
        // The includes check keeps ids unique: with a selected and a, b selectable, the result is
        // a, b. An action that isSelectable refuses under the current approvals is passed over.
        if (isSelectable(a, this.approved) && !this.selected.includes(id)) this.selected.push(id);
      }
      this.selected = [...this.selected];
    }
    this.#changed();
  }

  /**
   * Validates locally first, then with the service, and only then leaves for the result page. The
   * treatment itself is begun there, not here.
   */
  async begin(): Promise<void> {
    if (this.starting || this.selected.length === 0 || !this.plan) return;
    // A missing or non-numeric expiry counts as 0 and therefore as expired. The limit is
    // exclusive: expiresAt 1000 is refused when now is 1000 and accepted when now is 999.
    const expiresAt = typeof this.plan.expiresAt === "number" ? this.plan.expiresAt : 0;
    if (expiresAt <= this.now()) {
      this.error = "治疗计划已过期，请刷新后重新确认";
      this.#changed();
      return;
    }
    // Drops ids that the plan's actions no longer offer under the current approvals, so the
    // arguments built below carry selectable ids only. If none is left, the start ends without an
    // error.
    const selectable = new Set(
      this.actions.filter((a) => isSelectable(a, this.approved)).map(actionId),
    );
    this.selected = this.selected.filter((id) => selectable.has(id));
    if (this.selected.length === 0) {
      this.#changed();
      return;
    }
    this.starting = true;
    this.#changed();
    const args = startArgs({
      agentIds: this.agentIds,
      runId: this.runId,
      planId: this.plan.planId,
      selected: this.selected,
      approved: this.approved,
    });
    const next = await this.#recheck();
    if (this.disposed || !this.screen.shown()) return;
    if (next.kind === "refuse") {
      this.starting = false;
      this.error = next.message;
      this.#changed();
      return;
    }
    // starting stays true on this path, so a second begin stops at its first guard.
    this.screen.showResult(next.kind === "resume" ? next.args : args);
  }

  /**
   * The plan may have stayed open while another page treated the same report: a treatment of
   * the scope still pending is resumed, and only the computer's newest report is treated.
   */
  async #recheck(): Promise<
    { kind: "start" } | { kind: "resume"; args: JsonMap } | { kind: "refuse"; message: string }
  > {
    try {
      const pending = await this.api.pendingTreatment(this.device.deviceId, this.scopeKey);
      // Tested before the report's age, so a pending treatment is resumed even when a newer report
      // exists.
      if (pending)
        return { kind: "resume", args: isObject(pending.args) ? { ...pending.args } : {} };
      if (await this.isLatest(this.api, this.device, this.runId)) return { kind: "start" };
      return { kind: "refuse", message: TervalonApi.treatmentError("TREATMENT_REPORT_STALE") };
    } catch (error) {
      const message =
        error instanceof ApiException ? error.message : "治疗计划加载失败，请稍后重试";
      // A failed check becomes a refusal instead of a throw, which lets begin reset starting and
      // show the message.
      return { kind: "refuse", message };
    }
  }
}

/** A started treatment followed to its recheck. */
export class TreatmentResultState extends ChangeNotifier {
  record: JsonMap = {};
  taskId: string | null = null;
  error: string | null = null;
  done = false;
  failed = false;
  monitoring = false;
  reconnecting = false;
  /**
   * undefined means not yet captured, while null is a possible account value; a plain null check
   * would confuse the two.
   */
  owner: string | null | undefined = undefined;

  constructor(
    readonly api: TervalonApi,
    readonly device: TervalonDevice,
    readonly agent: TervalonAgent,
    readonly args: JsonMap,
    readonly screen: Omit<TreatmentScreen, "showResult">,
  ) {
    super();
  }

  /**
   * Anything but an array under agentIds gives null, which is also what TreatmentPlanState passes
   * when it has no agent list.
   */
  get scopeKey(): string {
    const ids = Array.isArray(this.args.agentIds)
      ? this.args.agentIds.map((id) => String(id as string))
      : null;
    return TervalonApi.treatmentScopeKey(this.agent.agentInstanceId, ids);
  }

  start(): void {
    void this.monitor();
  }

  #changed(): void {
    this.notifyListeners();
  }

  #shown(): boolean {
    return !this.disposed && this.screen.shown();
  }

  /**
   * Can be called again after it ended with a message: taskId and owner survive, so the same task
   * is followed further. The guard keeps two loops from running at once.
   */
  async monitor(): Promise<void> {
    if (this.monitoring) return;
    this.monitoring = true;
    this.error = null;
    this.#changed();
    let message: string | null = null;
    try {
      message = await this.#run();
    } catch (error) {
      message = error instanceof ApiException ? error.message : "暂时无法同步结果，请查询原任务";
    } finally {
      if (this.#shown()) {
        if (message !== null) this.error = message;
        this.monitoring = false;
        this.#changed();
      } else this.monitoring = false;
    }
  }

  /** Runs the loop; answers the message it ends with, or null. */
  async #run(): Promise<string | null> {
    // Captured once and kept across later calls, so a retry after an account switch ends with the
    // account message instead of adopting the new account.
    if (this.owner === undefined) this.owner = this.api.account;
    // Begins the treatment only while no task id is known. If this call fails, taskId stays null
    // and the next monitor asks again.
    this.taskId ??= await this.api.beginTreatment(
      this.device.deviceId,
      this.agent.agentInstanceId,
      this.args,
    );
    while (this.#shown()) {
      if (this.api.account !== this.owner) return "账号已变化，请返回智能体详情重新进入";
      let task: JsonMap;
      try {
        task = await this.api.checkupTask(this.taskId);
      } catch (error) {
        if (!(error instanceof ApiException)) return "暂时无法同步结果，请查询原任务";
        // These statuses end the loop. Any other ApiException is taken as a passing failure and
        // polled again after three seconds, with no limit on the attempts while the screen is
        // shown.
        if ([401, 403, 404].includes(error.status)) return error.message;
        if (!this.#shown()) return null;
        this.reconnecting = true;
        this.#changed();
        await this.screen.wait(3000);
        continue;
      }
      // Checked again after the await so that a reply arriving after an account switch is dropped
      // before anything is settled.
      if (!this.#shown() || this.api.account !== this.owner) return null;
      const status = String(task.status as string);
      if (status === "succeeded") {
        const result = isObject(task.result) ? structuredClone(task.result) : {};
        // The new report is settled before the treatment. If either call throws, done stays false
        // and another monitor fetches the same task and settles again.
        if (isObject(result.report)) {
          await this.api.settleCheckup(this.device.deviceId, this.scopeKey, {
            report: structuredClone(result.report),
          });
        }
        await this.api.settleTreatment(this.device.deviceId, this.scopeKey, { result });
        this.record = result;
        this.done = true;
        this.reconnecting = false;
        return null;
      }
      if (status === "failed" || status === "cancelled" || status === "expired") {
        await this.api.settleTreatment(this.device.deviceId, this.scopeKey);
        this.failed = true;
        this.reconnecting = false;
        const code =
          isObject(task.result) && task.result.code !== undefined && task.result.code !== null
            ? String(task.result.code as string)
            : null;
        return TervalonApi.treatmentError(code);
      }
      // Returns without settling and keeps taskId, so a later monitor queries the same task.
      if (status === "unknown") return "治疗结果待确认。请查询原任务，不要重复开始治疗。";
      // A shallow merge: a record with a 1 and b 2 and progress with b 3 give a 1 and b 3. Keys
      // absent from the progress keep their last value.
      if (isObject(task.progress))
        this.record = { ...this.record, ...structuredClone(task.progress) };
      this.reconnecting = false;
      this.#changed();
      await this.screen.wait(2000);
    }
    return null;
  }
}
