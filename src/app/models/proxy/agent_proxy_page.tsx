import { useState, type ReactNode } from "react";
import { readableInk } from "../../ui/readable_ink";
import type { TervalonAgent, TervalonDevice } from "../../../core/devices/device_records";
import { copyPlainText } from "../../../core/platform/clipboard";
import type { TervalonApi } from "../../../core/tervalon_api";
import type { JsonMap } from "../../../core/transport/request_core";
import { assetUrl } from "../../../core/platform/app_assets";
import { themedColor } from "../../frame/app_theme";
import { showAppToast } from "../../frame/app_toast";
import { IconButton, OutlinedButton } from "../../frame/buttons";
import { useTheme } from "../../frame/frame_context";
import { CenteredSymbol, CenteredSymbolIcon } from "../../frame/icon_label";
import { OperationProgressRing } from "../../ui/operation_progress_ring";
import { ProcessingStatus } from "../../ui/processing_status";
import { prefersReducedMotion } from "../../frame/motion";
import { useScreenState } from "../../frame/notifier_hooks";
import { PageShell } from "../../ui/page_shell";
import { useLatestView, type ViewContext } from "../../frame/view_context";
import { Glyphs, Icon } from "../model_glyphs";
import { GREY, INK, SmallTextButton, ToggleSwitch, _text } from "../models_kit";
import { usePullToRefresh } from "../../ui/pull_to_refresh";
import { agentConfigRoute } from "../models_routes";
import { AgentProxyState, type ProxyClientFactory, type ProxyScreen } from "./agent_proxy_state";
import {
  CONTENT_SECTIONS,
  _list,
  _object,
  _value,
  bytes,
  contentText,
  date,
  duration,
  elapsed,
  expandKey,
  exchangeIdOf,
  installMethod,
  modelLine,
  proxyStatusLine,
  replyText,
  resultBadge,
  riskBadge,
  routeLabel,
  routeText,
  responseType,
  rowIdentity,
  runStatus,
  type Badge,
} from "./proxy_rules";
import { V14Colors } from "../../frame/palette";
import { SheetGrabber } from "../../ui/sheet_grabber";

const ACCENT = 0xff5d57ff;

function badge({ text, color, background, tooltip }: Badge) {
  return <BadgePill text={text} color={color} background={background} tooltip={tooltip} />;
}

function BadgePill({ text, color, background, tooltip }: Badge) {
  const theme = useTheme();
  return (
    <span
      title={tooltip}
      style={{
        flex: "none",
        borderRadius: 999,
        padding: "1px 6px",
        fontSize: 10,
        lineHeight: 1.5,
        whiteSpace: "nowrap",
        color: readableInk(theme, color),
        background: themedColor(theme, background),
      }}
    >
      {text}
    </span>
  );
}

function field(label: string, value: unknown) {
  return <FieldRow key={label} label={label} value={value} />;
}

function FieldRow({ label, value }: { label: string; value: unknown }) {
  const theme = useTheme();
  return (
    <div style={{ display: "flex", alignItems: "baseline", gap: 8, padding: "4px 0" }}>
      <span style={{ width: 100, flex: "none", ..._text(theme, 12, GREY) }}>{label}</span>
      <span
        style={{
          flex: "1 1 0",
          minWidth: 0,
          textAlign: "right",
          wordBreak: "break-all",
          ..._text(theme, 13),
        }}
      >
        {_value(value)}
      </span>
    </div>
  );
}

function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  const theme = useTheme();
  return (
    <section
      data-testid={testId}
      style={{
        borderRadius: 16,
        padding: 14,
        marginBottom: 12,
        background: themedColor(theme, 0xffffffff),
        border: `1px solid ${themedColor(theme, 0xffeef0f5)}`,
      }}
    >
      {children}
    </section>
  );
}

function infoCard(title: string, rows: ReactNode[], after?: ReactNode) {
  return <InfoCard key={title} title={title} rows={rows} after={after} />;
}

function InfoCard({ title, rows, after }: { title: string; rows: ReactNode[]; after?: ReactNode }) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  return (
    <Card>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        style={{
          width: "100%",
          display: "flex",
          alignItems: "center",
          border: "none",
          background: "transparent",
          padding: 0,
          minHeight: 32,
          cursor: "pointer",
          fontFamily: "inherit",
        }}
      >
        <span style={{ flex: "1 1 0", textAlign: "left", ..._text(theme, 14, INK, 600) }}>
          {title}
        </span>
        <CenteredSymbolIcon
          symbol={CenteredSymbol.down}
          size={14}
          color={themedColor(theme, GREY)}
          style={{ transform: open ? "rotate(180deg)" : "none" }}
        />
      </button>
      {open && (
        <div style={{ marginTop: 6 }}>
          {rows}
          {after}
        </div>
      )}
    </Card>
  );
}

