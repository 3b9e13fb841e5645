import { useState } from "react";
import { confirmWithDialog } from "../frame/confirm_dialog";
import type { TervalonApi } from "../../core/tervalon_api";
import type { JsonMap } from "../../core/transport/request_core";
import { themedColor } from "../frame/app_theme";
import { showAppToast } from "../frame/app_toast";
import { FilledButton, IconButton } from "../frame/buttons";
import { useNavigator, useTheme } from "../frame/frame_context";
import { prefersReducedMotion } from "../frame/motion";
import { usePopScope } from "../frame/navigation/pop_scope";
import { useScreenState } from "../frame/notifier_hooks";
import { V14Page } from "../ui/v14_design";
import { useLatestView, type ViewContext } from "../frame/view_context";
import { textField, type ConfigClient, type ConfigClientFactory } from "./config_fields";
import { Glyphs, Icon } from "./model_glyphs";
import { modelBrandIcon } from "./model_icon";
import { GREY, INK, LabelledInput, LabelledSelect, ToggleSwitch, _text } from "./models_kit";
import { usePullToRefresh } from "../ui/pull_to_refresh";
import { fullUrlSuffix } from "./service_editor_rules";
import {
  API_FORMATS,
  NAME_LIMIT,
  V14ModelEditorState,
  V14ModelsState,
  providerChoices,
  providerLabel,
  type ModelsScreen,
} from "./v14_models_state";
import { V14Colors } from "../frame/palette";
import { SheetGrabber } from "../ui/sheet_grabber";

const V14_ACCENT = V14Colors.accent;

function ModelConfigSkeleton({ withAgentBar }: { withAgentBar: boolean }) {
  const theme = useTheme();
  const grey = themedColor(theme, V14Colors.border);
  const white = themedColor(theme, 0xffffffff);
  const line = (width: number, height = 10) => (
    <span style={{ display: "block", width, height, borderRadius: 8, background: grey }} />
  );
  return (
    <div
      role="status"
      aria-label="正在读取模型配置"
      style={{
        animation: prefersReducedMotion() ? "none" : "zv-model-pulse 2200ms ease-in-out infinite",
      }}
    >
      <style>{"@keyframes zv-model-pulse { 50% { opacity: 0.55; } }"}</style>
      {withAgentBar && (
        <div
          style={{
            height: 48,
            borderRadius: 10,
            background: white,
            display: "flex",
            alignItems: "center",
            padding: "0 14px",
            marginBottom: 12,
          }}
        >
          {line(100)}
        </div>
      )}
      <div style={{ borderRadius: 14, background: white, padding: 16 }}>
        <div
          style={{
            height: 48,
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
          }}
        >
          {line(64)}
          {line(52)}
        </div>
        <div style={{ height: 52, display: "flex", alignItems: "center", gap: 10 }}>
          <span style={{ width: 32, height: 32, borderRadius: 8, background: grey }} />
          <span style={{ display: "grid", gap: 7 }}>
            {line(104)}
            {line(48)}
          </span>
        </div>
      </div>
    </div>
  );
}

function RowMenu({
  onEdit,
  onDelete,
  enabled,
  id,
}: {
  onEdit: () => void;
  onDelete: () => void;
  enabled: boolean;
  id: string;
}) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const item = (label: string, action: () => void) => (
    <button
      type="button"
      role="menuitem"
      onClick={() => {
        setOpen(false);
        action();
      }}
      style={{
        display: "block",
        width: "100%",
        padding: "10px 16px",
        border: "none",
        background: "transparent",
        textAlign: "left",
        fontFamily: "inherit",
        cursor: "pointer",
        ..._text(theme, 14),
      }}
    >
      {label}
    </button>
  );
  return (
    <span style={{ position: "relative" }}>
      <IconButton
        icon={<Icon glyph={Glyphs.more} size={18} color={themedColor(theme, GREY)} />}
        tooltip="更多操作"
        testId={`model-menu-${id}`}
        onPressed={enabled ? () => setOpen(!open) : null}
      />
      {open && (
        <span
          role="menu"
          style={{
            position: "absolute",
            right: 0,
            top: 40,
            zIndex: 2,
            minWidth: 96,
            borderRadius: 12,
            background: themedColor(theme, 0xffffffff),
            boxShadow: "0 6px 20px rgba(0,0,0,0.18)",
          }}
        >
          {item("编辑", onEdit)}
          {item("删除", onDelete)}
        </span>
      )}
    </span>
  );
}

