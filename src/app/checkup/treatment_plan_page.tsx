/*
 * Draws the plan screen of a repair flow, from the first fetch to the moment the run is started.
 * TreatmentPlanState owns the plan, the selection, the approvals and the loading and error flags;
 * the page derives its lists and labels from them on every render and sends clicks back as toggle,
 * selectAll, load and begin. Nothing about the selection is stored in the components, so the
 * tiles, the counter and the start button can't disagree. The flow ends here when the state calls
 * showResult, which swaps this page for the result route. Looks come from CSS classes and the
 * shared parts in treatment_parts.
 */
import { useState } from "react";
import { Spinner } from "../ui/spinner";
import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import type { TervalonApi } from "../../core/tervalon_api";
import { delay } from "../../core/transport/api_environment";
import type { JsonMap } from "../../core/transport/request_core";
import { TextButton } from "../frame/buttons";
import { CenteredSymbol, CenteredSymbolIcon } from "../ui/icon_label";
import { Page } from "../ui/page";
import { useScreenState } from "../frame/notifier_hooks";
import { Icon } from "../ui/icon";
import { StatusGlyphs } from "../ui/status_glyphs";
import { useLatestView } from "../frame/view_context";
import { PrimaryButton } from "../ui/primary_button";
import { paintColors, screenColors } from "../ui/tokens";
import type { CheckupRoutes } from "./checkup_flow";
import { BadgeChip, Chip, Message, SectionTitle } from "./treatment_parts";
import { Card } from "../ui/card";
import { RepairShield } from "../ui/checkup_art";
import {
  _planBadges,
  actionDescription,
  actionIcon,
  actionId,
  actionTitle,
  isApprovalBound,
  isManual,
  isTreatable,
  selectAllButton,
} from "./treatment_rules";
import { TreatmentPlanState } from "./treatment_states";

/**
 * Indexed directly by what actionIcon returns, with no fallback glyph, so a new icon name in the
 * rules needs an entry here as well.
 */
const ACTION_GLYPHS = {
  globe: StatusGlyphs.globe,
  gear: StatusGlyphs.gear,
  shield: StatusGlyphs.shield,
} as const;

/**
 * Shows one action, with its tick box placed by kind: beside the title for an ordinary action, in
 * the consent strip for an approval-bound one, and none in the title row for a manual one. Both
 * boxes report through the same onToggle and only mirror the props, so a click has no visible
 * effect until the state changes.
 */
