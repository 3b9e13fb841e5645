import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { confirmWithDialog } from "../frame/confirm_dialog";
import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import type { TervalonApi } from "../../core/tervalon_api";
import type { JsonMap } from "../../core/transport/request_core";
import { themedColor } from "../frame/app_theme";
import { showAppToast } from "../frame/app_toast";
import { useTheme } from "../frame/frame_context";
import { ProcessingStatus } from "../ui/processing_status";
import { useScreenState } from "../frame/notifier_hooks";
import { PageShell } from "../ui/page_shell";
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
import { Glyphs, Icon } from "./model_glyphs";
import { openModelServiceEditor } from "./model_service_editor";
import { ACCENT, GREY, INK, SmallTextButton, _panel, _text } from "./models_kit";
import { usePullToRefresh } from "../ui/pull_to_refresh";
import { V14Colors } from "../frame/palette";

function configScreen(view: () => ViewContext, agent: TervalonAgent): AgentConfigScreen {
  return {
    routeIsCurrent: () => {
      const { navigator, route } = view();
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
      }),
  };
}

/** The configuration file line: one line with "展开" when it does not fit. */
function ConfigPathLine({ path }: { path: string }) {
  const theme = useTheme();
  const ref = useRef<HTMLSpanElement>(null);
  const [overflows, setOverflows] = useState(false);
  const [expanded, setExpanded] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || expanded) return;
    const measure = () => setOverflows(element.scrollWidth > element.clientWidth + 1);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [path, expanded]);
  const text = `配置文件：${path}`;
  return (
    <div style={{ display: "flex", alignItems: "flex-start", gap: 4, marginTop: 6 }}>
      <span
        ref={ref}
        style={{
          flex: "1 1 0",
          minWidth: 0,
          padding: overflows ? "11px 0" : 0,
          ..._text(theme, 12, GREY),
          ...(expanded
            ? { whiteSpace: "normal", wordBreak: "break-all", userSelect: "text" }
            : { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }),
        }}
      >
        {text}
      </span>
      {overflows && (
        <SmallTextButton
          label={expanded ? "收起" : "展开"}
          color={ACCENT}
          onPressed={() => setExpanded(!expanded)}
          style={{ minWidth: 44, minHeight: 40, fontSize: 12 }}
        />
      )}
    </div>
  );
}

function ConfigSkeleton() {
  const theme = useTheme();
  const fill = theme.dark ? "#3a3c44" : "#eceef3";
  return (
    <div role="status" aria-label="正在读取模型服务配置" style={{ display: "grid", gap: 12 }}>
      {[
        [100, 52],
        [70, 14],
        [88, 14],
      ].map(([width, height]) => (
        <div
          key={width}
          style={{ width: `${width}%`, height, borderRadius: 8, background: fill }}
        />
      ))}
    </div>
  );
}

function action(
  label: string,
  glyph: keyof typeof Glyphs,
  onPressed: (() => void) | null,
  color: number,
  testId: string,
) {
  return (
    <ActionButton label={label} glyph={glyph} onPressed={onPressed} color={color} testId={testId} />
  );
}

function ActionButton({
  label,
  glyph,
  onPressed,
  color,
  testId,
}: {
  label: string;
  glyph: keyof typeof Glyphs;
  onPressed: (() => void) | null;
  color: number;
  testId: string;
}) {
  const theme = useTheme();
  const ink = themedColor(theme, onPressed ? color : GREY);
  return (
    <SmallTextButton
      label={label}
      testId={testId}
      color={color}
      onPressed={onPressed}
      icon={<Icon glyph={Glyphs[glyph]} size={16} color={ink} />}
      style={{ flex: "1 1 0" }}
    />
  );
}

