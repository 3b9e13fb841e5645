/*
 * Draws the detail screen of one agent and starts the actions offered there. `AgentDetailPage`
 * creates the screen state, `DetailBody` derives one set of facts from it on each render, and the
 * smaller components turn those facts into text, colours and enabled or disabled controls. Taps go
 * back to the state (toggle, refresh) or to the view's navigator, which opens further routes or
 * closes this one. Starting a checkup is the one flow with several waits, so it tests that the
 * view is still mounted before going on.
 */
import type { ReactNode } from "react";
import { Card } from "../ui/card";
import { CheckupGlyphs } from "../ui/checkup_glyphs";
import { Icon } from "../ui/icon";
import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import type { TervalonApi } from "../../core/tervalon_api";
import { NewConversationIcon } from "../conversation/new_conversation_button";
import { cssColor, themedColor, withOpacity } from "../frame/app_theme";
import { showAppToast } from "../frame/app_toast_state";
import { TextButton } from "../frame/buttons";
import { useTheme } from "../frame/frame_context";
import { CenteredSymbol, CenteredSymbolIcon } from "../ui/icon_label";
import { useScreenState } from "../frame/notifier_hooks";
import { V14AgentIcon } from "../ui/agent_icon";
import { V14Page } from "../ui/v14_design";
import { useViewContext, type ViewContext } from "../frame/view_context";
import { returnToDetail } from "./return_to_detail";
import { SmallRing } from "../ui/bottom_sheet";
import { StatusDot } from "../ui/status_dot";
import { showCheckupOptions } from "../checkup/checkup_options_sheet";
import { agentCheckupRoute, checkupHistoryRoute } from "../checkup/checkup_routes";
import { ScoreRing } from "../ui/score_ring";
import { agentConfigRoute } from "../models/models_routes";
import { agentProxyRoute } from "../models/proxy/proxy_route";
import { AgentDetailState } from "./agent_detail_state";
import {
  detailFacts,
  healthColor,
  healthWord,
  kindTint,
  lastCheckupText,
  type DetailFacts,
} from "./agent_detail_rules";
import { AgentPowerSwitch } from "./agent_power_switch";
import { FittedPill } from "./fitted_pill";
import { screenColors } from "../ui/tokens";
import "./agents.css";

/** The "发起会话" fill, the green of a running agent. */
const CONVERSATION_FILL = screenColors.runningGreen;

/**
 * `device` and `agent` only feed the `AgentDetailState` constructor; the components below read
 * both from the state.
 */
export interface AgentDetailPageProps {
  api: TervalonApi;
  device: TervalonDevice;
  agent: TervalonAgent;
}

/**
 * The 82 px health ring: filled to the score in its colour over a 12 % track. The health colours
 * are drawn as they are in both modes.
 */
function HealthRing({ agent }: { agent: TervalonAgent }) {
  // Kept as a number because `withOpacity` needs it for the track; the ring and the text take the
  // CSS form. A score of 85 gives a fraction of 0.85 and the line "健康分 · 优秀". A null score gives
  // 0, so the ring stays unfilled and the word stands without the prefix.
  const argb = healthColor(agent.healthScore);
  const color = cssColor(argb);
  const word = healthWord(agent);
  return (
    <ScoreRing
      size={82}
      stroke={6}
      fraction={(agent.healthScore ?? 0) / 100}
      color={color}
      track={cssColor(withOpacity(argb, 0.12))}
      label={`${agent.healthScoreText} ${word}`}
      testId="agent-health-ring"
    >
      <span className="zv-agent-ring-text" style={{ color }}>
        <span className="zv-agent-ring-score">{agent.healthScoreText}</span>
        <span className="zv-agent-ring-word">
          {agent.healthScore === null ? word : `健康分 · ${word}`}
        </span>
      </span>
    </ScoreRing>
  );
}

/**
 * Mixes 11 % of the tint into the surface colour and fades to the plain surface. The surface is a
 * CSS variable, so the card follows the theme without a second set of colours. The watermark sits
 * outside the content wrapper, which lets the stylesheet place it independently of the content.
 */
function TintedCard({
  tint,
  children,
  watermark,
  testId,
}: {
  tint: number;
  children: ReactNode;
  watermark?: ReactNode;
  testId?: string;
}) {
  return (
    <Card
      testId={testId}
      look="zv-agent-card"
      style={{
        background: `linear-gradient(160deg, color-mix(in srgb, ${cssColor(tint)} 11%, var(--bg-surface)), var(--bg-surface))`,
      }}
    >
      {watermark}
      <div className="zv-agent-card-content">{children}</div>
    </Card>
  );
}

