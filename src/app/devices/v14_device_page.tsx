import { useEffect, type ReactNode } from "react";
import { usePullToRefresh } from "../ui/pull_to_refresh";
import { useLatest } from "../ui/use_latest";
import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import type { V14Report } from "../../core/devices/v14_report";
import type { TervalonApi } from "../../core/tervalon_api";
import { AppDialog } from "../frame/app_dialog";
import { cssColor, themedArgb, themedColor, withOpacity } from "../frame/app_theme";
import { showAppToast } from "../frame/app_toast";
import { FilledButton, TextButton } from "../frame/buttons";
import { useTheme } from "../frame/frame_context";
import { CenteredSymbol, CenteredSymbolIcon } from "../frame/icon_label";
import { OverflowMarquee } from "../ui/overflow_marquee";
import { useScreenState } from "../frame/notifier_hooks";
import { V14AgentIcon } from "../ui/agent_icon";
import { V14, V14Card, V14Page, V14SettingRow } from "../ui/v14_design";
import { V14MenuIcon } from "../ui/v14_menu_icon";
import { useViewContext, type ViewContext } from "../frame/view_context";
import { agentDetailRoute } from "../agents/agent_routes";
import { AgentPowerSwitch } from "../agents/agent_power_switch";
import { valueText } from "./device_page_rules";
import {
  V14DevicePageState,
  type DevicePageCallbacks,
  type DevicePageScreen,
} from "./device_page_state";
import {
  agentSubtitle,
  alertsSubtitle,
  barHeight,
  dashboardScore,
  eventEntries,
  eventsEmptyText,
  eventTimeText,
  headline,
  managementSubtitle,
  monitorLine,
  operationTime,
  sectionTitle,
  trendDays,
} from "./device_page_views_rules";
import { readableInk, scoreInk, SmallRing, softGrey, StateBadge } from "../ui/sheet_parts";
import { V14ReportRow } from "../checkup/v14_report";
import { showV14CheckupOptions } from "../checkup/checkup_options_sheet";
import { agentCheckupRoute } from "../checkup/checkup_routes";
import { ScoreRing } from "../ui/score_ring";
import { openV14Report } from "./report_loader";
import { isObject } from "../../core/transport/request_core";

const GREEN = 0xff16a34a;
const AMBER = 0xffd97706;
const RED = 0xffdc2626;
const GREY = 0xff9a9dab;
const BLUE = 0xff4f6ef7;
const LEGEND: readonly [string, number, "pass" | "warn" | "fail"][] = [
  ["通过", 0xff80a4f8, "pass"],
  ["警告", 0xfff7b259, "warn"],
  ["高危", 0xfff4776e, "fail"],
];

export interface V14DevicePageProps extends DevicePageCallbacks {
  api: TervalonApi;
  section: string;
  deviceId: string | null;
  onOpenDrawer: () => void;
  onNavigate: (section: string) => void;
}

function pageScreen(view: () => ViewContext, api: TervalonApi): DevicePageScreen {
  return {
    toast: (message, kind) => showAppToast(view(), message, { kind }),
    confirmTurnOff: async () => {
      const navigator = view().navigator;
      if (!navigator) return false;
      const answer = await navigator.showDialog<boolean>(
        () => (
          <AppDialog
            title="确认关闭防护"
            content="关闭后对应的自动检测将停止，是否继续？"
            actions={[
              <TextButton key="cancel" onPressed={() => navigator.pop(false)}>
                取消
              </TextButton>,
              <FilledButton key="confirm" onPressed={() => navigator.pop(true)}>
                确认关闭
              </FilledButton>,
            ]}
          />
        ),
        { label: "确认关闭防护" },
      );
      return answer === true;
    },
    openDetail: async (device, agent) =>
      (await view().navigator?.push(agentDetailRoute(api, device, agent))) ?? null,
    openCheckup: async (device) => {
      const scope = await showV14CheckupOptions(view(), device.agents);
      const first = scope?.agents[0];
      if (!scope || !first) return false;
      const navigator = view().navigator;
      if (!navigator) return false;
      await navigator.push(
        agentCheckupRoute({
          api,
          device,
          agent: first,
          agents: scope.agents,
          types: scope.types,
          onDone: () => void navigator.pop(),
        }),
      );
      return true;
    },
    openReport: (device, report) => openV14Report(view(), api, device, report),
  };
}

