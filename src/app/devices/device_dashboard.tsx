/*
 * Lays out the device's health overview from two sources: the device record and the workspace held
 * in the page state. `Dashboard` derives the score and the protection badge once, then passes them
 * or the state down to the ring, tiles, trend, agent list and events. The wording, scaling and
 * choice of entries come from the section rules, so the components here mainly arrange results.
 * Nothing is stored here, and the section links report their target through `onNavigate`.
 */
import type { ReactNode } from "react";
import type { TervalonDevice } from "../../core/devices/device_records";
import { themedColor } from "../frame/app_theme";
import { StatusGlyphs } from "../ui/status_glyphs";
import { useTheme } from "../frame/frame_context";
import { ScoreRing } from "../ui/score_ring";
import { V14, V14Badge, V14Card } from "../ui/v14_design";
import { V14MenuIcon } from "../ui/v14_menu_icon";
import { screenColors } from "../ui/tokens";
import type { V14DevicePageState } from "./device_page_state";
import {
  alertsSubtitle,
  barHeight,
  dashboardScore,
  eventEntries,
  eventsEmptyText,
  eventView,
  headline,
  monitorLine,
  protectionBadge,
  reportsEmptyText,
  trendDays,
  type Tone,
  valueText,
} from "./device_page_section_rules";
import { AgentList } from "./device_agent_rows";
import { DashboardKpi } from "./device_kpis";
import { LineIcon, Rows, SectionLink, TONE_COLORS, toneClass } from "./device_page_parts";
import { EmptyState } from "../ui/empty_state";
import { CrossFadeText } from "./cross_fade_text";

/**
 * Shared by the legend and the trend bars, so labels and colours stay matched. Each status is both
 * the field read from a day's counts and the suffix of the chart class.
 */
const LEGEND: readonly [label: string, status: "pass" | "warn" | "fail"][] = [
  ["通过", "pass"],
  ["警告", "warn"],
  ["高危", "fail"],
];

/**
 * A null score differs from zero in its text only: null shows "--" and zero shows "0", both over
 * an empty ring. A score of 86.4 fills 0.864 of the ring and reads "86", because only the text is
 * rounded. A change from 86.2 to 86.4 therefore moves the ring without fading the number.
 */
function DashboardRing({ score }: { score: number | null }) {
  const theme = useTheme();
  const color = V14.score(theme, score);
  return (
    <ScoreRing
      size={96}
      stroke={8}
      fraction={(score ?? 0) / 100}
      color={color}
      track={themedColor(theme, screenColors.scoreTrack)}
    >
      <span data-testid="device-score" className="zv-dp-score" style={{ color }}>
        <CrossFadeText text={score === null ? "--" : String(Math.round(score))} />
      </span>
      <span className="zv-dp-score-caption">健康分</span>
    </ScoreRing>
  );
}

function DashboardBadge({ text, tone, icon }: { text: string; tone: Tone; icon: ReactNode }) {
  return (
    <span className={`zv-dp-badge ${toneClass(tone)}`}>
      {icon}
      {text}
    </span>
  );
}

/**
 * Each day stacks up to three bars, and a status with a zero count gets none. `LEGEND` is copied
 * before `reverse`, which works in place and would otherwise flip the shared order on every
 * render. The reversed order puts fail first and pass last in each column.
 */
function Trend({ state }: { state: V14DevicePageState }) {
  const days = trendDays(state.reports);
  // The largest daily total, not the largest single count: days of 5+2+1 and 3+0+0 give 8, and
  // every bar is sized against that one number. The leading 0 keeps the result at 0 for an empty
  // list, where `Math.max` would return -Infinity.
  const maxDay = Math.max(0, ...days.map((d) => d.pass + d.warn + d.fail));
  return (
    <>
      <div data-testid="device-trend" className="zv-dp-trend">
        {days.map((day) => (
          <div key={day.label} className="zv-dp-trend-day">
            {[...LEGEND]
              .reverse()
              .map(([label, status]) =>
                day[status] > 0 ? (
                  <span
                    key={status}
                    title={`${label} ${day[status]}`}
                    className={`zv-dp-trend-bar zv-dp-chart-${status}`}
                    style={{ height: barHeight(day[status], maxDay) }}
                  />
                ) : null,
              )}
            <span className="zv-dp-trend-gap" />
            <span className="zv-dp-trend-label">{day.label}</span>
          </div>
        ))}
      </div>
      {state.reports.length === 0 && (
        <EmptyState look="zv-dp-empty" text={reportsEmptyText(state)} />
      )}
    </>
  );
}

