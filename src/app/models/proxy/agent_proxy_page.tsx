/*
 * Shows the local model proxy of one agent and lets the user switch it, refresh it and copy its
 * address. AgentProxyState does the work: the page reads its fields while rendering and sends taps
 * back as method calls. In the other direction the state reaches the screen through the object
 * made by proxyScreen, which covers toasts, navigation, the clipboard and the content sheet. What
 * appears depends mainly on whether the proxy is on, whether an operation is busy and whether
 * details have arrived.
 */
import { useState } from "react";
import type { TervalonAgent, TervalonDevice } from "../../../core/devices/device_records";
import { copyPlainText } from "../../../core/platform/clipboard";
import type { TervalonApi } from "../../../core/tervalon_api";
import { assetUrl } from "../../../core/platform/app_assets";
import { showAppToast } from "../../frame/app_toast_state";
import { OperationProgressRing } from "../../ui/operation_progress_ring";
import { ProcessingStatus } from "../../ui/processing_status";
import { useScreenState } from "../../frame/notifier_hooks";
import { Page } from "../../ui/page";
import { useLatestView, type ViewContext } from "../../frame/view_context";
import { SmallTextButton } from "../../ui/form_fields";
import { Glyphs } from "../../ui/page_glyphs";
import { Icon } from "../../ui/icon";
import { usePullToRefresh } from "../../ui/pull_to_refresh";
import { Switch, type SwitchSize } from "../../ui/switch";
import { agentConfigRoute } from "../models_routes";
import { AgentProxyState, type ProxyClientFactory, type ProxyScreen } from "./agent_proxy_state";
import { ContentSheet } from "./proxy_content_sheet";
import { requestList } from "./proxy_request_list";
import {
  _object,
  _value,
  chainStatus,
  date,
  elapsed,
  gatewayText,
  installMethod,
  proxyMissing,
  proxyStatusLine,
  routeLabel,
  runStatus,
  showsProgressRing,
} from "./proxy_rules";
import { field, infoCard } from "./proxy_widgets";
import { Card } from "../../ui/card";
import "../models.css";
import "./proxy.css";

/** The proxy switch's measures. */
const PROXY_SWITCH: SwitchSize = { trackWidth: 48, trackHeight: 28, knob: 22, inset: 3 };

/** The agent kind's picture; the page shows nothing in its place when it is missing. */
function AgentLogo({ kind }: { kind: string }) {
  // Set when the image fails to load. AgentProxyPage keys this component by the agent kind, so
  // another kind mounts it anew and gets its own try; without the key a single failure would hide
  // later pictures too.
  const [failed, setFailed] = useState(false);
  return (
    <span className="zv-pxy-logo">
      {!failed && (
        <img
          src={assetUrl(`assets/agents/${kind}.png`)}
          alt=""
          width={22}
          height={22}
          onError={() => setFailed(true)}
        />
      )}
    </span>
  );
}

/**
 * view is a function and is called inside the callbacks that need it. The state outlives a single
 * render, so a navigator or route stored here could be out of date when a callback runs.
 */
function proxyScreen(
  view: () => ViewContext,
  api: TervalonApi,
  device: TervalonDevice,
  agent: TervalonAgent,
): ProxyScreen {
  return {
    // Without a navigator or a route there is nothing to compare, and the page counts as current.
    routeIsCurrent: () => {
      const { navigator, route } = view();
      return navigator === null || route === null || navigator.isCurrent(route);
    },
    toast: (message, kind) => showAppToast(view(), message, { kind }),
    // Waits for the push to settle, so the state can act after it; without a navigator it resolves
    // at once.
    openConfig: async () => {
      await view().navigator?.push(agentConfigRoute(api, device, agent));
    },
    copy: (text) => copyPlainText(text),
    showContent: (content) => {
      void view().navigator?.showModalBottomSheet(() => <ContentSheet content={content} />, {
        label: "完整内容",
      });
    },
  };
}

