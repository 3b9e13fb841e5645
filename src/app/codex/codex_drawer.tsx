/*
 * Builds the drawer of the Codex screen around a conversation list grouped into foldable sections
 * and projects. The components keep no state of their own: they read CodexPageState, change it on
 * a tap and call its changed method. Opening, listing and archiving go through that state or the
 * shared Codex actions. The selected tile also registers a handle on the state, through which the
 * list can be scrolled to it. While state.selecting is true, a selection view is handed to the
 * drawer as well.
 */
import { useCallback, useEffect, useRef, type ReactNode } from "react";
import type { JsonMap } from "../../core/transport/request_core";
import { useViewContext } from "../frame/view_context";
import { useCloseOnBack } from "../frame/navigation/close_on_back";
import { V14Drawer } from "../drawer/v14_drawer";
import { DrawerLayer } from "../drawer/drawer_layer";
import { settingsRoute } from "../settings/settings_routes";
import { confirmWithDialog } from "../frame/confirm_dialog";
import { archiveSessions, navigate, selectDevice } from "./codex_actions";
import { SessionSelection } from "./session_selection";
import { archiveQuestion, SelectionTexts } from "./session_selection_state";
import { TextButton } from "../frame/buttons";
import { useTheme } from "../frame/frame_context";
import { CenteredSymbol, CenteredSymbolIcon } from "../ui/icon_label";
import { Icon } from "../ui/icon";
import { DrawerGlyphs } from "../ui/drawer_glyphs";
import { syncFeedback } from "../ui/sync_feedback";
import { V14AgentIcon } from "../ui/agent_icon";
import { V14 } from "../ui/v14_design";
import { V14HistoryHeader } from "../conversation/chat/v14_chat_header";
import {
  DRAWER_SECTIONS,
  directoryGroups,
  openProjectKey,
  sectionThreads,
  type DrawerSection,
  type ProjectGroup,
} from "./codex_drawer_rules";
import type { CodexPageState } from "./codex_page_state";
import { provisioningRoute } from "../provisioning/provisioning_route";
import { V14Colors } from "../frame/palette";
import { SessionRow } from "../ui/session_row";
import "./codex_drawer.css";
import { EmptyState } from "../ui/empty_state";

/**
 * A missing, non-string or empty title falls back to the label for a new conversation.
 */
const titleOf = (thread: JsonMap) =>
  typeof thread["title"] === "string" && thread["title"] !== "" ? thread["title"] : "新会话";

function Arrow({ open }: { open: boolean }) {
  return (
    <span className="zv-codex-arrow">
      <CenteredSymbolIcon
        symbol={open ? CenteredSymbol.down : CenteredSymbol.right}
        size={16}
        color="currentColor"
      />
    </span>
  );
}

/** A section title that folds its section open and shut. */
function SectionHeader({
  state,
  section,
  label,
}: {
  state: CodexPageState;
  section: DrawerSection;
  label: string;
}) {
  const open = state.openSections.has(section);
  return (
    <button
      type="button"
      data-testid={`codex-section-${section}`}
      aria-expanded={open}
      onClick={() => {
        if (open) state.openSections.delete(section);
        else state.openSections.add(section);
        // The set is edited in place, so its identity stays the same and the new fold state has to
        // be announced explicitly.
        state.changed();
      }}
      className="zv-codex-drawer-row zv-codex-section"
    >
      <span className="zv-codex-section-label">{label}</span>
      <Arrow open={open} />
    </button>
  );
}

/**
 * One conversation in the list. The tile of the open conversation also makes itself reachable for
 * locateSelectedThread, which centres it after the drawer opens.
 */
