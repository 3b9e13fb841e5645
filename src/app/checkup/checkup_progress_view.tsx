/*
 * Draws a running checkup and scrolls to the check in progress. Each render passes the run page's
 * raw values through `progressFacts`, and the header, cards, rows and footer are drawn from the
 * result, so the view keeps no copy of the progress. What it does remember lives in refs: the
 * scroll container, the row elements by check identity, and the last target followed. When the
 * target changes, an effect waits for a frame, measures the row and scrolls to it.
 */
import { useEffect, useRef } from "react";
import { Spinner } from "../ui/spinner";
import type { JsonMap } from "../../core/transport/request_core";
import { cssColor, themedArgb, withOpacity } from "../frame/app_theme";
import { OutlinedButton } from "../frame/buttons";
import { useTheme } from "../frame/frame_context";
import { prefersReducedMotion } from "../frame/motion";
import { Card } from "../ui/card";
import { CheckupPulse } from "../ui/checkup_art";
import { Icon } from "../ui/icon";
import { Glyphs } from "../ui/page_glyphs";
import { OperationProgressRing } from "../ui/operation_progress_ring";
import { Page } from "../ui/page";
import { StatusGlyphs } from "../ui/status_glyphs";
import {
  _identity,
  _status,
  alignedScrollTop,
  checkStatus,
  followTarget,
  itemNumber,
  progressFacts,
  rowAccent,
} from "./checkup_progress_rules";
import "./checkup.css";

/** A status colour of the progress screen: grey through the theme, the others as they are. */
function useStatusColor(color: number, themed: boolean): number {
  const theme = useTheme();
  // `themed` is true only for the grey tag colour, which is adapted to dark or light; the fixed
  // colours pass through unchanged.
  return themed ? themedArgb(theme.dark, color) : color;
}

/**
 * Serves both the cards and the check rows. `hasError` matters only for "running", which then
 * reads "待确认" in grey instead of "进行中", because the state of the run is not known while the error
 * stands.
 */
function Tag({ status, hasError }: { status: string; hasError: boolean }) {
  const tag = _status(status, hasError);
  const color = useStatusColor(tag.color, tag.themed);
  return (
    <span
      className="zv-cp-tag"
      style={{ color: cssColor(color), background: cssColor(withOpacity(color, 0.08)) }}
    >
      {tag.text}
    </span>
  );
}

/** A check row's item number in a circle of its accent colour. */
function ItemNumber({ check, status }: { check: JsonMap; status: string }) {
  // The circle takes its colour from `rowAccent`, not from the tag's `_status`. The number inside
  // is padded to two digits: `categoryNo` 7 shows as "07", and a check without one shows "00".
  const accent = rowAccent(status);
  const color = useStatusColor(accent.color, accent.themed);
  return (
    <span
      className="zv-cp-number"
      style={{ color: cssColor(color), background: cssColor(withOpacity(color, 0.09)) }}
    >
      {itemNumber(check)}
    </span>
  );
}

export interface CheckupProgressViewProps {
  name: string;
  message: string;
  types: readonly string[];
  progress: JsonMap;
  error: string | null;
  onRetry: () => void;
}

