import { useEffect, useId, useRef } from "react";
import { readableInk } from "../ui/readable_ink";
import type { JsonMap } from "../../core/transport/request_core";
import { cssColor, themedArgb, themedColor, withOpacity } from "../frame/app_theme";
import { OutlinedButton } from "../frame/buttons";
import { useTheme } from "../frame/frame_context";
import { OperationProgressRing } from "../ui/operation_progress_ring";
import { prefersReducedMotion } from "../frame/motion";
import { PageShell } from "../ui/page_shell";
import { Glyphs, Icon } from "../models/model_glyphs";
import { _text } from "../models/models_kit";
import {
  GREY_TAG,
  PRIMARY,
  _identity,
  _status,
  alignedScrollTop,
  checkStatus,
  followTarget,
  itemNumber,
  progressFacts,
  rowAccent,
} from "./checkup_progress_rules";
import { V14Colors } from "../frame/palette";

const POINTS = [
  [0, 0.55],
  [0.22, 0.55],
  [0.34, 0.25],
  [0.47, 0.85],
  [0.6, 0.12],
  [0.73, 0.55],
  [1, 0.55],
];

/** The heartbeat line of a checkup in progress. */
export function CheckupPulse({ compact }: { compact: boolean }) {
  const [w, h, stroke] = compact ? [24, 16, 1.2] : [34, 24, 1.8];
  // One clip per pulse: ids are page-wide, and several pulses run at once.
  const clip = `pulse-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  const reduced = prefersReducedMotion();
  const d = POINTS.map(([x, y], i) => `${i === 0 ? "M" : "L"}${(x ?? 0) * w} ${(y ?? 0) * h}`).join(
    "",
  );
  const line = (opacity: number) => (
    <path
      d={d}
      fill="none"
      stroke={cssColor(0xff555dff)}
      strokeWidth={stroke}
      strokeLinecap="round"
      strokeLinejoin="round"
      opacity={opacity}
    />
  );
  return (
    <svg
      role="img"
      aria-label="正在执行体检"
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      style={{ flex: "none", overflow: "visible" }}
    >
      {reduced ? (
        line(1)
      ) : (
        <>
          {line(0.18)}
          <clipPath id={clip}>
            <rect y={-2} width={18} height={h + 4}>
              <animate attributeName="x" from={-18} to={w} dur="1600ms" repeatCount="indefinite" />
            </rect>
          </clipPath>
          <g clipPath={`url(#${clip})`}>{line(1)}</g>
        </>
      )}
    </svg>
  );
}