export function V14ModelEditor({
  client,
  config,
  profile,
}: {
  client: ConfigClient;
  config: JsonMap;
  profile: JsonMap | null;
}) {
  const theme = useTheme();
  const navigator = useNavigator();
  const state = useScreenState(
    () => new V14ModelEditorState(client, config, profile, (result) => navigator.pop(result)),
  );
  usePopScope(!state.saving);
  const saving = state.saving;
  const suffix = fullUrlSuffix(state.api);
  return (
    <div
      data-testid="v14-model-editor"
      style={{
        maxHeight: "90vh",
        overflowY: "auto",
        boxSizing: "border-box",
        padding: "8px 14px 18px",
        background: themedColor(theme, V14Colors.pageBackground),
        borderRadius: "24px 24px 0 0",
      }}
    >
      <SheetGrabber margin="0 auto 10px" />
      <div style={{ display: "flex", alignItems: "center", marginBottom: 12 }}>
        <h2 style={{ flex: "1 1 0", margin: 0, ..._text(theme, 20, INK, 600) }}>
          {state.editing ? "编辑模型" : "通过服务商添加"}
        </h2>
        <IconButton
          icon={<Icon glyph={Glyphs.close} size={18} color={themedColor(theme, GREY)} />}
          tooltip="关闭"
          testId="v14-editor-close"
          onPressed={saving ? null : () => navigator.pop(null)}
        />
      </div>
      <LabelledSelect
        label="服务商"
        required
        testId="v14-editor-provider"
        value={state.providerId}
        choices={providerChoices(state.providerId).map((id) => ({
          value: id,
          label: providerLabel(id) || id,
        }))}
        onChange={(value) => state.set({ providerId: value })}
        disabled={saving}
      />
      <LabelledSelect
        label="API 格式"
        required
        testId="v14-editor-format"
        value={state.api}
        choices={API_FORMATS.map((format) => ({ ...format }))}
        onChange={(value) => state.set({ api: value })}
        disabled={saving}
      />
      <div style={{ display: "flex", alignItems: "center", gap: 6, marginBottom: 6 }}>
        <span style={{ flex: "1 1 0", ..._text(theme, 14, INK, 600) }}>
          自定义请求地址<span style={{ color: themedColor(theme, V14Colors.danger) }}> *</span>
        </span>
        <Icon glyph={Glyphs.link} size={14} color={themedColor(theme, GREY)} />
        <span
          style={{
            display: "inline-flex",
            alignItems: "center",
            gap: 4,
            ..._text(theme, 12, GREY),
          }}
        >
          完整 URL
          <ToggleSwitch
            size="small"
            label="完整 URL"
            testId="v14-editor-full-url"
            checked={state.fullUrl}
            onChange={saving ? null : (checked) => state.set({ fullUrl: checked })}
          />
        </span>
      </div>
      <LabelledInput
        label="自定义请求地址"
        showLabel={false}
        testId="v14-editor-address"
        value={state.address}
        onChange={(text) => state.set({ address: text })}
        readOnly={saving}
        placeholder="例如 https://api.openai.com/v1"
        description={
          state.fullUrl
            ? "请填写完整的接口 URL。"
            : `请填写兼容 API 的服务端点地址，不要以斜杠结尾。${suffix} 将会被补充到你填写的地址末尾。`
        }
        error={state.fieldErrors.address}
      />
      <LabelledInput
        label="模型 ID"
        required
        testId="v14-editor-model"
        value={state.model}
        onChange={(text) => state.set({ model: text })}
        readOnly={saving}
        placeholder="输入模型 ID"
        error={state.fieldErrors.model}
      />
      <LabelledInput
        label="模型展示名称"
        testId="v14-editor-name"
        value={state.name}
        onChange={(text) => state.set({ name: text })}
        readOnly={saving}
        placeholder="请输入模型展示名称"
        description="在模型列表中展示的名称，未设置时默认显示 Model ID。"
        counter={`${[...state.name].length}/${NAME_LIMIT}`}
      />
      <LabelledInput
        label="API 密钥"
        required
        testId="v14-editor-key"
        value={state.apiKey}
        onChange={(text) => state.set({ apiKey: text })}
        readOnly={saving}
        password={!state.keyRevealed}
        placeholder={state.editing ? "留空保留已有密钥" : "请输入 API Key"}
        error={state.fieldErrors.apiKey}
        suffix={
          <IconButton
            icon={
              <Icon
                glyph={state.keyRevealed ? Glyphs.eyeOff : Glyphs.eye}
                size={18}
                color={themedColor(theme, GREY)}
              />
            }
            tooltip={state.keyRevealed ? "隐藏 API Key" : "显示 API Key"}
            onPressed={() => state.set({ keyRevealed: !state.keyRevealed })}
          />
        }
      />
      {state.error && (
        <p
          role="alert"
          data-testid="v14-editor-error"
          style={{ margin: "0 0 10px", ..._text(theme, 12, V14Colors.danger) }}
        >
          {state.error}
        </p>
      )}
      <FilledButton
        testId="v14-editor-save"
        onPressed={saving ? null : () => void state.save()}
        style={{ width: "100%" }}
      >
        {saving ? "保存中…" : state.editing ? "保存修改" : "添加模型"}
      </FilledButton>
    </div>
  );
}

function modelsScreen(view: () => ViewContext): ModelsScreen {
  return {
    toast: (message) => showAppToast(view(), message, { kind: "error" }),
    openEditor: async (client, config, profile) => {
      const navigator = view().navigator;
      if (!navigator) return null;
      const result = await navigator.showModalBottomSheet<JsonMap | null>(
        () => <V14ModelEditor client={client} config={config} profile={profile} />,
        {
          label: profile ? "编辑模型" : "通过服务商添加",
          barrierDismissible: false,
          enableDrag: false,
        },
      );
      return result ?? null;
    },
    confirmDelete: (profile) =>
      confirmWithDialog(view(), {
        title: "删除模型",
        content: `确定删除“${textField(profile, "name")}”吗？`,
        cancel: "取消",
        confirm: "删除",
      }),
  };
}

