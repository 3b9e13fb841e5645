/*
 * Draws the composer's model chip and the catalog dialog that opens above it. The chip hands its
 * props to an AgentModelSelectorState and shows the label and logo derived from that state.
 * Through the screen object made here, the state can toast and open the catalog, which is placed
 * by measuring the chip. The menu starts from the request's first view and swaps in the newer one
 * when it arrives. Picking a row closes the dialog with a "kind|id" string, which goes back to the
 * state as the answer of openCatalog.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { TervalonApi } from "../../core/tervalon_api";
import type { JsonMap } from "../../core/transport/request_core";
import { assetUrl } from "../../core/platform/app_assets";
import { showAppToast } from "../frame/app_toast_state";
import { useNavigator, useTheme } from "../frame/frame_context";
import { CenteredSymbol, CenteredSymbolIcon } from "../ui/icon_label";
import { Icon } from "../ui/icon";
import { Glyphs } from "../ui/page_glyphs";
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
import { paintColors } from "../ui/tokens";
import { V14Colors } from "../frame/palette";
import { cssColor, themedColor } from "../frame/app_theme";
import "./models.css";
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
      onColor={cssColor(paintColors.maxModeOn)}
      offColor={themedColor(theme, paintColors.maxModeOff)}
      motionMs={prefersReducedMotion() ? 0 : 300}
    />
  );
}

/**
 * The text doubles as the React key, so headings within one list must differ in wording, as those
 * built below do.
 */
function heading(text: string): ReactNode {
  return <CatalogHeading key={`h-${text}`} text={text} />;
}

function CatalogHeading({ text }: { text: string }) {
  return (
    <div role="presentation" className="zv-msel-heading">
      {text}
    </div>
  );
}

function CatalogRow({ entry, onPick }: { entry: CatalogEntry; onPick: (value: string) => void }) {
  const theme = useTheme();
  const record = entry.record;
  // Credits that are not a string give null, and the row then shows no credits label.
  const credits = typeof record.credits === "string" ? formatCredits(record.credits) : null;
  // Joins kind and id, so entries of different kinds may share an id. This string is both the test
  // id and the answer the dialog returns.
  const value = `${entry.kind}|${String(record.id)}`;
  return (
    <button
      type="button"
      role="menuitemradio"
      aria-checked={entry.ticked}
      data-testid={`model-row-${value}`}
      onClick={() => onPick(value)}
      className="zv-msel-row"
    >
      <span className="zv-msel-logo">{modelBrandIcon(record, 16)}</span>
      <span className="zv-msel-text">{rowText(entry)}</span>
      <span className="zv-msel-end">
        {credits !== null && <span className="zv-msel-credits">{credits}</span>}
        {entry.ticked && (
          <Icon glyph={Glyphs.chosenTick} size={14} color={themedColor(theme, V14Colors.accent)} />
        )}
      </span>
    </button>
  );
}

/**
 * Keeps its own snapshot of the configuration, so a late read or a Max mode change redraws the
 * open menu without reopening the dialog.
 */
