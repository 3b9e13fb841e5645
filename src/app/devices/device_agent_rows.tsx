/*
 * Draws agents as rows that open an agent's detail, and in the management section can also start
 * or stop it. `AgentList` hands the page state and its two display flags down to each `AgentRow`,
 * which adds a `PowerButton` only when `controls` is set. Nothing is stored here: clicks call
 * `state.detail` or `state.toggle`, and their promises are not awaited. What the rows show
 * afterwards comes from the page state and the agent records.
 */
import type { TervalonAgent } from "../../core/devices/device_records";
import { useTheme } from "../frame/frame_context";
import { SmallRing } from "../ui/bottom_sheet";
import { Icon } from "../ui/icon";
import { StatusGlyphs } from "../ui/status_glyphs";
import { V14AgentIcon } from "../ui/agent_icon";
import { V14, V14Badge } from "../ui/v14_design";
import type { V14DevicePageState } from "./device_page_state";
import { agentSubtitle, managementSubtitle } from "./device_page_section_rules";
import { Rows, TONE_COLORS } from "./device_page_parts";
import { EmptyState } from "../ui/empty_state";

/**
 * Both flags are optional and off by default. Either one shows the score caption, but `controls`
 * alone changes the subtitle and adds the button.
 */
interface AgentRowProps {
  state: V14DevicePageState;
  agent: TervalonAgent;
  /** The agent-management section's row: its own subtitle and a start/stop button. */
  controls?: boolean;
  /** The dashboard's row: the "健康分" caption under the score. */
  dashboard?: boolean;
}

/** The agent rows of a card, separated by dividers, or the empty line. */
export function AgentList({
  state,
  agents,
  controls = false,
  dashboard = false,
}: Omit<AgentRowProps, "agent"> & { agents: readonly TervalonAgent[] }) {
  // An empty list returns the empty line here, so `Rows` is not rendered without children.
  if (agents.length === 0) return <EmptyState look="zv-dp-empty" text="暂未识别到智能体" />;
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

/**
 * The opening button and the power button are siblings, because HTML allows no button inside a
 * button and a nested click would also bubble up to open the detail.
 */
function AgentRow({ state, agent, controls = false, dashboard = false }: AgentRowProps) {
  const theme = useTheme();
  // Strict comparison, so a missing device counts as offline. The badge then reads "离线" in grey
  // even when the agent's last status is "running"; green needs both online and running.
  const online = state.device?.online === true;
  const running = agent.status === "running";
  const subtitle = controls
    ? managementSubtitle(agent, state.workspace, state.reports)
    : agentSubtitle(agent, state.workspace, state.reports);
  return (
    <div className="zv-dp-agent">
      <button
        type="button"
        data-testid={`device-agent-${agent.agentInstanceId}`}
        onClick={() => void state.detail(agent)}
        className="zv-dp-agent-open"
      >
        <span className="zv-dp-agent-logo">
          <V14AgentIcon kind={agent.kind} size={24} />
        </span>
        <span className="zv-dp-agent-text">
          <span className="zv-dp-agent-name-line">
            <span className="zv-dp-agent-name">{agent.displayName}</span>
            <V14Badge
              text={online ? agent.statusLabel : "离线"}
              color={TONE_COLORS[online && running ? "green" : "grey"]}
            />
          </span>
          <span className="zv-dp-agent-subtitle">{subtitle}</span>
        </span>
        <span className="zv-dp-agent-score">
          <span
            className="zv-dp-agent-score-value"
            style={{ color: V14.score(theme, agent.healthScore) }}
          >
            {agent.healthScoreText}
          </span>
          {(controls || dashboard) && <span className="zv-dp-agent-score-caption">健康分</span>}
        </span>
      </button>
      {controls && <PowerButton state={state} agent={agent} />}
    </div>
  );
}

/** The agent-management row's start/stop button. */
function PowerButton({ state, agent }: { state: V14DevicePageState; agent: TervalonAgent }) {
  const running = agent.status === "running";
  // Looked up by instance id, so a pending switch puts the spinner on this agent's button and
  // leaves the other rows usable.
  const toggling = state.togglingAgents.has(agent.agentInstanceId);
  // The permission checked is the one for the action a click would ask for: a running agent that
  // supports "start" but not "stop" keeps a disabled button.
  const canSend = running ? agent.can("stop") : agent.can("start");
  const enabled = !toggling && state.live && canSend;
  const label = `${running ? "停止" : "启动"} ${agent.displayName}`;
  return (
    <button
      type="button"
      data-testid={`device-agent-power-${agent.agentInstanceId}`}
      aria-label={label}
      title={label}
      disabled={!enabled}
      onClick={() => void state.toggle(agent)}
      className={running ? "zv-dp-power zv-dp-power-stop" : "zv-dp-power zv-dp-power-start"}
    >
      {toggling ? (
        <SmallRing size={14} />
      ) : (
        <Icon
          glyph={running ? StatusGlyphs.stop : StatusGlyphs.start}
          size={14}
          color="currentColor"
        />
      )}
    </button>
  );
}
