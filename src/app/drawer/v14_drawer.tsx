import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import type { Message } from "../../core/sessions/message_record";
import { themedColor } from "../frame/app_theme";
import { TextButton } from "../frame/buttons";
import { useTheme } from "../frame/frame_context";
import { CenteredSymbol, CenteredSymbolIcon, SessionScanIcon } from "../frame/icon_label";
import { syncFeedback } from "../ui/sync_feedback";
import { UserAvatar } from "../ui/user_avatar";
import { useScreenState } from "../frame/notifier_hooks";
import { V14 } from "../ui/v14_design";
import { V14MenuIcon } from "../ui/v14_menu_icon";
import { V14HistoryHeader } from "../conversation/chat/v14_chat_header";
import {
  DRAWER_SECTIONS,
  DrawerTexts,
  drawerTimeLabel,
  flatHistory,
  sessionTitle,
} from "./drawer_rules";
import { V14DrawerState, type DrawerApi } from "./v14_drawer_state";
import { WorkBuddyCatalog } from "./workbuddy_catalog";
import { WorkBuddyCatalogLoading, type CatalogExpansion } from "./workbuddy_catalog_state";
import { V14Colors } from "../frame/palette";
import { softGrey } from "../ui/readable_ink";
import { VISUALLY_HIDDEN } from "../ui/visually_hidden";

export interface V14DrawerProps {
  /** A history view of the host's own, in place of the drawer's history and catalog. */
  history?: ReactNode;
  /** When given, the whole drawer is this view. */
  selection?: ReactNode;
  deviceName: string;
  userName: string;
  avatar?: string | null;
  section: string;
  error?: string | null;
  sessionId?: string | null;
  agentName?: string | null;
  catalogPath: readonly string[];
  catalogExpansion?: Map<string, CatalogExpansion> | null;
  sessions: readonly Message[];
  api: DrawerApi;
  deviceId?: string | null;
  agentInstanceId?: string | null;
  loading: boolean;
  onOpenSession: (session: Message) => void;
  onOpenFilteredSession: (device: TervalonDevice, agent: TervalonAgent, session: Message) => void;
  onRefresh: () => void;
  onSwitchDevice: () => void;
  onScan: () => void;
  onOpenSettings: () => void;
  onNavigate: (section: string) => void;
}

/** The filter menu while it is open: the agents offered and how the pick is answered. */
interface FilterMenu {
  agents: readonly TervalonAgent[];
  shown: string | null;
  answer: (agent: TervalonAgent | null) => void;
}

/**
 * The side drawer: the computer, the scan button, the main menu, the conversation history (or
 * WorkBuddy's catalog) with its agent filter, and the account footer. It never navigates: every
 * choice goes to the host through a callback.
 */