/** The screen of a running checkup, worked out from the run page's values. */
export function CheckupProgressView({
  name,
  message,
  types,
  progress,
  error,
  onRetry,
}: CheckupProgressViewProps) {
  // A non-null `error` rules out `complete`, so the syncing texts and the retry button cannot
  // appear together.
  const facts = progressFacts(progress, types, message, error);
  const scroller = useRef<HTMLDivElement>(null);
  // Filled by the ref callbacks of the rows, which React runs before the effect below, so a newly
  // added row can already be found there.
  const rows = useRef(new Map<string, HTMLElement>());
  // A ref rather than state, since changing it must not cause another render.
  const followed = useRef<string | null>(null);
  const target = followTarget(facts.checks, facts.complete);
  useEffect(() => {
    // Progress arrives often with the same check running; skipping a target already followed
    // leaves the user free to scroll in between. During an error nothing is followed or recorded,
    // and `error` is a dependency so that following resumes once it clears.
    if (target === null || target === followed.current || error !== null) return;
    // Recorded before the frame is requested, so the callback can tell whether a newer target has
    // replaced its own.
    followed.current = target;
    const behavior = prefersReducedMotion() ? "auto" : "smooth";
    requestAnimationFrame(() => {
      const element = scroller.current;
      // The view may be gone, or a later target may have taken over, by the time the frame runs.
      if (!element || followed.current !== target) return;
      // Not a row but the marker `followTarget` gives for a complete run, whose syncing note
      // stands in the header at the top.
      if (target === "report-sync") {
        element.scrollTo({ top: 0, behavior });
        return;
      }
      const row = rows.current.get(target);
      // There is no row to find when routine checks were not requested, since the list is then not
      // drawn.
      if (!row) return;
      const view = element.getBoundingClientRect();
      const box = row.getBoundingClientRect();
      // `clientTop` skips the container's border, to agree with `clientHeight`, which leaves it
      // out too. With scrollTop 200, top 100, height 600 and a row at 500 that is 60 high, the row
      // lies 600 into the content; less 540 × 0.35 = 189, the result is 411.
      const top = alignedScrollTop(
        {
          scrollTop: element.scrollTop,
          top: view.top + element.clientTop,
          height: element.clientHeight,
        },
        { top: box.top, height: box.height },
      );
      element.scrollTo({ top, behavior });
    });
  }, [target, error]);
  const cards: {
    title: string;
    subtitle?: string;
    glyph: typeof Glyphs.document;
    status: string;
  }[] = [];
  // Until checks arrive their number is put at 15 for each agent, so two agents show "30 项";
  // afterwards the real count replaces it.
  if (facts.routine)
    cards.push({
      title: "常规体检",
      subtitle: `${facts.checks.length || facts.agentCount * 15} 项`,
      glyph: Glyphs.document,
      status: facts.routineState,
    });
  // Depends on the reported skill state as well as on `types`, so this card can appear even if
  // "skill" is not among the requested types.
  if (facts.skillRequested)
    cards.push({ title: "Skill 扫描", glyph: StatusGlyphs.box, status: facts.skillPhase });
  return (
    <Page testId="checkup-progress" title={facts.complete ? "体检结果同步" : "体检进行中"}>
      <div ref={scroller} tabIndex={0} className="zv-cp-scroll">
        <Card look="zv-cp-header">
          <div className="zv-cp-header-text">
            {(facts.complete || facts.queued) && <div className="zv-cp-grey">{name}</div>}
            <h2 data-testid="checkup-headline" className="zv-cp-headline">
              {facts.queued ? "等待开始体检" : facts.complete ? "检查完成" : `体检中：${name}`}
            </h2>
            <div
              data-testid="checkup-status"
              className={error !== null ? "zv-cp-status zv-cp-status-error" : "zv-cp-status"}
            >
              {facts.statusLine}
            </div>
            {facts.complete && (
              <div className="zv-cp-syncing">
                <Spinner size={12} color="var(--zv-violet)" />
                正在同步报告
              </div>
            )}
            {facts.percent === null && error === null && !facts.queued && !facts.complete && (
              <div className="zv-cp-awaiting">
                <CheckupPulse compact={false} />
                等待进度上报
              </div>
            )}
          </div>
          {error === null && <OperationProgressRing progress={facts.percent} label="体检进度" />}
        </Card>
        <div className={cards.length === 1 ? "zv-cp-cards zv-cp-cards-single" : "zv-cp-cards"}>
          {cards.map((card) => (
            <div key={card.title} className="zv-cp-card">
              <span className="zv-cp-card-icon">
                <Icon glyph={card.glyph} size={18} color="currentColor" />
              </span>
              <span className="zv-cp-card-text">
                <span className="zv-cp-title">{card.title}</span>
                {card.subtitle && <span className="zv-cp-grey">{card.subtitle}</span>}
              </span>
              <Tag status={card.status} hasError={error !== null} />
            </div>
          ))}
        </div>
        {facts.routine && (
          <>
            <div className="zv-cp-list-head">
              <h3 className="zv-cp-list-title">{facts.complete ? "检查结果" : "体检项列表"}</h3>
              <span className="zv-cp-grey">
                {facts.checks.length > 0 ? `共 ${facts.checks.length} 项` : "等待同步"}
              </span>
            </div>
            {facts.checks.length === 0 && (
              <Card look="zv-cp-placeholder">收到 AI Tervalon进度后，将在这里展示各项检查。</Card>
            )}
            {facts.checks.map((check) => {
              const status = checkStatus(check);
              // A running check shows the pulse in place of its tag, but only while there is no
              // error; with one, the tag takes over.
              const running = status === "running";
              // Rows name their agent only when at least two are checked; the name falls back to
              // the id, then to an empty text.
              const who =
                facts.agentCount >= 2
                  ? `${String((check.agentName ?? check.agentId ?? "") as string)} · `
                  : "";
              const summary =
                typeof check.summary === "string"
                  ? check.summary
                  : running
                    ? "正在检查"
                    : "等待执行";
              // Serves as React key, test id and key in `rows`, so it must differ between checks:
              // with a shared one, the later row would replace the earlier in the map and be
              // scrolled to instead.
              const id = _identity(check);
              return (
                <div
                  key={id}
                  data-testid={`checkup-check-${id}`}
                  ref={(element) => {
                    // React passes null when the row goes away, and the entry is removed so that
                    // no detached element is measured.
                    if (element) rows.current.set(id, element);
                    else rows.current.delete(id);
                  }}
                  className={running ? "zv-cp-row zv-cp-row-running" : "zv-cp-row"}
                >
                  <ItemNumber check={check} status={status} />
                  <span className="zv-cp-card-text">
                    <span className="zv-cp-title">
                      {who}
                      {typeof check.title === "string" ? check.title : ""}
                    </span>
                    <span className="zv-cp-summary">{summary}</span>
                  </span>
                  {running && error === null ? (
                    <CheckupPulse compact />
                  ) : (
                    <Tag status={status} hasError={error !== null} />
                  )}
                </div>
              );
            })}
          </>
        )}
      </div>
      <footer className="zv-cp-footer">
        {facts.complete ? (
          <div className="zv-cp-receiving">正在接收完整报告，请稍候</div>
        ) : (
          error !== null && (
            <div className="zv-cp-retry">
              <OutlinedButton testId="checkup-retry" onPressed={onRetry}>
                查询原任务
              </OutlinedButton>
            </div>
          )
        )}
        <div className="zv-cp-credit">由ZorvAITervalon提供安全检测</div>
      </footer>
    </Page>
  );
}
