import { useEffect, type ReactNode } from "react";
import type { JsonMap } from "../../core/transport/request_core";
import { themedColor } from "../frame/app_theme";
import { useTheme } from "../frame/frame_context";
import { useScreenState } from "../frame/notifier_hooks";
import { SessionSelectionState, type SelectionActions } from "./session_selection_state";

export interface SessionSelectionProps {
  sessions: readonly JsonMap[];
  currentSessionId?: string | null;
  onArchive: (ids: ReadonlySet<string>) => Promise<ReadonlySet<string>>;
  onDone: () => void;
  icon: ReactNode;
  /** The confirmation dialog and the toast of the screen that shows the view. */
  confirm: SelectionActions["confirm"];
  toast: SelectionActions["toast"];
}

const titleOf = (session: JsonMap) =>
  typeof session["title"] === "string" && session["title"] !== "" ? session["title"] : "会话";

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
  const theme = useTheme();
  const ink = themedColor(theme, 0xff242424);
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      data-testid={testId}
      disabled={disabled}
      onClick={(event) => {
        event.stopPropagation();
        onToggle();
      }}
      style={{
        width: 22,
        height: 22,
        flex: "none",
        padding: 0,
        boxSizing: "border-box",
        borderRadius: 6,
        border: `1.2px solid ${checked ? ink : themedColor(theme, 0xffccd0d8)}`,
        background: checked ? ink : themedColor(theme, 0xffffffff),
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: disabled ? "default" : "pointer",
      }}
    >
      {checked && (
        <svg width={17} height={17} viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M5 12.5 10 17l9-10"
            fill="none"
            stroke={themedColor(theme, 0xffffffff)}
            strokeWidth={2.2}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      )}
    </button>
  );
}

/** Choosing several conversations and archiving them in one step. */
export function SessionSelection(props: SessionSelectionProps) {
  const theme = useTheme();
  const state = useScreenState(() => new SessionSelectionState());
  useEffect(() => state.setSessions(props.sessions), [state, props.sessions]);
  const { busy, selected } = state;
  const grey = 0xff999999;
  const text = (size: number, argb = 0xff292929) => ({
    fontSize: size,
    color: themedColor(theme, argb),
  });
  const archive = () =>
    void state.deleteSelected({
      confirm: props.confirm,
      onArchive: props.onArchive,
      onDone: props.onDone,
      toast: props.toast,
    });
  const canArchive = selected.size > 0 && !busy;
  return (
    <div
      data-testid="session-selection"
      style={{ height: "100%", display: "flex", flexDirection: "column" }}
    >
      <div
        style={{
          height: 72,
          flex: "none",
          display: "flex",
          alignItems: "center",
          padding: "0 22px",
        }}
      >
        <CheckBox
          checked={state.allSelected}
          label="全选会话"
          disabled={busy}
          onToggle={() => state.toggleAll()}
          testId="select-all-sessions"
        />
        <button
          type="button"
          disabled={busy}
          onClick={() => state.toggleAll()}
          style={{
            marginLeft: 9,
            border: "none",
            background: "transparent",
            padding: 0,
            fontFamily: "inherit",
            cursor: "pointer",
            ...text(15),
          }}
        >
          全选
        </button>
        <span
          data-testid="selected-count"
          style={{ flex: "1 1 0", textAlign: "center", ...text(15) }}
        >
          已选 {selected.size} 条
        </span>
        <button
          type="button"
          data-testid="cancel-selection"
          disabled={busy}
          onClick={props.onDone}
          style={{
            minWidth: 40,
            minHeight: 44,
            border: "none",
            background: "transparent",
            fontFamily: "inherit",
            cursor: "pointer",
            ...text(15),
          }}
        >
          取消
        </button>
      </div>
      <div style={{ height: 1, flex: "none", display: "flex", alignItems: "center" }}>
        <div style={{ height: 0.5, width: "100%", background: themedColor(theme, 0xffeaeaea) }} />
      </div>
      <div
        style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto", margin: "13px 22px 12px 13px" }}
      >
        <div style={{ display: "flex", alignItems: "center", marginBottom: 4 }}>
          <span style={{ flex: "1 1 0", ...text(14, grey) }}>今天</span>
          {props.icon}
        </div>
        {props.sessions.length === 0 && (
          <p style={{ margin: 13, ...text(13, grey) }}>暂无会话记录</p>
        )}
        {props.sessions.map((session) => {
          const id = String(session["id"]);
          const current = id === props.currentSessionId;
          const title = titleOf(session);
          return (
            <div
              key={id}
              data-testid={`select-session-${id}`}
              onClick={busy ? undefined : () => state.toggle(id)}
              style={{
                display: "flex",
                alignItems: "center",
                gap: 10,
                padding: "9px 13px",
                marginBottom: 2,
                borderRadius: 13,
                cursor: busy ? "default" : "pointer",
                background: current ? (theme.dark ? "#343438" : "#eeeeee") : "transparent",
              }}
            >
              <CheckBox
                checked={selected.has(id)}
                label={`选择${title}`}
                disabled={busy}
                onToggle={() => state.toggle(id)}
              />
              <span
                style={{
                  flex: "1 1 0",
                  minWidth: 0,
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  whiteSpace: "nowrap",
                  fontSize: 15,
                  color: theme.dark ? "#f0f0f2" : "#292929",
                }}
              >
                {title}
              </span>
            </div>
          );
        })}
      </div>
      <div style={{ flex: "none", margin: "18px 26px 28px" }}>
        <button
          type="button"
          data-testid="archive-selected-sessions"
          disabled={!canArchive}
          onClick={archive}
          style={{
            width: "100%",
            height: 48,
            border: "none",
            borderRadius: 14,
            fontFamily: "inherit",
            fontSize: 15,
            fontWeight: 600,
            cursor: canArchive ? "pointer" : "default",
            background: themedColor(theme, canArchive ? 0xff242424 : 0xfff6f6f6),
            color: canArchive ? themedColor(theme, 0xffffffff) : themedColor(theme, 0xffaeaeae),
          }}
        >
          {busy ? "正在处理…" : "归档对话"}
        </button>
      </div>
    </div>
  );
}