export function V14Drawer(props: V14DrawerProps) {
  const theme = useTheme();
  const scope = {
    api: props.api,
    deviceId: props.deviceId ?? null,
    agentInstanceId: props.agentInstanceId ?? null,
  };
  const state = useScreenState(() => new V14DrawerState(scope));
  state.configure(scope);
  // Owned like a screen state, so React's remount check does not dispose it.
  const catalogLoading = useScreenState(() => new WorkBuddyCatalogLoading());
  if (props.selection !== undefined && props.selection !== null) {
    return <DrawerPanel>{props.selection}</DrawerPanel>;
  }
  const ink = V14.resolve(theme, V14Colors.text);
  const muted = themedColor(theme, V14Colors.mutedText);
  return (
    <DrawerPanel>
      <div style={{ display: "flex", alignItems: "center", gap: 4, padding: "10px 8px 6px 12px" }}>
        <button
          type="button"
          data-testid="home-device"
          aria-label={`${props.deviceName}，切换电脑`}
          onClick={props.onSwitchDevice}
          style={{
            flex: "1 1 0",
            minWidth: 0,
            minHeight: 40,
            display: "flex",
            alignItems: "center",
            gap: 6,
            border: "none",
            background: "transparent",
            padding: 0,
            fontFamily: "inherit",
            cursor: "pointer",
            ...V14.text(theme, 17, { weight: 600, color: ink }),
          }}
        >
          <CenteredSymbolIcon symbol={CenteredSymbol.computer} size={20} color={ink} />
          <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
            {props.deviceName}
          </span>
          <CenteredSymbolIcon symbol={CenteredSymbol.down} size={16} color={muted} />
        </button>
        <button
          type="button"
          data-testid="drawer-scan"
          aria-label="扫一扫"
          title="扫一扫"
          onClick={props.onScan}
          style={iconButtonStyle}
        >
          <SessionScanIcon />
        </button>
      </div>
      <div
        data-testid="drawer-list"
        style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto", padding: "0 8px 12px" }}
      >
        <div
          style={{ ...V14.text(theme, 11, { color: softGrey(theme) }), padding: "8px 10px 4px" }}
        >
          主菜单
        </div>
        <MenuEntries section={props.section} onNavigate={props.onNavigate} />
        <div style={{ height: 8 }} />
        {props.history ?? <HistoryPart props={props} state={state} loading={catalogLoading} />}
      </div>
      <div style={{ height: 1, flex: "none", background: themedColor(theme, V14Colors.divider) }} />
      <button
        type="button"
        data-testid="drawer-account"
        onClick={props.onOpenSettings}
        style={{
          flex: "none",
          display: "flex",
          alignItems: "center",
          gap: 10,
          padding: "12px 16px",
          border: "none",
          background: "transparent",
          fontFamily: "inherit",
          cursor: "pointer",
        }}
      >
        <span aria-hidden="true" style={{ display: "inline-flex", flex: "none" }}>
          <UserAvatar name={props.userName} avatarUrl={props.avatar ?? null} size={32} />
        </span>
        <span
          style={{
            flex: "1 1 0",
            minWidth: 0,
            textAlign: "left",
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
            ...V14.text(theme, 14, { color: ink }),
          }}
        >
          {props.userName}
        </span>
        <SettingsIcon color={muted} />
        <span className={VISUALLY_HIDDEN}>设置</span>
      </button>
    </DrawerPanel>
  );
}

const iconButtonStyle = {
  width: 40,
  height: 40,
  flex: "none",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  border: "none",
  background: "transparent",
  borderRadius: 20,
  cursor: "pointer",
} as const;

function DrawerPanel({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <nav
      data-testid="home-drawer"
      aria-label="导航菜单"
      style={{
        width: "min(80%, 300px)",
        height: "100%",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        background: V14.surface(theme),
        paddingTop: "env(safe-area-inset-top)",
        paddingBottom: "env(safe-area-inset-bottom)",
      }}
    >
      {children}
    </nav>
  );
}

function MenuEntries({
  section,
  onNavigate,
}: {
  section: string;
  onNavigate: (section: string) => void;
}) {
  const theme = useTheme();
  return (
    <ul role="list" style={{ listStyle: "none", margin: 0, padding: 0, display: "grid", gap: 2 }}>
      {DRAWER_SECTIONS.map(([key, label]) => {
        const selected = key === section;
        const color = themedColor(theme, selected ? V14Colors.accent : V14Colors.secondaryText);
        return (
          <li key={key}>
            <button
              type="button"
              data-testid={`drawer-section-${key}`}
              aria-current={selected ? "page" : undefined}
              onClick={() => onNavigate(key)}
              style={{
                width: "100%",
                minHeight: 40,
                display: "flex",
                alignItems: "center",
                gap: 10,
                padding: "0 10px",
                border: "none",
                borderRadius: 10,
                fontFamily: "inherit",
                cursor: "pointer",
                background: selected ? themedColor(theme, 0xffeef2ff) : "transparent",
                ...V14.text(theme, 14, { color, weight: selected ? 600 : 400 }),
              }}
            >
              {key === "chat" ? (
                <ChatBubbleIcon color={color} />
              ) : (
                <V14MenuIcon name={key} size={18} color={color} />
              )}
              {label}
            </button>
          </li>
        );
      })}
    </ul>
  );
}

