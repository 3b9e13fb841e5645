import { useEffect, useRef, useState, type ReactNode } from "react";
import { readableInk } from "../ui/readable_ink";
import type { TervalonApi } from "../../core/tervalon_api";
import type { JsonMap } from "../../core/transport/request_core";
import { assetUrl } from "../../core/platform/app_assets";
import { cssColor, themedColor } from "../frame/app_theme";
import { showAppToast } from "../frame/app_toast_state";
import { useNavigator, useTheme } from "../frame/frame_context";
import { CenteredSymbol, CenteredSymbolIcon } from "../ui/icon_label";
import { prefersReducedMotion } from "../frame/motion";
import { useScreenState } from "../frame/notifier_hooks";
import { useLatestView, type ViewContext } from "../frame/view_context";
import {
  AgentModelSelectorState,
  type CatalogRequest,
  type SelectorScreen,
} from "./agent_model_selector_state";
import { _map, type ConfigClientFactory } from "./config_fields";
import { modelBrandIcon } from "./model_icon";
import {
  buildCatalog,
  catalogPanelSize,
  chipLabel,
  formatCredits,
  rowText,
  type CatalogEntry,
} from "./model_selector_rules";
import { V14Colors } from "../frame/palette";
import { Switch, type SwitchSize } from "../ui/switch";

const MAX_SWITCH_SIZE: SwitchSize = {
  trackWidth: 26,
  trackHeight: 16,
  knob: 12,
  inset: 2,
  tapWidth: 44,
  tapHeight: 40,
};

/** WorkBuddy's Max mode switch; without a callback it is disabled. */
export function WorkBuddyMaxSwitch({
  value,
  onChanged,
}: {
  value: boolean;
  onChanged?: ((value: boolean) => void) | null;
}) {
  const theme = useTheme();
  return (
    <Switch
      checked={value}
      onChange={onChanged ?? null}
      label="Max 模式"
      testId="workbuddy-max-switch"
      size={MAX_SWITCH_SIZE}
      onColor={cssColor(0xff00c29a)}
      offColor={themedColor(theme, 0xffe5e5e5)}
      motionMs={prefersReducedMotion() ? 0 : 300}
    />
  );
}

function heading(text: string): ReactNode {
  return <CatalogHeading key={`h-${text}`} text={text} />;
}

function CatalogHeading({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <div
      role="presentation"
      style={{
        height: 32,
        display: "flex",
        alignItems: "center",
        padding: "0 12px",
        fontSize: 12,
        color: readableInk(theme, V14Colors.mutedText),
      }}
    >
      {text}
    </div>
  );
}

