/*
 * Renders a started treatment from its first progress to its recheck result. The page builds one
 * TreatmentResultState, snapshots its done, failed, error and reconnecting values on each render,
 * and passes them with the record through resultFacts. The counts, records and report link are
 * drawn from the resulting facts, and the headline and status line from those facts plus the same
 * flags, so the parts of one render agree with each other. The back button and the system back
 * both end in the same onDone callback.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import type { TervalonApi } from "../../core/tervalon_api";
import { delay } from "../../core/transport/api_environment";
import type { JsonMap } from "../../core/transport/request_core";
import { IconButton, TextButton } from "../frame/buttons";
import { useRoute } from "../frame/frame_context";
import { CenteredSymbol, CenteredSymbolIcon } from "../ui/icon_label";
import { useScreenState } from "../frame/notifier_hooks";
import { PageBackIcon } from "../ui/page_app_bar";
import { Icon } from "../ui/icon";
import { useLatestView } from "../frame/view_context";
import { Page } from "../ui/page";
import { StatusGlyphs } from "../ui/status_glyphs";
import { screenColors } from "../ui/tokens";
import { CheckupPulse } from "../ui/checkup_art";
import type { CheckupRoutes } from "./checkup_flow";
import { BadgeChip, Chip, Message } from "./treatment_parts";
import { Card } from "../ui/card";
import {
  actionTitle,
  recordChip,
  reportLink,
  resultFacts,
  resultHeadline,
  resultLine,
} from "./treatment_rules";
import { TreatmentResultState } from "./treatment_states";

/**
 * Lists the records two at a time until the reader asks for all: five records give two rows and a
 * button naming 5, while two or fewer give no button.
 */
function ResultRecords({ records, emptyText }: { records: JsonMap[]; emptyText: string }) {
  const [all, setAll] = useState(false);
  // Holds the keys of the unfolded rows, so several can be open at once and a row stays open when
  // new progress replaces the records.
  const [open, setOpen] = useState<string[]>([]);
  const shown = all ? records : records.slice(0, 2);
  return (
    <Card look="zv-tr-panel" testId="treatment-records">
      {records.length === 0 && <p className="zv-tr-line">{emptyText}</p>}
      {shown.map((record, index) => {
        // A record without an id falls back to its position. The short view is cut from the front
        // of the list, so that position is the same in both views.
        const key =
          record.id === undefined || record.id === null
            ? String(index)
            : String(record.id as string);
        const expanded = open.includes(key);
        const chip = recordChip(record.status);
        // The fields come from untyped JSON, so anything but a non-empty string is dropped. What
        // is left keeps this order: message, target, guidance.
        const lines = (["resultMessage", "target", "guidance"] as const)
          .map((k) => record[k])
          .filter((v): v is string => typeof v === "string" && v !== "");
        return (
          <div key={key} className="zv-tr-record">
            <button
              type="button"
              aria-expanded={expanded}
              onClick={() => setOpen(expanded ? open.filter((k) => k !== key) : [...open, key])}
              className="zv-tr-record-toggle"
            >
              <span className="zv-tr-record-title">{actionTitle(record)}</span>
              <BadgeChip badge={chip} />
              <span className="zv-tr-record-chevron">
                <CenteredSymbolIcon symbol={CenteredSymbol.right} size={12} color="currentColor" />
              </span>
            </button>
            {expanded && (
              <div className="zv-tr-details-text">
                {lines.length === 0
                  ? "未返回更多执行说明"
                  : lines.map((line) => <div key={line}>{line}</div>)}
              </div>
            )}
          </div>
        );
      })}
      {records.length > 2 && (
        <>
          <div className="zv-tr-rule" />
          <TextButton testId="treatment-records-all" onPressed={() => setAll(!all)}>
            {all ? "收起治疗记录" : `查看完整治疗记录（${records.length} 项）`}
          </TextButton>
        </>
      )}
    </Card>
  );
}

/** The link to the recheck report: the remaining risks or the all-clear. */
function ResultReportLink({ remaining, onTap }: { remaining: number; onTap: (() => void) | null }) {
  // A null handler means there is no report to open. The button still tells the remaining risks,
  // but it loses its chevron, takes the inert class and does nothing when pressed.
  const link = reportLink(remaining, onTap !== null);
  return (
    <button
      type="button"
      data-testid="treatment-report-link"
      onClick={() => onTap?.()}
      className={`zv-tr-link ${link.risk ? "zv-tr-link-risk" : "zv-tr-link-clear"}${onTap ? "" : " zv-tr-link-inert"}`}
    >
      <Icon
        glyph={link.risk ? StatusGlyphs.warning : StatusGlyphs.checklist}
        size={22}
        color="currentColor"
      />
      <span className="zv-tr-link-text">
        <span className="zv-tr-link-title">{link.title}</span>
        <span className="zv-tr-link-line">{link.line}</span>
      </span>
      {onTap && (
        <span className="zv-tr-link-chevron">
          <CenteredSymbolIcon symbol={CenteredSymbol.right} size={14} color="currentColor" />
        </span>
      )}
    </button>
  );
}