function HistoryPart({
  props,
  state,
  loading,
}: {
  props: V14DrawerProps;
  state: V14DrawerState;
  loading: WorkBuddyCatalogLoading;
}) {
  const [menu, setMenu] = useState<FilterMenu | null>(null);
  const theme = useTheme();
  const shownDevice = state.shownDevice;
  const catalog = state.showsCatalog && shownDevice !== null;
  const filtering = state.filterAgent !== null;
  const listLoading = filtering ? state.filterLoading : props.loading;
  const open = (session: Message) => {
    if (state.filterDevice !== null && state.filterAgent !== null) {
      props.onOpenFilteredSession(state.filterDevice, state.filterAgent, session);
    } else {
      props.onOpenSession(session);
    }
  };
  const pick = (agents: readonly TervalonAgent[], shown: string | null) =>
    new Promise<TervalonAgent | null>((answer) => {
      setMenu({
        agents,
        shown,
        answer: (agent) => {
          setMenu(null);
          answer(agent);
        },
      });
    });
  const filterName = state.filterAgent?.displayName ?? props.agentName ?? DrawerTexts.currentAgent;
  const sessionId = props.sessionId ?? null;
  return (
    <div style={{ position: "relative" }}>
      <div style={{ padding: "0 10px" }}>
        <V14HistoryHeader
          loading={catalog ? loading.value : listLoading}
          action={
            <button
              type="button"
              data-testid="drawer-agent-filter"
              aria-label={`筛选智能体：${filterName}`}
              title={`筛选智能体：${filterName}`}
              aria-haspopup="menu"
              aria-expanded={menu !== null}
              onClick={() => void state.selectFilter(pick, props.onRefresh)}
              style={{ ...iconButtonStyle, width: 32, height: 32 }}
            >
              <FilterIcon color={themedColor(theme, V14Colors.mutedText)} />
            </button>
          }
        />
      </div>
      {menu && <AgentFilterMenu menu={menu} />}
      {catalog ? (
        <WorkBuddyCatalog
          api={props.api}
          deviceId={shownDevice}
          agent="workbuddy"
          sessionId={state.showsCurrent ? sessionId : null}
          catalogPath={props.catalogPath}
          loading={loading}
          catalogExpansion={props.catalogExpansion ?? null}
          onOpen={open}
        />
      ) : (
        <FlatHistory props={props} state={state} onOpen={open} listLoading={listLoading} />
      )}
    </div>
  );
}

function FlatHistory({
  props,
  state,
  onOpen,
  listLoading,
}: {
  props: V14DrawerProps;
  state: V14DrawerState;
  onOpen: (session: Message) => void;
  listLoading: boolean;
}) {
  const theme = useTheme();
  const rowRef = useRef<HTMLButtonElement>(null);
  const filtering = state.filterAgent !== null;
  const sessionId = props.sessionId ?? null;
  const list = filtering ? state.filterSessions : props.sessions;
  const errorText = state.filterError ?? (filtering ? null : (props.error ?? null));
  const { showsCurrent, showMore } = state;
  // Ordering a long list is the costly part: done again only when its inputs change.
  const history = useMemo(
    () => flatHistory(list, sessionId, showsCurrent, showMore),
    [list, sessionId, showsCurrent, showMore],
  );
  const muted = softGrey(theme);
  const reveal =
    history.current >= 0 && sessionId !== null && state.revealedSessionId !== sessionId;
  useLayoutEffect(() => {
    if (!reveal || sessionId === null) return;
    const frame = requestAnimationFrame(() => {
      if (!rowRef.current) return;
      state.markRevealed(sessionId);
      rowRef.current.scrollIntoView({ block: "center", behavior: "instant" });
    });
    return () => cancelAnimationFrame(frame);
  });
  const small = { fontSize: 12, fontWeight: 400, color: muted, minHeight: 32 };
  return (
    <div style={{ display: "grid", gap: 2 }}>
      {history.rows.map((row) => {
        const open = row["id"] === sessionId;
        const marked = open && props.section === "chat";
        return (
          <button
            key={String(row["id"])}
            ref={open && state.showsCurrent ? rowRef : undefined}
            type="button"
            data-testid={`home-session-${String(row["id"])}`}
            aria-current={open ? "true" : undefined}
            onClick={() => onOpen(row)}
            style={{
              minHeight: 40,
              display: "flex",
              alignItems: "center",
              gap: 8,
              padding: "0 10px",
              border: "none",
              borderRadius: 10,
              fontFamily: "inherit",
              cursor: "pointer",
              textAlign: "left",
              background: marked ? (theme.dark ? "#2b3049" : "#f5f6fa") : "transparent",
            }}
          >
            <span
              style={{
                flex: "1 1 0",
                minWidth: 0,
                overflow: "hidden",
                textOverflow: "ellipsis",
                whiteSpace: "nowrap",
                ...V14.text(theme, 13.5, { weight: open ? 600 : 400 }),
              }}
            >
              {sessionTitle(row)}
            </span>
            <span style={{ flex: "none", fontSize: 11, color: muted }}>{drawerTimeLabel(row)}</span>
          </button>
        );
      })}
      {errorText !== null && (
        <TextButton
          testId="drawer-sync-error"
          style={small}
          onPressed={() => void state.refreshFilter(props.onRefresh)}
        >
          {syncFeedback(errorText)}
        </TextButton>
      )}
      {!listLoading && list.length === 0 && errorText === null && (
        <span style={{ ...V14.text(theme, 12, { color: muted }), padding: "6px 10px" }}>
          {DrawerTexts.noSessions}
        </span>
      )}
      {history.offersMore && (
        <TextButton testId="drawer-load-more" style={small} onPressed={() => state.setShowMore()}>
          {DrawerTexts.loadMore}
        </TextButton>
      )}
    </div>
  );
}