function ThreadTile({ state, thread }: { state: CodexPageState; thread: JsonMap }) {
  const selected = thread["id"] === state.threadId;
  const tile = useRef<HTMLButtonElement | null>(null);
  // Only the selected tile registers. When the selection moves from one tile to another in the
  // same commit, React runs the old tile's cleanup before the new tile's effect, so the null does
  // not wipe out the new handle.
  useEffect(() => {
    if (!selected) return;
    state.setSelectedTile({
      // The ref is read when centre is called, not when it is registered; without a mounted row
      // the call does nothing. The instant jump avoids a visible scroll through a long list.
      centre: () => tile.current?.scrollIntoView({ block: "center", behavior: "instant" }),
    });
    return () => state.setSelectedTile(null);
  }, [selected, state]);
  return (
    <SessionRow
      rowRef={tile}
      testId={`codex-thread-${String(thread["id"])}`}
      title={titleOf(thread)}
      current={selected}
      look="accent"
      leading={<V14AgentIcon kind="codex" size={16} />}
      disabled={state.busy}
      onOpen={() => void state.open(thread)}
    />
  );
}

/**
 * A project row with its conversations. A folded project mounts no tiles, so a selected
 * conversation inside it has no handle to centre; that is why locateSelectedThread unfolds section
 * and project first and waits a frame.
 */
function ProjectRows({ state, group }: { state: CodexPageState; group: ProjectGroup }) {
  // The same key function is used by locateSelectedThread. Both must agree, or the project of the
  // open conversation would not unfold.
  const key = openProjectKey(group.key);
  const open = state.openProjects.has(key);
  return (
    <>
      <button
        type="button"
        data-testid={`codex-project-${key}`}
        aria-expanded={open}
        onClick={() => {
          if (open) state.openProjects.delete(key);
          else state.openProjects.add(key);
          state.changed();
        }}
        className="zv-codex-drawer-row zv-codex-project"
      >
        <Icon glyph={DrawerGlyphs.folder} size={18} color="currentColor" />
        <span className="zv-drawer-ellipsis zv-codex-project-name">{group.name}</span>
        <Arrow open={open} />
      </button>
      {open &&
        group.threads.map((thread) => (
          <ThreadTile key={String(thread["id"])} state={state} thread={thread} />
        ))}
    </>
  );
}

/** The filter button of the list's header: it starts choosing conversations to archive. */
function SelectButton({ state }: { state: CodexPageState }) {
  const theme = useTheme();
  // Choosing is blocked while another action runs and when there is nothing to choose from.
  const disabled = state.busy || state.threads.length === 0;
  return (
    <button
      type="button"
      data-testid="codex-select-sessions"
      aria-label="选择会话"
      title="选择会话"
      disabled={disabled}
      className="zv-codex-select"
      onClick={() => state.setSelecting(true)}
    >
      <Icon
        glyph={DrawerGlyphs.filterLines}
        size={16}
        color={V14.resolve(theme, V14Colors.mutedText)}
      />
    </button>
  );
}

/** The drawer's history area: the conversations under "置顶", "项目" and "最近". */
export function CodexConversationList({ state }: { state: CodexPageState }) {
  // Gives the rows of one section, or nothing while it is folded, so tiles of folded sections are
  // not mounted.
  const body = (section: DrawerSection): ReactNode => {
    if (!state.openSections.has(section)) return null;
    if (section === "project") {
      // Gets the whole thread list, unlike the other sections, which are narrowed by
      // sectionThreads first.
      return directoryGroups(state.threads).map((group) => (
        <ProjectRows key={openProjectKey(group.key)} state={state} group={group} />
      ));
    }
    const threads = sectionThreads(state.threads, section);
    // The note waits until loading has ended, so an unfinished list is not reported as having no
    // pinned conversations. Other empty sections simply show no rows.
    if (section === "pinned" && threads.length === 0 && !state.listLoading) {
      return <EmptyState look="zv-codex-note" text="暂无置顶会话" />;
    }
    return threads.map((thread) => (
      <ThreadTile key={String(thread["id"])} state={state} thread={thread} />
    ));
  };
  // The error shown here is the page's shared one, so a failed user action appears above the list
  // just as a failed refresh would if it sets the same field. The button for more appears only
  // while nextCursor is not null.
  return (
    <div data-testid="codex-conversation-list" className="zv-codex-list">
      <div className="zv-codex-list-head">
        <V14HistoryHeader loading={state.listLoading} action={<SelectButton state={state} />} />
      </div>
      {state.error !== null && (
        <p data-testid="codex-list-error" className="zv-codex-error">
          {syncFeedback(state.error)}
        </p>
      )}
      {DRAWER_SECTIONS.map(({ section, label }) => (
        <div key={section}>
          <SectionHeader state={state} section={section} label={label} />
          {body(section)}
        </div>
      ))}
      {state.nextCursor !== null && (
        <TextButton testId="codex-list-more" onPressed={() => void state.list({ more: true })}>
          加载更多
        </TextButton>
      )}
    </div>
  );
}

