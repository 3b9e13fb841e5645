/*
 * Draws the two screens of a repair flow: a plan where the user ticks actions, and a result screen
 * that follows the started run. The plan page keeps its data in a TreatmentPlanState; ticks and
 * the start button call into that state, and when it calls showResult the page is replaced by the
 * result route, carrying the args it was given. The result page builds a TreatmentResultState from
 * those args and, on each render, turns its record and flags into display facts through the
 * treatment_rules helpers. Both states receive callbacks for checking that the view is still
 * mounted and for waiting. onDone travels with the navigation and is the way out of the result
 * page.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { readableInk } from "../ui/readable_ink";
import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import type { TervalonApi } from "../../core/tervalon_api";
import { delay } from "../../core/transport/api_environment";
import type { JsonMap } from "../../core/transport/request_core";
import { cssColor, themedColor, withOpacity } from "../frame/app_theme";
import { IconButton, TextButton } from "../frame/buttons";
import { useRoute, useTheme } from "../frame/frame_context";
import { CenteredSymbol, CenteredSymbolIcon } from "../frame/icon_label";
import { useScreenState } from "../frame/notifier_hooks";
import { PageShell } from "../ui/page_shell";
import { PageBackIcon } from "../frame/page_app_bar";
import { useLatestView } from "../frame/view_context";
import { Glyphs, Icon } from "../models/model_glyphs";
import { _text, PrimaryButton } from "../models/models_kit";
import { CheckupPulse } from "./checkup_progress_view";
import type { CheckupRoutes } from "./checkup_flow";
import {
  _planBadges,
  actionDescription,
  actionIcon,
  actionId,
  actionTitle,
  isApprovalBound,
  isManual,
  isTreatable,
  recordChip,
  resultFacts,
  resultHeadline,
  resultLine,
  sectionTitleParts,
  selectAllButton,
} from "./treatment_rules";
import { TreatmentPlanState, TreatmentResultState } from "./treatment_states";
import { V14Colors } from "../frame/palette";

/**
 * Colours are numbers with the alpha byte first, so 0xff858a96 is fully opaque. They can't go into
 * a style as they stand: themedColor, cssColor, _text or readableInk must turn them into CSS
 * first.
 */
const GREY = 0xff858a96;
const INK = V14Colors.text;

/**
 * When testId is left out, React omits the data-testid attribute altogether, as happens for the
 * placeholder cards shown during loading.
 */
function Panel({ children, testId }: { children: ReactNode; testId?: string }) {
  const theme = useTheme();
  return (
    <section
      data-testid={testId}
      style={{
        padding: 14,
        marginBottom: 12,
        borderRadius: 16,
        background: themedColor(theme, 0xffffffff),
      }}
    >
      {children}
    </section>
  );
}

/**
 * The retry button appears only when onRetry is a function; null and undefined both leave a plain
 * notice. The alert role lets screen readers announce the text when the panel appears, without
 * moving focus to it.
 */
function Message({ text, onRetry }: { text: string; onRetry?: (() => void) | null }) {
  const theme = useTheme();
  return (
    <Panel testId="treatment-message">
      <p role="alert" style={{ margin: 0, ..._text(theme, 13, 0xffd66d34) }}>
        {text}
      </p>
      {onRetry && (
        <TextButton testId="treatment-retry" onPressed={onRetry}>
          重新查询
        </TextButton>
      )}
    </Panel>
  );
}

/**
 * Only the text colour is adapted to the theme, through readableInk; the background is the given
 * colour itself at 9% opacity. The fixed flex and nowrap keep the pill at its full width on one
 * line, so neighbouring text has to shrink instead.
 */
function Chip({ text, color }: { text: string; color: number }) {
  const theme = useTheme();
  return (
    <span
      style={{
        flex: "none",
        borderRadius: 999,
        padding: "1px 7px",
        fontSize: 11,
        whiteSpace: "nowrap",
        color: readableInk(theme, color),
        background: cssColor(withOpacity(color, 0.09)),
      }}
    >
      {text}
    </span>
  );
}

