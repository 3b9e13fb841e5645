import type { V14Report } from "../../core/devices/v14_report";
import { scoreInk } from "../ui/readable_ink";
import { useTheme } from "../frame/frame_context";
import { V14, V14Badge } from "../ui/v14_design";
import { V14Colors } from "../frame/palette";
import { colors } from "../ui/tokens";

/** Rounds halves away from zero. */
const roundScore = (score: number) => Math.sign(score) * Math.round(Math.abs(score));

/** The list row of a report. */
export function V14ReportRow({ report, onTap }: { report: V14Report; onTap: () => void }) {
  const theme = useTheme();
  const score = report.score;
  const colour = V14.score(theme, score);
  const ink = scoreInk(theme, score);
  const fail = report.count("fail");
  const warn = report.count("warn");
  const agents = report.agentCount;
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
        <span style={V14.text(theme, 12, { color: V14.resolve(theme, V14Colors.secondaryText) })}>
          {agents} 个 Agent · 高危 {fail} · 中危 {warn}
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