/** The computer's device page in one of its five sections. */
export function V14DevicePage(props: V14DevicePageProps) {
  const viewRef = useLatest(useViewContext());
  const state = useScreenState(
    () =>
      new V14DevicePageState(
        props.api,
        props.deviceId,
        pageScreen(() => viewRef.current, props.api),
        {
          onLoaded: (device, reports) => props.onLoaded?.(device, reports),
          onSelect: (selection) => props.onSelect(selection),
        },
      ),
  );
  useEffect(() => state.changeDevice(props.deviceId), [state, props.deviceId]);
  const { section } = props;
  const device = state.device;
  let subtitle: string | undefined;
  if (section === "agents" && device) {
    const running = device.agents.filter((agent) => agent.status === "running").length;
    subtitle = `${device.agents.length} 个已识别 · ${running} 个运行中`;
  } else if (section === "dashboard") subtitle = state.dashboardNote;
  return (
    <V14Page
      title={sectionTitle(section)}
      onMenu={props.onOpenDrawer}
      subtitle={subtitle}
      body={<PageBody state={state} props={props} />}
    />
  );
}

function PageBody({ state, props }: { state: V14DevicePageState; props: V14DevicePageProps }) {
  const theme = useTheme();
  const pull = usePullToRefresh(() => void state.refresh({ manual: true }));
  if (state.loading && state.device === null) return <Skeleton />;
  if (state.device === null) {
    return (
      <div
        style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <TextButton
          testId="device-page-choose"
          onPressed={props.deviceId === null ? props.onOpenDrawer : () => void state.refresh()}
        >
          {state.notice ?? "请选择设备"}
        </TextButton>
      </div>
    );
  }
  const device = state.device;
  return (
    <div
      data-testid="device-page"
      {...pull}
      style={{
        height: "100%",
        overflowY: "scroll",
        boxSizing: "border-box",
        padding: "14px 16px 24px",
      }}
    >
      {state.notice !== null && (
        <TextButton
          testId="device-page-notice"
          style={{ color: themedColor(theme, RED), fontWeight: 500, width: "100%" }}
          onPressed={() => void state.refresh({ manual: true })}
        >
          {`${state.notice} · 点击重试`}
        </TextButton>
      )}
      <SectionContent state={state} device={device} props={props} />
    </div>
  );
}

function SectionContent({
  state,
  device,
  props,
}: {
  state: V14DevicePageState;
  device: TervalonDevice;
  props: V14DevicePageProps;
}) {
  switch (props.section) {
    case "dashboard":
      return <Dashboard state={state} device={device} onNavigate={props.onNavigate} />;
    case "agents":
      return (
        <V14Card testId="device-agents">
          <AgentList state={state} agents={state.managementAgents} controls />
        </V14Card>
      );
    case "checkup":
      return <CheckupSection state={state} />;
    case "protection":
      return <ProtectionSection state={state} device={device} />;
    case "audit":
      return <OperationLog state={state} />;
    default:
      return null;
  }
}

function Skeleton() {
  const theme = useTheme();
  const bar = (height: number, width: string) => (
    <span
      style={{
        display: "block",
        height,
        width,
        borderRadius: 8,
        background: themedColor(theme, 0xffeef2ff),
      }}
    />
  );
  return (
    <div
      data-testid="device-page-skeleton"
      aria-busy="true"
      style={{ padding: 16, display: "grid", gap: 14 }}
    >
      {[0, 1, 2].map((i) => (
        <div
          key={i}
          style={{
            padding: 16,
            borderRadius: 14,
            background: V14.surface(theme),
            display: "grid",
            gap: 10,
          }}
        >
          {bar(14, "40%")}
          {bar(64, "100%")}
        </div>
      ))}
    </div>
  );
}

function Empty({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <p
      style={{
        margin: "18px 0",
        textAlign: "center",
        ...V14.text(theme, 13, { color: softGrey(theme) }),
      }}
    >
      {text}
    </p>
  );
}