/**
 * The title is split so that its count can be drawn smaller and in grey; a null count draws the
 * main part alone. The split text is hidden from assistive technology and the whole title is set
 * as the heading's label, so it is read once, as the caller wrote it.
 */
function SectionTitle({ title, action }: { title: string; action?: ReactNode }) {
  const theme = useTheme();
  const parts = sectionTitleParts(title);
  return (
    <div style={{ display: "flex", alignItems: "center", margin: "4px 0 4px" }}>
      <h2 aria-label={title} style={{ flex: "1 1 0", margin: 0, ..._text(theme, 15, INK, 600) }}>
        <span aria-hidden="true">
          {parts.main}
          {parts.count !== null && (
            <span style={{ marginLeft: 6, ..._text(theme, 13, GREY) }}>({parts.count})</span>
          )}
        </span>
      </h2>
      {action}
    </div>
  );
}

/**
 * A controlled input with no state of its own: a click changes what is shown only if onChange
 * leads the parent to pass a new `checked`. The label is not drawn, because the tile already shows
 * the action's title beside the box.
 */
function Checkbox({
  checked,
  onChange,
  label,
}: {
  checked: boolean;
  onChange: () => void;
  label: string;
}) {
  return (
    <input
      type="checkbox"
      aria-label={label}
      checked={checked}
      onChange={onChange}
      style={{ width: 20, height: 20, flex: "none" }}
    />
  );
}

/**
 * The action's kind decides where its tick box goes. A manual action gets no box in the title row,
 * an approval-bound one gets a box inside the coloured consent strip at the bottom, and the rest
 * get a plain box beside the title. Both boxes call the same onToggle, so telling the kinds apart
 * on a click is left to the state's toggle. The tile owns nothing but its expanded flag.
 */