function ModelCatalogMenu({
  request,
  listHeight,
  onPick,
}: {
  request: CatalogRequest;
  listHeight: number;
  onPick: (value: string) => void;
}) {
  const [snapshot, setSnapshot] = useState<JsonMap>(request.first);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // Tells late promises whether the menu is still mounted; a ref is used since changing it must
  // not cause a render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run once more for a new
    // request or under Strict Mode.
    shown.current = true;
    request.latest.then(
      (latest) => {
        // An answer arriving after the menu closed is dropped whole: neither the request's owner
        // nor the snapshot receives it.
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
  // While the change runs, busy takes the switch's callback away, so a second toggle cannot start.
  // A failure goes to onError even if the menu has closed, while a result is used only if it is
  // still shown.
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
  // An empty native list has two meanings, told apart by the status: "ready" means there are none,
  // anything else that they were not read. While loading, neither is claimed.
  if (catalog.natives.length === 0 && !loading) {
    list.push(
      heading(
        catalog.nativeModelsStatus === "ready"
          ? "暂无原生模型配置"
          : "原生模型暂未读取，请更新电脑端后重试",
      ),
    );
  }
  // The key uses the same kind and id pair as the row's value, which keeps rows apart across the
  // built-in, custom and profile groups.
  const row = (entry: CatalogEntry) => (
    <CatalogRow key={`${entry.kind}|${String(entry.record.id)}`} entry={entry} onPick={onPick} />
  );
  list.push(...catalog.builtIn.map(row));
  list.push(<div key="divider" role="separator" className="zv-msel-gap" />);
  list.push(heading("自定义模型"));
  list.push(...catalog.custom.map(row));
  // The hint to add a configuration needs both lists empty; a single custom model or profile
  // suppresses it.
  if (catalog.profiles.length === 0 && catalog.custom.length === 0)
    list.push(heading("暂无配置，请在 AI Tervalon中添加"));
  list.push(...catalog.profileRows.map(row));
  return (
    <div data-testid="model-catalog" className="zv-msel-catalog">
      {request.agentInstanceId === "workbuddy" && maxMode.supported === true && (
        <>
          <div className="zv-msel-max">
            <img
              src={assetUrl("assets/providers/workbuddy-max.svg")}
              alt=""
              width={16}
              height={16}
            />
            <span className="zv-msel-max-label">Max 模式</span>
            <WorkBuddyMaxSwitch
              value={maxMode.enabled === true}
              onChanged={busy ? null : (v) => void toggle(v)}
            />
          </div>
          <div className="zv-msel-rule" />
        </>
      )}
      <div
        role="menu"
        aria-label="选择模型"
        className={busy ? "zv-msel-list zv-msel-busy" : "zv-msel-list"}
        style={{ height: listHeight }}
      >
        {list}
      </div>
    </div>
  );
}

/**
 * Takes functions rather than values because the object is built along with the state, before the
 * chip is mounted; each call then reads the current view and element.
 */
function selectorScreen(view: () => ViewContext, chip: () => HTMLElement | null): SelectorScreen {
  return {
    shown: () => view().mounted,
    toast: (message, kind) => showAppToast(view(), message, { kind }),
    openCatalog: async (request) => {
      const navigator = view().navigator;
      const element = chip();
      // The enclosing route element is the frame that the panel's position is measured in.
      const layer = element?.closest(".zv-route");
      // Without a navigator, a mounted chip or a route around it there is nothing to place the
      // panel against, so the answer is null, as for a dismissed dialog.
      if (!navigator || !element || !layer) return null;
      const overlay = layer.getBoundingClientRect();
      const at = element.getBoundingClientRect();
      const size = catalogPanelSize(request.rows, overlay.width);
      const chipTop = at.top - overlay.top;
      // Puts the panel 16 px above the chip, but no higher than 8 px from the layer's top. With a
      // height of 300, a chip at 700 gives 384, and a chip at 200 gives -116, raised to 8.
      const top = Math.min(Math.max(chipTop - size.height - 16, 8), overlay.height);
      // Aligns with the chip's left edge unless that leaves under 20 px on the right. In a 390 px
      // layer with a 280 px panel the limit is 90, so a chip at 150 is pulled back to 90. A panel
      // too wide for this can go negative, which the floor of 8 below corrects.
      const left = Math.min(at.left - overlay.left, overlay.width - 20 - size.width);
      const value = await navigator.showDialog<string>(
        () => <CatalogPanel request={request} size={size} top={top} left={Math.max(left, 8)} />,
        { label: "选择模型" },
      );
      // Closing the dialog without a pick yields no value, which is turned into null.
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
  // Popping with the picked value closes the dialog and settles the showDialog call awaited in
  // openCatalog.
  const navigator = useNavigator();
  return (
    <div className="zv-msel-panel" style={{ top, left, width: size.width }}>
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
  const view = useLatestView();
  const chipRef = useRef<HTMLButtonElement>(null);
  // Serves the state's constructor; later prop changes reach the existing state through the update
  // effect. The client factory is not part of these props, so that effect does not pass on a
  // changed one.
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
  // Tells the state when the document becomes visible again; becoming hidden is ignored. The
  // listener is removed on unmount, so a discarded state gets no more calls.
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === "visible") state.resumed();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, [state]);
  const label = chipLabel(state);
  // With no selection there is no logo, and the chip shows its label alone.
  const logo = state.selection ? modelBrandIcon(state.selection, 14) : null;
  return (
    <button
      ref={chipRef}
      type="button"
      data-testid="model-selector"
      aria-haspopup="menu"
      aria-label={`模型：${label}`}
      onClick={() => void state.open()}
      className="zv-msel-chip"
    >
      {logo && <span className="zv-msel-chip-logo">{logo}</span>}
      <span className="zv-msel-chip-label">{label}</span>
      <span className="zv-msel-chip-chevron">
        <CenteredSymbolIcon symbol={CenteredSymbol.down} size={12} color="currentColor" />
      </span>
    </button>
  );
}

/**
 * The underscored alias lets the menu be rendered directly, without the chip, the state or a
 * navigator.
 */
export { ModelCatalogMenu as _ModelCatalogMenu };