function Rows({ children }: { children: ReactNode[] }) {
  const theme = useTheme();
  return (
    <div style={{ display: "flex", flexDirection: "column" }}>
      {children.map((child, index) => (
        <div
          key={index}
          style={{ borderTop: index ? `1px solid ${themedColor(theme, 0xfff0f0f0)}` : "none" }}
        >
          {child}
        </div>
      ))}
    </div>
  );
}

function Link({
  label,
  section,
  onNavigate,
}: {
  label: string;
  section: string;
  onNavigate: (s: string) => void;
}) {
  const theme = useTheme();
  return (
    <button
      type="button"
      onClick={() => onNavigate(section)}
      style={{
        border: "none",
        background: "transparent",
        display: "inline-flex",
        alignItems: "center",
        cursor: "pointer",
        padding: 0,
        ...V14.text(theme, 13, { color: readableInk(theme, BLUE) }),
      }}
    >
      {label}
      <CenteredSymbolIcon
        symbol={CenteredSymbol.right}
        size={16}
        color={themedColor(theme, BLUE)}
      />
    </button>
  );
}

function DashboardRing({ score }: { score: number | null }) {
  const theme = useTheme();
  const color = V14.score(theme, score);
  return (
    <ScoreRing
      size={96}
      stroke={8}
      fraction={(score ?? 0) / 100}
      color={color}
      track={themedColor(theme, 0xffeef0f5)}
    >
      <span
        data-testid="device-score"
        style={{
          ...V14.text(theme, 26, { weight: 700, color }),
          lineHeight: 1.1,
          transition: "color 200ms",
        }}
      >
        {score === null ? "--" : String(Math.round(score))}
      </span>
      <span style={V14.text(theme, 11, { color: softGrey(theme) })}>健康分</span>
    </ScoreRing>
  );
}

function DashboardBadge({ text, color, icon }: { text: string; color: number; icon: ReactNode }) {
  const theme = useTheme();
  const argb = themedArgb(theme.dark, color);
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        padding: "3px 10px",
        borderRadius: 999,
        background: cssColor(withOpacity(argb, 0.07)),
        ...V14.text(theme, 12, { color: readableInk(theme, color), weight: 500 }),
      }}
    >
      {icon}
      {text}
    </span>
  );
}

function ShieldIcon({ color, size = 14 }: { color: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 2.5L4.5 5.5V11C4.5 15.8 7.7 19.9 12 21.5C16.3 19.9 19.5 15.8 19.5 11V5.5Z M8.5 12L11 14.5L15.5 9.5"
        fill="none"
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
        strokeLinecap="round"
      />
    </svg>
  );
}

interface KpiProps {
  title: string;
  value: string;
  subtitle: string;
  color: number;
}

function DashboardKpi({ title, value, subtitle, color }: KpiProps) {
  const theme = useTheme();
  const argb = themedArgb(theme.dark, color);
  return (
    <div
      style={{
        flex: "1 1 0",
        minWidth: 0,
        padding: 14,
        borderRadius: 14,
        background: `radial-gradient(circle at top right, ${cssColor(withOpacity(argb, 0.12))}, transparent 60%), ${V14.surface(theme)}`,
      }}
    >
      <div
        style={{ display: "flex", alignItems: "baseline", justifyContent: "space-between", gap: 8 }}
      >
        <span style={V14.text(theme, 13)}>{title}</span>
        <span style={V14.text(theme, 24, { weight: 700, color: cssColor(argb) })}>{value}</span>
      </div>
      <OverflowMarquee text={subtitle} style={V14.text(theme, 12, { color: softGrey(theme) })} />
    </div>
  );
}

