/*
 * Shows the checkup entry card and, below it, the list of checkup records, all read from the page
 * state. The start button calls `state.startCheckup`; while `startingCheckup` is set it has no
 * press handler and shows a progress text, so a second press cannot start another run. Tapping a
 * record passes that report to `state.openReport`. Row keys join agent id, run id and generation
 * time, since one agent can have several reports.
 */
import { FilledButton } from "../frame/buttons";
import { StatusGlyphs } from "../ui/status_glyphs";
import { V14Card } from "../ui/v14_design";
import { V14ReportRow } from "../checkup/v14_report";
import type { V14DevicePageState } from "./device_page_state";
import { pendingCheckups, reportsEmptyText } from "./device_page_section_rules";
import { Kpi } from "./device_kpis";
import { CountCaption, LineIcon } from "./device_page_parts";
import { EmptyState } from "../ui/empty_state";

/** The checkup centre: the entry card with its start button, and the checkup records. */
export function CheckupSection({ state }: { state: V14DevicePageState }) {
  // Only the first report feeds the pending tile, so the order of `state.reports` matters. With no
  // reports it is `undefined`, and `reportsKnown` is passed along as the second input.
  const pending = pendingCheckups(state.reports[0], state.reportsKnown);
  return (
    <>
      <V14Card testId="device-checkup" title="AI 安全体检">
        <p className="zv-dp-intro">
          一站式检查本机 Agent 的配置、权限、进程、网络、MCP 与 Skills，识别风险并进入治疗闭环。
        </p>
        <div className="zv-dp-kpi-row">
          <Kpi title="检查项" value="21" subtitle="覆盖 15 类检测能力" tone="blue" />
          <Kpi title="待处理项" value={pending.value} subtitle={pending.note} tone="amber" />
        </div>
        <div className="zv-dp-start">
          <FilledButton
            testId="device-checkup-start"
            onPressed={state.startingCheckup ? null : () => void state.startCheckup()}
          >
            <LineIcon glyph={StatusGlyphs.healthAndSafety} size={18} />
            {state.startingCheckup ? "正在读取…" : "一键体检"}
          </FilledButton>
        </div>
      </V14Card>
      <V14Card title="体检记录" trailing={<CountCaption count={state.reports.length} />}>
        {state.reports.length === 0 && (
          <EmptyState look="zv-dp-empty" text={reportsEmptyText(state)} />
        )}
        {state.reports.map((report) => (
          <V14ReportRow
            key={`${report.agent.agentInstanceId}/${String(report.data["runId"])}/${String(report.data["generatedAt"])}`}
            report={report}
            onTap={() => void state.openReport(report)}
          />
        ))}
      </V14Card>
    </>
  );
}