function serviceCard(
  state: AgentConfigState,
  profile: JsonMap,
  config: JsonMap,
  locked: boolean,
): ReactNode {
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
  const theme = useTheme();
  const id = String(profile.id ?? "");
  const inEffect = profile.id !== undefined && profile.id === config.activeProfileId;
  const configPath = textField(config, "configPath");
  const divider = themedColor(theme, 0xffeef0f5);
  return _panel(
    <>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <span
          style={{
            width: 36,
            height: 36,
            flex: "none",
            borderRadius: 10,
            background: themedColor(theme, 0xfff1f0ff),
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {_providerIcon(textField(profile, "providerId"), textField(profile, "name"), 24)}
        </span>
        <span
          style={{
            flex: "1 1 0",
            minWidth: 0,
            ..._text(theme, 15, INK, 600),
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {textField(profile, "name")}
        </span>
        {inEffect && (
          <span
            data-testid="service-in-effect"
            style={{
              ..._text(theme, 11, 0xff159b59, 600),
              background: themedColor(theme, 0xffeaf8ef),
              borderRadius: 999,
              padding: "2px 8px",
              whiteSpace: "nowrap",
            }}
          >
            {state.workBuddy ? "使用中" : "当前使用"}
          </span>
        )}
      </div>
      <div
        style={{
          marginTop: 10,
          ..._text(theme, 13, V14Colors.secondaryText),
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        模型：{textField(profile, "model")}
      </div>
      <div
        title={textField(profile, "baseUrl")}
        style={{
          ..._text(theme, 13, V14Colors.secondaryText),
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        接口地址：{textField(profile, "baseUrl")}
      </div>
      {configPath && <ConfigPathLine key={`path-${id}`} path={configPath} />}
      <div style={{ height: 1, background: divider, margin: "10px 0 2px" }} />
      <div style={{ display: "flex", alignItems: "center" }}>
        {action(
          "使用",
          "checkCircle",
          !locked && !inEffect ? () => void state.use(profile) : null,
          ACCENT,
          `service-use-${id}`,
        )}
        <span style={{ width: 1, height: 18, background: divider }} />
        {action(
          "编辑",
          "edit",
          !locked ? () => void state.edit(profile) : null,
          ACCENT,
          `service-edit-${id}`,
        )}
        <span style={{ width: 1, height: 18, background: divider }} />
        {action(
          "删除",
          "trash",
          !locked ? () => void state.remove(profile) : null,
          0xffe45b66,
          `service-delete-${id}`,
        )}
      </div>
    </>,
    { testId: `service-card-${id}` },
  );
}

function EmptyPanel({ state, config }: { state: AgentConfigState; config: JsonMap }) {
  const theme = useTheme();
  const active = _map(config.active);
  const hasActive = Object.keys(active).length > 0;
  const configPath = textField(config, "configPath");
  return _panel(
    <>
      {hasActive && (
        <div style={{ marginBottom: 8 }}>
          <div style={_text(theme, 12, GREY)}>{state.workBuddy ? "使用中模型" : "当前使用"}</div>
          <div style={_text(theme, 15, INK, 600)}>{textField(active, "model")}</div>
          <div style={{ ..._text(theme, 12, GREY), wordBreak: "break-all" }}>
            {textField(active, "baseUrl")}
          </div>
        </div>
      )}
      <div style={_text(theme, 13, V14Colors.secondaryText)}>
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
  const theme = useTheme();
  const view = useLatestView();
  const state = useScreenState(
    () => new AgentConfigState(api, device, agent, configScreen(view, agent), makeClient),
  );
  const pull = usePullToRefresh(() => void state.refresh({ resume: true }));
  const config = stateOf(state.view);
  const profiles = _rows(config.profiles);
  const status = configStatusLine(state);
  const locked = state.locked;
  return (
    <PageShell testId="agent-config-page" title={`智能体配置 · ${agent.displayName}`}>
      <div
        {...pull}
        style={{
          flex: "1 1 0",
          minHeight: 0,
          overflowY: "auto",
          padding: "8px 16px 24px",
          overscrollBehavior: "contain",
        }}
      >
        <div style={{ display: "flex", alignItems: "center", marginBottom: 8 }}>
          <h2 style={{ margin: 0, flex: "1 1 0", ..._text(theme, 16, INK, 600) }}>模型服务</h2>
          <SmallTextButton
            label="添加服务"
            testId="config-add-service"
            color={ACCENT}
            icon={
              <Icon
                glyph={Glyphs.addCircle}
                size={16}
                color={themedColor(theme, state.canAdd ? ACCENT : GREY)}
              />
            }
            onPressed={state.canAdd ? () => void state.edit(null) : null}
          />
        </div>
        {!state.view && state.loading && _panel(<ConfigSkeleton />)}
        {profiles.map((profile) => serviceCard(state, profile, config, locked))}
        {state.view && profiles.length === 0 && <EmptyPanel state={state} config={config} />}
        <div data-testid="config-status" style={{ textAlign: "center", margin: "8px 0" }}>
          {status.processing ? (
            <ProcessingStatus text={status.text} />
          ) : (
            <span style={_text(theme, 12, GREY)}>{status.text}</span>
          )}
        </div>
        {state.error !== null && (
          <div role="alert" style={{ textAlign: "center" }}>
            <button
              type="button"
              data-testid="config-error"
              onClick={() => void state.refresh({ resume: true })}
              style={{
                border: "none",
                background: "transparent",
                fontFamily: "inherit",
                cursor: "pointer",
                ..._text(theme, 13, 0xffd66d34),
              }}
            >
              {state.error}
            </button>
            <SmallTextButton
              label="重新查询"
              testId="config-retry"
              color={ACCENT}
              onPressed={state.loading ? null : () => void state.refresh({ resume: true })}
            />
          </div>
        )}
      </div>
    </PageShell>
  );
}

export { ConfigPathLine as _ConfigPath, ConfigSkeleton as _ConfigSkeleton };