function Trend({ state }: { state: V14DevicePageState }) {
  const theme = useTheme();
  const days = trendDays(state.reports);
  const maxDay = Math.max(0, ...days.map((d) => d.pass + d.warn + d.fail));
  return (
    <>
      <div
        data-testid="device-trend"
        style={{ height: 125, display: "flex", alignItems: "flex-end" }}
      >
        {days.map((day) => (
          <div
            key={day.label}
            style={{
              flex: "1 1 0",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "flex-end",
              height: "100%",
            }}
          >
            {[...LEGEND].reverse().map(([label, color, status]) =>
              day[status] > 0 ? (
                <span
                  key={status}
                  title={`${label} ${day[status]}`}
                  style={{
                    width: 22,
                    height: barHeight(day[status], maxDay),
                    background: themedColor(theme, color),
                  }}
                />
              ) : null,
            )}
            <span style={{ height: 8 }} />
            <span style={V14.text(theme, 10, { color: softGrey(theme) })}>{day.label}</span>
          </div>
        ))}
      </div>
      {state.reports.length === 0 && <Empty text={reportsEmptyText(state)} />}
    </>
  );
}

function reportsEmptyText(state: V14DevicePageState): string {
  if (state.reportsKnown) return "暂无本机保存的体检记录";
  return state.refreshing ? "正在同步体检记录…" : "体检记录暂未同步，请下拉重试";
}

function Legend() {
  const theme = useTheme();
  return (
    <span style={{ display: "inline-flex", gap: 8 }}>
      {LEGEND.map(([label, color]) => (
        <span
          key={label}
          style={{
            display: "inline-flex",
            alignItems: "center",
            gap: 3,
            ...V14.text(theme, 11, { color: softGrey(theme) }),
          }}
        >
          <span
            aria-hidden="true"
            style={{ width: 8, height: 8, borderRadius: 2, background: themedColor(theme, color) }}
          />
          {label}
        </span>
      ))}
    </span>
  );
}

const HEART_MONITOR = "M3 12H7L9.5 7L13.5 17L16 12H21";
const HISTORY = "M4.5 12A7.5 7.5 0 1 0 7 6.4M4.5 4V8.5H9M12 8V12.5L15 14.5";

/** A small stroked line icon. */
function LineIcon({ d, color }: { d: string; color: string }) {
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: "none" }}>
      <path
        d={d}
        fill="none"
        stroke={color}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function Events({ state }: { state: V14DevicePageState }) {
  const theme = useTheme();
  const entries = eventEntries(state.workspace);
  if (entries.length === 0) return <Empty text={eventsEmptyText(state.workspace, state.notice)} />;
  return (
    <Rows>
      {entries.map((entry, index) => {
        const high = (typeof entry["fail"] === "number" ? entry["fail"] : 0) > 0;
        const title =
          typeof entry["eventTitle"] === "string"
            ? entry["eventTitle"]
            : high
              ? "安全检查发现高危风险"
              : "安全检查状态变更";
        const summary = valueText(entry["summary"]) ?? valueText(entry["title"]) ?? "";
        const who = typeof entry["agentName"] === "string" ? entry["agentName"] : "本机";
        return (
          <div key={index} style={{ padding: "10px 0" }}>
            <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
              <span style={{ flex: "1 1 0", ...V14.text(theme, 14, { weight: 600 }) }}>
                {title}
              </span>
              <StateBadge text={high ? "高危" : "待复核"} color={high ? RED : AMBER} />
            </div>
            <div style={V14.text(theme, 13, { color: softGrey(theme) })}>{summary}</div>
            <div
              style={{
                display: "flex",
                alignItems: "center",
                gap: 4,
                ...V14.text(theme, 12, { color: softGrey(theme) }),
              }}
            >
              <LineIcon d={HEART_MONITOR} color={softGrey(theme)} />
              {`${who} · ${eventTimeText(entry["at"])}`}
            </div>
          </div>
        );
      })}
    </Rows>
  );
}

