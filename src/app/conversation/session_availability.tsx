import { cssColor, themedColor } from "../frame/app_theme";
import { useTheme } from "../frame/frame_context";
import { CenteredSymbol, CenteredSymbolIcon } from "../frame/icon_label";
import { V14AgentIcon } from "../ui/agent_icon";
import { V14 } from "../ui/v14_design";
import { ChatSpinner } from "../ui/chat_spinner";
import "./chat/chat.css";
import { SessionAccessState, type SessionAccess } from "../../core/sessions/session_access";
import { V14Colors } from "../frame/palette";

export interface AvailabilityTexts {
  title: string;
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
  const theme = useTheme();
  const state = access.state;
  const stopped = state === SessionAccessState.stopped;
  const texts = availabilityTexts(state);
  const kind = access.agent?.kind ?? "";
  const grey = themedColor(theme, V14Colors.secondaryText);
  const accent = themedColor(theme, V14Colors.accent);
  let label: string = "刷新状态";
  let action: (() => void) | undefined = onRefresh;
  if (busy) {
    label = "正在确认，请稍候…";
    action = undefined;
  } else if (onStart) {
    label = `启动 ${agentName}`;
    action = onStart;
  }
  return (
    <div
      data-testid="session-availability"
      style={{
        height: "100%",
        overflowY: "auto",
        display: "flex",
        padding: "24px 20px",
        boxSizing: "border-box",
      }}
    >
      <div
        style={{
          margin: "auto",
          width: "100%",
          maxWidth: stopped ? 318 : 340,
          boxSizing: "border-box",
          padding: "28px 22px 22px",
          borderRadius: 18,
          background: V14.surface(theme),
          border: `1px solid ${themedColor(theme, V14Colors.divider)}`,
          boxShadow: `0 6px 20px ${cssColor(0x0f1a1a2e)}`,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          textAlign: "center",
        }}
      >
        {stopped ? (
          <span
            style={{
              width: 54,
              height: 54,
              borderRadius: "50%",
              overflow: "hidden",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: themedColor(theme, 0xffeef2ff),
            }}
          >
            <V14AgentIcon kind={kind} size={kind === "codex" ? 42 : 54} />
          </span>
        ) : (
          <span
            style={{
              width: 52,
              height: 52,
              borderRadius: 14,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: themedColor(theme, 0xffeef2ff),
            }}
          >
            <CenteredSymbolIcon symbol={CenteredSymbol.computer} size={28} color={accent} />
          </span>
        )}
        <h2 style={{ margin: "14px 0 0", ...V14.text(theme, 18, { weight: 600 }) }}>
          {texts.title}
        </h2>
        <span style={{ marginTop: 4, fontSize: 13, lineHeight: 1.5, color: grey }}>
          {deviceName}
        </span>
        {texts.message !== null && (
          <p style={{ margin: "12px 0 0", fontSize: 13, lineHeight: 1.6, color: grey }}>
            {texts.message}
          </p>
        )}
        {notice && (
          <p style={{ margin: "10px 0 0", fontSize: 12, lineHeight: 1.5, color: grey }}>{notice}</p>
        )}
        <button
          type="button"
          data-testid="session-availability-action"
          disabled={action === undefined}
          onClick={action}
          style={{
            marginTop: 20,
            width: "100%",
            height: 44,
            border: "none",
            borderRadius: stopped ? 12 : 999,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: 8,
            fontFamily: "inherit",
            fontSize: 15,
            fontWeight: 600,
            background: busy ? themedColor(theme, 0xffeef2ff) : V14.actionFill(theme),
            color: busy ? accent : "#ffffff",
            cursor: action ? "pointer" : "default",
          }}
        >
          {busy && <ChatSpinner size={14} color={accent} />}
          {label}
        </button>
      </div>
    </div>
  );
}
