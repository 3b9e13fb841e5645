/*
 * Draws the model management page of one computer and the bottom sheet that adds or edits a model.
 * The page state decides what to load and change, and reaches the screen through a small adapter
 * for toasts, the editor sheet and the delete question. The editor has its own state object; when
 * that finishes, its result pops the sheet and travels back through the adapter to the page state.
 * The components keep almost no data themselves: they read the state objects and send user input
 * back to them.
 */
import { useState } from "react";
import { Spinner } from "../ui/spinner";
import { confirmWithDialog } from "../frame/confirm_dialog";
import type { TervalonApi } from "../../core/tervalon_api";
import type { JsonMap } from "../../core/transport/request_core";
import { showAppToast } from "../frame/app_toast_state";
import { IconButton } from "../frame/buttons";
import { PrimaryButton } from "../ui/primary_button";
import { useNavigator } from "../frame/frame_context";
import { usePopScope } from "../frame/navigation/pop_scope";
import { useScreenState } from "../frame/notifier_hooks";
import { V14Page } from "../ui/v14_design";
import { useLatestView, type ViewContext } from "../frame/view_context";
import { textField, type ConfigClient, type ConfigClientFactory } from "./config_fields";
import { Glyphs } from "../ui/page_glyphs";
import { Icon } from "../ui/icon";
import { Skeleton, SkeletonBar } from "../ui/skeleton";
import { modelBrandIcon } from "./model_icon";
import { LabelledInput, LabelledSelect, SecretField } from "../ui/form_fields";
import { Switch, type SwitchSize } from "../ui/switch";
import "./models.css";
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
import { BottomSheet, CloseSheetButton } from "../ui/bottom_sheet";
import { EmptyState } from "../ui/empty_state";

/**
 * Text placeholders share one height, so only the width varies to suggest different words.
 */
const line = (width: number) => <SkeletonBar width={width} height={10} />;

/**
 * Mirrors the layout of the loaded card, a header line above one model row, so the content moves
 * little when it arrives. The optional bar on top holds the place of the agent selector.
 */
function ModelConfigSkeleton({ withAgentBar }: { withAgentBar: boolean }) {
  return (
    <Skeleton label="正在读取模型配置" pulse>
      {withAgentBar && <div className="zv-mdl-skeleton-bar">{line(100)}</div>}
      <div className="zv-mdl-card">
        <div className="zv-mdl-skeleton-head">
          {line(64)}
          {line(52)}
        </div>
        <div className="zv-mdl-skeleton-row">
          <SkeletonBar width={32} height={32} />
          <span className="zv-mdl-skeleton-lines">
            {line(104)}
            {line(48)}
          </span>
        </div>
      </div>
    </Skeleton>
  );
}

/**
 * The "more" button of a model row with its edit and delete items. Whether it is open is local to
 * the row; the actions themselves belong to the caller. When disabled, the button gets a null
 * handler, so the menu cannot be opened.
 */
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
  const [open, setOpen] = useState(false);
  // Builds one menu entry from its label and action, so both entries close the menu in the same
  // way.
  const item = (label: string, action: () => void) => (
    <button
      type="button"
      role="menuitem"
      className="zv-mdl-menu-item"
      onClick={() => {
        // Closes the menu before the action runs, so it does not stay open behind the sheet or
        // dialog that the action brings up.
        setOpen(false);
        action();
      }}
    >
      {label}
    </button>
  );
  return (
    <span className="zv-mdl-menu-anchor">
      <IconButton
        icon={<Icon glyph={Glyphs.more} size={18} color="var(--text-secondary)" />}
        tooltip="更多操作"
        testId={`model-menu-${id}`}
        onPressed={enabled ? () => setOpen(!open) : null}
      />
      {open && (
        <span role="menu" className="zv-mdl-menu">
          {item("编辑", onEdit)}
          {item("删除", onDelete)}
        </span>
      )}
    </span>
  );
}

/** The full-URL switch's measures. */
const FULL_URL_SWITCH: SwitchSize = { trackWidth: 34, trackHeight: 20, knob: 14, inset: 3 };

/**
 * The form sheet for adding or editing one model. Inputs are controlled: each shows a value from
 * the state and writes back a patch with just its own field through set. Field errors appear
 * beside their inputs, while the general error stands above the save button. While a save runs,
 * every input except the key's reveal toggle is locked, as are the save and close buttons.
 */
