/*
 * Lists the operations recorded in the workspace, one row each with name, outcome badge and time.
 * The raw value is untyped, so it is checked and filtered before the count and the rows are built
 * from the same entries.
 */
import { isObject } from "../../core/transport/request_core";
import { StatusGlyphs } from "../ui/status_glyphs";
import { V14Badge, V14Card } from "../ui/v14_design";
import type { V14DevicePageState } from "./device_page_state";
import { operationTime, outcomeBadge, valueText } from "./device_page_section_rules";
import { CountCaption, LineIcon, Rows, TONE_COLORS } from "./device_page_parts";
import { EmptyState } from "../ui/empty_state";

/** The operation log: the workspace's recent operations with their outcome and time. */
export function OperationLog({ state }: { state: V14DevicePageState }) {
  // Kept apart from `entries` because the empty text depends on it: an array without usable
  // entries means no operations, while anything else means the log has not synced yet.
  const operations = state.workspace?.["operations"];
  // Entries that fail `isObject` are dropped before counting, so the caption matches the rows
  // shown.
  const entries = Array.isArray(operations) ? operations.filter(isObject) : [];
  return (
    <V14Card
      testId="device-operations"
      title="最近操作"
      trailing={<CountCaption count={entries.length} />}
    >
      {entries.length === 0 ? (
        <EmptyState
          look="zv-dp-empty"
          text={Array.isArray(operations) ? "暂无操作记录" : "日志尚未同步"}
        />
      ) : (
        <Rows>
          {entries.map((entry, index) => {
            const outcome = outcomeBadge(entry["outcome"]);
            return (
              <div key={index} className="zv-dp-operation">
                <span className="zv-dp-operation-icon">
                  <LineIcon glyph={StatusGlyphs.history} />
                </span>
                <span className="zv-dp-strong">{valueText(entry["op"]) ?? ""}</span>
                <V14Badge text={outcome.text} color={TONE_COLORS[outcome.tone]} />
                <span className="zv-dp-caption">{operationTime(entry["at"])}</span>
              </div>
            );
          })}
        </Rows>
      )}
    </V14Card>
  );
}
