import type { TervalonAgent } from "../../core/devices/device_records";
import { isObject, type JsonMap } from "../../core/transport/request_core";
import { useTheme } from "../frame/frame_context";
import { V14, V14Badge } from "../frame/v14/design";
import { readableText } from "../models/models_kit";

/** One checkup report of an agent, as every report view asks about it. */
export class V14Report {
  constructor(
    readonly agent: TervalonAgent,
    readonly data: JsonMap,
  ) {}

  get checks(): JsonMap[] {
    return Array.isArray(this.data.checks) ? this.data.checks.filter(isObject) : [];
  }

  count(status: string): number {
    const stored = this.data[status];
    if (typeof stored === "number" && Number.isFinite(stored)) return Math.trunc(stored);
    return this.checks.filter((check) => check.status === status).length;
  }

  get score(): number | null {
    const { score, healthScore } = this.data;
    if (typeof score === "number") return score;
    if (isObject(score) && typeof score.displayScore === "number") return score.displayScore;
    return typeof healthScore === "number" ? healthScore : null;
  }

  get date(): Date | null {
    const value = this.data.generatedAt;
    const date = new Date(value === undefined || value === null ? "" : String(value as string));
    return Number.isNaN(date.getTime()) ? null : date;
  }

  get label(): string {
    const d = this.date;
    if (!d) return "体检报告";
    const pad = V14Report.pad;
    return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  }

  static identity(data: JsonMap, agentId: string): string {
    const runId =
      data.runId === undefined || data.runId === null ? "" : String(data.runId as string).trim();
    if (runId !== "") return runId;
    const at = data.generatedAt;
    return `${agentId}/${at === undefined || at === null ? "null" : String(at as string)}`;
  }

  static pad(n: number): string {
    return String(n).padStart(2, "0");
  }
}

/** The light-mode colour of a score, as `V14.score` paints it. */
function scoreArgb(score: number | null): number {
  if (score === null || Number.isNaN(score)) return 0xff9a9dab;
  if (score >= 80) return 0xff16a34a;
  return score >= 60 ? 0xffd97706 : 0xffdc2626;
}

/** Rounds halves away from zero. */
const roundScore = (score: number) => Math.sign(score) * Math.round(Math.abs(score));

/** The list row of a report. */
export function V14ReportRow({ report, onTap }: { report: V14Report; onTap: () => void }) {
  const theme = useTheme();
  const score = report.score;
  const colour = V14.score(theme, score);
  const ink = readableText(theme, scoreArgb(score));
  const fail = report.count("fail");
  const warn = report.count("warn");
  const agents = Array.isArray(report.data._appAgentIds) ? report.data._appAgentIds.length : 1;
  return (
    <button
      type="button"
      data-testid="v14-report-row"
      onClick={onTap}
      style={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 10,
        padding: "10px 0",
        border: "none",
        background: "transparent",
        cursor: "pointer",
        fontFamily: "inherit",
        textAlign: "left",
      }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          flex: "none",
          borderRadius: 10,
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          fontWeight: 700,
          color: ink,
          background: `color-mix(in srgb, ${colour} 8%, transparent)`,
        }}
      >
        {score === null ? "--" : String(roundScore(score))}
      </span>
      <span style={{ flex: "1 1 0", minWidth: 0 }}>
        <span style={{ display: "block", ...V14.text(theme, 14, { weight: 600 }) }}>
          {report.label}
        </span>
        <span style={V14.text(theme, 12, { color: V14.resolve(theme, 0xff666a76) })}>
          {agents} 个 Agent · 高危 {fail} · 中危 {warn}
        </span>
      </span>
      {fail + warn < 1 ? (
        <V14Badge text="已完成" color={0xff0e7a43} />
      ) : (
        <V14Badge text="需处理" color={0xffa8530a} />
      )}
    </button>
  );
}