function ProxyRefreshIcon({ spinning }: { spinning: boolean }) {
  const theme = useTheme();
  const spin = spinning && !prefersReducedMotion();
  return (
    <span
      style={{ display: "inline-flex", animation: spin ? "zv-spin 900ms linear infinite" : "none" }}
    >
      <Icon glyph={Glyphs.refresh} size={18} color={themedColor(theme, GREY)} />
    </span>
  );
}

function messageBox(title: string, value: unknown) {
  return <MessageBox key={title} title={title} value={value} />;
}

function MessageBox({ title, value }: { title: string; value: unknown }) {
  const theme = useTheme();
  return (
    <div
      style={{
        borderRadius: 10,
        padding: "8px 10px",
        marginBottom: 8,
        background: themedColor(theme, 0xfff6f7fa),
      }}
    >
      <div style={_text(theme, 12, INK, 600)}>{title}</div>
      <div style={{ whiteSpace: "pre-wrap", wordBreak: "break-word", ..._text(theme, 12, GREY) }}>
        {_value(value)}
      </div>
    </div>
  );
}

function RequestRow({ state, request }: { state: AgentProxyState; request: JsonMap }) {
  const theme = useTheme();
  const open = state.expandedRows.has(expandKey(request));
  const risk = _object(request.risk);
  const exchangeId = exchangeIdOf(request);
  return (
    <div
      data-testid={`proxy-request-${rowIdentity(request)}`}
      style={{
        borderBottom: `1px solid ${themedColor(theme, V14Colors.divider)}`,
        padding: "8px 0",
      }}
    >
      <button
        type="button"
        aria-expanded={open}
        onClick={() => state.toggleRow(request)}
        style={{
          width: "100%",
          border: "none",
          background: "transparent",
          padding: 0,
          textAlign: "left",
          cursor: "pointer",
          fontFamily: "inherit",
        }}
      >
        <div style={{ fontSize: 9, color: readableInk(theme, GREY) }}>
          {date(request.startedAt)}
        </div>
        <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
          <span
            style={{
              flex: "1 1 0",
              minWidth: 0,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              ..._text(theme, 13),
            }}
          >
            {_value(request.messageExcerpt)}
          </span>
          {badge(riskBadge(request))}
          {badge(resultBadge(request))}
          <span
            style={{
              width: 42,
              flex: "none",
              textAlign: "right",
              fontSize: 10,
              color: readableInk(theme, GREY),
            }}
          >
            {duration(request.durationMs)}
          </span>
          <span
            style={{
              display: "inline-flex",
              transition: "transform 180ms",
              transform: open ? "rotate(180deg)" : "none",
            }}
          >
            <CenteredSymbolIcon
              symbol={CenteredSymbol.down}
              size={16}
              color={themedColor(theme, GREY)}
            />
          </span>
        </div>
      </button>
      {open && (
        <div style={{ marginTop: 8 }}>
          {messageBox("请求内容", request.messageExcerpt ?? "（未识别到文本消息）")}
          {messageBox("模型回复", replyText(request, state))}
          {field(
            "请求序号",
            request.sequence === undefined || request.sequence === null
              ? "--"
              : `#${String(request.sequence as number)}`,
          )}
          {field("开始 / 完成", `${date(request.startedAt)} / ${date(request.completedAt)}`)}
          {field(
            "请求 / 响应大小",
            `${bytes(request.requestBytes)} / ${bytes(request.responseBytes)}`,
          )}
          {field("模型", modelLine(request))}
          {field("响应类型", responseType(request.responseType))}
          {field("路由", routeText(request))}
          {request.errorCode !== undefined &&
            request.errorCode !== null &&
            field("异常代码", request.errorCode)}
          {typeof risk.reason === "string" && risk.reason !== "" && field("风险原因", risk.reason)}
          <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 6 }}>
            <OutlinedButton
              testId="proxy-full-content"
              onPressed={exchangeId ? () => void state.content(request) : null}
            >
              <span style={{ display: "inline-flex", alignItems: "center", gap: 4 }}>
                <Icon
                  glyph={Glyphs.document}
                  size={14}
                  color={themedColor(theme, exchangeId ? ACCENT : GREY)}
                />
                完整内容
              </span>
            </OutlinedButton>
          </div>
        </div>
      )}
    </div>
  );
}