/** The settings page's model management for one computer. */
export function V14ModelsPage({
  api,
  deviceId,
  agentInstanceId,
  makeClient,
}: {
  api: TervalonApi;
  deviceId: string | null;
  agentInstanceId: string | null;
  makeClient?: ConfigClientFactory;
}) {
  const theme = useTheme();
  const view = useLatestView();
  const state = useScreenState(
    () => new V14ModelsState(api, deviceId, agentInstanceId, modelsScreen(view), makeClient),
  );
  const pull = usePullToRefresh(() => {
    if (state.config) void state.load();
  });
  const candidates = state.candidates;
  const accent = themedColor(theme, V14_ACCENT);
  const enabled = state.canChange;
  const body = (
    <div
      {...pull}
      data-testid="v14-models-page"
      style={{ height: "100%", overflowY: "auto", boxSizing: "border-box", padding: 14 }}
    >
      {state.device && candidates.length > 1 && (
        <LabelledSelect
          label="智能体"
          testId="v14-models-agent"
          value={state.agentId ?? ""}
          choices={candidates.map((agent) => ({
            value: agent.agentInstanceId,
            label: agent.displayName,
          }))}
          onChange={(value) => void state.load(value)}
          disabled={state.loading}
        />
      )}
      {state.loading && !state.config && <ModelConfigSkeleton withAgentBar={!state.device} />}
      {state.error !== null && (
        <button
          type="button"
          data-testid="v14-models-error"
          disabled={state.loading}
          onClick={() => void state.load()}
          style={{
            display: "block",
            margin: "8px auto",
            border: "none",
            background: "transparent",
            fontFamily: "inherit",
            cursor: "pointer",
            ..._text(theme, 12, GREY),
          }}
        >
          {state.error}
        </button>
      )}
      {state.config && (
        <section
          style={{ borderRadius: 14, padding: 16, background: themedColor(theme, 0xffffffff) }}
        >
          <div style={{ display: "flex", alignItems: "center", minHeight: 32 }}>
            <h2 style={{ flex: "1 1 0", margin: 0, ..._text(theme, 15, INK, 600) }}>模型管理</h2>
            {state.refreshing ? (
              <span
                role="progressbar"
                aria-label="正在同步模型配置"
                style={{
                  width: 16,
                  height: 16,
                  borderRadius: 8,
                  border: `2px solid ${accent}`,
                  borderTopColor: "transparent",
                  animation: "zv-spin 900ms linear infinite",
                }}
              />
            ) : (
              <button
                type="button"
                data-testid="v14-models-add"
                disabled={!enabled}
                onClick={() => void state.edit(null)}
                style={{
                  border: "none",
                  background: "transparent",
                  fontFamily: "inherit",
                  cursor: enabled ? "pointer" : "default",
                  minHeight: 32,
                  ..._text(theme, 13, enabled ? V14_ACCENT : GREY, 600),
                }}
              >
                + 添加模型
              </button>
            )}
          </div>
          {state.profiles.length === 0 && (
            <p style={{ margin: "8px 0 0", ..._text(theme, 12, GREY) }}>暂无模型，点击右上角添加</p>
          )}
          {state.profiles.map((profile, index) => {
            const id = String(profile.id ?? index);
            return (
              <div
                key={id}
                data-testid={`v14-model-${id}`}
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 10,
                  padding: "10px 0",
                  borderTop:
                    index === 0 ? "none" : `1px solid ${themedColor(theme, V14Colors.divider)}`,
                }}
              >
                <span
                  style={{
                    width: 32,
                    height: 32,
                    flex: "none",
                    borderRadius: 9,
                    background: themedColor(theme, V14Colors.pageBackground),
                    display: "inline-flex",
                    alignItems: "center",
                    justifyContent: "center",
                  }}
                >
                  {modelBrandIcon(profile, 22)}
                </span>
                <span
                  style={{
                    flex: "1 1 0",
                    minWidth: 0,
                    whiteSpace: "nowrap",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                    ..._text(theme, 14, INK, 600),
                  }}
                >
                  {textField(profile, "name") || textField(profile, "model")}
                </span>
                <span
                  style={{
                    maxWidth: 88,
                    whiteSpace: "nowrap",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                    ..._text(theme, 12, GREY),
                  }}
                >
                  {providerLabel(profile.providerId)}
                </span>
                <RowMenu
                  id={id}
                  enabled={enabled}
                  onEdit={() => void state.edit(profile)}
                  onDelete={() => void state.remove(profile)}
                />
              </div>
            );
          })}
        </section>
      )}
    </div>
  );
  return <V14Page title="模型配置" body={body} />;
}

export { ModelConfigSkeleton as _ModelConfigSkeleton };
