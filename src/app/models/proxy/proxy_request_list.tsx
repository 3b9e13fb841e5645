/*
 * Draws the request card of the proxy page: a refresh button, two tabs with their counts, and the
 * rows of the chosen tab. Which tab is shown and which rows are open is kept in AgentProxyState,
 * not in the components; clicks call its methods and the result is seen on the next render.
 * Nothing here subscribes to that state, so the caller has to render again when it notifies.
 */
import type { JsonMap } from "../../../core/transport/request_core";
import { themedColor } from "../../frame/app_theme";
import { IconButton, OutlinedButton } from "../../frame/buttons";
import { useTheme } from "../../frame/frame_context";
import { Glyphs } from "../../ui/page_glyphs";
import { Icon } from "../../ui/icon";
import type { AgentProxyState } from "./agent_proxy_state";
import {
  _list,
  _object,
  _value,
  bytes,
  date,
  duration,
  expandKey,
  exchangeIdOf,
  modelLine,
  replyText,
  resultBadge,
  riskBadge,
  routeText,
  responseType,
  rowIdentity,
  sequenceText,
  type Badge,
} from "./proxy_rules";
import { ToggleChevron, field } from "./proxy_widgets";
import { Card } from "../../ui/card";
import "../models.css";
import "./proxy.css";
import { EmptyState } from "../../ui/empty_state";

/**
 * A plain function, so a row can pass a Badge straight from the rule functions; the hook for the
 * theme lives in the component it returns.
 */
function badge({ text, color, background, tooltip }: Badge) {
  return <BadgePill text={text} color={color} background={background} tooltip={tooltip} />;
}

function BadgePill({ text, color, background, tooltip }: Badge) {
  // The badge carries colours that themedColor resolves against the current theme, so the same
  // badge can look different per theme.
  const theme = useTheme();
  return (
    <span
      title={tooltip}
      className="zv-pxy-badge"
      style={{ color: themedColor(theme, color), background: themedColor(theme, background) }}
    >
      {text}
    </span>
  );
}

/**
 * Takes its colour from the surrounding text through currentColor; spinning changes just the
 * class.
 */
function ProxyRefreshIcon({ spinning }: { spinning: boolean }) {
  return (
    <span className={spinning ? "zv-pxy-refresh zv-pxy-spinning" : "zv-pxy-refresh"}>
      <Icon glyph={Glyphs.refresh} size={18} color="currentColor" />
    </span>
  );
}

function messageBox(title: string, value: unknown) {
  return (
    <div key={title} className="zv-pxy-box">
      <div className="zv-pxy-box-title">{title}</div>
      <div className="zv-pxy-box-value">{_value(value)}</div>
    </div>
  );
}

/**
 * The button toggles the row, and the details below it exist only while the row is open. Opening
 * also makes the state read the reply, so replyText receives the state as well as the request.
 */
function RequestRow({ state, request }: { state: AgentProxyState; request: JsonMap }) {
  // Looked up by expandKey, the same key toggleRow stores; a different key here would leave the
  // row closed after a click.
  const open = state.expandedRows.has(expandKey(request));
  // Used for the reason line alone, which is left out unless the reason is a non-empty string. The
  // risk badge works from the whole request.
  const risk = _object(request.risk);
  // An empty id gives the full-content button a null handler, because there is no exchange to
  // read.
  const exchangeId = exchangeIdOf(request);
  return (
    <div data-testid={`proxy-request-${rowIdentity(request)}`} className="zv-pxy-row">
      <button
        type="button"
        className="zv-pxy-row-toggle"
        aria-expanded={open}
        onClick={() => state.toggleRow(request)}
      >
        <div className="zv-pxy-row-time">{date(request.startedAt)}</div>
        <div className="zv-pxy-row-line">
          <span className="zv-pxy-excerpt">{_value(request.messageExcerpt)}</span>
          {badge(riskBadge(request))}
          {badge(resultBadge(request))}
          <span className="zv-pxy-duration">{duration(request.durationMs)}</span>
          <ToggleChevron size={16} />
        </div>
      </button>
      {open && (
        <div className="zv-pxy-row-open">
          {messageBox("请求内容", request.messageExcerpt ?? "（未识别到文本消息）")}
          {messageBox("模型回复", replyText(request, state))}
          {field("请求序号", sequenceText(request))}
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
          <div className="zv-pxy-row-end">
            <OutlinedButton
              testId="proxy-full-content"
              onPressed={exchangeId ? () => void state.content(request) : null}
            >
              <span className={exchangeId ? "zv-pxy-full zv-pxy-accent" : "zv-pxy-full"}>
                <Icon glyph={Glyphs.document} size={14} color="currentColor" />
                完整内容
              </span>
            </OutlinedButton>
          </div>
        </div>
      )}
    </div>
  );
}

/** The card "请求明细": the current or the stored requests, one expandable row each. */
export function requestList(state: AgentProxyState, details: JsonMap) {
  // Lets callers write a function call while RequestList stays a component of its own.
  return <RequestList state={state} details={details} />;
}

function RequestList({ state, details }: { state: AgentProxyState; details: JsonMap }) {
  // Both lists are read whichever tab is open, because both tabs show their count: no current and
  // one stored request give 本次请求 0 and 历史记录 1.
  const current = _list(details.requests);
  const history = _list(details.historyRequests);
  const shown = state.showHistory ? history : current;
  // Inside this helper history is the boolean of the tab, hiding the list of the same name. The
  // tab is selected when it equals showHistory, and a click passes it to selectTab.
  const tab = (label: string, history: boolean) => (
    <button
      type="button"
      role="tab"
      className="zv-pxy-tab"
      aria-selected={state.showHistory === history}
      onClick={() => state.selectTab(history)}
    >
      {label}
    </button>
  );
  // The refresh button has no handler while loading or applying, the same two conditions under
  // which refresh() returns early. Rows are keyed by rowIdentity, so identities must differ within
  // a list for React to keep the rows apart.
  return (
    <Card testId="proxy-requests" look="zv-pxy-card">
      <div className="zv-pxy-list-head">
        <h2 className="zv-cfg-title">请求明细</h2>
        <IconButton
          icon={<ProxyRefreshIcon spinning={state.loading} />}
          tooltip="刷新"
          testId="proxy-refresh"
          onPressed={state.loading || state.applying ? null : () => void state.refresh()}
        />
      </div>
      <p className="zv-pxy-note">本机已保存，最多展示最近 100 条</p>
      <div role="tablist" className="zv-pxy-tabs">
        {tab(`本次请求 ${current.length}`, false)}
        {tab(`历史记录 ${history.length}`, true)}
      </div>
      <div className="zv-pxy-columns">
        <span>时间 / 消息</span>
        <span className="zv-pxy-col-badges">风险 / 结果</span>
        <span className="zv-pxy-col-time">耗时</span>
      </div>
      {shown.length === 0 && <EmptyState look="zv-pxy-empty" text="暂无请求记录" />}
      {shown.map((request) => (
        <RequestRow key={rowIdentity(request)} state={state} request={request} />
      ))}
    </Card>
  );
}

/**
 * Exported under an underscored alias; inside this module the component keeps its plain name.
 */
export { ProxyRefreshIcon as _ProxyRefreshIcon };