function CatalogRow({ entry, onPick }: { entry: CatalogEntry; onPick: (value: string) => void }) {
  const theme = useTheme();
  const record = entry.record;
  const credits = typeof record.credits === "string" ? formatCredits(record.credits) : null;
  const value = `${entry.kind}|${String(record.id)}`;
  return (
    <button
      type="button"
      role="menuitemradio"
      aria-checked={entry.ticked}
      data-testid={`model-row-${value}`}
      onClick={() => onPick(value)}
      style={{
        width: "100%",
        height: 44,
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "0 12px",
        border: "none",
        background: "transparent",
        cursor: "pointer",
        fontFamily: "inherit",
        textAlign: "left",
      }}
    >
      <span style={{ width: 16, height: 16, flex: "none", display: "inline-flex" }}>
        {modelBrandIcon(record, 16)}
      </span>
      <span
        style={{
          flex: "1 1 0",
          minWidth: 0,
          fontSize: 13,
          color: themedColor(theme, V14Colors.text),
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {rowText(entry)}
      </span>
      <span
        style={{
          width: 80,
          flex: "none",
          display: "flex",
          justifyContent: "flex-end",
          alignItems: "center",
          gap: 6,
        }}
      >
        {credits !== null && (
          <span style={{ fontSize: 11, color: readableInk(theme, V14Colors.mutedText) }}>
            {credits}
          </span>
        )}
        {entry.ticked && (
          <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M5 12.5L10 17.5L19 7"
              fill="none"
              stroke={themedColor(theme, V14Colors.accent)}
              strokeWidth={2.4}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        )}
      </span>
    </button>
  );
}

function ModelCatalogMenu({
  request,
  listHeight,
  onPick,
}: {
  request: CatalogRequest;
  listHeight: number;
  onPick: (value: string) => void;
}) {
  const theme = useTheme();
  const [snapshot, setSnapshot] = useState<JsonMap>(request.first);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    request.latest.then(
      (latest) => {
        if (!shown.current) return;
        request.onLatest(latest);
        setSnapshot(latest);
      },
      () => shown.current && setFailed(true),
    );
    return () => {
      shown.current = false;
    };
  }, [request]);
  const toggle = async (enabled: boolean) => {
    setBusy(true);
    try {
      const result = await request.onMaxMode(enabled);
      if (shown.current) {
        request.onLatest(result);
        setSnapshot(result);
      }
    } catch (error) {
      request.onError(error);
    } finally {
      if (shown.current) setBusy(false);
    }
  };
  const catalog = buildCatalog(snapshot, request.agentInstanceId, request.sessionId);
  const maxMode = _map(catalog.maxMode);
  const loading = snapshot.loading === true;
  const list: ReactNode[] = [];
  if (loading) list.push(heading(failed ? "模型读取失败，请关闭后重试" : "正在加载模型…"));
  if (catalog.natives.length === 0 && !loading) {
    list.push(
      heading(
        catalog.nativeModelsStatus === "ready"
          ? "暂无原生模型配置"
          : "原生模型暂未读取，请更新电脑端后重试",
      ),
    );
  }
  const row = (entry: CatalogEntry) => (
    <CatalogRow key={`${entry.kind}|${String(entry.record.id)}`} entry={entry} onPick={onPick} />
  );
  list.push(...catalog.builtIn.map(row));
  list.push(
    <div
      key="divider"
      role="separator"
      style={{ height: 16, display: "flex", alignItems: "center" }}
    >
      <div style={{ height: 1, flex: 1, background: themedColor(theme, V14Colors.divider) }} />
    </div>,
  );
  list.push(heading("自定义模型"));
  list.push(...catalog.custom.map(row));
  if (catalog.profiles.length === 0 && catalog.custom.length === 0)
    list.push(heading("暂无配置，请在 AI Tervalon中添加"));
  list.push(...catalog.profileRows.map(row));
  return (
    <div
      data-testid="model-catalog"
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      {request.agentInstanceId === "workbuddy" && maxMode.supported === true && (
        <>
          <div
            style={{
              display: "flex",
              alignItems: "center",
              gap: 8,
              padding: "0 4px 0 12px",
              height: 44,
              flex: "none",
            }}
          >
            <img
              src={assetUrl("assets/providers/workbuddy-max.svg")}
              alt=""
              width={16}
              height={16}
            />
            <span
              style={{ flex: "1 1 0", fontSize: 13, color: themedColor(theme, V14Colors.text) }}
            >
              Max 模式
            </span>
            <WorkBuddyMaxSwitch
              value={maxMode.enabled === true}
              onChanged={busy ? null : (v) => void toggle(v)}
            />
          </div>
          <div
            style={{ height: 1, background: themedColor(theme, V14Colors.divider), flex: "none" }}
          />
        </>
      )}
      <div
        role="menu"
        aria-label="选择模型"
        style={{ height: listHeight, overflowY: "auto", pointerEvents: busy ? "none" : "auto" }}
      >
        {list}
      </div>
    </div>
  );
}