/** A started treatment followed to its recheck result. */
export function TreatmentResultPage({
  api,
  device,
  agent,
  agents,
  args,
  onDone,
  routes,
}: {
  api: TervalonApi;
  device: TervalonDevice;
  agent: TervalonAgent;
  /**
   * Null when the treatment covers just the one agent; otherwise the names of these agents are
   * shown in place of the single one.
   */
  agents: readonly TervalonAgent[] | null;
  /**
   * The start arguments. Their actionIds later decide which returned actions count as chosen and
   * which as skipped.
   */
  args: JsonMap;
  onDone: () => void;
  routes: CheckupRoutes;
}) {
  const view = useLatestView();
  const route = useRoute();
  // The pop guard is registered once per route, while onDone may be a new function on each render.
  // The ref lets the old guard call the newest one.
  const doneRef = useRef(onDone);
  // There is no dependency list, so the ref is refreshed after each committed render.
  useLayoutEffect(() => {
    doneRef.current = onDone;
  });
  const state = useScreenState(
    () =>
      new TreatmentResultState(api, device, agent, args, {
        // Asked at call time, so the state can find out during a long wait that the page has gone.
        shown: () => view().mounted,
        wait: (ms) => delay(api.environment, ms),
      }),
  );
  // The system back leaves the flow through onDone, never by closing this page alone.
  useEffect(
    () =>
      route?.addPopGuard(() => {
        // Leaving is put off to a microtask, so onDone runs only after the guard has given its
        // answer and not in the middle of the pop being handled.
        queueMicrotask(() => doneRef.current());
        return false;
      }),
    [route],
  );
  const flags = {
    done: state.done,
    failed: state.failed,
    error: state.error,
    reconnecting: state.reconnecting,
  };
  // Derived afresh on each render and not stored, so the facts cannot lag behind the record or the
  // flags.
  const facts = resultFacts(state.record, args, flags);
  const names = agents ? agents.map((a) => a.displayName).join("、") : agent.displayName;
  const report = facts.recheckReport;
  // Stays null until resultFacts yields a report, which needs a finished task and a completed
  // recheck. The report page gets the same onDone, so leaving from there ends the flow too.
  const openReport = report
    ? () =>
        void view().navigator?.push(
          routes.report({ report, fresh: false, agents, api, device, agent, onDone }),
        )
    : null;
  // The positive headline is written out here so that the number can be styled alone; its wording
  // matches resultHeadline, and both must change together. An error offers a retry through
  // monitor() only while the task has not failed. Below that, a known remaining count gives the
  // report link, a finished task without one asks for a new checkup, and a running recheck
  // promises an update.
  return (
    <Page
      testId="treatment-result-page"
      title="治疗结果"
      leading={
        <IconButton
          icon={<PageBackIcon />}
          tooltip="返回智能体详情"
          testId="treatment-result-back"
          onPressed={() => onDone()}
        />
      }
    >
      <div tabIndex={0} className="zv-cp-scroll">
        <Card look="zv-tr-panel" testId="treatment-summary">
          <Chip
            text={`${names} · ${state.done ? "结果已同步" : "AI Tervalon"}`}
            color={screenColors.violet}
            readable
          />
          <div className="zv-tr-headline-row">
            <h2 data-testid="treatment-headline" className="zv-tr-headline">
              {facts.remaining !== null && facts.remaining > 0 ? (
                <>
                  仍有 <span className="zv-tr-remaining">{facts.remaining}</span> 项风险
                </>
              ) : (
                resultHeadline(facts, flags)
              )}
            </h2>
            {facts.rechecking && <CheckupPulse compact={false} />}
          </div>
          <p className="zv-tr-line">{resultLine(facts, flags)}</p>
          {facts.rechecking ? (
            <div className="zv-tr-columns">
              {[
                ["已修复", facts.repaired],
                ["失败", facts.failedCount],
                ["已跳过", facts.skipped],
              ].map(([label, n]) => (
                <div key={label} className="zv-tr-column">
                  <div className="zv-tr-column-label">{label}</div>
                  <div className="zv-tr-column-value">{n}</div>
                </div>
              ))}
            </div>
          ) : (
            <p data-testid="treatment-counts" className="zv-tr-counts">
              已修复 {facts.repaired} · 失败 {facts.failedCount} · 已跳过 {facts.skipped}
            </p>
          )}
        </Card>
        {state.error !== null && (
          <Message text={state.error} onRetry={state.failed ? null : () => void state.monitor()} />
        )}
        {facts.remaining !== null ? (
          <ResultReportLink remaining={facts.remaining} onTap={openReport} />
        ) : state.done ? (
          <Message text="治疗记录已保留，复检尚未完成。请重新体检确认剩余风险。" />
        ) : (
          facts.rechecking && <p className="zv-tr-line">复检完成后，剩余风险将在此更新</p>
        )}
        <h3 className="zv-tr-records-heading">治疗记录</h3>
        <ResultRecords
          records={facts.records}
          emptyText={state.failed ? "本次任务未返回治疗记录" : "正在等待 AI Tervalon返回执行记录"}
        />
        {facts.recheckDone && <p className="zv-tr-line">以复检报告中的实际检查结果为准</p>}
      </div>
    </Page>
  );
}
