/*
 * Renders one checkup report as a tappable row with its score, label, agent count and finding
 * counts. The score picks the colour, and the counts decide the badge; taps go to the caller's
 * onTap.
 */
import type { V14Report } from "../../core/devices/v14_report";
import { useTheme } from "../frame/frame_context";
import { V14, V14Badge } from "../ui/v14_design";
import { colors } from "../ui/tokens";
import "./checkup.css";

/** Rounds halves away from zero. */
const roundScore = (score: number) => Math.sign(score) * Math.round(Math.abs(score));

/** The list row of a report. */
export function V14ReportRow({ report, onTap }: { report: V14Report; onTap: () => void }) {
  const theme = useTheme();
  const score = report.score;
  const colour = V14.score(theme, score);
  const fail = report.count("fail");
  const warn = report.count("warn");
  // A null score shows as dashes, while a score of 0 is printed. The badge ignores the score: no
  // fail and one warn already gives 需处理, and 已完成 needs both counts at zero.
  return (
    <button type="button" data-testid="v14-report-row" onClick={onTap} className="zv-rr">
      <span
        className="zv-rr-score"
        style={{ color: colour, background: `color-mix(in srgb, ${colour} 8%, transparent)` }}
      >
        {score === null ? "--" : String(roundScore(score))}
      </span>
      <span className="zv-rr-text">
        <span className="zv-rr-label">{report.label}</span>
        <span className="zv-rr-line">
          {report.agentCount} 个 Agent · 高危 {fail} · 中危 {warn}
        </span>
      </span>
      {fail + warn < 1 ? (
        <V14Badge text="已完成" color={colors.success} />
      ) : (
        <V14Badge text="需处理" color={colors.warning} />
      )}
    </button>
  );
}