export function V14ModelEditor({
  client,
  config,
  profile,
}: {
  client: ConfigClient;
  config: JsonMap;
  /**
   * Null opens the form for a new model; otherwise this is the model being edited.
   */
  profile: JsonMap | null;
}) {
  const navigator = useNavigator();
  // The last argument is how the state ends the sheet: it pops the navigator with the result,
  // which the opener is awaiting. The close button pops null instead, which the opener reads as no
  // change.
  const state = useScreenState(
    () => new V14ModelEditorState(client, config, profile, (result) => navigator.pop(result)),
  );
  // Receives false while a save is running, in step with the disabled close button, so that
  // leaving the sheet and saving do not overlap.
  usePopScope(!state.saving);
  const saving = state.saving;
  // Follows the format chosen at the moment: "/messages" for anthropic-messages,
  // "/chat/completions" for the others. It appears in the address help while the full-URL switch
  // is off, so changing the format changes the help at once.
  const suffix = fullUrlSuffix(state.api);
  // The name counter spreads the text into code points, so an emoji made of a surrogate pair
  // counts as 1 where length would give 2. A provider without a label is listed by its id. In edit
  // mode the key's placeholder says that leaving it empty keeps the stored key.
  return (
    <BottomSheet
      testId="v14-model-editor"
      surface="page"
      grabber="handle"
      title={state.editing ? "编辑模型" : "通过服务商添加"}
      actions={
        <CloseSheetButton
          tooltip="关闭"
          testId="v14-editor-close"
          size={18}
          color="var(--text-secondary)"
          onPressed={saving ? null : () => navigator.pop(null)}
        />
      }
      scroll
      aboveKeyboard
      className="zv-mdl-editor"
    >
      <LabelledSelect
        label="服务商"
        required
        look="prominent"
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
        look="prominent"
        testId="v14-editor-format"
        value={state.api}
        choices={API_FORMATS.map((format) => ({ ...format }))}
        onChange={(value) => state.set({ api: value })}
        disabled={saving}
      />
      <div className="zv-mdl-address-head">
        <span className="zv-mdl-address-label">
          自定义请求地址<span className="zv-field-required"> *</span>
        </span>
        <Icon glyph={Glyphs.link} size={14} color="var(--text-secondary)" />
        <span className="zv-mdl-full-url">
          完整 URL
          <Switch
            size={FULL_URL_SWITCH}
            label="完整 URL"
            testId="v14-editor-full-url"
            checked={state.fullUrl}
            onChange={saving ? null : (checked) => state.set({ fullUrl: checked })}
            onColor="var(--success)"
            offColor="var(--zv-checkup-grey)"
            motionMs={200}
          />
        </span>
      </div>
      <LabelledInput
        label="自定义请求地址"
        showLabel={false}
        look="prominent"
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
        look="prominent"
        testId="v14-editor-model"
        value={state.model}
        onChange={(text) => state.set({ model: text })}
        readOnly={saving}
        placeholder="输入模型 ID"
        error={state.fieldErrors.model}
      />
      <LabelledInput
        label="模型展示名称"
        look="prominent"
        testId="v14-editor-name"
        value={state.name}
        onChange={(text) => state.set({ name: text })}
        readOnly={saving}
        placeholder="请输入模型展示名称"
        description="在模型列表中展示的名称，未设置时默认显示 Model ID。"
        counter={`${[...state.name].length}/${NAME_LIMIT}`}
      />
      <SecretField
        label="API 密钥"
        required
        look="prominent"
        testId="v14-editor-key"
        value={state.apiKey}
        onChange={(text) => state.set({ apiKey: text })}
        readOnly={saving}
        revealed={state.keyRevealed}
        onReveal={(revealed) => state.set({ keyRevealed: revealed })}
        placeholder={state.editing ? "留空保留已有密钥" : "请输入 API Key"}
        error={state.fieldErrors.apiKey}
      />
      {state.error && (
        <p role="alert" data-testid="v14-editor-error" className="zv-mdl-editor-error">
          {state.error}
        </p>
      )}
      <PrimaryButton
        testId="v14-editor-save"
        onPressed={saving ? null : () => void state.save()}
        className="zv-mdl-save"
      >
        {saving ? "保存中…" : state.editing ? "保存修改" : "添加模型"}
      </PrimaryButton>
    </BottomSheet>
  );
}

