/*
 * Draws WorkBuddy's conversations as expandable sections, where a section lists either
 * conversations or spaces that are themselves sections. Paging, expansion and reveal live in a
 * `WorkBuddyCatalogSectionState` per section; the components read it while rendering and send
 * clicks back to it. Props flow down unchanged except for name, cursor and path, so nested spaces
 * share the same loading tracker and expansion memory. An opened row travels up through `onOpen`
 * with the path of cursors that leads to it.
 */
import { useEffect, useLayoutEffect, useRef } from "react";
import type { Message } from "../../core/sessions/message_record";
import { themedColor } from "../frame/app_theme";
import { TextButton } from "../frame/buttons";
import { useTheme } from "../frame/frame_context";
import { CenteredSymbol, CenteredSymbolIcon } from "../ui/icon_label";
import { Icon } from "../ui/icon";
import { DrawerGlyphs } from "../ui/drawer_glyphs";
import { useScreenState } from "../frame/notifier_hooks";
import { V14AgentIcon } from "../ui/agent_icon";
import { sessionTitle } from "./drawer_rules";
import {
  CATALOG_SECTIONS,
  CatalogTexts,
  WorkBuddyCatalogSectionState,
  type CatalogApi,
  type CatalogExpansion,
  type CatalogSectionConfig,
  type WorkBuddyCatalogLoading,
} from "./workbuddy_catalog_state";
import { V14Colors } from "../frame/palette";
import { SessionRow } from "../ui/session_row";
import "./drawer.css";
import { EmptyState } from "../ui/empty_state";

export interface WorkBuddyCatalogProps {
  api: CatalogApi;
  deviceId: string;
  agent: string;
  sessionId: string | null;
  /**
   * Cursors from the outermost section inward, such as wb-list:spaces then wb-space:a. Sections
   * receive it as `selectedPath` and use it to tell whether the open conversation is theirs.
   */
  catalogPath: readonly string[];
  loading: WorkBuddyCatalogLoading;
  /**
   * Held outside the sections so that a user's toggle can outlast a remount; null means nothing is
   * remembered.
   */
  catalogExpansion: Map<string, CatalogExpansion> | null;
  onOpen: (session: Message) => void;
}

/** WorkBuddy's conversations as its own catalog: pinned, tasks and spaces. */
export function WorkBuddyCatalog(props: WorkBuddyCatalogProps) {
  // Part of every section key together with device and agent, so changing any of them mounts new
  // sections with new state instead of reusing rows of the previous account or computer.
  const account = props.api.account ?? "";
  return (
    <div data-testid="workbuddy-catalog" className="zv-drawer-rows">
      {CATALOG_SECTIONS.map((section) => (
        <WorkBuddyCatalogSection
          key={[account, props.deviceId, props.agent, section.key].join("/")}
          {...props}
          selectedPath={props.catalogPath}
          name={section.name}
          cursor={`wb-list:${section.key}`}
          parentPath={[]}
          spaces={section.spaces}
          nested={false}
          opensByDefault={section.opensByDefault}
        />
      ))}
    </div>
  );
}

type SectionProps = Omit<CatalogSectionConfig, "catalogExpansion"> & {
  catalogExpansion: Map<string, CatalogExpansion> | null;
  onOpen: (session: Message) => void;
};

/**
 * The first config builds the state; later ones reach it through `update`.
 */
function useSectionState(config: CatalogSectionConfig): WorkBuddyCatalogSectionState {
  const state = useScreenState(() => new WorkBuddyCatalogSectionState(config));
  // Has no dependency list, so it runs after every commit, including those where nothing in the
  // config changed. `update` therefore has to accept a repeated config without notifying, or
  // rendering would loop.
  useEffect(() => state.update(config));
  return state;
}