function Tag({ status, hasError }: { status: string; hasError: boolean }) {
  const theme = useTheme();
  const tag = _status(status, hasError);
  const color = tag.themed ? themedArgb(theme.dark, tag.color) : tag.color;
  return (
    <span
      style={{
        flex: "none",
        borderRadius: 999,
        padding: "1px 7px",
        fontSize: 10,
        lineHeight: 1.6,
        whiteSpace: "nowrap",
        color: readableInk(theme, tag.color),
        background: cssColor(withOpacity(color, 0.08)),
      }}
    >
      {tag.text}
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
  const theme = useTheme();
  const facts = progressFacts(progress, types, message, error);
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useRef(new Map<string, HTMLElement>());
  const followed = useRef<string | null>(null);
  const target = followTarget(facts.checks, facts.complete);
  useEffect(() => {
    if (target === null || target === followed.current || error !== null) return;
    followed.current = target;
    const behavior = prefersReducedMotion() ? "auto" : "smooth";
    requestAnimationFrame(() => {
      const element = scroller.current;
      if (!element || followed.current !== target) return;
      if (target === "report-sync") {
        element.scrollTo({ top: 0, behavior });
        return;
      }
      const row = rows.current.get(target);
      if (!row) return;
      const view = element.getBoundingClientRect();
      const box = row.getBoundingClientRect();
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
  const grey = 0xff858a96;
  const cards: { title: string; subtitle?: string; glyph: keyof typeof Glyphs; status: string }[] =
    [];
  if (facts.routine)
    cards.push({
      title: "常规体检",
      subtitle: `${facts.checks.length || facts.agentCount * 15} 项`,
      glyph: "document",
      status: facts.routineState,
    });
  if (facts.skillRequested)
    cards.push({ title: "Skill 扫描", glyph: "shield", status: facts.skillPhase });
  return (
    <PageShell testId="checkup-progress" title={facts.complete ? "体检结果同步" : "体检进行中"}>
      <div
        ref={scroller}
        tabIndex={0}
        style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto", padding: "8px 16px 16px" }}
      >
        <section
          style={{
            display: "flex",
            alignItems: "center",
            gap: 12,
            padding: 16,
            borderRadius: 18,
            marginBottom: 12,
            background: themedColor(theme, 0xffffffff),
          }}
        >
          <div style={{ flex: "1 1 0", minWidth: 0 }}>
            {(facts.complete || facts.queued) && <div style={_text(theme, 12, grey)}>{name}</div>}
            <h2
              data-testid="checkup-headline"
              style={{ margin: "2px 0", ..._text(theme, 18, V14Colors.text, 600) }}
            >
              {facts.queued ? "等待开始体检" : facts.complete ? "检查完成" : `体检中：${name}`}
            </h2>
            <div
              data-testid="checkup-status"
              style={_text(theme, 12, error !== null ? 0xffe5484d : grey)}
            >
              {facts.statusLine}
            </div>
            {facts.complete && (
              <div
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 6,
                  marginTop: 6,
                  ..._text(theme, 12, grey),
                }}
              >
                <span
                  aria-hidden="true"
                  style={{
                    width: 12,
                    height: 12,
                    borderRadius: 6,
                    border: `2px solid ${themedColor(theme, PRIMARY)}`,
                    borderTopColor: "transparent",
                    animation: "zv-spin 900ms linear infinite",
                  }}
                />
                正在同步报告
              </div>
            )}
            {facts.percent === null && error === null && !facts.queued && !facts.complete && (
              <div
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 6,
                  marginTop: 6,
                  ..._text(theme, 12, PRIMARY),
                }}
              >
                <CheckupPulse compact={false} />
                等待进度上报
              </div>
            )}
          </div>
          {error === null && <OperationProgressRing progress={facts.percent} label="体检进度" />}
        </section>
        <div style={{ display: "flex", flexWrap: "wrap", gap: 10, marginBottom: 12 }}>
          {cards.map((card) => (
            <div
              key={card.title}
              style={{
                flex: cards.length === 1 ? "1 1 100%" : "1 1 calc(50% - 5px)",
                minWidth: 140,
                boxSizing: "border-box",
                padding: 12,
                borderRadius: 14,
                background: themedColor(theme, 0xffffffff),
                display: "flex",
                alignItems: "center",
                gap: 8,
              }}
            >
              <Icon glyph={Glyphs[card.glyph]} size={18} color={themedColor(theme, PRIMARY)} />
              <span style={{ flex: "1 1 0", minWidth: 0 }}>
                <span style={{ display: "block", ..._text(theme, 14, V14Colors.text, 600) }}>
                  {card.title}
                </span>
                {card.subtitle && <span style={_text(theme, 12, grey)}>{card.subtitle}</span>}
              </span>
              <Tag status={card.status} hasError={error !== null} />
            </div>
          ))}
        </div>
        {facts.routine && (
          <>
            <div style={{ display: "flex", alignItems: "center", margin: "4px 0 8px" }}>
              <h3 style={{ flex: "1 1 0", margin: 0, ..._text(theme, 15, V14Colors.text, 600) }}>
                {facts.complete ? "检查结果" : "体检项列表"}
              </h3>
              <span style={_text(theme, 12, grey)}>
                {facts.checks.length > 0 ? `共 ${facts.checks.length} 项` : "等待同步"}
              </span>
            </div>
            {facts.checks.length === 0 && (
              <div
                style={{
                  padding: 16,
                  borderRadius: 14,
                  background: themedColor(theme, 0xffffffff),
                  ..._text(theme, 13, grey),
                }}
              >
                收到 AI Tervalon进度后，将在这里展示各项检查。
              </div>
            )}
            {facts.checks.map((check) => {
              const status = checkStatus(check);
              const running = status === "running";
              const accent = rowAccent(status);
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
              const id = _identity(check);
              return (
                <div
                  key={id}
                  data-testid={`checkup-check-${id}`}
                  ref={(element) => {
                    if (element) rows.current.set(id, element);
                    else rows.current.delete(id);
                  }}
                  style={{
                    display: "flex",
                    alignItems: "center",
                    gap: 10,
                    padding: 12,
                    marginBottom: 8,
                    borderRadius: 14,
                    background: themedColor(theme, running ? 0xfff0efff : 0xffffffff),
                  }}
                >
                  <span
                    style={{
                      width: 29,
                      height: 29,
                      flex: "none",
                      borderRadius: 15,
                      display: "inline-flex",
                      alignItems: "center",
                      justifyContent: "center",
                      fontSize: 12,
                      fontWeight: 600,
                      color: readableInk(theme, accent === GREY_TAG ? 0xff858a96 : accent),
                      background: cssColor(withOpacity(accent, 0.09)),
                    }}
                  >
                    {itemNumber(check)}
                  </span>
                  <span style={{ flex: "1 1 0", minWidth: 0 }}>
                    <span style={{ display: "block", ..._text(theme, 14, V14Colors.text, 600) }}>
                      {who}
                      {typeof check.title === "string" ? check.title : ""}
                    </span>
                    <span
                      style={{
                        display: "-webkit-box",
                        WebkitLineClamp: 2,
                        WebkitBoxOrient: "vertical",
                        overflow: "hidden",
                        ..._text(theme, 12, grey),
                      }}
                    >
                      {summary}
                    </span>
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
      <footer style={{ flex: "none", padding: "8px 16px 12px", textAlign: "center" }}>
        {facts.complete ? (
          <div style={_text(theme, 13, grey)}>正在接收完整报告，请稍候</div>
        ) : (
          error !== null && (
            <OutlinedButton testId="checkup-retry" onPressed={onRetry} style={{ width: "100%" }}>
              查询原任务
            </OutlinedButton>
          )
        )}
        <div style={{ marginTop: 6, ..._text(theme, 11, grey) }}>由ZorvAITervalon提供安全检测</div>
      </footer>
    </PageShell>
  );
}