/**
 * Connects the page state to toasts, sheets and dialogs without the state knowing about React. It
 * takes a function rather than a context, and calls it at each use, so an action that finishes
 * late works with the context of that moment instead of the one from creation.
 */
function modelsScreen(view: () => ViewContext): ModelsScreen {
  return {
    toast: (message) => showAppToast(view(), message, { kind: "error" }),
    // Opens the editor sheet and resolves when it is popped, with the editor's result or null. The
    // same profile picks the sheet's label and its mode, so the two agree.
    openEditor: async (client, config, profile) => {
      const navigator = view().navigator;
      // Without a navigator no sheet can open; the caller gets the same null as for a closed
      // sheet.
      if (!navigator) return null;
      // Tapping the barrier and dragging are both switched off, so half-typed input is not lost to
      // a stray touch.
      const result = await navigator.showModalBottomSheet<JsonMap | null>(
        () => <V14ModelEditor client={client} config={config} profile={profile} />,
        {
          label: profile ? "编辑模型" : "通过服务商添加",
          barrierDismissible: false,
          enableDrag: false,
        },
      );
      // A sheet popped without a value gives undefined, which is folded into null so that callers
      // have one case to test.
      return result ?? null;
    },
    // Asks before a deletion, naming the model by its name field. It only passes on the dialog's
    // answer; removing the model is left to the page state.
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
  /**
   * Lets a caller supply the configuration clients. It is handed on as it is, undefined included,
   * so the default is chosen by the page state.
   */
  makeClient?: ConfigClientFactory;
}) {
  const view = useLatestView();
  // The adapter is built together with the state and gets the view function itself, not its
  // current value.
  const state = useScreenState(
    () => new V14ModelsState(api, deviceId, agentInstanceId, modelsScreen(view), makeClient),
  );
  // Pulling reloads only once a configuration is on screen. Before that, the page shows the
  // skeleton or the error button, and the latter has its own retry.
  const pull = usePullToRefresh(() => {
    if (state.config) void state.load();
  });
  const candidates = state.candidates;
  // One flag governs adding, editing and deleting, so the add button and the row menus are enabled
  // and disabled together.
  const enabled = state.canChange;
  // The parts are chosen independently rather than as exclusive screens. The skeleton needs
  // loading without a configuration, while an error can stand above a card that is already loaded.
  // The agent selector appears only with a device and at least two candidates, and choosing one
  // loads that agent. The error text is itself the retry button, disabled during a load so that
  // taps do not start another. While refreshing, a spinner takes the add button's place.
  const body = (
    <div {...pull.list} data-testid="v14-models-page" className="zv-mdl-body">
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
          className="zv-mdl-error"
          disabled={state.loading}
          onClick={() => void state.load()}
        >
          {state.error}
        </button>
      )}
      {state.config && (
        <section className="zv-mdl-card">
          <div className="zv-mdl-head">
            <h2 className="zv-mdl-title">模型管理</h2>
            {state.refreshing ? (
              <Spinner size={16} color="var(--primary)" label="正在同步模型配置" />
            ) : (
              <button
                type="button"
                data-testid="v14-models-add"
                className="zv-mdl-add"
                disabled={!enabled}
                onClick={() => void state.edit(null)}
              >
                + 添加模型
              </button>
            )}
          </div>
          {state.profiles.length === 0 && (
            <EmptyState look="zv-mdl-empty" text="暂无模型，点击右上角添加" />
          )}
          {state.profiles.map((profile, index) => {
            // The id serves as React key, test id and menu id. Only a null or undefined id falls
            // back to the position, so an id of 0 is kept. A position shifts when an earlier row
            // goes, and the open state of a row's menu follows the key, so real ids are what keep
            // menus with their models.
            const id = String(profile.id ?? index);
            return (
              <div key={id} data-testid={`v14-model-${id}`} className="zv-mdl-row">
                <span className="zv-mdl-tile">{modelBrandIcon(profile, 22)}</span>
                <span className="zv-mdl-name">
                  {textField(profile, "name") || textField(profile, "model")}
                </span>
                <span className="zv-mdl-provider">{providerLabel(profile.providerId)}</span>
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

/**
 * Other modules import the skeleton under the underscored name; inside this module it keeps its
 * plain one.
 */
export { ModelConfigSkeleton as _ModelConfigSkeleton };
