/*
 * Shows the model services of one agent as cards and offers to add, use, edit or delete them.
 * `AgentConfigPage` holds one `AgentConfigState`; the cards and buttons read from it and call its
 * methods, and keep only display details such as an expanded path themselves. The state reaches
 * the user through the object from `configScreen`: toasts, the editor and the delete question. On
 * each render the configuration is taken from `state.view`, and whether that view exists decides
 * between the skeleton and the cards or the empty panel.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { confirmWithDialog } from "../frame/confirm_dialog";
import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import type { TervalonApi } from "../../core/tervalon_api";
import type { JsonMap } from "../../core/transport/request_core";
import { showAppToast } from "../frame/app_toast_state";
import { ProcessingStatus } from "../ui/processing_status";
import { useScreenState } from "../frame/notifier_hooks";
import { Card } from "../ui/card";
import { Page } from "../ui/page";
import { useLatestView, type ViewContext } from "../frame/view_context";
import {
  AgentConfigState,
  configStatusLine,
  deleteServiceText,
  type AgentConfigScreen,
} from "./agent_config_state";
import {
  _map,
  _rows,
  stateOf,
  textField,
  type ConfigClient,
  type ConfigClientFactory,
} from "./config_fields";
import { _providerIcon } from "./model_icon";
import { Glyphs } from "../ui/page_glyphs";
import { Icon } from "../ui/icon";
import { Skeleton, SkeletonBar } from "../ui/skeleton";
import { openModelServiceEditor } from "./model_service_editor";
import { SmallTextButton } from "../ui/form_fields";
import { LONG_PRESS_MS } from "../ui/long_press";
import "./models.css";
import { usePullToRefresh } from "../ui/pull_to_refresh";

/**
 * Takes a getter instead of a view, so each callback works with the view that is current when it
 * runs, not the one from the render that created the state.
 */
function configScreen(view: () => ViewContext, agent: TervalonAgent): AgentConfigScreen {
  return {
    routeIsCurrent: () => {
      const { navigator, route } = view();
      // Without a navigator or a route there is nothing that could cover the page, so it counts as
      // current.
      return navigator === null || route === null || navigator.isCurrent(route);
    },
    toast: (message, kind) => showAppToast(view(), message, { kind }),
    openEditor: (client: ConfigClient, config: JsonMap, profile: JsonMap | null) =>
      openModelServiceEditor(view(), client, config, agent, profile),
    confirmDelete: (profile, inEffect) =>
      confirmWithDialog(view(), {
        title: "删除模型服务",
        content: deleteServiceText(profile, inEffect),
        cancel: "取消",
        confirm: "删除",
        destructive: true,
      }),
  };
}