/** One expandable section: its title row, then its rows or its spaces. */
export function WorkBuddyCatalogSection(props: SectionProps) {
  // The state gets everything but `onOpen`, which is needed only while rendering rows.
  const { onOpen, ...config } = props;
  const state = useSectionState(config);
  // Attached to the selected row alone. It stays null while the section is closed, the row is not
  // drawn yet, or the rows are spaces.
  const rowRef = useRef<HTMLButtonElement>(null);
  const open = state.expanded;
  // Checked after every commit because the wanted row may arrive with any page, not just when
  // props change.
  useLayoutEffect(() => {
    if (!state.wantsReveal) return;
    const frame = requestAnimationFrame(() => {
      // Looks again inside the frame, as the state may have moved on. With no row element the wish
      // is left standing, and a later commit tries again.
      if (!rowRef.current || !state.wantsReveal) return;
      // Marked before scrolling so that later renders do not pull the list back after the user has
      // scrolled away.
      state.markRevealed();
      rowRef.current.scrollIntoView({ block: "center", behavior: "instant" });
    });
    // Runs before the next effect and on unmount, so at most one frame is pending per section.
    return () => cancelAnimationFrame(frame);
  });
  return (
    <section aria-label={props.name} data-testid={`catalog-section-${props.cursor}`}>
      <button
        type="button"
        aria-expanded={open}
        className="zv-catalog-title"
        data-nested={props.nested || undefined}
        onClick={() => state.toggle()}
      >
        {props.nested && <Icon glyph={DrawerGlyphs.folder} size={18} color="currentColor" />}
        <span className="zv-drawer-ellipsis">{props.name}</span>
        <CenteredSymbolIcon
          symbol={open ? CenteredSymbol.down : CenteredSymbol.right}
          size={14}
          color="currentColor"
        />
      </button>
      {open && (
        <div className="zv-catalog-rows" data-nested={props.nested || undefined}>
          {props.spaces
            ? state.drawnRows.flatMap((space) => {
                const { id, name, cursor } = space;
                // A space needs a text name for its title and a text cursor for its page reads; an
                // entry lacking either is left out.
                if (typeof name !== "string" || typeof cursor !== "string") return [];
                // The nested section inherits the props, then adds this cursor to the path: an
                // empty path under wb-list:spaces becomes one entry. With `spaces` false its rows
                // are conversations, so nesting ends here.
                return [
                  <WorkBuddyCatalogSection
                    key={[props.api.account ?? "", props.deviceId, String(id)].join("/")}
                    {...props}
                    name={name}
                    cursor={cursor}
                    parentPath={[...props.parentPath, props.cursor]}
                    spaces={false}
                    nested
                    opensByDefault={false}
                  />,
                ];
              })
            : state.drawnRows.map((row) => {
                const selected = row["id"] === props.sessionId;
                return (
                  <SessionRow
                    key={String(row["id"])}
                    rowRef={selected ? rowRef : undefined}
                    testId={`catalog-session-${String(row["id"])}`}
                    title={sessionTitle(row)}
                    current={selected}
                    look="accent"
                    leading={<V14AgentIcon kind="workbuddy" size={16} />}
                    onOpen={() => onOpen({ ...row, _catalogPath: state.path })}
                  />
                );
              })}
          {!state.loading && <SectionFooter state={state} name={props.name} />}
        </div>
      )}
    </section>
  );
}

/**
 * Shown while no load is running. The three parts are independent, so an error can stand beside a
 * button for more rows. The empty line waits for `loaded`, since a section whose first page failed
 * also has no rows.
 */
function SectionFooter({ state, name }: { state: WorkBuddyCatalogSectionState; name: string }) {
  const theme = useTheme();
  const grey = themedColor(theme, V14Colors.mutedText);
  const small = { fontSize: 12, fontWeight: 400, color: grey, minHeight: 32 };
  return (
    <>
      {state.error !== null && (
        <TextButton style={small} onPressed={() => void state.load()}>
          {state.error}
        </TextButton>
      )}
      {state.loaded && state.rows.length === 0 && (
        <EmptyState look="zv-drawer-empty" text={CatalogTexts.empty + name} />
      )}
      {state.hasMore && (
        <TextButton style={small} onPressed={() => void state.showMore()}>
          {CatalogTexts.more}
        </TextButton>
      )}
    </>
  );
}
