/*
 * Draws one process group as a toggle button over a body that exists in the page only while
 * unfolded. The fold is local state, reset during render when the group's id or completed flag
 * changes, so a user's own tap lasts until then. Each entry's text goes through processEntryText
 * before it is drawn.
 */
import { useState } from "react";
import type { ProcessGroup } from "../../core/codex/codex_message_text";
import type { JsonMap } from "../../core/transport/request_core";
import { themedColor } from "../frame/app_theme";
import { screenColors } from "../ui/tokens";
import { useTheme } from "../frame/frame_context";
import { CenteredSymbol, CenteredSymbolIcon, IconLabel } from "../ui/icon_label";
import { DrawnMessageContent } from "../conversation/message/drawn_body";

/**
 * Null is returned for a missing value only. An empty string stays "" and 0 becomes "0", so the ??
 * chain below stops at them instead of falling back to the member's text.
 */
const textForm = (value: unknown): string | null =>
  value === undefined || value === null ? null : typeof value === "string" ? value : String(value);

/** What a member of a process group shows: its reasoning or its command, else its text. */
export function processEntryText(member: JsonMap): string {
  const own = member["type"] === "reasoning" ? member["reasoning"] : member["command"];
  return textForm(own) ?? textForm(member["text"]) ?? "";
}

/**
 * One process group of a Codex turn: "思考过程" unfolded while the turn works, "思考完成" folded
 * once it is done; a tap on the header folds or unfolds it.
 */
export function CodexProcessMessages({ group }: { group: ProcessGroup }) {
  const theme = useTheme();
  const [expanded, setExpanded] = useState(!group.completed);
  const [seen, setSeen] = useState({ id: group.id, completed: group.completed });
  // Setting state during render makes React render again before it shows the old fold. Storing the
  // new pair in seen makes this condition false on that second pass; without it the component
  // would render forever.
  if (seen.id !== group.id || seen.completed !== group.completed) {
    setSeen({ id: group.id, completed: group.completed });
    setExpanded(!group.completed);
  }
  const grey = themedColor(theme, screenColors.codexMuted);
  // Shared by aria-controls and the body, so both must use this one value.
  const bodyId = `process-${String(group.id)}-${String(group.completed)}`;
  return (
    <div data-testid="codex-process-group" className="zv-codex-detail">
      <button
        type="button"
        data-testid="codex-process-toggle"
        aria-expanded={expanded}
        aria-controls={bodyId}
        className="zv-codex-process-toggle"
        onClick={() => setExpanded(!expanded)}
      >
        <IconLabel
          text={group.completed ? "思考完成" : "思考过程"}
          style={{ fontSize: 13, color: grey }}
          leadingSize={0}
          trailing={
            <CenteredSymbolIcon
              symbol={expanded ? CenteredSymbol.down : CenteredSymbol.right}
              size={16}
              color={grey}
            />
          }
          trailingSize={16}
          trailingGap={2}
        />
      </button>
      {expanded && (
        <div id={bodyId} data-testid="codex-process-body">
          {group.items.map((member, index) => (
            <div key={String(member["id"] ?? index)} className="zv-codex-process-entry">
              <DrawnMessageContent text={processEntryText(member)} muted />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
