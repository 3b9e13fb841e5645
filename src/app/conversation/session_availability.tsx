/*
 * Shows a panel that says why the conversation cannot be used now, with one button to act on it.
 * The access state picks the title, message and badge, while busy and onStart pick the button's
 * label and action. The component keeps no state, so a change of state or progress arrives through
 * its props.
 */
import { CenteredSymbol, CenteredSymbolIcon } from "../ui/icon_label";
import { V14AgentIcon } from "../ui/agent_icon";
import { Spinner } from "../ui/spinner";
import "./conversation.css";
import { SessionAccessState, type SessionAccess } from "../../core/sessions/session_access";

export interface AvailabilityTexts {
  title: string;
  /**
   * Null leaves the message paragraph out of the card.
   */
  message: string | null;
}

/** What the availability panel says for each state of the chosen computer and agent. */
export function availabilityTexts(state: SessionAccessState): AvailabilityTexts {
  switch (state) {
    case SessionAccessState.offline:
      return {
        title: "电脑已离线",
        message: "请确认电脑已开机、已联网，并保持 AI Tervalon运行。连接恢复后即可继续会话。",
      };
    case SessionAccessState.stopped:
      return { title: "未启动", message: null };
    case SessionAccessState.unavailable:
      return {
        title: "智能体暂不可用",
        message: "这台电脑上未找到可用于聊天的智能体，请检查电脑上的安装与配置，或选择其他电脑。",
      };
    // Takes in all remaining states, so a newly added one reads as unconfirmed until it gets its
    // own case.
    default:
      return {
        title: "暂时无法确认状态",
        message: "暂未获取到电脑和智能体的最新状态，请稍后刷新。",
      };
  }
}

export interface SessionAvailabilityProps {
  access: SessionAccess;
  deviceName: string;
  agentName: string;
  busy: boolean;
  onRefresh: () => void;
  /**
   * When given, the button starts the agent instead of refreshing. The state is not consulted for
   * this, so the caller decides when starting makes sense.
   */
  onStart?: (() => void) | null;
  notice?: string | null;
}

/** Replaces an empty conversation when the chosen computer or agent cannot be used now. */
export function SessionAvailability({
  access,
  deviceName,
  agentName,
  busy,
  onRefresh,
  onStart,
  notice,
}: SessionAvailabilityProps) {
  const state = access.state;
  const stopped = state === SessionAccessState.stopped;
  const texts = availabilityTexts(state);
  // The access may carry no agent; the kind is then empty and the badge takes the larger size, 54.
  const kind = access.agent?.kind ?? "";
  let label: string = "刷新状态";
  let action: (() => void) | undefined = onRefresh;
  // Tested first, so that a start or refresh under way cannot be triggered again: the undefined
  // action also disables the button, even when onStart is given.
  if (busy) {
    label = "正在确认，请稍候…";
    action = undefined;
  } else if (onStart) {
    label = `启动 ${agentName}`;
    action = onStart;
  }
  return (
    <div data-testid="session-availability" className="zv-avail">
      <div className="zv-avail-card" data-stopped={stopped || undefined}>
        {stopped ? (
          <span className="zv-avail-badge zv-avail-agent">
            <V14AgentIcon kind={kind} size={kind === "codex" ? 42 : 54} />
          </span>
        ) : (
          <span className="zv-avail-badge zv-avail-computer">
            <CenteredSymbolIcon symbol={CenteredSymbol.computer} size={28} color="currentColor" />
          </span>
        )}
        <h2 className="zv-avail-title">{texts.title}</h2>
        <span className="zv-avail-device">{deviceName}</span>
        {texts.message !== null && <p className="zv-avail-message">{texts.message}</p>}
        {notice && <p className="zv-avail-notice">{notice}</p>}
        <button
          type="button"
          data-testid="session-availability-action"
          className="zv-avail-action"
          data-busy={busy || undefined}
          disabled={action === undefined}
          onClick={action}
        >
          {busy && <Spinner size={14} color="currentColor" />}
          {label}
        </button>
      </div>
    </div>
  );
}