function Legend() {
  return (
    <span className="zv-dp-legend">
      {LEGEND.map(([label, status]) => (
        <span key={label} className="zv-dp-legend-item">
          <span aria-hidden="true" className={`zv-dp-legend-swatch zv-dp-chart-${status}`} />
          {label}
        </span>
      ))}
    </span>
  );
}

/**
 * Entries are keyed by position, which suits rows that hold no state of their own. Give them a
 * stable key before adding any.
 */
function Events({ state }: { state: V14DevicePageState }) {
  const entries = eventEntries(state.workspace);
  if (entries.length === 0)
    return <EmptyState look="zv-dp-empty" text={eventsEmptyText(state.workspace, state.notice)} />;
  return (
    <Rows>
      {entries.map((entry, index) => {
        // One `high` flag picks both the badge text and its colour, so the two cannot disagree.
        const event = eventView(entry);
        return (
          <div key={index} className="zv-dp-event">
            <div className="zv-dp-event-head">
              <span className="zv-dp-strong">{event.title}</span>
              <V14Badge
                text={event.high ? "高危" : "待复核"}
                color={TONE_COLORS[event.high ? "red" : "amber"]}
              />
            </div>
            <div className="zv-dp-event-summary">{event.summary}</div>
            <div className="zv-dp-event-foot">
              <LineIcon glyph={StatusGlyphs.heartMonitor} />
              {event.footer}
            </div>
          </div>
        );
      })}
    </Rows>
  );
}

/** The health dashboard: score card, alert tiles, the 7-day trend, agents and events. */
export function Dashboard({
  state,
  device,
  onNavigate,
}: {
  /**
   * The agent rows take their online state from `state.device`, not from the `device` prop, so
   * both must describe the same computer.
   */
  state: V14DevicePageState;
  device: TervalonDevice;
  /**
   * Called with "agents" or "protection", the section names of the two links below.
   */
  onNavigate: (section: string) => void;
}) {
  // May be missing while the device is already known. The tiles read it with optional access and
  // show "--" when `valueText` yields nothing.
  const { workspace } = state;
  const score = dashboardScore(device, workspace);
  const protection = protectionBadge(state.protection);
  return (
    <>
      <V14Card testId="device-score-card">
        <div className="zv-dp-score-card">
          <DashboardRing score={score} />
          <div className="zv-dp-score-text">
            <h2 className="zv-dp-headline">{headline(score)}</h2>
            <p className="zv-dp-line">{monitorLine(device, workspace)}</p>
            <div className="zv-dp-badges">
              <DashboardBadge
                text={protection.text}
                tone={protection.tone}
                icon={<LineIcon glyph={StatusGlyphs.verifiedUser} />}
              />
              <DashboardBadge
                text={`${device.agents.length} 个 Agent`}
                tone="blue"
                icon={<V14MenuIcon name="agents" size={14} color="currentColor" />}
              />
            </div>
          </div>
        </div>
      </V14Card>
      <div className="zv-dp-kpis">
        <DashboardKpi
          title="待处理告警"
          value={valueText(workspace?.["pendingAlerts"]) ?? "--"}
          subtitle={alertsSubtitle(workspace)}
          tone="amber"
        />
        <DashboardKpi
          title="高危事件"
          value={valueText(workspace?.["highRisk"]) ?? "--"}
          subtitle="建议立即查看并处理"
          tone="red"
        />
      </div>
      <V14Card title="近 7 天体检记录" trailing={<Legend />}>
        <Trend state={state} />
      </V14Card>
      <V14Card
        title="智能体健康分"
        trailing={<SectionLink label="管理全部" section="agents" onNavigate={onNavigate} />}
      >
        <AgentList state={state} agents={device.agents} dashboard />
      </V14Card>
      <V14Card
        title="最近安全事件"
        trailing={<SectionLink label="防护中心" section="protection" onNavigate={onNavigate} />}
      >
        <Events state={state} />
      </V14Card>
    </>
  );
}
