import { isObject, type JsonMap } from "../../core/transport/request_core";
import { paintColors } from "../ui/tokens";

export interface StatusTag {
  text: string;
  color: number;
  /** Grey goes through the theme; the other colours are fixed. */
  themed: boolean;
}

export const GREY_TAG = paintColors.tagGrey;
const PRIMARY = paintColors.violet;
const GREEN = paintColors.tagGreen;
const RED = paintColors.tagRed;
const AMBER = paintColors.tagAmber;

/** The tag a check or check type shows for its status. */
export function _status(status: string, hasError: boolean): StatusTag {
  const tag = (text: string, color: number): StatusTag => ({
    text,
    color,
    themed: color === GREY_TAG,
  });
  switch (status) {
    case "waiting":
      return tag("等待执行", GREY_TAG);
    case "running":
      return hasError ? tag("待确认", GREY_TAG) : tag("进行中", PRIMARY);
    case "done":
    case "pass":
      return tag("已完成", GREEN);
    case "fail":
      return tag("高危", RED);
    case "warn":
      return tag("警告", AMBER);
    case "partial":
      return tag("部分失败", RED);
    case "error":
      return tag("扫描失败", RED);
    case "skip":
      return tag("已跳过", GREY_TAG);
    case "unsupported":
      return tag("不支持", GREY_TAG);
    default:
      return tag("已完成", GREY_TAG);
  }
}

/** The accent of a check row: grey goes through the theme, the other colours are fixed. */
export function rowAccent(status: string): { color: number; themed: boolean } {
  if (status === "fail") return { color: RED, themed: false };
  if (status === "warn") return { color: AMBER, themed: false };
  if (status === "running") return { color: PRIMARY, themed: false };
  if (status === "waiting") return { color: GREY_TAG, themed: true };
  return { color: GREEN, themed: false };
}

export const _identity = (check: JsonMap): string =>
  String((check.id ?? check.categoryNo) as string);

export const itemNumber = (check: JsonMap): string =>
  check.categoryNo === undefined || check.categoryNo === null
    ? "00"
    : String(check.categoryNo as number).padStart(2, "0");

export const checkStatus = (check: JsonMap): string =>
  check.status === undefined || check.status === null ? "waiting" : String(check.status as string);

export interface ProgressFacts {
  queued: boolean;
  checks: JsonMap[];
  percent: number | null;
  finished: number;
  routine: boolean;
  skillRequested: boolean;
  skillPhase: string;
  complete: boolean;
  routineState: string;
  statusLine: string;
  agentCount: number;
}

/** What the progress view derives from the run page's values. */
export function progressFacts(
  progress: JsonMap,
  types: readonly string[],
  message: string,
  error: string | null,
): ProgressFacts {
  const queued = progress.queued === true;
  const checks = Array.isArray(progress.checks) ? progress.checks.filter(isObject) : [];
  const rawPercent =
    typeof progress.percent === "number" && Number.isFinite(progress.percent)
      ? progress.percent
      : null;
  const finished = checks.filter((c) => c.status !== "waiting" && c.status !== "running").length;
  const routine = types.includes("routine");
  const skill = isObject(progress.skillState) ? progress.skillState : {};
  const skillRequested = skill.requested === true || types.includes("skill");
  const skillPhase =
    skill.phase === undefined || skill.phase === null ? "waiting" : String(skill.phase as string);
  const complete =
    error === null &&
    (progress.phase === "syncing-report" ||
      ((!routine || (checks.length > 0 && finished === checks.length)) &&
        (!skillRequested || ["done", "partial", "error"].includes(skillPhase))));
  const percent = complete
    ? 100
    : rawPercent === null
      ? null
      : Math.min(100, Math.max(0, rawPercent));
  const routineState =
    checks.length === 0 ? "waiting" : finished === checks.length ? "done" : "running";
  let statusLine: string;
  if (error !== null) statusLine = error;
  else if (queued) statusLine = "体检请求已提交，等待电脑端 AI Tervalon开始检测。";
  else if (message.includes("中断")) statusLine = message;
  else if (complete)
    statusLine = routine ? `常规体检 ${finished} / ${checks.length} 项` : "Skill 扫描已结束";
  else if (checks.length > 0) statusLine = `已完成 ${finished} / ${checks.length} 项`;
  else statusLine = "AI Tervalon正在准备体检，请稍候";
  const agentCount = typeof progress.agentCount === "number" ? progress.agentCount : 1;
  return {
    queued,
    checks,
    percent,
    finished,
    routine,
    skillRequested,
    skillPhase,
    complete,
    routineState,
    statusLine,
    agentCount,
  };
}

/**
 * The scroll offset that shows a row at `alignment` of the scroller's own viewport (0 puts it
 * at the top, 1 at the bottom); tops are measured on the screen, so whatever stands above the
 * scroller (the page bar) does not count.
 */
export function alignedScrollTop(
  scroller: { scrollTop: number; top: number; height: number },
  row: { top: number; height: number },
  alignment = 0.35,
): number {
  const within = scroller.scrollTop + row.top - scroller.top;
  return Math.max(0, within - (scroller.height - row.height) * alignment);
}

/** What the view keeps in sight: the report-sync top when complete, else the first running check. */
export function followTarget(checks: JsonMap[], complete: boolean): string | null {
  if (complete) return "report-sync";
  const running = checks.find((c) => c.status === "running");
  return running ? _identity(running) : null;
}