function Dashboard({
  state,
  device,
  onNavigate,
}: {
  state: V14DevicePageState;
  device: TervalonDevice;
  onNavigate: (s: string) => void;
}) {
  const theme = useTheme();
  const { workspace } = state;
  const score = dashboardScore(device, workspace);
  const protection = state.protection;
  const enabled = protection?.["enabled"] === true;
  const protectionText =
    protection === null ? "防护状态待同步" : enabled ? "实时防护开启" : "实时防护关闭";
  return (
    <>
      <V14Card testId="device-score-card">
        <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
          <DashboardRing score={score} />
          <div style={{ minWidth: 0 }}>
            <h2 style={{ margin: 0, ...V14.text(theme, 16, { weight: 600 }) }}>
              {headline(score)}
            </h2>
            <p style={{ margin: "4px 0 8px", ...V14.text(theme, 12, { color: softGrey(theme) }) }}>
              {monitorLine(device, workspace)}
            </p>
            <div style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
              <DashboardBadge
                text={protectionText}
                color={enabled ? GREEN : GREY}
                icon={<ShieldIcon color={themedColor(theme, enabled ? GREEN : GREY)} />}
              />
              <DashboardBadge
                text={`${device.agents.length} 个 Agent`}
                color={BLUE}
                icon={<V14MenuIcon name="agents" size={14} color={themedColor(theme, BLUE)} />}
              />
            </div>
          </div>
        </div>
      </V14Card>
      <div style={{ display: "flex", gap: 12, marginBottom: 14 }}>
        <DashboardKpi
          title="待处理告警"
          value={valueText(workspace?.["pendingAlerts"]) ?? "--"}
          subtitle={alertsSubtitle(workspace)}
          color={AMBER}
        />
        <DashboardKpi
          title="高危事件"
          value={valueText(workspace?.["highRisk"]) ?? "--"}
          subtitle="建议立即查看并处理"
          color={RED}
        />
      </div>
      <V14Card title="近 7 天体检记录" trailing={<Legend />}>
        <Trend state={state} />
      </V14Card>
      <V14Card
        title="智能体健康分"
        trailing={<Link label="管理全部" section="agents" onNavigate={onNavigate} />}
      >
        <AgentList state={state} agents={device.agents} dashboard />
      </V14Card>
      <V14Card
        title="最近安全事件"
        trailing={<Link label="防护中心" section="protection" onNavigate={onNavigate} />}
      >
        <Events state={state} />
      </V14Card>
    </>
  );
}

/** The agent rows of a card, separated by dividers, or the empty line. */
function AgentList({
  state,
  agents,
  controls = false,
  dashboard = false,
}: {
  state: V14DevicePageState;
  agents: readonly TervalonAgent[];
  controls?: boolean;
  dashboard?: boolean;
}) {
  if (agents.length === 0) return <Empty text="暂未识别到智能体" />;
  return (
    <Rows>
      {agents.map((agent) => (
        <AgentRow
          key={agent.agentInstanceId}
          state={state}
          agent={agent}
          controls={controls}
          dashboard={dashboard}
        />
      ))}
    </Rows>
  );
}