function selectorScreen(view: () => ViewContext, chip: () => HTMLElement | null): SelectorScreen {
  return {
    shown: () => view().mounted,
    toast: (message, kind) => showAppToast(view(), message, { kind }),
    openCatalog: async (request) => {
      const navigator = view().navigator;
      const element = chip();
      const layer = element?.closest(".zv-route");
      if (!navigator || !element || !layer) return null;
      const overlay = layer.getBoundingClientRect();
      const at = element.getBoundingClientRect();
      const size = catalogPanelSize(request.rows, overlay.width);
      const chipTop = at.top - overlay.top;
      const top = Math.min(Math.max(chipTop - size.height - 16, 8), overlay.height);
      const left = Math.min(at.left - overlay.left, overlay.width - 20 - size.width);
      const value = await navigator.showDialog<string>(
        () => <CatalogPanel request={request} size={size} top={top} left={Math.max(left, 8)} />,
        { label: "选择模型" },
      );
      return value ?? null;
    },
  };
}

function CatalogPanel({
  request,
  size,
  top,
  left,
}: {
  request: CatalogRequest;
  size: { listHeight: number; height: number; width: number };
  top: number;
  left: number;
}) {
  const theme = useTheme();
  const navigator = useNavigator();
  return (
    <div
      style={{
        position: "absolute",
        top,
        left,
        width: size.width,
        maxHeight: 420,
        boxSizing: "border-box",
        padding: "4px 0",
        borderRadius: 12,
        background: themedColor(theme, 0xffffffff),
        boxShadow: "0 8px 24px rgba(0, 0, 0, 0.18)",
        overflow: "hidden",
      }}
    >
      <ModelCatalogMenu
        request={request}
        listHeight={size.listHeight}
        onPick={(value) => navigator.pop(value)}
      />
    </div>
  );
}

/** The model chip of the composer's tool row. */
export function AgentModelSelector({
  api,
  deviceId,
  agentInstanceId,
  sessionId,
  disabled,
  cacheOnly,
  makeClient,
}: {
  api: TervalonApi;
  deviceId: string | null;
  agentInstanceId: string | null;
  sessionId: string | null;
  disabled: boolean;
  cacheOnly: boolean;
  makeClient?: ConfigClientFactory;
}) {
  const theme = useTheme();
  const view = useLatestView();
  const chipRef = useRef<HTMLButtonElement>(null);
  const props = { api, deviceId, agentInstanceId, sessionId, disabled, cacheOnly };
  const state = useScreenState(
    () =>
      new AgentModelSelectorState(
        props,
        selectorScreen(view, () => chipRef.current),
        makeClient,
      ),
  );
  useEffect(() => {
    state.update({ api, deviceId, agentInstanceId, sessionId, disabled, cacheOnly });
  }, [state, api, deviceId, agentInstanceId, sessionId, disabled, cacheOnly]);
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === "visible") state.resumed();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, [state]);
  const label = chipLabel(state);
  const logo = state.selection ? modelBrandIcon(state.selection, 14) : null;
  return (
    <button
      ref={chipRef}
      type="button"
      data-testid="model-selector"
      aria-haspopup="menu"
      aria-label={`模型：${label}`}
      onClick={() => void state.open()}
      style={{
        display: "inline-flex",
        alignItems: "center",
        maxWidth: 160,
        minHeight: 32,
        padding: "0 6px",
        border: "none",
        background: "transparent",
        cursor: "pointer",
        fontFamily: "inherit",
      }}
    >
      {logo && <span style={{ display: "inline-flex", marginRight: 5 }}>{logo}</span>}
      <span
        style={{
          fontSize: 12,
          color: themedColor(theme, V14Colors.secondaryText),
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          minWidth: 0,
        }}
      >
        {label}
      </span>
      <span style={{ display: "inline-flex", marginLeft: 6 }}>
        <CenteredSymbolIcon
          symbol={CenteredSymbol.down}
          size={12}
          color={themedColor(theme, V14Colors.mutedText)}
        />
      </span>
    </button>
  );
}

export { ModelCatalogMenu as _ModelCatalogMenu };