/**
 * The app's drawer over the Codex screen: its history area is the Codex conversation list, and
 * while conversations are being chosen the whole drawer is the selection view.
 */
export function CodexDrawer({ state }: { state: CodexPageState }) {
  const view = useViewContext();
  const theme = useTheme();
  // Keeps the same function between renders until state changes, so the back handling and the
  // layer are not given a new callback each time.
  const close = useCallback(() => state.setDrawer(false), [state]);
  useCloseOnBack(close);
  const { api } = state;
  const openSettings = () => {
    const navigator = view.navigator;
    // Tested before closing, so without a navigator the drawer stays open and nothing happens.
    if (!navigator) return;
    close();
    // The settings page counts no agent's models from the Codex screen.
    const route = settingsRoute(api, state.deviceId, null, () => {
      // The callback names route before its declaration has finished, which works because it runs
      // later, once the settings page calls it. It must not be called while the route is being
      // created.
      navigator.removeRoute(route);
      // Brings the drawer back after settings, unless the Codex screen itself has gone in the
      // meantime.
      if (state.shown) state.setDrawer(true);
    });
    void navigator.push(route);
  };
  // Null keeps the normal drawer. archiveSessions answers with the ids whose archive was
  // confirmed, which can be fewer than those chosen: with three chosen and the second command
  // failing, only the first can come back.
  const selection = state.selecting ? (
    <SessionSelection
      sessions={state.threads}
      currentSessionId={state.threadId}
      onArchive={(ids) => archiveSessions(state, ids)}
      onDone={() => state.setSelecting(false)}
      icon={
        <Icon
          glyph={DrawerGlyphs.checklist}
          size={18}
          color={V14.resolve(theme, V14Colors.mutedText)}
        />
      }
      confirm={(count) =>
        confirmWithDialog(view, {
          title: SelectionTexts.title,
          content: <span className="zv-codex-question">{archiveQuestion(count)}</span>,
          cancel: "取消",
          confirm: "归档",
        })
      }
      toast={(message) => state.screen.toast(message, "error")}
    />
  ) : null;
  // The conversations reach the drawer through history, which is why sessions and catalogPath are
  // empty. Opening a filtered session uses the session alone and ignores the device and agent
  // passed with it.
  return (
    <DrawerLayer onDismiss={close}>
      <V14Drawer
        history={<CodexConversationList state={state} />}
        selection={selection}
        deviceName={state.deviceName}
        userName={api.displayName}
        avatar={api.avatar}
        section={state.section}
        agentName="Codex"
        catalogPath={[]}
        sessions={[]}
        api={api}
        deviceId={state.deviceId}
        agentInstanceId={state.agentInstanceId}
        loading={state.listLoading}
        onOpenSession={(session) => void state.open(session)}
        onOpenFilteredSession={(_device, _agent, session) => void state.open(session)}
        onRefresh={() => void state.list()}
        onSwitchDevice={() => void selectDevice(state)}
        onScan={() => {
          // Closed before the push, so the drawer is not left open beneath the provisioning page.
          close();
          void view.navigator?.push(provisioningRoute());
        }}
        onOpenSettings={openSettings}
        onNavigate={(section) => navigate(state, section)}
      />
    </DrawerLayer>
  );
}