function AgentRow({
  state,
  agent,
  controls = false,
  dashboard = false,
}: {
  state: V14DevicePageState;
  agent: TervalonAgent;
  controls?: boolean;
  dashboard?: boolean;
}) {
  const theme = useTheme();
  const device = state.device;
  const online = device?.online === true;
  const running = agent.status === "running";
  const toggling = state.togglingAgents.has(agent.agentInstanceId);
  const canSend = running ? agent.can("stop") : agent.can("start");
  const enabled = !toggling && state.live && canSend;
  const subtitle = controls
    ? managementSubtitle(agent, state.workspace, state.reports)
    : agentSubtitle(agent, state.workspace, state.reports);
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 10, padding: "8px 0" }}>
      <button
        type="button"
        data-testid={`device-agent-${agent.agentInstanceId}`}
        onClick={() => void state.detail(agent)}
        style={{
          flex: "1 1 0",
          minWidth: 0,
          display: "flex",
          alignItems: "center",
          gap: 10,
          border: "none",
          background: "transparent",
          padding: 0,
          cursor: "pointer",
          textAlign: "left",
          fontFamily: "inherit",
        }}
      >
        <span
          style={{
            width: 38,
            height: 38,
            borderRadius: 10,
            background: themedColor(theme, 0xfff3f4f8),
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            flex: "none",
          }}
        >
          <V14AgentIcon kind={agent.kind} size={24} />
        </span>
        <span style={{ flex: "1 1 0", minWidth: 0 }}>
          <span style={{ display: "flex", alignItems: "center", gap: 6 }}>
            <span style={V14.text(theme, 14, { weight: 600 })}>{agent.displayName}</span>
            <StateBadge
              text={online ? agent.statusLabel : "离线"}
              color={online && running ? GREEN : GREY}
            />
          </span>
          <span
            style={{
              display: "block",
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
              ...V14.text(theme, 12, { color: softGrey(theme) }),
            }}
          >
            {subtitle}
          </span>
        </span>
        <span
          style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", flex: "none" }}
        >
          <span
            style={V14.text(theme, 16, { weight: 700, color: scoreInk(theme, agent.healthScore) })}
          >
            {agent.healthScoreText}
          </span>
          {(controls || dashboard) && (
            <span style={V14.text(theme, 10, { color: softGrey(theme) })}>健康分</span>
          )}
        </span>
      </button>
      {controls && (
        <button
          type="button"
          data-testid={`device-agent-power-${agent.agentInstanceId}`}
          aria-label={`${running ? "停止" : "启动"} ${agent.displayName}`}
          title={`${running ? "停止" : "启动"} ${agent.displayName}`}
          disabled={!enabled}
          onClick={() => void state.toggle(agent)}
          style={{
            width: 36,
            height: 36,
            flex: "none",
            borderRadius: 10,
            border: `1px solid ${themedColor(theme, 0xffe3e6ef)}`,
            background: V14.surface(theme),
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            cursor: enabled ? "pointer" : "default",
            opacity: enabled ? 1 : 0.45,
          }}
        >
          {toggling ? (
            <SmallRing size={14} />
          ) : (
            <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true">
              {running ? (
                <rect x={6} y={6} width={12} height={12} rx={2} fill={themedColor(theme, RED)} />
              ) : (
                <path d="M8 5L19 12L8 19Z" fill={themedColor(theme, GREEN)} />
              )}
            </svg>
          )}
        </button>
      )}
    </div>
  );
}

function Kpi({ title, value, subtitle, color }: KpiProps) {
  const theme = useTheme();
  const argb = themedArgb(theme.dark, color);
  return (
    <div
      style={{
        flex: "1 1 0",
        minWidth: 0,
        padding: 12,
        borderRadius: 12,
        background: cssColor(withOpacity(argb, 0.06)),
        border: `1px solid ${cssColor(withOpacity(argb, 0.12))}`,
      }}
    >
      <div style={V14.text(theme, 12)}>{title}</div>
      <div style={V14.text(theme, 22, { weight: 700, color: cssColor(argb) })}>{value}</div>
      <div
        style={{
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          ...V14.text(theme, 11, { color: softGrey(theme) }),
        }}
      >
        {subtitle}
      </div>
    </div>
  );
}

