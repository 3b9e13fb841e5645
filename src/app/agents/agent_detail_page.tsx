import type { ReactNode } from "react";
import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import type { TervalonApi } from "../../core/tervalon_api";
import { NewConversationIcon } from "../conversation/new_conversation_button";
import { cssColor, themedArgb, themedColor, withOpacity } from "../frame/app_theme";
import { readableInk } from "../ui/readable_ink";
import { showAppToast } from "../frame/app_toast";
import { TextButton } from "../frame/buttons";
import { useTheme } from "../frame/frame_context";
import { CenteredSymbol, CenteredSymbolIcon } from "../frame/icon_label";
import { useScreenState } from "../frame/notifier_hooks";
import { V14AgentIcon } from "../ui/agent_icon";
import { V14, V14Page } from "../ui/v14_design";
import { useViewContext, type ViewContext } from "../frame/view_context";
import { returnToDetail } from "./return_to_detail";
import { SmallRing } from "../ui/sheet_parts";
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
import { V14Colors } from "../frame/palette";

/**
 * The "发起会话" fill: a deeper green than the status dot, so that its white label stays
 * readable (4.5:1).
 */
const CONVERSATION_FILL = 0xff107c41;

export interface AgentDetailPageProps {
  api: TervalonApi;
  device: TervalonDevice;
  agent: TervalonAgent;
}

/** The stethoscope of the one-click checkup button, in white on the 24-unit grid. */
export function _StethoscopePainter({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <g
        fill="none"
        stroke="#ffffff"
        strokeWidth={1.35}
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        <path d="M5 3.5V3M11 3.5V3" />
        <path d="M5 3.5V8.5A3 3 0 0 0 11 8.5V3.5" />
        <path d="M8 11.5V15A4.5 4.5 0 0 0 17 15V13.8" />
        <circle cx={17} cy={11.5} r={2.3} />
      </g>
    </svg>
  );
}

/** The 82 px health ring: filled to the score in its colour over a 12 % track. */
function HealthRing({ agent }: { agent: TervalonAgent }) {
  const theme = useTheme();
  const argb = themedArgb(theme.dark, healthColor(agent.healthScore));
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
      <span style={V14.text(theme, 20, { weight: 700, color })}>{agent.healthScoreText}</span>
      <span style={{ ...V14.text(theme, 9, { color }), lineHeight: 1.2, whiteSpace: "nowrap" }}>
        {agent.healthScore === null ? word : `健康分 · ${word}`}
      </span>
    </ScoreRing>
  );
}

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
  const theme = useTheme();
  const surface = themedArgb(theme.dark, 0xffffffff);
  return (
    <section
      data-testid={testId}
      style={{
        position: "relative",
        overflow: "hidden",
        borderRadius: 18,
        padding: 16,
        marginBottom: 14,
        border: `1px solid ${cssColor(surface)}`,
        background: `linear-gradient(160deg, color-mix(in srgb, ${cssColor(tint)} 11%, ${cssColor(surface)}), ${cssColor(surface)})`,
      }}
    >
      {watermark}
      <div style={{ position: "relative" }}>{children}</div>
    </section>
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
  onPressed: (() => void) | null;
  testId: string;
}) {
  const theme = useTheme();
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={onPressed === null}
      onClick={onPressed ?? undefined}
      style={{
        width: "100%",
        minHeight: 44,
        marginTop: 12,
        border: "none",
        borderRadius: 12,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        background: onPressed ? cssColor(fill) : themedColor(theme, 0xffdfe2ed),
        color: onPressed ? "#ffffff" : readableInk(theme, 0xff858a96),
        fontFamily: "inherit",
        fontSize: 15,
        fontWeight: 600,
        cursor: onPressed ? "pointer" : "default",
      }}
    >
      {icon}
      {label}
    </button>
  );
}

