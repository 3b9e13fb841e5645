/*
 * Draws the side drawer and turns taps into calls on the host's callbacks. V14Drawer owns two
 * long-lived objects: a V14DrawerState for the agent filter and the history's display, and a
 * loading flag that the catalog shares with the history header. HistoryPart decides between the
 * catalog and the flat list, and runs the filter menu as a promise that the state waits for.
 * FlatHistory takes its rows either from the host's sessions or from the filter's own, then
 * scrolls the open session into view once.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import type { Message } from "../../core/sessions/message_record";
import { themedColor } from "../frame/app_theme";
import { TextButton } from "../frame/buttons";
import { useTheme } from "../frame/frame_context";
import { CenteredSymbol, CenteredSymbolIcon, SessionScanIcon } from "../ui/icon_label";
import { Icon } from "../ui/icon";
import { DrawerGlyphs } from "../ui/drawer_glyphs";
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
import { SessionRow } from "../ui/session_row";
import "./drawer.css";
import { EmptyState } from "../ui/empty_state";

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
  /**
   * The open session's id. It marks the row, stretches the flat list down to it and sets the
   * scroll target; null or undefined means that no row is open.
   */
  sessionId?: string | null;
  agentName?: string | null;
  catalogPath: readonly string[];
  catalogExpansion?: Map<string, CatalogExpansion> | null;
  /**
   * The host's list for the flat history; it may come in any order, as flatHistory sorts it. It is
   * not used while an agent filter is set.
   */
  sessions: readonly Message[];
  api: DrawerApi;
  deviceId?: string | null;
  agentInstanceId?: string | null;
  loading: boolean;
  onOpenSession: (session: Message) => void;
  /**
   * Called instead of onOpenSession while a filter is set, since the session may then belong to
   * another device and agent than the host's current ones.
   */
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
  /**
   * The agentInstanceId of the option to tick; null ticks none.
   */
  shown: string | null;
  /**
   * Takes the picked agent, or null when the menu is dismissed without a pick. It also closes the
   * menu.
   */
  answer: (agent: TervalonAgent | null) => void;
}

/**
 * The side drawer: the computer, the scan button, the main menu, the conversation history (or
 * WorkBuddy's catalog) with its agent filter, and the account footer. It never navigates: every
 * choice goes to the host through a callback.
 */
export function V14Drawer(props: V14DrawerProps) {
  const theme = useTheme();
  // Undefined ids become null here, so the state sees a single form of "not given".
  const scope = {
    api: props.api,
    deviceId: props.deviceId ?? null,
    agentInstanceId: props.agentInstanceId ?? null,
  };
  const state = useScreenState(() => new V14DrawerState(scope));
  // Runs on every render, because the factory above takes in only the scope of the render that
  // creates the state; without this call a change of device or agent would not reach it.
  state.configure(scope);
  // Owned like a screen state, so React's remount check does not dispose it.
  const catalogLoading = useScreenState(() => new WorkBuddyCatalogLoading());
  // Placed after the hooks, so their order stays the same when a selection comes or goes, and the
  // filter state is kept while the selection covers the drawer.
  if (props.selection !== undefined && props.selection !== null) {
    return <DrawerPanel>{props.selection}</DrawerPanel>;
  }
  const ink = V14.resolve(theme, V14Colors.text);
  const muted = themedColor(theme, V14Colors.mutedText);
  return (
    <DrawerPanel>
      <div className="zv-drawer-head">
        <button
          type="button"
          className="zv-drawer-device"
          data-testid="home-device"
          aria-label={`${props.deviceName}，切换电脑`}
          onClick={props.onSwitchDevice}
        >
          <CenteredSymbolIcon symbol={CenteredSymbol.computer} size={20} color={ink} />
          <span className="zv-drawer-ellipsis">{props.deviceName}</span>
          <CenteredSymbolIcon symbol={CenteredSymbol.down} size={16} color={muted} />
        </button>
        <button
          type="button"
          className="zv-drawer-icon-button"
          data-testid="drawer-scan"
          aria-label="扫一扫"
          title="扫一扫"
          onClick={props.onScan}
        >
          <SessionScanIcon />
        </button>
      </div>
      <div data-testid="drawer-list" className="zv-drawer-list">
        <div className="zv-drawer-caption">主菜单</div>
        <MenuEntries section={props.section} onNavigate={props.onNavigate} />
        <div className="zv-drawer-gap" />
        {props.history ?? <HistoryPart props={props} state={state} loading={catalogLoading} />}
      </div>
      <div className="zv-drawer-divider" />
      <button
        type="button"
        className="zv-drawer-account"
        data-testid="drawer-account"
        onClick={props.onOpenSettings}
      >
        <span aria-hidden="true" className="zv-drawer-avatar">
          <UserAvatar name={props.userName} avatarUrl={props.avatar ?? null} size={32} />
        </span>
        <span className="zv-drawer-ellipsis zv-drawer-account-name">{props.userName}</span>
        <Icon glyph={DrawerGlyphs.settings} size={18} color={muted} />
        <span className={VISUALLY_HIDDEN}>设置</span>
      </button>
    </DrawerPanel>
  );
}

