import { useEffect, useLayoutEffect, useRef } from "react";
import type { Message } from "../../core/sessions/message_record";
import { themedColor } from "../frame/app_theme";
import { TextButton } from "../frame/buttons";
import { useTheme } from "../frame/frame_context";
import { CenteredSymbol, CenteredSymbolIcon } from "../frame/icon_label";
import { useScreenState } from "../frame/notifier_hooks";
import { V14AgentIcon } from "../ui/agent_icon";
import { V14 } from "../ui/v14_design";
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
import { colors } from "../ui/tokens";

export interface WorkBuddyCatalogProps {
  api: CatalogApi;
  deviceId: string;
  agent: string;
  sessionId: string | null;
  catalogPath: readonly string[];
  loading: WorkBuddyCatalogLoading;
  catalogExpansion: Map<string, CatalogExpansion> | null;
  onOpen: (session: Message) => void;
}

/** WorkBuddy's conversations as its own catalog: pinned, tasks and spaces. */
export function WorkBuddyCatalog(props: WorkBuddyCatalogProps) {
  const account = props.api.account ?? "";
  return (
    <div data-testid="workbuddy-catalog" style={{ display: "grid", gap: 2 }}>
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

function useSectionState(config: CatalogSectionConfig): WorkBuddyCatalogSectionState {
  const state = useScreenState(() => new WorkBuddyCatalogSectionState(config));
  useEffect(() => state.update(config));
  return state;
}

/** One expandable section: its title row, then its rows or its spaces. */
export function WorkBuddyCatalogSection(props: SectionProps) {
  const { onOpen, ...config } = props;
  const state = useSectionState(config);
  const theme = useTheme();
  const rowRef = useRef<HTMLButtonElement>(null);
  const open = state.expanded;
  const grey = themedColor(theme, V14Colors.secondaryText);
  useLayoutEffect(() => {
    if (!state.wantsReveal) return;
    const frame = requestAnimationFrame(() => {
      if (!rowRef.current || !state.wantsReveal) return;
      state.markRevealed();
      rowRef.current.scrollIntoView({ block: "center", behavior: "instant" });
    });
    return () => cancelAnimationFrame(frame);
  });
  const inset = props.nested ? 16 : 8;
  return (
    <section aria-label={props.name} data-testid={`catalog-section-${props.cursor}`}>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => state.toggle()}
        style={{
          width: "100%",
          minHeight: 36,
          display: "flex",
          alignItems: "center",
          gap: 6,
          padding: `0 ${inset}px`,
          border: "none",
          background: "transparent",
          fontFamily: "inherit",
          cursor: "pointer",
          ...V14.text(theme, 14, { color: grey }),
        }}
      >
        {props.nested && <FolderIcon color={grey} />}
        <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
          {props.name}
        </span>
        <CenteredSymbolIcon
          symbol={open ? CenteredSymbol.down : CenteredSymbol.right}
          size={14}
          color={grey}
        />
      </button>
      {open && (
        <div style={{ display: "grid", gap: 2, padding: props.nested ? "0 16px" : 0 }}>
          {props.spaces
            ? state.drawnRows.flatMap((space) => {
                const { id, name, cursor } = space;
                if (typeof name !== "string" || typeof cursor !== "string") return [];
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
                  <button
                    key={String(row["id"])}
                    ref={selected ? rowRef : undefined}
                    type="button"
                    data-testid={`catalog-session-${String(row["id"])}`}
                    aria-current={selected ? "true" : undefined}
                    onClick={() => onOpen({ ...row, _catalogPath: state.path })}
                    style={{
                      minHeight: 40,
                      display: "flex",
                      alignItems: "center",
                      gap: 8,
                      padding: "0 10px",
                      border: "none",
                      borderRadius: 13,
                      textAlign: "left",
                      fontFamily: "inherit",
                      cursor: "pointer",
                      background: selected ? themedColor(theme, colors.accentSoft) : "transparent",
                      ...V14.text(theme, 13.5, {
                        color: selected ? themedColor(theme, V14Colors.accent) : grey,
                        weight: selected ? 600 : 400,
                      }),
                    }}
                  >
                    <V14AgentIcon kind="workbuddy" size={16} />
                    <span
                      style={{
                        flex: "1 1 0",
                        minWidth: 0,
                        overflow: "hidden",
                        textOverflow: "ellipsis",
                        whiteSpace: "nowrap",
                      }}
                    >
                      {sessionTitle(row)}
                    </span>
                  </button>
                );
              })}
          {!state.loading && <SectionFooter state={state} name={props.name} />}
        </div>
      )}
    </section>
  );
}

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
        <span style={{ ...V14.text(theme, 12, { color: grey }), padding: "6px 10px" }}>
          {CatalogTexts.empty + name}
        </span>
      )}
      {state.hasMore && (
        <TextButton style={small} onPressed={() => void state.showMore()}>
          {CatalogTexts.more}
        </TextButton>
      )}
    </>
  );
}

/** The folder outline of project and space rows. */
export function FolderIcon({ color }: { color: string }) {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: "none" }}>
      <path
        d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2Z"
        fill="none"
        stroke={color}
        strokeWidth={1.6}
        strokeLinejoin="round"
      />
    </svg>
  );
}