function PlanActionTile({
  action,
  selected,
  approved,
  onToggle,
}: {
  action: JsonMap;
  /**
   * Drives the highlighted border for either kind of action, and is the whole tick state of the
   * plain box.
   */
  selected: boolean;
  /**
   * Read only by the consent box, which is ticked when the action is both selected and approved.
   * An action that is selected but not approved therefore has the highlighted border and an empty
   * box.
   */
  approved: boolean;
  /**
   * Null removes both kinds of tick box, which is how the page shows the manual list as read-only.
   */
  onToggle: (() => void) | null;
}) {
  const theme = useTheme();
  // Kept per tile, and tied to the action because the lists use actionId as the React key. It goes
  // back to closed when the tile unmounts, for example when a reload replaces the lists with
  // placeholders.
  const [expanded, setExpanded] = useState(false);
  const manual = isManual(action);
  // Suppresses the plain box in the title row, so an approval-bound action can be ticked only next
  // to the consent text.
  const bound = isApprovalBound(action);
  // The action is loose JSON, so a missing or non-string value is turned into an empty string,
  // here and for guidance. One comparison then covers every absent case, and when both are empty
  // the divider, the toggle and the details are all left out.
  const target = typeof action.target === "string" ? action.target : "";
  const guidance = typeof action.guidance === "string" ? action.guidance : "";
  // The name picks a glyph below: "globe" gives the link glyph, "gear" the edit glyph, and any
  // other value falls through to the shield.
  const icon = actionIcon(action);
  // Held in a variable because it is used twice: as the visible heading and inside the plain box's
  // spoken label, which keeps the two in step.
  const title = actionTitle(action);
  return (
    <div
      data-testid={`plan-action-${actionId(action)}`}
      style={{
        borderRadius: 14,
        padding: 12,
        marginBottom: 8,
        background: themedColor(theme, 0xffffffff),
        border: `1px solid ${selected ? cssColor(0xffa9b2ff) : themedColor(theme, 0xffeef0f5)}`,
      }}
    >
      <div style={{ display: "flex", alignItems: "flex-start", gap: 10 }}>
        <span
          style={{
            width: 34,
            height: 34,
            flex: "none",
            borderRadius: 10,
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            background: themedColor(theme, 0xfff0efff),
          }}
        >
          <Icon
            glyph={icon === "globe" ? Glyphs.link : icon === "gear" ? Glyphs.edit : Glyphs.shield}
            size={18}
            color={themedColor(theme, 0xff555dff)}
          />
        </span>
        <div style={{ flex: "1 1 0", minWidth: 0 }}>
          <div style={_text(theme, 14, INK, 600)}>{title}</div>
          <div style={{ display: "flex", flexWrap: "wrap", gap: 4, margin: "4px 0" }}>
            {_planBadges(action).map((badge) => (
              <Chip key={badge.text} text={badge.text} color={badge.color ?? GREY} />
            ))}
          </div>
          <div style={_text(theme, 12, GREY)}>{actionDescription(action)}</div>
        </div>
        {!manual && !bound && onToggle && (
          <Checkbox label={`选择${title}`} checked={selected} onChange={onToggle} />
        )}
      </div>
      {(target !== "" || guidance !== "") && (
        <>
          <div
            style={{
              height: 1,
              margin: "8px 0",
              background: themedColor(theme, V14Colors.divider),
            }}
          />
          <button
            type="button"
            aria-expanded={expanded}
            onClick={() => setExpanded(!expanded)}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 4,
              minHeight: 32,
              border: "none",
              background: "transparent",
              padding: 0,
              cursor: "pointer",
              fontFamily: "inherit",
              ..._text(theme, 12, 0xff555dff),
            }}
          >
            {expanded ? "收起详情" : manual ? "查看处理指引" : "查看影响与详情"}
            <CenteredSymbolIcon
              symbol={CenteredSymbol.down}
              size={12}
              color={themedColor(theme, 0xff555dff)}
              style={{ transform: expanded ? "rotate(180deg)" : "none" }}
            />
          </button>
          {expanded && (
            <div style={{ ..._text(theme, 12, V14Colors.secondaryText), userSelect: "text" }}>
              {target !== "" && <div>{target}</div>}
              {guidance !== "" && <div>{guidance}</div>}
            </div>
          )}
        </>
      )}
      {bound && onToggle && (
        <label
          style={{
            display: "flex",
            alignItems: "center",
            gap: 8,
            marginTop: 8,
            padding: 8,
            borderRadius: 10,
            background: themedColor(theme, 0xfffff5e8),
            ..._text(theme, 12, INK),
          }}
        >
          <input
            type="checkbox"
            checked={selected && approved}
            onChange={onToggle}
            style={{ width: 18, height: 18 }}
          />
          我已确认风险并批准
        </label>
      )}
    </div>
  );
}

/**
 * The height is 1.2 times the width to match the 100 by 120 view box, so the drawing fills its
 * area without empty margins: 78 gives 93.6 and 64 gives 76.8. The path finds its gradient through
 * the id "repair-shield", so the id and the url reference must change together. It is pure
 * decoration and hidden from screen readers.
 */
function RepairShield({ width }: { width: number }) {
  return (
    <svg
      aria-hidden="true"
      width={width}
      height={width * 1.2}
      viewBox="0 0 100 120"
      style={{ flex: "none", transform: "rotate(-0.08rad)" }}
    >
      <defs>
        <linearGradient id="repair-shield" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#8fa2ff" />
          <stop offset="0.4" stopColor="#6b7cff" />
          <stop offset="0.75" stopColor="#555dff" />
          <stop offset="1" stopColor="#3f46d6" />
        </linearGradient>
      </defs>
      <path
        d="M50 17C62 22 76 27 88 29C88 50 86 62 85 66C80 86 62 100 50 107C38 100 20 86 15 66C14 62 12 50 12 29C24 27 38 22 50 17Z"
        fill="url(#repair-shield)"
        stroke="rgba(255,255,255,0.7)"
        strokeWidth="2"
      />
      <path
        d="M58 44A10 10 0 0 0 45 57L34 68L40 74L51 63A10 10 0 0 0 64 50L58 56L52 50Z"
        fill="#ffffff"
      />
      <circle cx="8" cy="71" r="2" fill="#8fa2ff" />
      <circle cx="93" cy="41" r="2" fill="#8fa2ff" />
      <circle cx="24" cy="12" r="2" fill="#8fa2ff" />
    </svg>
  );
}