function ActionButton({
  label,
  icon,
  fill,
  onPressed,
  testId,
}: {
  label: string;
  icon: ReactNode;
  fill: number;
  /**
   * Null is how a caller disables the button. The inline fill is then left out as well, since it
   * would override the stylesheet's look for a disabled button.
   */
  onPressed: (() => void) | null;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      className="zv-agent-action"
      disabled={onPressed === null}
      onClick={onPressed ?? undefined}
      style={onPressed ? { background: cssColor(fill) } : undefined}
    >
      {icon}
      {label}
    </button>
  );
}

/**
 * A row that leads to another page. Unlike `ActionButton` it has no disabled form, so a caller
 * that must withhold it leaves it out altogether.
 */
function RowCard({
  title,
  symbol,
  onPressed,
}: {
  title: string;
  symbol: CenteredSymbol;
  onPressed: () => void;
}) {
  return (
    <button type="button" className="zv-agent-row-card" onClick={onPressed}>
      <CenteredSymbolIcon symbol={symbol} size={22} />
      <span className="zv-agent-row-title">{title}</span>
      <CenteredSymbolIcon symbol={CenteredSymbol.right} size={18} />
    </button>
  );
}

/**
 * While the state is busy, the elapsed time appears and a ring takes the place of the switch, so
 * no second toggle can be started from here. The `status` role is set just for that period, so
 * that assistive technology announces the changing progress text. The switch takes its position
 * from `facts.running`, not from the tap, and a null `onChanged` is passed when the facts forbid
 * switching.
 */
function StatusLine({ state, facts }: { state: AgentDetailState; facts: DetailFacts }) {
  const theme = useTheme();
  // The keys must cover the values of `statusTone`; a tone added to the rules needs its colour
  // here too.
  const tone = {
    busy: themedColor(theme, screenColors.violet),
    good: themedColor(theme, screenColors.runningGreen),
    grey: themedColor(theme, screenColors.checkupGrey),
  }[facts.statusTone];
  return (
    <div className="zv-agent-status" style={{ color: tone }}>
      <StatusDot />
      <span
        data-testid="agent-detail-status"
        className="zv-agent-status-text"
        title={facts.statusText}
        role={state.busy ? "status" : undefined}
      >
        {facts.statusText}
      </span>
      {state.busy && (
        <span data-testid="agent-detail-elapsed" className="zv-agent-note">
          {state.lifecycleElapsedLabel}
        </span>
      )}
      <span className="zv-agent-fill" />
      {state.busy ? (
        <span className="zv-agent-spinner-slot">
          <SmallRing size={18} />
        </span>
      ) : (
        <AgentPowerSwitch
          testId="agent-detail-switch"
          value={facts.running}
          label={`${state.agent.displayName}启动开关`}
          onChanged={facts.switchEnabled ? (running) => void state.toggle(running) : null}
        />
      )}
    </div>
  );
}

/**
 * Looks for a pending checkup, asks for the types if none are stored, opens the checkup route and
 * refreshes the agent afterwards. Leaving the page or giving no types ends the flow early, without
 * that refresh.
 */
async function openCheckup(
  view: ViewContext,
  api: TervalonApi,
  state: AgentDetailState,
): Promise<void> {
  // Read once before the first await, so the route opens for the same agent whose pending checkup
  // was looked up, even if the state's fields are replaced meanwhile.
  const { device, agent } = state;
  const pending = await state.api.pendingCheckup(device.deviceId, agent.agentInstanceId);
  // The user may have left during the request; the options sheet must not open over another page.
  if (!view.mounted) return;
  // A pending checkup is resumed with its own types instead of asking again.
  const stored = Array.isArray(pending?.types)
    ? pending.types.filter((type): type is string => typeof type === "string")
    : null;
  // Only null leads to the sheet. A stored list is filtered to its strings, so `["a", 3]` becomes
  // `["a"]`, and an empty result still counts as stored: it passes the next test and opens the
  // route without types.
  const types = stored ?? (await showCheckupOptions(view));
  if (!types || !view.mounted) return;
  // Without a navigator the push is skipped and the refresh below still runs.
  await view.navigator?.push(
    agentCheckupRoute({
      api,
      device,
      agent,
      agents: null,
      types,
      // Hands over the refresh as a function, so `returnToDetail` decides when it is run.
      onDone: () => returnToDetail(view, () => state.refresh()),
    }),
  );
  // Picks up what the checkup changed, such as the score and the time of the last checkup, also
  // when the route was left without `onDone`.
  await state.refresh();
}

/**
 * Lays out the head card, the checkup card and the rows beneath. A "codex" agent gets an
 * explanatory note and no configuration or proxy rows; the other kinds get the rows and no note.
 * `errorNotice`, when set, is the label of a button that refreshes, so the message and the way to
 * retry are one control.
 */