function AgentFilterMenu({ menu }: { menu: FilterMenu }) {
  const theme = useTheme();
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => first.current?.focus(), []);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.stopPropagation();
      menu.answer(null);
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [menu]);
  return (
    <>
      <div
        aria-hidden="true"
        onClick={() => menu.answer(null)}
        style={{ position: "fixed", inset: 0, zIndex: 3 }}
      />
      <div
        role="menu"
        aria-label="选择智能体"
        data-testid="drawer-agent-menu"
        style={{
          position: "absolute",
          right: 8,
          top: 34,
          zIndex: 4,
          minWidth: 160,
          padding: 8,
          borderRadius: 16,
          background: V14.surface(theme),
          boxShadow: "0 6px 24px rgba(0,0,0,0.18)",
          display: "grid",
          gap: 2,
        }}
      >
        {menu.agents.length === 0 && (
          <span style={{ ...V14.text(theme, 13), padding: "4px 8px" }}>暂无可用智能体</span>
        )}
        {menu.agents.map((agent, index) => {
          const checked = agent.agentInstanceId === menu.shown;
          return (
            <button
              key={agent.agentInstanceId}
              ref={index === 0 ? first : undefined}
              type="button"
              role="menuitemcheckbox"
              aria-checked={checked}
              onClick={() => menu.answer(agent)}
              style={{
                height: 30,
                display: "flex",
                alignItems: "center",
                gap: 8,
                padding: "0 8px",
                border: "none",
                background: "transparent",
                fontFamily: "inherit",
                cursor: "pointer",
                ...V14.text(theme, 14),
              }}
            >
              <CheckBox checked={checked} />
              {agent.displayName}
            </button>
          );
        })}
      </div>
    </>
  );
}

function CheckBox({ checked }: { checked: boolean }) {
  const theme = useTheme();
  const blue = themedColor(theme, V14Colors.accent);
  return (
    <span
      aria-hidden="true"
      style={{
        width: 16,
        height: 16,
        flex: "none",
        boxSizing: "border-box",
        borderRadius: 5,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        background: checked ? blue : theme.dark ? "#22242f" : "#ffffff",
        border: checked ? `1px solid ${blue}` : `1px solid ${themedColor(theme, 0xffd5d8e0)}`,
      }}
    >
      {checked && (
        <svg width={10} height={10} viewBox="0 0 10 10">
          <path d="M1.5 5.2 4 7.5 8.5 2.5" fill="none" stroke="#ffffff" strokeWidth={1.6} />
        </svg>
      )}
    </span>
  );
}

function ChatBubbleIcon({ color }: { color: string }) {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: "none" }}>
      <path
        d="M4 5h16v11H9l-5 4Z"
        fill="none"
        stroke={color}
        strokeWidth={1.6}
        strokeLinejoin="round"
      />
    </svg>
  );
}

function FilterIcon({ color }: { color: string }) {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M3 5h18l-7 8v6l-4-2v-4Z"
        fill="none"
        stroke={color}
        strokeWidth={1.6}
        strokeLinejoin="round"
      />
    </svg>
  );
}

function SettingsIcon({ color }: { color: string }) {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: "none" }}>
      <circle cx={12} cy={12} r={3} fill="none" stroke={color} strokeWidth={1.6} />
      <path
        d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1"
        stroke={color}
        strokeWidth={1.6}
        strokeLinecap="round"
      />
    </svg>
  );
}