/** The repair plan of one checkup run. */
export function TreatmentPlanPage({
  api,
  device,
  agent,
  agents,
  runId,
  onDone,
  routes,
}: {
  api: TervalonApi;
  device: TervalonDevice;
  agent: TervalonAgent;
  /**
   * Null, an empty list and a single entry are treated alike in the heading, which then names
   * `agent`; from two entries on it becomes a general title.
   */
  agents: readonly TervalonAgent[] | null;
  /**
   * Handed to the state as it is, null included; the page makes no decision from it.
   */
  runId: string | null;
  /**
   * Not called on this page. It is only forwarded to the result route, which uses it to leave the
   * flow.
   */
  onDone: () => void;
  routes: CheckupRoutes;
}) {
  const theme = useTheme();
  const view = useLatestView();
  // The factory connects the state to the page without giving it any React objects: it gets small
  // callbacks for asking, waiting and moving on. The waits and the clock both come from
  // api.environment, so replacing that environment changes the two together.
  const state = useScreenState(
    () =>
      new TreatmentPlanState(
        api,
        device,
        agent,
        agents,
        runId,
        {
          // view() is called at the moment of the question, so code that resumes after a wait
          // learns whether the page is mounted now, not whether it was when the state was built.
          shown: () => view().mounted,
          wait: (ms) => delay(api.environment, ms),
          // Replacing instead of pushing takes the plan out of the history, so going back from the
          // result can't land on a plan that was already started. Without a navigator the call
          // does nothing, and `void` marks the returned value as deliberately unused.
          showResult: (args) =>
            void view().navigator?.replace(
              routes.treatmentResult({ api, device, agent, agents, args, onDone }),
            ),
        },
        () => api.environment.now(),
      ),
  );
  // Measured during render with no resize listener, so a new window width counts only from the
  // next render. At 349 pixels the shield is 64 wide and the start button 150; at 350 they are 78
  // and 176. Where there is no window the wide sizes apply.
  const narrow = typeof window !== "undefined" && window.innerWidth < 350;
  const actions = state.actions;
  // This filter and the manual one below are separate tests, not two halves of a split. An action
  // that passes neither appears in no list, yet it still counts in actions.length, so the "nothing
  // to treat" panel stays away. The elevated notice likewise looks through the full list.
  const treatable = actions.filter(isTreatable);
  const manual = actions.filter(isManual);
  // Worked out from the treatable actions alone, so manual ones can't affect the label or whether
  // the button is enabled. The button is drawn only from two treatable actions upwards; with one,
  // the tile's own box is enough.
  const selectAll = selectAllButton(treatable, state.selected, state.approved);
  const single = !agents || agents.length < 2;
  // Loading replaces the lists with placeholders and removes the footer, so nothing can be ticked
  // or started while a plan is being fetched. Afterwards the error panel, the lists and the
  // notices are independent of each other: an error can stand above actions that are still held.
  // The footer also needs a plan, so a failed first load leaves just the message with its retry
  // button, and the start button gets a handler only while state.canStart is true.
  return (
    <PageShell testId="treatment-plan-page" title="治疗计划">
      <div
        tabIndex={0}
        style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto", padding: "8px 16px 16px" }}
      >
        <Panel testId="plan-hero">
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            <div style={{ flex: "1 1 0", minWidth: 0 }}>
              <h2 style={{ margin: 0, ..._text(theme, 18, INK, 600) }}>
                {single ? `${agent.displayName} 治疗方案` : "治疗计划"}
              </h2>
              <p style={{ margin: "4px 0 8px", ..._text(theme, 12, GREY) }}>
                {state.loading
                  ? "正在从电脑端获取可处理项目，请稍候。"
                  : "确认项目后，在电脑端执行。"}
              </p>
              {state.loading ? (
                <div
                  style={{
                    display: "flex",
                    alignItems: "center",
                    gap: 6,
                    ..._text(theme, 12, 0xff555dff),
                  }}
                >
                  <span
                    aria-hidden="true"
                    style={{
                      width: 12,
                      height: 12,
                      borderRadius: 6,
                      border: `2px solid ${themedColor(theme, 0xff555dff)}`,
                      borderTopColor: "transparent",
                      animation: "zv-spin 900ms linear infinite",
                    }}
                  />
                  正在获取治疗计划
                </div>
              ) : (
                <div style={{ display: "flex", gap: 6, flexWrap: "wrap" }}>
                  <Chip text={`${treatable.length} 项可治疗`} color={0xff555dff} />
                  <Chip text={`${manual.length} 项需手动处理`} color={0xffe36178} />
                </div>
              )}
            </div>
            <RepairShield width={narrow ? 64 : 78} />
          </div>
        </Panel>
        {state.loading ? (
          <div aria-hidden="true">
            <p style={{ ..._text(theme, 12, GREY) }}>获取完成后将自动展示治疗项目</p>
            {[0, 1].map((card) => (
              <Panel key={card}>
                {[60, 85, 40].map((w) => (
                  <div
                    key={w}
                    style={{
                      width: `${w}%`,
                      height: 12,
                      marginBottom: 8,
                      borderRadius: 6,
                      background: themedColor(theme, 0xffeef0f5),
                    }}
                  />
                ))}
              </Panel>
            ))}
          </div>
        ) : (
          <>
            {state.error !== null && (
              <Message text={state.error} onRetry={() => void state.load()} />
            )}
            {state.plan && actions.length === 0 && <Panel>本次体检没有需要治疗的项目。</Panel>}
            {treatable.length > 0 && (
              <>
                <SectionTitle
                  title={`可治疗（${treatable.length}）`}
                  action={
                    treatable.length >= 2 ? (
                      <TextButton
                        testId="plan-select-all"
                        onPressed={selectAll.enabled ? () => state.selectAll() : null}
                      >
                        {selectAll.label}
                      </TextButton>
                    ) : undefined
                  }
                />
                <p style={{ margin: "0 0 8px", ..._text(theme, 12, GREY) }}>
                  选中后将在电脑端执行修复操作
                </p>
                {treatable.map((action) => (
                  <PlanActionTile
                    key={actionId(action)}
                    action={action}
                    selected={state.selected.includes(actionId(action))}
                    approved={state.approved.includes(actionId(action))}
                    onToggle={() => state.toggle(action)}
                  />
                ))}
              </>
            )}
            {manual.length > 0 && (
              <>
                <SectionTitle title={`需手动处理（${manual.length}）`} />
                <p style={{ margin: "0 0 8px", ..._text(theme, 12, GREY) }}>
                  请按照指引在电脑端处理
                </p>
                {manual.map((action) => (
                  <PlanActionTile
                    key={actionId(action)}
                    action={action}
                    selected={false}
                    approved={false}
                    onToggle={null}
                  />
                ))}
              </>
            )}
            {actions.some((a) => a.mode === "elevated") && (
              <Panel>
                <span style={_text(theme, 12, 0xffd88616)}>
                  需要管理员权限的项目不支持在 App 中治疗，请在电脑端执行修复操作。
                </span>
              </Panel>
            )}
          </>
        )}
      </div>
      {state.plan && !state.loading && (
        <footer
          style={{
            flex: "none",
            display: "flex",
            alignItems: "center",
            gap: 12,
            padding: "10px 16px 14px",
            background: themedColor(theme, 0xffffffff),
          }}
        >
          <span data-testid="plan-selected" style={{ flex: "1 1 0", ..._text(theme, 13, INK) }}>
            已选 {state.selected.length} 项
          </span>
          <PrimaryButton
            testId="plan-start"
            onPressed={state.canStart ? () => void state.begin() : null}
            style={{ width: narrow ? 150 : 176 }}
          >
            开始治疗
          </PrimaryButton>
        </footer>
      )}
    </PageShell>
  );
}