function PlanActionTile({
  action,
  selected,
  approved,
  onToggle,
}: {
  action: JsonMap;
  selected: boolean;
  /**
   * Matters only to the consent box, which needs `selected` as well. The tile's highlight follows
   * `selected` alone, so an action awaiting approval can be highlighted with its box still empty.
   */
  approved: boolean;
  /**
   * The manual list passes null, which leaves the tile with no way to be ticked.
   */
  onToggle: (() => void) | null;
}) {
  // Local to the tile and unknown to the page state, so opening details never affects the
  // selection. A reload unmounts the tiles and closes them again.
  const [expanded, setExpanded] = useState(false);
  // Besides dropping the plain tick box, this changes the closed toggle's wording from impact and
  // details to handling instructions.
  const manual = isManual(action);
  const bound = isApprovalBound(action);
  // Anything but a string counts as absent. With a target but no guidance, the toggle is still
  // offered and opens to a single line; with neither, the whole details block is gone.
  const target = typeof action.target === "string" ? action.target : "";
  const guidance = typeof action.guidance === "string" ? action.guidance : "";
  const title = actionTitle(action);
  return (
    <div
      data-testid={`plan-action-${actionId(action)}`}
      className={selected ? "zv-tr-tile zv-tr-tile-selected" : "zv-tr-tile"}
    >
      <div className="zv-tr-tile-row">
        <span className="zv-tr-tile-icon">
          <Icon glyph={ACTION_GLYPHS[actionIcon(action)]} size={18} color="currentColor" />
        </span>
        <div className="zv-tr-tile-text">
          <div className="zv-tr-tile-title">{title}</div>
          <div className="zv-tr-badges">
            {_planBadges(action).map((badge) => (
              <BadgeChip key={badge.text} badge={badge} />
            ))}
          </div>
          <div className="zv-tr-desc">{actionDescription(action)}</div>
        </div>
        {!manual && !bound && onToggle && (
          <input
            type="checkbox"
            aria-label={`选择${title}`}
            checked={selected}
            onChange={onToggle}
            className="zv-tr-check"
          />
        )}
      </div>
      {(target !== "" || guidance !== "") && (
        <>
          <div className="zv-tr-divider" />
          <button
            type="button"
            aria-expanded={expanded}
            onClick={() => setExpanded(!expanded)}
            className="zv-tr-details"
          >
            {expanded ? "收起详情" : manual ? "查看处理指引" : "查看影响与详情"}
            <span className="zv-tr-chevron">
              <CenteredSymbolIcon symbol={CenteredSymbol.down} size={12} color="currentColor" />
            </span>
          </button>
          {expanded && (
            <div className="zv-tr-details-text">
              {target !== "" && <div>{target}</div>}
              {guidance !== "" && <div>{guidance}</div>}
            </div>
          )}
        </>
      )}
      {bound && onToggle && (
        <label className="zv-tr-approval">
          <input
            type="checkbox"
            checked={selected && approved}
            onChange={onToggle}
            className="zv-tr-approval-check"
          />
          我已确认风险并批准
        </label>
      )}
    </div>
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
   * Affects the heading here and is passed on to both the state and the result route.
   */
  agents: readonly TervalonAgent[] | null;
  runId: string | null;
  onDone: () => void;
  routes: CheckupRoutes;
}) {
  const view = useLatestView();
  // Everything the state needs from outside comes in through this factory: mounted check, wait,
  // hand-over and clock. It therefore has no need to import the navigator or touch React.
  const state = useScreenState(
    () =>
      new TreatmentPlanState(
        api,
        device,
        agent,
        agents,
        runId,
        {
          // Asks for the latest view on each call; a value captured here would go stale once the
          // page unmounts during a wait.
          shown: () => view().mounted,
          wait: (ms) => delay(api.environment, ms),
          // The args are forwarded untouched. Using replace drops the plan from the history, so
          // the back action on the result page can't reopen a plan that was already sent.
          showResult: (args) =>
            void view().navigator?.replace(
              routes.treatmentResult({ api, device, agent, agents, args, onDone }),
            ),
        },
        () => api.environment.now(),
      ),
  );
  const actions = state.actions;
  // Actions that are neither treatable nor manual reach no list and neither count chip. They still
  // keep the "nothing to treat" card hidden, because that card tests the length of the full list.
  const treatable = actions.filter(isTreatable);
  const manual = actions.filter(isManual);
  // Gets the approvals as well as the selection, since approval-bound actions sit in the same
  // treatable list. When it reports not enabled, the button receives a null handler.
  const selectAll = selectAllButton(treatable, state.selected, state.approved);
  // True for null and for lists of zero or one, where the heading names the agent; two or more get
  // the general heading.
  const single = !agents || agents.length < 2;
  // The footer sits outside the scrolling area, so the count and the start button stay in view on
  // long plans. It needs both a plan and a finished load, which prevents starting from a list that
  // is being fetched again.
  return (
    <Page testId="treatment-plan-page" title="治疗计划" fullBleed>
      <div tabIndex={0} className="zv-cp-scroll">
        <Card look="zv-tr-panel" testId="plan-hero">
          <div className="zv-tr-hero">
            <div className="zv-tr-hero-text">
              <h2 className="zv-tr-hero-title">
                {single ? `${agent.displayName} 治疗方案` : "治疗计划"}
              </h2>
              <p className="zv-tr-hero-line">
                {state.loading
                  ? "正在从电脑端获取可处理项目，请稍候。"
                  : "确认项目后，在电脑端执行。"}
              </p>
              {state.loading ? (
                <div className="zv-tr-loading">
                  <Spinner size={12} color="var(--zv-accent-ink)" />
                  正在获取治疗计划
                </div>
              ) : (
                <div className="zv-tr-chips">
                  <Chip
                    text={`${treatable.length} 项可治疗`}
                    color={screenColors.violet}
                    readable
                  />
                  <Chip
                    text={`${manual.length} 项需手动处理`}
                    color={paintColors.planRose}
                    readable
                  />
                </div>
              )}
            </div>
            <RepairShield className="zv-tr-shield" />
          </div>
        </Card>
        {state.loading ? (
          <div aria-hidden="true">
            <p className="zv-tr-note">获取完成后将自动展示治疗项目</p>
            {[0, 1].map((card) => (
              <Card look="zv-tr-panel" key={card}>
                {[0, 1, 2].map((bar) => (
                  <div key={bar} className="zv-tr-bar" />
                ))}
              </Card>
            ))}
          </div>
        ) : (
          <>
            {state.error !== null && (
              <Message text={state.error} onRetry={() => void state.load()} />
            )}
            {state.plan && actions.length === 0 && (
              <Card look="zv-tr-panel">本次体检没有需要治疗的项目。</Card>
            )}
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
                <p className="zv-tr-note">选中后将在电脑端执行修复操作</p>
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
                <p className="zv-tr-note">请按照指引在电脑端处理</p>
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
              <Card look="zv-tr-panel">
                <span className="zv-tr-elevated">
                  需要管理员权限的项目不支持在 App 中治疗，请在电脑端执行修复操作。
                </span>
              </Card>
            )}
          </>
        )}
      </div>
      {state.plan && !state.loading && (
        <footer className="zv-tr-footer">
          <span data-testid="plan-selected" className="zv-tr-selected">
            已选 {state.selected.length} 项
          </span>
          <span className="zv-tr-start">
            <PrimaryButton
              testId="plan-start"
              onPressed={state.canStart ? () => void state.begin() : null}
            >
              开始治疗
            </PrimaryButton>
          </span>
        </footer>
      )}
    </Page>
  );
}
