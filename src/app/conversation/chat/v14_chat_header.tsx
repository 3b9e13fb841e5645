/*
 * Draws the bar at the top of a conversation, with the menu button, agent selector, connection
 * indicator and new-conversation button, and the title row of a conversation list.
 * `connectionLook` turns the two connection flags into a colour, a pulse and a word. The header
 * takes the word from it and the dot takes the colour and pulse, both from the same flags, so they
 * agree. No state is held here; the host supplies the flags and the actions.
 */
import type { ReactNode } from "react";
import { themedColor } from "../../frame/app_theme";
import { IconButton } from "../../frame/buttons";
import { useTheme } from "../../frame/frame_context";
import { AppMenuIcon, CenteredSymbol, CenteredSymbolIcon } from "../../ui/icon_label";
import { NewConversationIcon } from "../new_conversation_button";
import { V14AgentIcon } from "../../ui/agent_icon";
import { StatusDot } from "../../ui/status_dot";
import "./chat.css";
import { V14Colors } from "../../frame/palette";

export interface ConnectionLook {
  /**
   * A palette number rather than a CSS colour; it has to go through `themedColor` before it is
   * drawn.
   */
  color: number;
  pulsing: boolean;
  word: string;
}

/** The dot and word of the connection indicator; connecting wins over connected. */
export function connectionLook(connecting: boolean, connected: boolean): ConnectionLook {
  // Tested first, so with both flags true the result is still the pulsing "连接中". The colour equals
  // the connected one, which leaves the pulse and the word to tell the two states apart.
  if (connecting) return { color: V14Colors.success, pulsing: true, word: "连接中" };
  if (connected) return { color: V14Colors.success, pulsing: false, word: "已连接" };
  return { color: V14Colors.danger, pulsing: false, word: "未连接" };
}

/** An 8 px dot; it pulses while the connection is being made, else it is fully opaque. */
function ConnectionDot({ connecting, connected }: { connecting: boolean; connected: boolean }) {
  const theme = useTheme();
  const look = connectionLook(connecting, connected);
  return (
    <StatusDot
      testId="connection-dot"
      pulsing={look.pulsing}
      color={themedColor(theme, look.color)}
    />
  );
}

export interface V14ChatHeaderProps {
  agentName: string;
  agentKind: string;
  connecting: boolean;
  connected: boolean;
  onOpenMenu?: (() => void) | null;
  /**
   * Null or absent disables the agent button, though the agent's icon and name stay visible.
   */
  onSwitchAgent?: (() => void) | null;
  /**
   * Null or absent disables the "新会话" button rather than removing it.
   */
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
  // Computed here for the word alone; `ConnectionDot` derives its own look, so a change to the
  // states belongs in `connectionLook`, where both pick it up.
  const look = connectionLook(connecting, connected);
  return (
    <header className="zv-chat-header">
      <IconButton icon={<AppMenuIcon />} tooltip="打开设备与会话菜单" onPressed={onOpenMenu} />
      <div className="zv-chat-header-middle">
        <button
          type="button"
          className="zv-chat-agent"
          data-testid="home-agent-selector"
          disabled={!onSwitchAgent}
          onClick={onSwitchAgent ?? undefined}
        >
          <V14AgentIcon kind={agentKind} size={14} />
          <span className="zv-chat-agent-name">{agentName}</span>
          <span className="zv-chat-grey-glyph">
            <CenteredSymbolIcon symbol={CenteredSymbol.down} size={16} color="currentColor" />
          </span>
        </button>
        <span className="zv-chat-connection">
          <ConnectionDot connecting={connecting} connected={connected} />
          <span data-testid="connection-word" className="zv-chat-connection-word">
            {look.word}
          </span>
        </span>
      </div>
      <button
        type="button"
        className="zv-chat-new"
        data-testid="new-conversation"
        disabled={!onNewConversation}
        onClick={onNewConversation ?? undefined}
      >
        <NewConversationIcon size={18} color="currentColor" />
        新会话
      </button>
    </header>
  );
}

/** The small "对话记录" title row above a conversation list. */
export function V14HistoryHeader({ loading, action }: { loading: boolean; action: ReactNode }) {
  // `action` is drawn whether or not the list is loading; the loading text only appears between it
  // and the title.
  return (
    <div className="zv-chat-history-header">
      <span className="zv-chat-history-title">对话记录</span>
      {loading && (
        <span data-testid="session-catalog-loading" className="zv-chat-history-loading">
          加载中…
        </span>
      )}
      {action}
    </div>
  );
}