/**
 * Shows the first two records until the user asks for the rest. With five records, two rows and a
 * button naming all five appear; with exactly two there is no button, since nothing is held back.
 * An empty list shows emptyText, which the caller picks to tell a failed run from one still
 * waiting.
 */
function ResultRecords({ records, emptyText }: { records: JsonMap[]; emptyText: string }) {
  const theme = useTheme();
  const [all, setAll] = useState(false);
  // Holds the keys of the opened rows, so several can be open at once. Since it lives here and not
  // in the rows, a row hidden by folding the list is still open when the list is unfolded again.
  const [open, setOpen] = useState<string[]>([]);
  // Slicing a list shorter than two simply returns what is there, so no length check is needed.
  const shown = all ? records : records.slice(0, 2);
  return (
    <Panel testId="treatment-records">
      {records.length === 0 && <p style={{ margin: 0, ..._text(theme, 13, GREY) }}>{emptyText}</p>}
      {shown.map((record, index) => {
        // Only null and undefined fall back to the position, so an id of 0 is still used as "0". A
        // record with id 7 gets "7", and the third record without an id gets "2". For records
        // without ids, the open mark therefore follows the position in the list, not the record.
        const key =
          record.id === undefined || record.id === null
            ? String(index)
            : String(record.id as string);
        const expanded = open.includes(key);
        const chip = recordChip(record.status);
        // The array fixes the reading order: outcome first, then target, then guidance. Missing,
        // non-string and empty values are dropped, and the type guard lets the compiler treat the
        // rest as strings. If nothing is left, the opened row shows a fallback sentence instead of
        // a blank area.
        const lines = (["resultMessage", "target", "guidance"] as const)
          .map((k) => record[k])
          .filter((v): v is string => typeof v === "string" && v !== "");
        // The dividing line belongs to the top of each row, and the first row leaves it out so
        // that the panel doesn't start with a line.
        return (
          <div
            key={key}
            style={{
              borderTop:
                index === 0 ? "none" : `1px solid ${themedColor(theme, V14Colors.divider)}`,
              padding: "8px 0",
            }}
          >
            <button
              type="button"
              aria-expanded={expanded}
              onClick={() => setOpen(expanded ? open.filter((k) => k !== key) : [...open, key])}
              style={{
                width: "100%",
                display: "flex",
                alignItems: "center",
                gap: 8,
                minHeight: 36,
                border: "none",
                background: "transparent",
                padding: 0,
                cursor: "pointer",
                fontFamily: "inherit",
                textAlign: "left",
              }}
            >
              <span style={{ flex: "1 1 0", minWidth: 0, ..._text(theme, 14, INK) }}>
                {actionTitle(record)}
              </span>
              <Chip text={chip.text} color={chip.color} />
              <CenteredSymbolIcon
                symbol={CenteredSymbol.right}
                size={12}
                color={themedColor(theme, GREY)}
                style={{ transform: expanded ? "rotate(90deg)" : "none" }}
              />
            </button>
            {expanded && (
              <div style={{ userSelect: "text", ..._text(theme, 12, V14Colors.secondaryText) }}>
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
          <div style={{ height: 1, background: themedColor(theme, V14Colors.divider) }} />
          <TextButton testId="treatment-records-all" onPressed={() => setAll(!all)}>
            {all ? "收起治疗记录" : `查看完整治疗记录（${records.length} 项）`}
          </TextButton>
        </>
      )}
    </Panel>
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
  agents: readonly TervalonAgent[] | null;
  /**
   * Comes from the plan state through showResult. It is used twice: to build the result state, and
   * again by resultFacts on each render beside the record.
   */
  args: JsonMap;
  onDone: () => void;
  routes: CheckupRoutes;
}) {
  const theme = useTheme();
  const view = useLatestView();
  const route = useRoute();
  // Lets the pop guard below reach the current onDone without listing it as a dependency, so a
  // parent passing a new function on each render doesn't cause the guard to be registered again.
  const doneRef = useRef(onDone);
  // Having no dependency list, this runs after every commit, and as a layout effect it runs before
  // the browser paints. The ref is thus up to date before the user can act on the new screen.
  useLayoutEffect(() => {
    doneRef.current = onDone;
  });
  // Takes no clock and no navigation callback, unlike the plan's state: this page reads the
  // outcome from the state's fields and does its own navigation.
  const state = useScreenState(
    () =>
      new TreatmentResultState(api, device, agent, args, {
        shown: () => view().mounted,
        wait: (ms) => delay(api.environment, ms),
      }),
  );
  // The system back leaves the flow through onDone, never by closing this page alone.
  useEffect(
    () =>
      route?.addPopGuard(() => {
        // Returning false refuses the pop. The microtask delays onDone until the guard has
        // returned and the current call stack has finished, so navigation started by onDone
        // doesn't run inside the pop being refused. The ref is read within the microtask, which
        // picks up the newest callback.
        queueMicrotask(() => doneRef.current());
        return false;
      }),
    [route],
  );
  // One snapshot for all three helpers, so the facts, the headline and the line under it judge the
  // same values within a render.
  const flags = {
    done: state.done,
    failed: state.failed,
    error: state.error,
    reconnecting: state.reconnecting,
  };
  // Must come before the headline and the result line, which both take these facts as input. In
  // `remaining`, null and 0 mean different things: null is no known count, while 0 is a recheck
  // that found nothing left.
  const facts = resultFacts(state.record, args, flags);
  // With a list, every name is joined, so agents A and B give "A、B"; only a null list falls back
  // to the single agent.
  const names = agents ? agents.map((a) => a.displayName).join("、") : agent.displayName;
  // Used unless risks remain. For a positive count the heading is built in the markup instead, so
  // that the number can be larger and coloured: 3 gives "仍有 3 项风险".
  const headline = resultHeadline(facts, flags);
  // Compares with null on purpose, since 0 must also show the button. With 0 it has the check
  // glyph and "查看复检结果"; with 2 it has the shield and "查看剩余风险". While the count is null, a finished
  // run shows a notice asking for a new checkup, and a running recheck shows a waiting line.
  const link = facts.remaining !== null;
  // Can be missing even when the remaining count is known. The button is then still drawn to show
  // the outcome, but without an arrow or pointer cursor, it says no report was returned, and a
  // click does nothing.
  const report = facts.recheckReport;
  // The three counts appear as columns while the recheck runs and as one line of text otherwise,
  // from the same facts. An error offers a retry through state.monitor() only while the run has
  // not failed; a failed run shows the message alone.
  return (
    <PageShell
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
      <div
        tabIndex={0}
        style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto", padding: "8px 16px 16px" }}
      >
        <Panel testId="treatment-summary">
          <Chip
            text={`${names} · ${state.done ? "结果已同步" : "AI Tervalon"}`}
            color={0xff555dff}
          />
          <div style={{ display: "flex", alignItems: "center", gap: 8, margin: "8px 0 4px" }}>
            <h2
              data-testid="treatment-headline"
              style={{ margin: 0, flex: "1 1 0", ..._text(theme, 20, INK, 600) }}
            >
              {facts.remaining !== null && facts.remaining > 0 ? (
                <>
                  仍有{" "}
                  <span style={{ fontSize: 26, color: readableInk(theme, 0xffd66d34) }}>
                    {facts.remaining}
                  </span>{" "}
                  项风险
                </>
              ) : (
                headline
              )}
            </h2>
            {facts.rechecking && <CheckupPulse compact={false} />}
          </div>
          <p style={{ margin: 0, ..._text(theme, 12, GREY) }}>{resultLine(facts, flags)}</p>
          {facts.rechecking ? (
            <div
              style={{
                display: "flex",
                marginTop: 10,
                paddingTop: 10,
                borderTop: `1px solid ${themedColor(theme, V14Colors.divider)}`,
              }}
            >
              {[
                ["已修复", facts.repaired],
                ["失败", facts.failedCount],
                ["已跳过", facts.skipped],
              ].map(([label, n]) => (
                <div key={label} style={{ flex: "1 1 0", textAlign: "center" }}>
                  <div style={_text(theme, 12, GREY)}>{label}</div>
                  <div style={_text(theme, 16, INK, 600)}>{n}</div>
                </div>
              ))}
            </div>
          ) : (
            <p
              data-testid="treatment-counts"
              style={{ margin: "8px 0 0", ..._text(theme, 12, INK) }}
            >
              已修复 {facts.repaired} · 失败 {facts.failedCount} · 已跳过 {facts.skipped}
            </p>
          )}
        </Panel>
        {state.error !== null && (
          <Message text={state.error} onRetry={state.failed ? null : () => void state.monitor()} />
        )}
        {link ? (
          <button
            type="button"
            data-testid="treatment-report-link"
            onClick={() => {
              // Pushed, not replaced, so this page stays underneath and the user can come back to
              // it from the report. The same onDone goes along, giving the report the same way out
              // of the flow.
              if (report)
                void view().navigator?.push(
                  routes.report({ report, fresh: false, agents, api, device, agent, onDone }),
                );
            }}
            style={{
              width: "100%",
              display: "flex",
              alignItems: "center",
              gap: 10,
              padding: 14,
              marginBottom: 12,
              borderRadius: 16,
              border: "none",
              background: themedColor(theme, 0xffffffff),
              cursor: report ? "pointer" : "default",
              fontFamily: "inherit",
              textAlign: "left",
            }}
          >
            <Icon
              glyph={
                facts.remaining !== null && facts.remaining >= 1
                  ? Glyphs.shield
                  : Glyphs.checkCircle
              }
              size={22}
              color={cssColor(
                facts.remaining !== null && facts.remaining >= 1 ? 0xffe99a16 : 0xff555dff,
              )}
            />
            <span style={{ flex: "1 1 0" }}>
              <span style={{ display: "block", ..._text(theme, 14, INK, 600) }}>
                {facts.remaining !== null && facts.remaining >= 1 ? "查看剩余风险" : "查看复检结果"}
              </span>
              <span style={_text(theme, 12, GREY)}>
                {!report
                  ? "本次任务未返回复检报告"
                  : facts.remaining !== null && facts.remaining >= 1
                    ? "根据复检结果继续处理"
                    : "本次复检未发现剩余风险"}
              </span>
            </span>
            {report && (
              <CenteredSymbolIcon
                symbol={CenteredSymbol.right}
                size={14}
                color={themedColor(theme, GREY)}
              />
            )}
          </button>
        ) : state.done ? (
          <Message text="治疗记录已保留，复检尚未完成。请重新体检确认剩余风险。" />
        ) : (
          facts.rechecking && <p style={_text(theme, 12, GREY)}>复检完成后，剩余风险将在此更新</p>
        )}
        <h3 style={{ margin: "4px 0 8px", ..._text(theme, 15, INK, 600) }}>治疗记录</h3>
        <ResultRecords
          records={facts.records}
          emptyText={state.failed ? "本次任务未返回治疗记录" : "正在等待 AI Tervalon返回执行记录"}
        />
        {facts.recheckDone && <p style={_text(theme, 12, GREY)}>以复检报告中的实际检查结果为准</p>}
      </div>
    </PageShell>
  );
}
