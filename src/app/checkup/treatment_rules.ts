/*
 * Holds the decisions behind the plan and result pages as functions that keep no state and leave
 * their inputs unchanged. On the plan side, isTreatable is the base on which selection, badges,
 * descriptions and icons rest, and startArgs turns the final choice into the request. On the
 * result side, resultFacts must run first, because resultHeadline and resultLine read its output
 * together with the same flags. Actions are untyped JSON, so fields are tested before they are
 * relied on.
 */
import { isObject, type JsonMap } from "../../core/transport/request_core";
import { paintColors } from "../ui/tokens";

/** The action records of a value: maps only, each copied. */
export function _rows(value: unknown): JsonMap[] {
  // Anything but an array gives an empty list. The copies are shallow: nested values are still
  // shared with the source.
  return Array.isArray(value) ? value.filter(isObject).map((row) => ({ ...row })) : [];
}

/**
 * Only a real true counts; a missing field, 1 or "true" reads as false.
 */
const flag = (action: JsonMap, key: string) => action[key] === true;
/**
 * Ids are compared as strings throughout, so a numeric 7 matches "7" in the selected and approved
 * lists.
 */
export const actionId = (action: JsonMap) => String((action.id ?? "") as string);
export const actionTitle = (action: JsonMap) =>
  typeof action.title === "string" && action.title ? action.title : "治疗项目";

/**
 * The elevated mode and requiresDesktop each overrule executable, so an action marked executable
 * can still be one for the user to do by hand.
 */
export const isTreatable = (a: JsonMap) =>
  flag(a, "executable") && a.mode !== "elevated" && !flag(a, "requiresDesktop");
export const isManual = (a: JsonMap) => !isTreatable(a);
/**
 * The requiresConfirmation flag decides this, not the "confirm" mode, which by itself only adds a
 * badge.
 */
export const isApprovalBound = (a: JsonMap) => isTreatable(a) && flag(a, "requiresConfirmation");
export const isPreselected = (a: JsonMap) =>
  isTreatable(a) && a.mode === "auto" && !flag(a, "requiresConfirmation");

/**
 * An approval-bound action counts only once its id is approved, so select-all cannot slip in an
 * unapproved one.
 */
export function isSelectable(a: JsonMap, approved: readonly string[]): boolean {
  return isTreatable(a) && (!flag(a, "requiresConfirmation") || approved.includes(actionId(a)));
}

/** A badge: its text and colour; no colour is the grey no screen fixes. */
export interface PlanBadge {
  text: string;
  color: number | null;
}

/** The badges of an action tile, in order. */
export function _planBadges(a: JsonMap): PlanBadge[] {
  const badges: PlanBadge[] = [];
  const treatable = isTreatable(a);
  // An elevated action is not treatable either, so it is kept out here and gets only the
  // administrator badge. For treatable actions, recordOnly replaces the confirmation and rollback
  // badges.
  if (!treatable && a.mode !== "elevated")
    badges.push({ text: "需手动处理", color: paintColors.planRose });
  if (a.mode === "elevated")
    badges.push({ text: "需要电脑管理员授权", color: paintColors.planAmber });
  if (treatable && a.mode === "confirm" && !flag(a, "recordOnly"))
    badges.push({ text: "需要确认", color: paintColors.planAmber });
  if (treatable && flag(a, "recordOnly")) badges.push({ text: "基线登记", color: null });
  if (treatable && !flag(a, "recordOnly") && flag(a, "reversible"))
    badges.push({ text: "可回滚", color: null });
  if (treatable && !flag(a, "recordOnly") && !flag(a, "reversible"))
    badges.push({ text: "不可自动回滚", color: paintColors.planRed });
  return badges;
}

/**
 * Judged by the wording of the title, since no field is consulted for it.
 */
const remote = (a: JsonMap) => /远程|访问/.test(actionTitle(a));

export function actionDescription(a: JsonMap): string {
  // Must come before the manual test, which is also true for elevated actions and would hide this
  // text.
  if (a.mode === "elevated") return "请在电脑端执行修复操作";
  if (isManual(a)) return "请在电脑端完成操作。";
  if (remote(a)) return "检查对外访问配置，降低暴露风险。";
  if (flag(a, "recordOnly")) return "登记当前状态，更新安全基线。";
  return "按治疗计划处理检测到的风险。";
}

export function actionIcon(a: JsonMap): "globe" | "gear" | "shield" {
  // Tested first, so a manual action about remote access still shows the globe.
  if (remote(a)) return "globe";
  return isManual(a) ? "gear" : "shield";
}

/** Toggling one action: an approval-bound one is chosen and approved in one step. */
export function toggleAction(
  a: JsonMap,
  selected: readonly string[],
  approved: readonly string[],
): { selected: string[]; approved: string[] } {
  const id = actionId(a);
  // Unchoosing also withdraws the approval, so choosing the action again has to approve it again.
  if (isApprovalBound(a)) {
    return selected.includes(id)
      ? { selected: selected.filter((s) => s !== id), approved: approved.filter((s) => s !== id) }
      : {
          selected: [...selected, id],
          approved: approved.includes(id) ? [...approved] : [...approved, id],
        };
  }
  return {
    selected: selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id],
    approved: [...approved],
  };
}

/** The select-all button: its label and whether it can be pressed. */
export function selectAllButton(
  actions: JsonMap[],
  selected: readonly string[],
  approved: readonly string[],
): { label: string; enabled: boolean; clears: boolean } {
  const selectable = actions.filter((a) => isSelectable(a, approved)).map(actionId);
  // The length test is needed because every() is true for an empty list, which would offer to
  // clear a plan with nothing selectable.
  const clears = selectable.length > 0 && selectable.every((id) => selected.includes(id));
  return { label: clears ? "全不选" : "全选可执行", enabled: selectable.length > 0, clears };
}