function CheckupSection({ state }: { state: V14DevicePageState }) {
  const theme = useTheme();
  const newest: V14Report | undefined = state.reports[0];
  const pending = newest ? String(newest.count("warn") + newest.count("fail")) : "--";
  const pendingNote = newest
    ? "最近一次体检"
    : state.reportsKnown
      ? "暂无体检记录"
      : "体检记录待同步";
  return (
    <>
      <V14Card testId="device-checkup" title="AI 安全体检">
        <p style={{ margin: "0 0 12px", ...V14.text(theme, 13, { color: softGrey(theme) }) }}>
          一站式检查本机 Agent 的配置、权限、进程、网络、MCP 与 Skills，识别风险并进入治疗闭环。
        </p>
        <div style={{ display: "flex", gap: 10, marginBottom: 12 }}>
          <Kpi title="检查项" value="21" subtitle="覆盖 15 类检测能力" color={BLUE} />
          <Kpi title="待处理项" value={pending} subtitle={pendingNote} color={AMBER} />
        </div>
        <FilledButton
          testId="device-checkup-start"
          style={{ width: "100%", background: V14.actionFill(theme) }}
          onPressed={state.startingCheckup ? null : () => void state.startCheckup()}
        >
          {state.startingCheckup ? "正在读取…" : "一键体检"}
        </FilledButton>
      </V14Card>
      <V14Card
        title="体检记录"
        trailing={
          <span
            style={V14.text(theme, 12, { color: softGrey(theme) })}
          >{`共 ${state.reports.length} 条`}</span>
        }
      >
        {state.reports.length === 0 && <Empty text={reportsEmptyText(state)} />}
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

const POLICIES: readonly [string, string, string][] = [
  ["enabled", "实时防护总开关", "关闭后将停止实时响应与态势巡检"],
  ["processMonitor", "进程行为监控", "检测高危命令、异常进程与特权行为"],
  ["networkMonitor", "网络外联监控", "检测异常外联与疑似数据外泄请求"],
  ["fileGuard", "敏感目录防篡改", "监控 SSH 私钥、.env 等敏感文件变更"],
];

function ProtectionSection({
  state,
  device,
}: {
  state: V14DevicePageState;
  device: TervalonDevice;
}) {
  const theme = useTheme();
  const p = state.protection;
  const on = p?.["enabled"] === true;
  return (
    <>
      <V14Card testId="device-protection">
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <ShieldIcon color={themedColor(theme, on ? GREEN : GREY)} size={36} />
          <div>
            <h2 style={{ margin: 0, ...V14.text(theme, 16, { weight: 600 }) }}>
              {p === null ? "实时防护状态待同步" : on ? "实时防护已开启" : "实时防护已关闭"}
            </h2>
            <p style={{ margin: "2px 0 8px", ...V14.text(theme, 12, { color: softGrey(theme) }) }}>
              {`监控 ${device.agents.length} 个 Agent 的进程、网络与敏感目录。`}
            </p>
            <div style={{ display: "flex", gap: 6, flexWrap: "wrap" }}>
              <StateBadge
                text={p === null ? "待同步" : on ? "运行中" : "已关闭"}
                color={on ? GREEN : RED}
              />
              <StateBadge
                text={`今日已记录拦截 ${valueText(state.workspace?.["retainedIntercepts"]) ?? "--"} 次`}
                color={BLUE}
              />
            </div>
          </div>
        </div>
      </V14Card>
      <V14Card title="防护策略">
        {POLICIES.map(([key, title, subtitle]) => {
          const value = isObject(p) && p[key] === true;
          const locked = state.policyLocked || (key !== "enabled" && !on);
          return (
            <V14SettingRow
              key={key}
              title={title}
              subtitle={subtitle}
              control={
                <AgentPowerSwitch
                  testId={`policy-${key}`}
                  value={value}
                  label={title}
                  onChanged={locked ? null : (next) => void state.applyPolicy(key, next)}
                />
              }
            />
          );
        })}
      </V14Card>
    </>
  );
}

function OperationLog({ state }: { state: V14DevicePageState }) {
  const theme = useTheme();
  const operations = state.workspace?.["operations"];
  const entries = Array.isArray(operations) ? operations.filter(isObject) : [];
  return (
    <V14Card
      testId="device-operations"
      title="最近操作"
      trailing={
        <span
          style={V14.text(theme, 12, { color: softGrey(theme) })}
        >{`共 ${entries.length} 条`}</span>
      }
    >
      {entries.length === 0 ? (
        <Empty text={Array.isArray(operations) ? "暂无操作记录" : "日志尚未同步"} />
      ) : (
        <Rows>
          {entries.map((entry, index) => {
            const outcome = entry["outcome"];
            return (
              <div
                key={index}
                style={{ display: "flex", alignItems: "center", gap: 8, padding: "10px 0" }}
              >
                <LineIcon d={HISTORY} color={softGrey(theme)} />
                <span style={{ flex: "1 1 0", ...V14.text(theme, 14, { weight: 600 }) }}>
                  {valueText(entry["op"]) ?? ""}
                </span>
                <StateBadge
                  text={outcome === "ok" ? "成功" : outcome === "failed" ? "失败" : "未确认"}
                  color={outcome === "ok" ? GREEN : RED}
                />
                <span style={V14.text(theme, 12, { color: softGrey(theme) })}>
                  {operationTime(entry["at"])}
                </span>
              </div>
            );
          })}
        </Rows>
      )}
    </V14Card>
  );
}