function requestList(state: AgentProxyState, details: JsonMap) {
  return <RequestList state={state} details={details} />;
}

function RequestList({ state, details }: { state: AgentProxyState; details: JsonMap }) {
  const theme = useTheme();
  const current = _list(details.requests);
  const history = _list(details.historyRequests);
  const shown = state.showHistory ? history : current;
  const tab = (label: string, history: boolean) => {
    const selected = state.showHistory === history;
    return (
      <button
        type="button"
        role="tab"
        aria-selected={selected}
        onClick={() => state.selectTab(history)}
        style={{
          flex: "1 1 0",
          minHeight: 32,
          border: "none",
          borderRadius: 999,
          cursor: "pointer",
          fontFamily: "inherit",
          fontSize: 13,
          background: selected ? themedColor(theme, 0xffffffff) : "transparent",
          color: selected ? readableInk(theme, ACCENT) : readableInk(theme, GREY),
        }}
      >
        {label}
      </button>
    );
  };
  return (
    <Card testId="proxy-requests">
      <div style={{ display: "flex", alignItems: "center" }}>
        <h2 style={{ flex: "1 1 0", margin: 0, ..._text(theme, 16, INK, 600) }}>请求明细</h2>
        <IconButton
          icon={<ProxyRefreshIcon spinning={state.loading} />}
          tooltip="刷新"
          testId="proxy-refresh"
          onPressed={state.loading || state.applying ? null : () => void state.refresh()}
        />
      </div>
      <p style={{ margin: "0 0 8px", fontSize: 11, color: readableInk(theme, GREY) }}>
        本机已保存，最多展示最近 100 条
      </p>
      <div
        role="tablist"
        style={{
          display: "flex",
          gap: 4,
          padding: 3,
          borderRadius: 999,
          background: themedColor(theme, 0xfff3f4f6),
          marginBottom: 8,
        }}
      >
        {tab(`本次请求 ${current.length}`, false)}
        {tab(`历史记录 ${history.length}`, true)}
      </div>
      <div style={{ display: "flex", fontSize: 11, color: readableInk(theme, GREY), gap: 4 }}>
        <span style={{ flex: "1 1 0" }}>时间 / 消息</span>
        <span style={{ width: 72 }}>风险 / 结果</span>
        <span style={{ width: 42, textAlign: "right" }}>耗时</span>
      </div>
      {shown.length === 0 && (
        <p style={{ textAlign: "center", ..._text(theme, 13, GREY) }}>暂无请求记录</p>
      )}
      {shown.map((request) => (
        <RequestRow key={rowIdentity(request)} state={state} request={request} />
      ))}
    </Card>
  );
}