/** The configuration file line: one line with "展开" when it does not fit. */
function ConfigPathLine({ path }: { path: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [overflows, setOverflows] = useState(false);
  const [expanded, setExpanded] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    // Measures only while collapsed. The expanded text may no longer overflow, and a new
    // measurement would then remove the button that folds it up again; `overflows` keeps its last
    // collapsed value instead.
    if (!element || expanded) return;
    // Both widths are whole numbers, so a difference of 1 may be mere rounding: with 300 visible,
    // 301 still fits and 302 overflows.
    const measure = () => setOverflows(element.scrollWidth > element.clientWidth + 1);
    // Runs in the layout effect, before the browser paints, so the button does not pop in after a
    // first frame; the observer covers later changes of width.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [path, expanded]);
  const text = `配置文件：${path}`;
  const textClass = [
    "zv-cfg-path-text zv-cfg-small",
    overflows ? "zv-cfg-path-cut" : "",
    expanded ? "zv-cfg-path-open" : "",
  ].join(" ");
  return (
    <div className="zv-cfg-path">
      <span ref={ref} className={textClass}>
        {text}
      </span>
      {overflows && (
        <SmallTextButton
          label={expanded ? "收起" : "展开"}
          className="zv-cfg-accent zv-cfg-expand"
          onPressed={() => setExpanded(!expanded)}
        />
      )}
    </div>
  );
}

/**
 * Pairs of width in percent and height. The width also serves as the React key, so no two bars may
 * share one.
 */
const SKELETON_BARS = [
  [100, 52],
  [70, 14],
  [88, 14],
] as const;

function ConfigSkeleton() {
  return (
    <Skeleton label="正在读取模型服务配置" className="zv-cfg-skeleton">
      {SKELETON_BARS.map(([width, height]) => (
        <SkeletonBar key={width} width={`${width}%`} height={height} />
      ))}
    </Skeleton>
  );
}

/** The page's white rounded panel. */
function _panel(children: ReactNode, options: { testId?: string } = {}) {
  return (
    <Card look="zv-cfg-panel" testId={options.testId}>
      {children}
    </Card>
  );
}

/**
 * A null `onPressed` marks an action that is not available at the moment. `tone` becomes part of a
 * class name, so a new tone needs a matching style.
 */
function action(
  label: string,
  glyph: keyof typeof Glyphs,
  onPressed: (() => void) | null,
  tone: "accent" | "delete",
  testId: string,
) {
  return (
    <SmallTextButton
      label={label}
      testId={testId}
      className={`zv-cfg-${tone} zv-cfg-action`}
      onPressed={onPressed}
      icon={<Icon glyph={Glyphs[glyph]} size={16} color="currentColor" />}
    />
  );
}

/** The service address on one line; hovering or a long press shows it whole. */
function AddressLine({ address }: { address: string }) {
  const [shown, setShown] = useState(false);
  // Kept in a ref, since the running timer must survive renders and changing it should not cause
  // one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => {
    // The listener exists only while the full address is shown. A press anywhere in the document
    // hides it, including one on the address itself.
    if (!shown) return;
    const hide = () => setShown(false);
    document.addEventListener("pointerdown", hide);
    return () => document.removeEventListener("pointerdown", hide);
  }, [shown]);
  // Stops a pending timer on unmount. The empty list is enough because `cancel` works only through
  // the ref, so the first render's copy does the same as a later one.
  useEffect(() => cancel, []);
  return (
    <div
      className="zv-cfg-address zv-cfg-line"
      title={address}
      data-testid="service-address"
      onPointerDown={() => {
        // A second pointer may go down before the first is up; without this its timer would
        // replace the first one in the ref, and that one could no longer be stopped.
        cancel();
        // Lifting or leaving before `LONG_PRESS_MS` cancels the timer. After that the address
        // stays open when the finger lifts, until the next press.
        timer.current = setTimeout(() => setShown(true), LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onContextMenu={(event) => event.preventDefault()}
    >
      <div className="zv-cfg-cut">接口地址：{address}</div>
      {shown && (
        <div role="tooltip" className="zv-cfg-address-full">
          {address}
        </div>
      )}
    </div>
  );
}

function serviceCard(
  state: AgentConfigState,
  profile: JsonMap,
  config: JsonMap,
  locked: boolean,
): ReactNode {
  // Keyed by the service's id, so an open address or an expanded path stays with its service when
  // the list changes.
  return (
    <ServiceCard
      key={String(profile.id)}
      state={state}
      profile={profile}
      config={config}
      locked={locked}
    />
  );
}

function ServiceCard({
  state,
  profile,
  config,
  locked,
}: {
  state: AgentConfigState;
  profile: JsonMap;
  config: JsonMap;
  locked: boolean;
}) {
  // A missing id becomes an empty string here; it is used for test ids and for the key of the path
  // line.
  const id = String(profile.id ?? "");
  // The check for undefined matters: a profile without an id and a configuration without
  // `activeProfileId` would otherwise compare as equal and be marked as in use.
  const inEffect = profile.id !== undefined && profile.id === config.activeProfileId;
  const configPath = textField(config, "configPath");
  // "Use" is off while locked and also for the service already in effect. Edit and delete depend
  // on the lock alone, so the service in effect can be deleted too; the text of the delete
  // question takes that into account.
  return _panel(
    <>
      <div className="zv-cfg-card-head">
        <span className="zv-cfg-logo">
          {_providerIcon(textField(profile, "providerId"), textField(profile, "name"), 24)}
        </span>
        <span className="zv-cfg-name zv-cfg-cut">{textField(profile, "name")}</span>
        {inEffect && (
          <span data-testid="service-in-effect" className="zv-cfg-in-use">
            {state.workBuddy ? "使用中" : "当前使用"}
          </span>
        )}
      </div>
      <div className="zv-cfg-model zv-cfg-line zv-cfg-cut">模型：{textField(profile, "model")}</div>
      <AddressLine address={textField(profile, "baseUrl")} />
      {configPath && <ConfigPathLine key={`path-${id}`} path={configPath} />}
      <div className="zv-cfg-divider" />
      <div className="zv-cfg-actions">
        {action(
          "使用",
          "checkCircle",
          !locked && !inEffect ? () => void state.use(profile) : null,
          "accent",
          `service-use-${id}`,
        )}
        <span className="zv-cfg-actions-gap" />
        {action(
          "编辑",
          "edit",
          !locked ? () => void state.edit(profile) : null,
          "accent",
          `service-edit-${id}`,
        )}
        <span className="zv-cfg-actions-gap" />
        {action(
          "删除",
          "trash",
          !locked ? () => void state.remove(profile) : null,
          "delete",
          `service-delete-${id}`,
        )}
      </div>
    </>,
    { testId: `service-card-${id}` },
  );
}

function EmptyPanel({ state, config }: { state: AgentConfigState; config: JsonMap }) {
  // A model can be in effect although the list of services is empty, so it is shown here, where no
  // card would name it.
  const active = _map(config.active);
  const hasActive = Object.keys(active).length > 0;
  const configPath = textField(config, "configPath");
  // Only an explicit `modelAccess` of false gives the hint that the client manages the services; a
  // missing value leads to the ordinary empty text.
  return _panel(
    <>
      {hasActive && (
        <div className="zv-cfg-active">
          <div className="zv-cfg-small">{state.workBuddy ? "使用中模型" : "当前使用"}</div>
          <div className="zv-cfg-active-model">{textField(active, "model")}</div>
          <div className="zv-cfg-small zv-cfg-break">{textField(active, "baseUrl")}</div>
        </div>
      )}
      <div className="zv-cfg-line">
        {config.modelAccess === false
          ? "此智能体的模型服务由其客户端管理，请在电脑端配置。"
          : "尚未添加模型服务。"}
      </div>
      {configPath && <ConfigPathLine path={configPath} />}
    </>,
  );
}

/** The model services of one agent on one computer. */
export function AgentConfigPage({
  api,
  device,
  agent,
  makeClient,
}: {
  api: TervalonApi;
  device: TervalonDevice;
  agent: TervalonAgent;
  makeClient?: ConfigClientFactory;
}) {
  const view = useLatestView();
  const state = useScreenState(
    () => new AgentConfigState(api, device, agent, configScreen(view, agent), makeClient),
  );
  // Pulling, pressing the error text and the retry button all refresh with `resume`, so the three
  // ways behave alike.
  const pull = usePullToRefresh(() => state.refresh({ resume: true }));
  const config = stateOf(state.view);
  // An empty list may only mean that nothing has been read yet. The empty panel below therefore
  // also requires `state.view`, or it would claim too early that there are no services.
  const profiles = _rows(config.profiles);
  const status = configStatusLine(state);
  // Read once per render, so all cards agree. Adding has its own condition, `canAdd`.
  const locked = state.locked;
  // The skeleton appears only while there is no view at all; a later refresh leaves the cards in
  // place and reports through the status line.
  return (
    <Page testId="agent-config-page" title={`智能体配置 · ${agent.displayName}`}>
      <div {...pull.list} className="zv-cfg-body">
        {pull.indicator}
        <div className="zv-cfg-header">
          <h2 className="zv-cfg-title">模型服务</h2>
          <SmallTextButton
            label="添加服务"
            testId="config-add-service"
            className="zv-cfg-accent"
            icon={<Icon glyph={Glyphs.addCircle} size={16} color="currentColor" />}
            onPressed={state.canAdd ? () => void state.edit(null) : null}
          />
        </div>
        {!state.view && state.loading && _panel(<ConfigSkeleton />)}
        {profiles.map((profile) => serviceCard(state, profile, config, locked))}
        {state.view && profiles.length === 0 && <EmptyPanel state={state} config={config} />}
        <div data-testid="config-status" className="zv-cfg-status">
          {status.processing ? (
            <ProcessingStatus text={status.text} />
          ) : (
            <span className="zv-cfg-small">{status.text}</span>
          )}
        </div>
        {state.error !== null && (
          <div role="alert" className="zv-cfg-error">
            <button
              type="button"
              data-testid="config-error"
              className="zv-cfg-error-text"
              onClick={() => void state.refresh({ resume: true })}
            >
              {state.error}
            </button>
            <SmallTextButton
              label="重新查询"
              testId="config-retry"
              className="zv-cfg-accent"
              onPressed={state.loading ? null : () => void state.refresh({ resume: true })}
            />
          </div>
        )}
      </div>
    </Page>
  );
}

export { ConfigPathLine as _ConfigPath, ConfigSkeleton as _ConfigSkeleton };
