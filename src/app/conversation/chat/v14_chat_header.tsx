import type { ReactNode } from "react";
import { themedColor } from "../../frame/app_theme";
import { IconButton } from "../../frame/buttons";
import { useTheme } from "../../frame/frame_context";
import { AppMenuIcon, CenteredSymbol, CenteredSymbolIcon } from "../../frame/icon_label";
import { NewConversationIcon } from "../new_conversation_button";
import { V14AgentIcon } from "../../ui/agent_icon";
import { V14 } from "../../ui/v14_design";
import "./chat.css";
import { V14Colors } from "../../frame/palette";
import { softGrey } from "../../ui/readable_ink";

export interface ConnectionLook {
  color: number;
  pulsing: boolean;
  word: string;
}

/** The dot and word of the connection indicator; connecting wins over connected. */
export function connectionLook(connecting: boolean, connected: boolean): ConnectionLook {
  if (connecting) return { color: V14Colors.success, pulsing: true, word: "连接中" };
  if (connected) return { color: V14Colors.success, pulsing: false, word: "已连接" };
  return { color: V14Colors.danger, pulsing: false, word: "未连接" };
}

/** An 8 px dot; it pulses while the connection is being made, else it is fully opaque. */
function ConnectionDot({ connecting, connected }: { connecting: boolean; connected: boolean }) {
  const theme = useTheme();
  const look = connectionLook(connecting, connected);
  return (
    <span
      data-testid="connection-dot"
      data-pulsing={look.pulsing}
      className={look.pulsing ? "zv-connection-pulse" : undefined}
      style={{
        width: 8,
        height: 8,
        borderRadius: "50%",
        flex: "none",
        background: themedColor(theme, look.color),
      }}
    />
  );
}

export interface V14ChatHeaderProps {
  agentName: string;
  agentKind: string;
  connecting: boolean;
  connected: boolean;
  onOpenMenu?: (() => void) | null;
  onSwitchAgent?: (() => void) | null;
  onNewConversation?: (() => void) | null;
}

/** The 52 px bar at the top of a conversation. */
export function V14ChatHeader({
  agentName,
  agentKind,
  connecting,
  connected,
  onOpenMenu,
  onSwitchAgent,
  onNewConversation,
}: V14ChatHeaderProps) {
  const theme = useTheme();
  const ink = themedColor(theme, V14Colors.text);
  const grey = themedColor(theme, V14Colors.secondaryText);
  const look = connectionLook(connecting, connected);
  return (
    <header
      style={{
        height: 52,
        flex: "none",
        boxSizing: "border-box",
        padding: "0 8px 0 6px",
        display: "flex",
        alignItems: "center",
        gap: 4,
      }}
    >
      <IconButton icon={<AppMenuIcon />} tooltip="打开设备与会话菜单" onPressed={onOpenMenu} />
      <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", alignItems: "center", gap: 8 }}>
        <button
          type="button"
          data-testid="home-agent-selector"
          disabled={!onSwitchAgent}
          onClick={onSwitchAgent ?? undefined}
          style={{
            minWidth: 0,
            flex: "0 1 auto",
            display: "flex",
            alignItems: "center",
            gap: 6,
            padding: "6px 4px",
            border: "none",
            borderRadius: 8,
            background: "transparent",
            color: ink,
            fontFamily: "inherit",
            cursor: onSwitchAgent ? "pointer" : "default",
          }}
        >
          <V14AgentIcon kind={agentKind} size={14} />
          <span
            style={{
              ...V14.text(theme, 16, { weight: 600, color: ink }),
              minWidth: 0,
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {agentName}
          </span>
          <CenteredSymbolIcon symbol={CenteredSymbol.down} size={16} color={grey} />
        </button>
        <span style={{ flex: "none", display: "inline-flex", alignItems: "center", gap: 5 }}>
          <ConnectionDot connecting={connecting} connected={connected} />
          <span
            data-testid="connection-word"
            style={{ fontSize: 12, color: grey, whiteSpace: "nowrap" }}
          >
            {look.word}
          </span>
        </span>
      </div>
      <button
        type="button"
        data-testid="new-conversation"
        disabled={!onNewConversation}
        onClick={onNewConversation ?? undefined}
        style={{
          flex: "none",
          display: "inline-flex",
          alignItems: "center",
          gap: 4,
          height: 34,
          padding: "0 10px",
          border: "none",
          borderRadius: 17,
          background: "transparent",
          color: ink,
          fontFamily: "inherit",
          fontSize: 14,
          cursor: onNewConversation ? "pointer" : "default",
          opacity: onNewConversation ? 1 : 0.38,
        }}
      >
        <NewConversationIcon size={18} color={ink} />
        新会话
      </button>
    </header>
  );
}

/** The small "对话记录" title row above a conversation list. */
export function V14HistoryHeader({ loading, action }: { loading: boolean; action: ReactNode }) {
  const theme = useTheme();
  const grey = softGrey(theme);
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 32 }}>
      <span style={{ flex: "1 1 0", fontSize: 12, color: grey }}>对话记录</span>
      {loading && (
        <span data-testid="session-catalog-loading" style={{ fontSize: 12, color: grey }}>
          加载中…
        </span>
      )}
      {action}
    </div>
  );
}