/** The local model proxy of one agent on one computer. */
export function AgentProxyPage({
  api,
  device,
  agent,
  makeClient,
}: {
  api: TervalonApi;
  device: TervalonDevice;
  agent: TervalonAgent;
  makeClient?: ProxyClientFactory;
}) {
  const view = useLatestView();
  // Given as a factory so the hook decides when to build the state; a plain argument would
  // construct a new AgentProxyState on every render.
  const state = useScreenState(
    () =>
      new AgentProxyState(api, device, agent, proxyScreen(view, api, device, agent), makeClient),
  );
  // Yields the properties to spread on the page body and the indicator to place inside it. Pulling
  // calls the same refresh as the error button does when no operation is pending.
  const pull = usePullToRefresh(() => state.refresh());
  const snapshot = state.snapshot;
  const stateMap = state.state;
  // An empty object counts as not yet arrived. With the proxy on, no keys gives the syncing line,
  // provided nothing is busy and there is no error, and at least one key gives the request list
  // and the cards. With the proxy off neither appears.
  const details = state.details;
  const busy = state.busy;
  // The ring gets progress.progress when that is a number and null otherwise, so no figure is made
  // up for a step that reports none.
  const progress = state.currentProgress;
  // While an operation is busy, the on style and the running time are left out even if this is
  // still true.
  const on = state.proxyOn;
  const agentInfo = _object(snapshot?.agent);
  // Separate from state.error: this message is part of the proxy's own state and is shown as plain
  // text, while state.error becomes a button.
  const lastError = _object(stateMap.lastError);
  // Tapping the error calls restore when an operation is known to be pending, and refresh
  // otherwise. The query button below it offers the same restore but is hidden while an operation
  // is being applied. Start time and target model are compared with undefined and null, so a value
  // of 0 or an empty string still counts as present.
  return (
    <Page testId="agent-proxy-page" title="智能体代理">
      <div {...pull.list} className="zv-cfg-body">
        {pull.indicator}
        <Card testId="proxy-header" look="zv-pxy-card">
          <div className="zv-pxy-head">
            <div className="zv-pxy-head-text">
              <div className="zv-pxy-agent">
                <AgentLogo key={agent.kind} kind={agent.kind} />
                <span className="zv-pxy-agent-name">{agent.displayName}</span>
              </div>
              <div
                data-testid="proxy-status"
                className={on && !busy ? "zv-pxy-status zv-pxy-on" : "zv-pxy-status"}
              >
                {proxyStatusLine(snapshot, busy, progress)}
              </div>
              {on && !busy && details.startedAt !== undefined && details.startedAt !== null && (
                <div data-testid="proxy-elapsed" className="zv-pxy-elapsed">
                  已运行 {elapsed(details.startedAt, state.now())}
                </div>
              )}
              {proxyMissing(snapshot) && (
                <div className="zv-pxy-missing">未找到可用代理，请在电脑端确认智能体已安装</div>
              )}
            </div>
            <div className="zv-pxy-control">
              {showsProgressRing(busy, snapshot, state.error) ? (
                <OperationProgressRing
                  label="代理操作进度"
                  progress={typeof progress.progress === "number" ? progress.progress : null}
                />
              ) : (
                <Switch
                  label="代理开关"
                  testId="proxy-switch"
                  size={PROXY_SWITCH}
                  checked={on}
                  onChange={state.switchEnabled ? (checked) => void state.toggle(checked) : null}
                  onColor="var(--success)"
                  offColor="var(--zv-checkup-grey)"
                  motionMs={200}
                />
              )}
            </div>
          </div>
        </Card>
        {state.error !== null && (
          <button
            type="button"
            data-testid="proxy-error"
            className="zv-pxy-error"
            onClick={() => void (state.pendingKnown ? state.restore() : state.refresh())}
          >
            {state.error}
          </button>
        )}
        {typeof lastError.message === "string" && lastError.message !== "" && (
          <p className="zv-pxy-last-error">{lastError.message}</p>
        )}
        {state.pendingKnown && !state.applying && (
          <SmallTextButton
            label="查询上次操作结果"
            testId="proxy-query-last"
            className="zv-pxy-accent"
            onPressed={() => void state.restore()}
          />
        )}
        {on && Object.keys(details).length === 0 && !busy && state.error === null && (
          <div className="zv-pxy-syncing">
            <ProcessingStatus text="代理详情同步中" />
          </div>
        )}
        {on && Object.keys(details).length > 0 && (
          <>
            {requestList(state, details)}
            {infoCard("运行概览", [
              field("代理端口", details.port),
              field("监听主机", "127.0.0.1"),
              field("开始时间", date(details.startedAt)),
              field("本次请求", details.totalRequests),
              field("进行中请求", details.activeRequests),
              field(
                "成功 / 异常",
                `${_value(details.successfulResponses)} / ${_value(details.failedResponses)}`,
              ),
              field("最近请求", date(details.lastRequestAt)),
            ])}
            {infoCard("Agent 信息", [
              field("产品", agentInfo.name),
              field("厂商", agentInfo.vendor),
              field("版本", agentInfo.version),
              field("安装方式", installMethod(agentInfo.installMethod)),
              field("运行状态", runStatus(agentInfo.status)),
            ])}
            {infoCard(
              "代理链路",
              [
                field("状态", chainStatus(stateMap)),
                field("监听地址", details.forwarderUrl),
                field("模型路由", routeLabel(details)),
                ...(details.targetModel !== undefined && details.targetModel !== null
                  ? [field("目标模型", details.targetModel)]
                  : []),
                field("网关入库", gatewayText(_object(details.gateway))),
              ],
              <SmallTextButton
                label="复制代理地址"
                testId="proxy-copy"
                className="zv-pxy-accent"
                icon={<Icon glyph={Glyphs.copy} size={14} color="currentColor" />}
                onPressed={() => void state.copyForwarder()}
              />,
            )}
          </>
        )}
      </div>
    </Page>
  );
}
