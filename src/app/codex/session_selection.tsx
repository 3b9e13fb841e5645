/*
 * Renders the view in which conversations are ticked and then archived together. The selection and
 * the busy flag live in a SessionSelectionState, which an effect feeds with the session list.
 * Clicks go to that state, and the component reads the new values back from it when it renders.
 * The archive button hands the state the four callbacks from the props, so asking, archiving,
 * leaving and reporting are run by the state and not by the markup. While a run is busy, the
 * view's own buttons, boxes and rows stop responding.
 */
import { useEffect, type CSSProperties, type ReactNode } from "react";
import type { JsonMap } from "../../core/transport/request_core";
import { themedColor, type ColorContext } from "../frame/app_theme";
import { useTheme } from "../frame/frame_context";
import { useScreenState } from "../frame/notifier_hooks";
import { SessionSelectionState, type SelectionActions } from "./session_selection_state";
import { paintColors } from "../ui/tokens";
import { EmptyState } from "../ui/empty_state";
import { Icon } from "../ui/icon";
import { FieldGlyphs } from "../ui/glyphs";
import "./session_selection.css";

export interface SessionSelectionProps {
  sessions: readonly JsonMap[];
  currentSessionId?: string | null;
  /**
   * Resolves to the ids that were really archived. If some of the given ids are absent from the
   * result, the view stays open with those still chosen; a rejection keeps the whole selection.
   */
  onArchive: (ids: ReadonlySet<string>) => Promise<ReadonlySet<string>>;
  /**
   * Runs on cancel as well as after a complete archive, so it must not assume that anything was
   * archived.
   */
  onDone: () => void;
  icon: ReactNode;
  /** The confirmation dialog and the toast of the screen that shows the view. */
  confirm: SelectionActions["confirm"];
  toast: SelectionActions["toast"];
}

/**
 * The title is untyped JSON: a missing, non-string or empty one falls back to a generic word, so
 * neither the row nor its checkbox label ends up blank.
 */
const titleOf = (session: JsonMap) =>
  typeof session["title"] === "string" && session["title"] !== "" ? session["title"] : "会话";

/**
 * Keeps no state of its own: a click only calls onToggle, and the tick changes once the parent
 * passes a new `checked`. As a plain button with the checkbox role, it needs aria-checked to tell
 * assistive technology its state.
 */
function CheckBox({
  checked,
  label,
  disabled,
  onToggle,
  testId,
}: {
  checked: boolean;
  label: string;
  disabled: boolean;
  onToggle: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      className="zv-sel-box"
      aria-checked={checked}
      aria-label={label}
      data-testid={testId}
      disabled={disabled}
      onClick={(event) => {
        // The box sits inside a row whose own click toggles the same id. If the event bubbled, one
        // click would toggle twice and leave the selection as it was.
        event.stopPropagation();
        onToggle();
      }}
    >
      {checked && <Icon glyph={FieldGlyphs.tick} size={17} color="currentColor" />}
    </button>
  );
}

/** The view's own colours, each through the dark colour table. */
function selectionColors(theme: ColorContext): CSSProperties {
  // Typed as a plain string record because CSSProperties has no keys for custom properties;
  // returning the literal directly would fail the excess property check.
  const variables: Record<string, string> = {
    "--zv-sel-ink": themedColor(theme, paintColors.selectionInk),
    "--zv-sel-grey": themedColor(theme, paintColors.selectionGrey),
    "--zv-sel-divider": themedColor(theme, paintColors.selectionDivider),
    "--zv-sel-current": themedColor(theme, paintColors.selectionCurrent),
    "--zv-sel-off-fill": themedColor(theme, paintColors.archiveOffFill),
    "--zv-sel-off-ink": themedColor(theme, paintColors.archiveOffInk),
  };
  return variables;
}

/** Choosing several conversations and archiving them in one step. */
export function SessionSelection(props: SessionSelectionProps) {
  const theme = useTheme();
  const state = useScreenState(() => new SessionSelectionState());
  // Runs as an effect because setSessions may notify listeners, which should not happen during a
  // render. It runs again only when the parent passes a different array.
  useEffect(() => state.setSessions(props.sessions), [state, props.sessions]);
  const { busy, selected } = state;
  // `void` marks the promise as deliberately not awaited; a failed archive is already turned into
  // a toast inside deleteSelected.
  const archive = () =>
    void state.deleteSelected({
      confirm: props.confirm,
      onArchive: props.onArchive,
      onDone: props.onDone,
      toast: props.toast,
    });
  // Mirrors the guard at the top of deleteSelected, so the button is enabled only when a click
  // would start a run.
  const canArchive = selected.size > 0 && !busy;
  return (
    <div data-testid="session-selection" className="zv-sel" style={selectionColors(theme)}>
      <div className="zv-sel-head">
        <CheckBox
          checked={state.allSelected}
          label="全选会话"
          disabled={busy}
          onToggle={() => state.toggleAll()}
          testId="select-all-sessions"
        />
        <button
          type="button"
          className="zv-sel-text-button zv-sel-all"
          disabled={busy}
          onClick={() => state.toggleAll()}
        >
          全选
        </button>
        <span data-testid="selected-count" className="zv-sel-count">
          已选 {selected.size} 条
        </span>
        <button
          type="button"
          className="zv-sel-text-button zv-sel-cancel"
          data-testid="cancel-selection"
          disabled={busy}
          onClick={props.onDone}
        >
          取消
        </button>
      </div>
      <div className="zv-sel-divider">
        <div />
      </div>
      <div className="zv-sel-list">
        <div className="zv-sel-list-head">
          <span className="zv-sel-today">今天</span>
          {props.icon}
        </div>
        {props.sessions.length === 0 && <EmptyState look="zv-sel-empty" text="暂无会话记录" />}
        {props.sessions.map((session) => {
          // Converted to a string the same way the state does it, so that lookups in `selected`
          // match: a numeric id 7 is "7" on both sides.
          const id = String(session["id"]);
          const title = titleOf(session);
          return (
            <div
              key={id}
              data-testid={`select-session-${id}`}
              className="zv-sel-row"
              data-current={id === props.currentSessionId || undefined}
              data-busy={busy || undefined}
              onClick={busy ? undefined : () => state.toggle(id)}
            >
              <CheckBox
                checked={selected.has(id)}
                label={`选择${title}`}
                disabled={busy}
                onToggle={() => state.toggle(id)}
              />
              <span className="zv-sel-title">{title}</span>
            </div>
          );
        })}
      </div>
      <div className="zv-sel-foot">
        <button
          type="button"
          className="zv-sel-archive"
          data-testid="archive-selected-sessions"
          disabled={!canArchive}
          onClick={archive}
        >
          {busy ? "正在处理…" : "归档对话"}
        </button>
      </div>
    </div>
  );
}