/** The start arguments, keys in order. */
export function startArgs(options: {
  agentIds: string[] | null;
  runId: string | null;
  planId: unknown;
  selected: readonly string[];
  approved: readonly string[];
}): JsonMap {
  const args: JsonMap = {};
  // One agent is left out of the request as a list; only a batch of two or more names its agents.
  if (options.agentIds && options.agentIds.length > 1) args.agentIds = options.agentIds;
  args.runId = options.runId;
  args.planId = options.planId;
  args.actionIds = [...options.selected];
  // An approval may outlive its selection, so it is filtered here: selected a3, a1 with approved
  // a2, a1 sends only a1.
  args.approvedIds = options.approved.filter((id) => options.selected.includes(id));
  return args;
}

/** "可治疗（3）" as shown: the part before "（" and, apart, the bracketed count. */
export function sectionTitleParts(title: string): { main: string; count: string | null } {
  const first = title.indexOf("（");
  if (first < 0) return { main: title, count: null };
  // With several brackets the last one holds the count: "甲（乙）（2）" gives "甲" and "2".
  const last = title.lastIndexOf("（");
  return { main: title.slice(0, first), count: title.slice(last + 1).replace("）", "") };
}

// The result page.

export interface ResultFacts {
  repaired: number;
  failedCount: number;
  skipped: number;
  records: JsonMap[];
  recheckDone: boolean;
  /**
   * Null means not known yet, which the page treats differently from 0, the all-clear.
   */
  remaining: number | null;
  rechecking: boolean;
  recheckReport: JsonMap | null;
}

export function resultFacts(
  record: JsonMap,
  args: JsonMap,
  flags: { done: boolean; failed: boolean; error: string | null; reconnecting: boolean },
): ResultFacts {
  const selected = new Set(
    Array.isArray(args.actionIds) ? args.actionIds.map((id) => String(id as string)) : [],
  );
  const actions = _rows(record.actions);
  const isSelected = (a: JsonMap) => selected.has(actionId(a));
  const repaired = actions.filter((a) => isSelected(a) && a.status === "done").length;
  const failedCount = actions.filter((a) => isSelected(a) && a.status === "failed").length;
  // An action nobody chose counts as skipped even if it reports failed, so it never raises the
  // failure count.
  const skipped = actions.filter((a) => a.status === "skipped" || !isSelected(a)).length;
  const records = actions.map((a) =>
    !isSelected(a) && a.status !== "done" ? { ...a, status: "skipped" } : { ...a },
  );
  const recheckDone = flags.done && record.recheckComplete === true;
  // A fraction is cut off, so 2.7 is shown as 2.
  const remaining =
    recheckDone && typeof record.remainingRisks === "number"
      ? Math.trunc(record.remainingRisks)
      : null;
  const rechecking =
    !flags.done &&
    !flags.failed &&
    flags.error === null &&
    !flags.reconnecting &&
    record.phase === "rechecking";
  // A deep copy, so changes made by whoever receives the report cannot reach the record.
  const recheckReport =
    recheckDone && isObject(record.report) ? structuredClone(record.report) : null;
  return {
    repaired,
    failedCount,
    skipped,
    records,
    recheckDone,
    remaining,
    rechecking,
    recheckReport,
  };
}

export function resultHeadline(
  facts: ResultFacts,
  flags: { done: boolean; failed: boolean; error: string | null; reconnecting: boolean },
): string {
  // The order is the priority. A recheck result beats all else, and failed comes before error
  // because a failed task can carry an error text as well.
  if (facts.remaining === 0) return "未发现剩余风险";
  if (facts.remaining !== null && facts.remaining > 0) return `仍有 ${facts.remaining} 项风险`;
  if (flags.failed) return "治疗未完成";
  if (flags.error !== null) return "治疗状态待确认";
  if (flags.done) return "治疗已结束";
  if (flags.reconnecting) return "正在恢复连接";
  if (facts.rechecking) return "正在复检";
  return "正在治疗";
}

export function resultLine(
  facts: ResultFacts,
  flags: { done: boolean; reconnecting: boolean },
): string {
  if (flags.done)
    return facts.recheckDone ? "治疗已结束，复检结果已同步" : "治疗已结束，复检尚未完成";
  if (facts.rechecking) return "治疗执行已结束，正在确认剩余风险";
  if (flags.reconnecting) return "正在查询原任务，已执行项目不会重复提交";
  return "由电脑端 AI Tervalon执行，结果将自动同步";
}

export function recordChip(status: unknown): PlanBadge {
  switch (status) {
    case "done":
      return { text: "已修复", color: paintColors.tagGreen };
    case "failed":
      return { text: "治疗失败", color: paintColors.tagRed };
    case "skipped":
      return { text: "已跳过", color: null };
    case "running":
      return { text: "治疗中", color: null };
    case "pending":
      return { text: "等待执行", color: null };
    // An absent or unfamiliar status is shown as unconfirmed instead of being taken for a success
    // or a failure.
    default:
      return { text: "待确认", color: null };
  }
}

export interface ReportLink {
  /** Risks remain: the warning sign and the orange colour, else the checklist and the accent. */
  risk: boolean;
  title: string;
  line: string;
}

/** The result page's link to the recheck report. */
export function reportLink(remaining: number, hasReport: boolean): ReportLink {
  const risk = remaining >= 1;
  // A missing report outranks the risk wording, so 4 remaining risks without a report still say
  // that none was returned.
  const line = !hasReport
    ? "本次任务未返回复检报告"
    : risk
      ? "根据复检结果继续处理"
      : "本次复检未发现剩余风险";
  return { risk, title: risk ? "查看剩余风险" : "查看复检结果", line };
}