function DetailBody({ state, api }: { state: AgentDetailState; api: TervalonApi }) {
  const view = useViewContext();
  const { agent, device } = state;
  // Computed once per render and shared, so the status line, the health ring and the buttons
  // cannot disagree with each other. `checkupShown` governs the ring, the checkup card and the
  // footer together, while `checkupEnabled` affects just the start button.
  const facts = detailFacts(state);
  // Colours the head card by agent kind; the checkup card is violet for every kind.
  const tint = kindTint(agent.kind);
  return (
    <div className="zv-agent-scroll">
      <div className="zv-agent-body">
        <TintedCard
          tint={tint}
          testId="agent-detail-card"
          watermark={
            <span
              aria-hidden="true"
              data-testid="agent-detail-watermark"
              className="zv-agent-watermark"
            >
              <V14AgentIcon kind={agent.kind} size={120} />
            </span>
          }
        >
          <div className="zv-agent-head">
            <span className="zv-agent-avatar">
              <V14AgentIcon kind={agent.kind} size={32} />
            </span>
            <h2 className="zv-agent-name">{agent.displayName}</h2>
            {facts.checkupShown && <HealthRing agent={agent} />}
          </div>
          <div className="zv-agent-divider zv-agent-divider-head" />
          <StatusLine state={state} facts={facts} />
          <ActionButton
            testId="agent-detail-conversation"
            label="发起会话"
            icon={<NewConversationIcon size={18} color="currentColor" />}
            fill={CONVERSATION_FILL}
            onPressed={facts.conversationEnabled ? () => view.navigator?.pop(agent) : null}
          />
          {agent.kind === "codex" && (
            <p className="zv-agent-note zv-agent-hint">
              开关控制电脑上的 Codex，手机与电脑使用同一份会话。
            </p>
          )}
          {agent.connectionHint !== null && (
            <p data-testid="agent-detail-hint" className="zv-agent-note zv-agent-hint">
              {agent.connectionHint}
            </p>
          )}
        </TintedCard>
        {facts.checkupShown && (
          <TintedCard tint={screenColors.violet} testId="agent-detail-checkup">
            <h3 className="zv-agent-checkup-title">AI安全体检</h3>
            <p className="zv-agent-checkup-text">
              一站式检查 Agent 的配置、权限、进程、网络、MCP 与 Skills，识别风险并进入治疗闭环
            </p>
            <FittedPill testId="agent-detail-last-checkup">
              {`最近体检  ${lastCheckupText(agent.lastCheckupAt)}`}
            </FittedPill>
            <ActionButton
              testId="agent-detail-checkup-start"
              label="一键体检"
              icon={<Icon glyph={CheckupGlyphs.stethoscope} size={21} color="currentColor" />}
              fill={screenColors.violet}
              onPressed={facts.checkupEnabled ? () => void openCheckup(view, api, state) : null}
            />
            <div className="zv-agent-divider zv-agent-divider-history" />
            <button
              type="button"
              className="zv-agent-history"
              onClick={() =>
                void view.navigator?.push(
                  checkupHistoryRoute({
                    api,
                    device,
                    agent,
                    // Nothing runs after this push, unlike in `openCheckup`, so the refresh has to
                    // travel with the route as a callback.
                    onReturnToDetail: () => returnToDetail(view, () => state.refresh()),
                  }),
                )
              }
            >
              <span className="zv-agent-history-title">历史体检报告</span>
              <CenteredSymbolIcon symbol={CenteredSymbol.right} size={18} />
            </button>
          </TintedCard>
        )}
        {agent.kind !== "codex" && (
          <>
            <RowCard
              title="智能体配置"
              symbol={CenteredSymbol.tune}
              onPressed={() => void view.navigator?.push(agentConfigRoute(api, device, agent))}
            />
            <RowCard
              title="智能体代理"
              symbol={CenteredSymbol.waypoints}
              onPressed={() => void view.navigator?.push(agentProxyRoute(api, device, agent))}
            />
          </>
        )}
        {state.errorNotice !== null && (
          <TextButton
            testId="agent-detail-retry"
            style={{ color: "var(--text-secondary)", fontWeight: 400 }}
            onPressed={() => void state.refresh()}
          >
            {state.errorNotice}
          </TextButton>
        )}
        <span className="zv-agent-fill" />
        {facts.checkupShown && <p className="zv-agent-footer">由ZorvAITervalon提供安全检测</p>}
      </div>
    </div>
  );
}

/**
 * One agent of one computer: status, health, power switch, checkup and the way into a
 * conversation with it. The route answers the agent when the user starts a conversation.
 */
export function AgentDetailPage({ api, device, agent }: AgentDetailPageProps) {
  const view = useViewContext();
  // The state is given as a factory for the hook to call. Its last argument lets the state report
  // an error message without knowing the view or how toasts are shown.
  const state = useScreenState(
    () =>
      new AgentDetailState(api, device, agent, (message) =>
        showAppToast(view, message, { kind: "error" }),
      ),
  );
  // `api` is passed beside the state because the routes opened from the body take it as an
  // argument of their own.
  return <V14Page title="智能体详情" body={<DetailBody state={state} api={api} />} />;
}