/** The agent kind's picture; the page shows nothing in its place when it is missing. */
function AgentLogo({ kind }: { kind: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <span style={{ width: 22, height: 22, display: "inline-flex" }}>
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

function ContentSheet({ content }: { content: JsonMap }) {
  const theme = useTheme();
  return (
    <div
      data-testid="proxy-content-sheet"
      style={{
        height: "80vh",
        display: "flex",
        flexDirection: "column",
        background: themedColor(theme, 0xffffffff),
        borderRadius: "20px 20px 0 0",
      }}
    >
      <SheetGrabber margin="8px auto" />
      <h2 style={{ margin: "0 16px 8px", ..._text(theme, 16, INK, 600) }}>完整内容</h2>
      <div style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto", padding: "0 16px 16px" }}>
        {CONTENT_SECTIONS.map(([key, title]) => (
          <section key={key} style={{ marginBottom: 12 }}>
            <h3 style={{ margin: "0 0 4px", ..._text(theme, 13, INK, 600) }}>{title}</h3>
            <pre
              style={{
                margin: 0,
                whiteSpace: "pre-wrap",
                wordBreak: "break-word",
                userSelect: "text",
                fontFamily: "inherit",
                ..._text(theme, 12, V14Colors.secondaryText),
              }}
            >
              {contentText(content[key])}
            </pre>
          </section>
        ))}
      </div>
    </div>
  );
}

function proxyScreen(
  view: () => ViewContext,
  api: TervalonApi,
  device: TervalonDevice,
  agent: TervalonAgent,
): ProxyScreen {
  return {
    routeIsCurrent: () => {
      const { navigator, route } = view();
      return navigator === null || route === null || navigator.isCurrent(route);
    },
    toast: (message, kind) => showAppToast(view(), message, { kind }),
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
  const theme = useTheme();
  const view = useLatestView();
  const state = useScreenState(
    () =>
      new AgentProxyState(api, device, agent, proxyScreen(view, api, device, agent), makeClient),
  );
  const pull = usePullToRefresh(() => void state.refresh());
  const snapshot = state.snapshot;
  const stateMap = state.state;
  const details = state.details;
  const busy = state.busy;
  const progress = state.currentProgress;
  const on = state.proxyOn;
  const empty = snapshot !== null && Object.keys(stateMap).length === 0;
  const agentInfo = _object(snapshot?.agent);
  const gateway = _object(details.gateway);
  const lastError = _object(stateMap.lastError);
  const showRing = busy || (snapshot === null && state.error === null);
  return (
    <PageShell testId="agent-proxy-page" title="智能体代理">
      <div
        {...pull}
        style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto", padding: "8px 16px 24px" }}
      >
        <Card testId="proxy-header">
          <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
            <div style={{ flex: "1 1 0", minWidth: 0 }}>
              <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
                <AgentLogo key={agent.kind} kind={agent.kind} />
                <span style={_text(theme, 16, INK, 600)}>{agent.displayName}</span>
              </div>
              <div
                data-testid="proxy-status"
                style={{
                  marginTop: 4,
                  fontSize: 12,
                  color: readableInk(theme, on && !busy ? 0xff19c466 : GREY),
                }}
              >
                {proxyStatusLine(snapshot, busy, progress)}
              </div>
              {on && !busy && details.startedAt !== undefined && details.startedAt !== null && (
                <div
                  data-testid="proxy-elapsed"
                  style={{ fontSize: 11, color: readableInk(theme, GREY) }}
                >
                  已运行 {elapsed(details.startedAt, state.now())}
                </div>
              )}
              {empty && (
                <div style={{ marginTop: 4, ..._text(theme, 12, GREY) }}>
                  未找到可用代理，请在电脑端确认智能体已安装
                </div>
              )}
            </div>
            <div
              style={{
                width: 64,
                height: 64,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                flex: "none",
              }}
            >
              {showRing ? (
                <OperationProgressRing
                  label="代理操作进度"
                  progress={typeof progress.progress === "number" ? progress.progress : null}
                />
              ) : (
                <ToggleSwitch
                  label="代理开关"
                  testId="proxy-switch"
                  checked={on}
                  onChange={state.switchEnabled ? (checked) => void state.toggle(checked) : null}
                />
              )}
            </div>
          </div>
        </Card>
        {state.error !== null && (
          <button
            type="button"
            data-testid="proxy-error"
            onClick={() => void (state.pendingKnown ? state.restore() : state.refresh())}
            style={{
              display: "block",
              width: "100%",
              marginBottom: 8,
              border: "none",
              background: "transparent",
              cursor: "pointer",
              fontFamily: "inherit",
              ..._text(theme, 13, 0xffcc4d50),
            }}
          >
            {state.error}
          </button>
        )}
        {typeof lastError.message === "string" && lastError.message !== "" && (
          <p style={{ margin: "0 0 8px", fontSize: 12, color: readableInk(theme, 0xffcc4d50) }}>
            {lastError.message}
          </p>
        )}
        {state.pendingKnown && !state.applying && (
          <SmallTextButton
            label="查询上次操作结果"
            testId="proxy-query-last"
            color={ACCENT}
            onPressed={() => void state.restore()}
          />
        )}
        {on && Object.keys(details).length === 0 && !busy && state.error === null && (
          <div style={{ textAlign: "center" }}>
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
                field(
                  "状态",
                  stateMap.status === "degraded" ? "代理异常" : "本地代理已生效，正在监控后续请求",
                ),
                field("监听地址", details.forwarderUrl),
                field("模型路由", routeLabel(details)),
                ...(details.targetModel !== undefined && details.targetModel !== null
                  ? [field("目标模型", details.targetModel)]
                  : []),
                field(
                  "网关入库",
                  `${_value(gateway.exchanges ?? 0)} 条交换 · ${_value(gateway.failures ?? 0)} 次异常`,
                ),
              ],
              <SmallTextButton
                label="复制代理地址"
                testId="proxy-copy"
                color={ACCENT}
                icon={<Icon glyph={Glyphs.copy} size={14} color={themedColor(theme, ACCENT)} />}
                onPressed={() => void state.copyForwarder()}
              />,
            )}
          </>
        )}
      </div>
    </PageShell>
  );
}

export { ProxyRefreshIcon as _ProxyRefreshIcon };