function RowCard({
  title,
  symbol,
  onPressed,
}: {
  title: string;
  symbol: CenteredSymbol;
  onPressed: () => void;
}) {
  const theme = useTheme();
  return (
    <button
      type="button"
      onClick={onPressed}
      style={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "14px 16px",
        marginBottom: 12,
        borderRadius: 16,
        border: "none",
        background: V14.surface(theme),
        cursor: "pointer",
        fontFamily: "inherit",
        textAlign: "left",
      }}
    >
      <CenteredSymbolIcon symbol={symbol} size={22} />
      <span style={{ flex: "1 1 0", ...V14.text(theme, 15, { weight: 500 }) }}>{title}</span>
      <CenteredSymbolIcon symbol={CenteredSymbol.right} size={18} />
    </button>
  );
}

function StatusLine({ state, facts }: { state: AgentDetailState; facts: DetailFacts }) {
  const theme = useTheme();
  const tone = {
    busy: themedColor(theme, 0xff555dff),
    good: themedColor(theme, 0xff19c466),
    grey: themedColor(theme, 0xff858a96),
  }[facts.statusTone];
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 44 }}>
      <span
        aria-hidden="true"
        style={{ width: 8, height: 8, borderRadius: "50%", background: tone, flex: "none" }}
      />
      <span
        data-testid="agent-detail-status"
        title={facts.statusText}
        role={state.busy ? "status" : undefined}
        style={{ ...V14.text(theme, 14, { weight: 500, color: tone }), flex: "0 1 auto" }}
      >
        {facts.statusText}
      </span>
      {state.busy && (
        <span
          data-testid="agent-detail-elapsed"
          style={V14.text(theme, 12, { color: readableInk(theme, 0xff858a96) })}
        >
          {state.lifecycleElapsedLabel}
        </span>
      )}
      <span style={{ flex: "1 1 0" }} />
      {state.busy ? (
        <span style={{ width: 52, display: "inline-flex", justifyContent: "center" }}>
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

async function openCheckup(
  view: ViewContext,
  api: TervalonApi,
  state: AgentDetailState,
): Promise<void> {
  const { device, agent } = state;
  const pending = await state.api.pendingCheckup(device.deviceId, agent.agentInstanceId);
  if (!view.mounted) return;
  // A pending checkup is resumed with its own types instead of asking again.
  const stored = Array.isArray(pending?.types)
    ? pending.types.filter((type): type is string => typeof type === "string")
    : null;
  const types = stored ?? (await showCheckupOptions(view));
  if (!types || !view.mounted) return;
  await view.navigator?.push(
    agentCheckupRoute({
      api,
      device,
      agent,
      agents: null,
      types,
      onDone: () => returnToDetail(view, () => state.refresh()),
    }),
  );
  await state.refresh();
}

function DetailBody({ state, api }: { state: AgentDetailState; api: TervalonApi }) {
  const theme = useTheme();
  const view = useViewContext();
  const { agent, device } = state;
  const facts = detailFacts(state);
  const tint = kindTint(agent.kind);
  const grey = readableInk(theme, 0xff858a96);
  return (
    <div style={{ height: "100%", overflowY: "auto" }}>
      <div
        style={{
          maxWidth: 440,
          minHeight: "100%",
          margin: "0 auto",
          boxSizing: "border-box",
          padding: "16px 16px 20px",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <TintedCard
          tint={tint}
          testId="agent-detail-card"
          watermark={
            <span
              aria-hidden="true"
              style={{
                position: "absolute",
                top: -18,
                right: -14,
                opacity: 0.065,
                transform: "rotate(-14deg)",
                pointerEvents: "none",
              }}
            >
              <V14AgentIcon kind={agent.kind} size={120} />
            </span>
          }
        >
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            <span
              style={{
                width: 48,
                height: 48,
                borderRadius: "50%",
                background: V14.surface(theme),
                display: "inline-flex",
                alignItems: "center",
                justifyContent: "center",
                overflow: "hidden",
                flex: "none",
              }}
            >
              <V14AgentIcon kind={agent.kind} size={32} />
            </span>
            <h2
              style={{
                margin: 0,
                flex: "1 1 0",
                minWidth: 0,
                ...V14.text(theme, 18, { weight: 600 }),
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {agent.displayName}
            </h2>
            {facts.checkupShown && <HealthRing agent={agent} />}
          </div>
          <div
            style={{
              height: 1,
              margin: "12px 0 4px",
              background: themedColor(theme, V14Colors.divider),
            }}
          />
          <StatusLine state={state} facts={facts} />
          <ActionButton
            testId="agent-detail-conversation"
            label="发起会话"
            icon={<NewConversationIcon size={18} color="#ffffff" />}
            fill={CONVERSATION_FILL}
            onPressed={facts.conversationEnabled ? () => view.navigator?.pop(agent) : null}
          />
          {agent.kind === "codex" && (
            <p style={{ margin: "10px 0 0", ...V14.text(theme, 12, { color: grey }) }}>
              开关控制电脑上的 Codex，手机与电脑使用同一份会话。
            </p>
          )}
          {agent.connectionHint !== null && (
            <p
              data-testid="agent-detail-hint"
              style={{ margin: "10px 0 0", ...V14.text(theme, 12, { color: grey }) }}
            >
              {agent.connectionHint}
            </p>
          )}
        </TintedCard>
        {facts.checkupShown && (
          <TintedCard tint={0xff555dff} testId="agent-detail-checkup">
            <h3 style={{ margin: 0, ...V14.text(theme, 16, { weight: 600 }) }}>AI安全体检</h3>
            <p style={{ margin: "6px 0 10px", ...V14.text(theme, 13, { color: grey }) }}>
              一站式检查 Agent 的配置、权限、进程、网络、MCP 与 Skills，识别风险并进入治疗闭环
            </p>
            <span
              style={{
                display: "inline-block",
                maxWidth: "100%",
                padding: "4px 12px",
                borderRadius: 999,
                background: V14.surface(theme),
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
                ...V14.text(theme, 12, { color: grey }),
              }}
            >
              {`最近体检  ${lastCheckupText(agent.lastCheckupAt)}`}
            </span>
            <ActionButton
              testId="agent-detail-checkup-start"
              label="一键体检"
              icon={<_StethoscopePainter size={21} />}
              fill={0xff555dff}
              onPressed={facts.checkupEnabled ? () => void openCheckup(view, api, state) : null}
            />
            <div
              style={{
                height: 1,
                margin: "14px 0 2px",
                background: themedColor(theme, V14Colors.divider),
              }}
            />
            <button
              type="button"
              onClick={() =>
                void view.navigator?.push(
                  checkupHistoryRoute({
                    api,
                    device,
                    agent,
                    onReturnToDetail: () => returnToDetail(view, () => state.refresh()),
                  }),
                )
              }
              style={{
                width: "100%",
                display: "flex",
                alignItems: "center",
                padding: "10px 0",
                border: "none",
                background: "transparent",
                cursor: "pointer",
                fontFamily: "inherit",
              }}
            >
              <span style={{ flex: "1 1 0", textAlign: "left", ...V14.text(theme, 14) }}>
                历史体检报告
              </span>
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
            style={{ color: grey, fontWeight: 400 }}
            onPressed={() => void state.refresh()}
          >
            {state.errorNotice}
          </TextButton>
        )}
        <span style={{ flex: "1 1 0" }} />
        {facts.checkupShown && (
          <p
            style={{
              margin: "20px 0 0",
              textAlign: "center",
              ...V14.text(theme, 11, { color: grey }),
            }}
          >
            由ZorvAITervalon提供安全检测
          </p>
        )}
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
  const state = useScreenState(
    () =>
      new AgentDetailState(api, device, agent, (message) =>
        showAppToast(view, message, { kind: "error" }),
      ),
  );
  return <V14Page title="智能体详情" body={<DetailBody state={state} api={api} />} />;
}