function DrawerPanel({ children }: { children: ReactNode }) {
  return (
    <nav data-testid="home-drawer" aria-label="导航菜单" className="zv-drawer">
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
  return (
    <ul role="list" className="zv-drawer-menu">
      {DRAWER_SECTIONS.map(([key, label]) => {
        // A section outside DRAWER_SECTIONS, such as "audit", matches no entry, and the menu then
        // shows none as current.
        const selected = key === section;
        return (
          <li key={key}>
            <button
              type="button"
              className="zv-drawer-menu-entry"
              data-testid={`drawer-section-${key}`}
              aria-current={selected ? "page" : undefined}
              onClick={() => onNavigate(key)}
            >
              {key === "chat" ? (
                <Icon glyph={DrawerGlyphs.chatBubble} size={18} color="currentColor" />
              ) : (
                <V14MenuIcon name={key} size={18} color="currentColor" />
              )}
              {label}
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Holds the filter menu's open state and chooses the history's form. The header, the filter button
 * and the open handler are shared by both forms, so a filter works the same way over the catalog
 * and the flat list.
 */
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
  // The null check is part of the choice because the catalog cannot be drawn without a device id;
  // in that case the flat list is shown instead.
  const catalog = state.showsCatalog && shownDevice !== null;
  const filtering = state.filterAgent !== null;
  // Each source has its own loading flag: with a filter set, a host refresh does not make the
  // filtered list look busy.
  const listLoading = filtering ? state.filterLoading : props.loading;
  const open = (session: Message) => {
    // Both parts of the filter are needed to name the session's owner. If either is null, the
    // session goes to the host as one of its current agent's.
    if (state.filterDevice !== null && state.filterAgent !== null) {
      props.onOpenFilteredSession(state.filterDevice, state.filterAgent, session);
    } else {
      props.onOpenSession(session);
    }
  };
  // Turns the menu into a question with one answer: selectFilter calls this with the agents to
  // offer, and the promise stays pending until an option, the barrier or Escape calls answer.
  const pick = (agents: readonly TervalonAgent[], shown: string | null) =>
    new Promise<TervalonAgent | null>((answer) => {
      setMenu({
        agents,
        shown,
        answer: (agent) => {
          // Closes the menu before the promise resolves, so it is already on its way out when
          // selectFilter goes on with the answer.
          setMenu(null);
          answer(agent);
        },
      });
    });
  // The label prefers the filter's agent, then the name from the host, then a general text, so the
  // button has a readable name even before any agent is known.
  const filterName = state.filterAgent?.displayName ?? props.agentName ?? DrawerTexts.currentAgent;
  const sessionId = props.sessionId ?? null;
  return (
    <div className="zv-drawer-history">
      <div className="zv-drawer-history-head">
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
              className="zv-drawer-icon-button zv-drawer-filter"
            >
              <Icon
                glyph={DrawerGlyphs.filter}
                size={16}
                color={themedColor(theme, V14Colors.mutedText)}
              />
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

/**
 * Shows the rows, then an error button, the empty text or the load-more button as they apply. The
 * empty text needs a finished load, an empty list and no error, so a failed load is not presented
 * as an empty history.
 */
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
  // A filter error comes first. The host's error is dropped while filtering, because it concerns a
  // list that is not on screen.
  const errorText = state.filterError ?? (filtering ? null : (props.error ?? null));
  const { showsCurrent, showMore } = state;
  // Ordering a long list is the costly part: done again only when its inputs change.
  const history = useMemo(
    () => flatHistory(list, sessionId, showsCurrent, showMore),
    [list, sessionId, showsCurrent, showMore],
  );
  // Asks for a scroll only if the open session has a position in the list and was not revealed
  // before. The id is remembered in the state, so later refreshes do not pull the list back after
  // the user has scrolled away, while opening another session scrolls again.
  const reveal =
    history.current >= 0 && sessionId !== null && state.revealedSessionId !== sessionId;
  // Has no dependency list, so it runs after every render, and the cleanup cancels a frame still
  // waiting. A render in between thus replaces the scroll request rather than adding a second one.
  useLayoutEffect(() => {
    if (!reveal || sessionId === null) return;
    const frame = requestAnimationFrame(() => {
      // If the row is not mounted yet, the session stays unmarked and a later render can try
      // again.
      if (!rowRef.current) return;
      state.markRevealed(sessionId);
      rowRef.current.scrollIntoView({ block: "center", behavior: "instant" });
    });
    return () => cancelAnimationFrame(frame);
  });
  const small = { fontSize: 12, fontWeight: 400, color: softGrey(theme), minHeight: 32 };
  return (
    <div className="zv-drawer-rows">
      {history.rows.map((row) => {
        // The row is highlighted by id alone, while the scroll ref also needs showsCurrent. The
        // open row is within the cut, as the limit is at least its position plus one: position 12
        // gives 13 rows.
        const open = row["id"] === sessionId;
        return (
          <SessionRow
            key={String(row["id"])}
            rowRef={open && state.showsCurrent ? rowRef : undefined}
            testId={`home-session-${String(row["id"])}`}
            title={sessionTitle(row)}
            current={open}
            look="marked"
            marked={open && props.section === "chat"}
            trailing={drawerTimeLabel(row)}
            onOpen={() => onOpen(row)}
          />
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
        <EmptyState look="zv-drawer-empty" text={DrawerTexts.noSessions} />
      )}
      {history.offersMore && (
        <TextButton testId="drawer-load-more" style={small} onPressed={() => state.setShowMore()}>
          {DrawerTexts.loadMore}
        </TextButton>
      )}
    </div>
  );
}

/**
 * Offers the agents in a popup over a barrier. Each way out goes through menu.answer, which
 * settles the waiting promise.
 */
function AgentFilterMenu({ menu }: { menu: FilterMenu }) {
  const first = useRef<HTMLButtonElement>(null);
  // Moves the keyboard focus into the menu on opening; with no agents there is no first option,
  // and focus stays where it was.
  useEffect(() => first.current?.focus(), []);
  // Listens on window in the capture phase, so Escape arrives here before handlers on the elements
  // below. Stopping it there closes the menu alone and keeps the key from also acting on what lies
  // beneath.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.stopPropagation();
      menu.answer(null);
    };
    window.addEventListener("keydown", onKey, true);
    // The capture flag must match the one used when adding, or the listener would not be removed.
    return () => window.removeEventListener("keydown", onKey, true);
  }, [menu]);
  return (
    <>
      <div
        aria-hidden="true"
        className="zv-drawer-menu-barrier"
        onClick={() => menu.answer(null)}
      />
      <div
        role="menu"
        aria-label="选择智能体"
        data-testid="drawer-agent-menu"
        className="zv-drawer-agent-menu"
      >
        {menu.agents.length === 0 && (
          <span className="zv-drawer-agent-menu-empty">暂无可用智能体</span>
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
              className="zv-drawer-agent-option"
              onClick={() => menu.answer(agent)}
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

/**
 * Purely visual and hidden from screen readers, because the option button already carries
 * aria-checked. An unchecked box passes undefined, so React leaves out the data-checked attribute
 * and a style that tests for its presence does not match.
 */
function CheckBox({ checked }: { checked: boolean }) {
  return (
    <span aria-hidden="true" className="zv-drawer-check" data-checked={checked || undefined}>
      {checked && <Icon glyph={DrawerGlyphs.optionTick} size={10} color="currentColor" />}
    </span>
  );
}
