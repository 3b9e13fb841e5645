/*
 * Draws the sheet in which a model service is added or edited, and opens it for a caller that
 * waits for the result. The form values, errors and busy flags live in a ModelServiceEditorState;
 * the component reads them on each render and hands every input back through its setters. Saving
 * goes through that state, which closes the sheet with a result, and the result becomes the answer
 * of the opening function; cancelling answers null. Only the provider grid's measured width and
 * the open flag of the model menu are kept in the components themselves.
 */
import { useState } from "react";
import type { TervalonAgent } from "../../core/devices/device_records";
import type { JsonMap } from "../../core/transport/request_core";
import { themedColor } from "../frame/app_theme";
import { showAppToast } from "../frame/app_toast_state";
import { IconButton, OutlinedButton } from "../frame/buttons";
import { PrimaryButton } from "../ui/primary_button";
import { useNavigator, useTheme } from "../frame/frame_context";
import { CenteredSymbol, CenteredSymbolIcon } from "../ui/icon_label";
import { usePopScope } from "../frame/navigation/pop_scope";
import { useScreenState } from "../frame/notifier_hooks";
import { useViewContext, type ViewContext } from "../frame/view_context";
import { textField, type ConfigClient } from "./config_fields";
import { _providerIcon } from "./model_icon";
import { Glyphs } from "../ui/page_glyphs";
import { Icon } from "../ui/icon";
import { ModelServiceEditorState } from "./model_service_editor_state";
import { BottomSheet, CloseSheetButton } from "../ui/bottom_sheet";
import { LabelledInput, LabelledSelect, SecretField, SmallTextButton } from "../ui/form_fields";
import { screenColors } from "../ui/tokens";
import { protocolChoices } from "./service_editor_rules";
import "./models.css";

/** The label of a provider card: its text before the first bracket. */
export const cardLabel = (label: string) => (label.split(/[（(]/)[0] ?? "").trim();

/** Two columns below 300 px of width, three from there. */
export const providerColumns = (width: number) => (width < 300 ? 2 : 3);

/**
 * The key joins id and label, so entries that share an id but not a label remain separate cards.
 * The custom card has an empty id and gets the key "|自定义".
 */
function providerCard(
  label: string,
  selected: boolean,
  onTap: (() => void) | null,
  id: string,
): React.ReactNode {
  return (
    <ProviderCard key={`${id}|${label}`} label={label} selected={selected} onTap={onTap} id={id} />
  );
}

/**
 * The visible text is cut at the first bracket, so "A（B）" shows "A", while the tooltip and the
 * icon lookup get the whole label.
 */
function ProviderCard({
  label,
  selected,
  onTap,
  id,
}: {
  label: string;
  selected: boolean;
  /**
   * Null disables the card; the editor passes it for all cards while the state is blocked.
   */
  onTap: (() => void) | null;
  /**
   * Empty for the custom card, whose test id then ends in "custom".
   */
  id: string;
}) {
  return (
    <button
      type="button"
      className="zv-svc-card"
      title={label}
      aria-pressed={selected}
      disabled={!onTap}
      onClick={onTap ?? undefined}
      data-testid={`provider-card-${id || "custom"}`}
    >
      {_providerIcon(id, label, 22)}
      <span className="zv-svc-card-label">{cardLabel(label)}</span>
    </button>
  );
}

/**
 * Offers known model names beside the free text input. It isn't told the current model, so no
 * option is marked as selected. The name doubles as the React key, so the list should hold each
 * name once.
 */
function ModelMenu({ models, onPick }: { models: string[]; onPick: (model: string) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <span className="zv-svc-menu-anchor">
      <IconButton
        icon={<Icon glyph={Glyphs.list} size={18} color="var(--text-secondary)" />}
        tooltip="选择模型"
        testId="editor-model-list"
        onPressed={() => setOpen(!open)}
      />
      {open && (
        <span role="listbox" aria-label="选择模型" className="zv-svc-menu">
          {models.map((model) => (
            <button
              type="button"
              role="option"
              aria-selected={false}
              key={model}
              className="zv-svc-menu-item"
              onClick={() => {
                // The menu closes only here or through the icon button; a tap elsewhere leaves it
                // open.
                setOpen(false);
                onPick(model);
              }}
            >
              {model}
            </button>
          ))}
        </span>
      )}
    </span>
  );
}

/**
 * Serves both adding and editing, and the state decides which through its editing flag. Two flags
 * gate the controls: cards, buttons and detection go by blocked, while the inputs go by busy. A
 * new control should follow the flag of its group.
 */
function ModelServiceEditor({
  client,
  config,
  agent,
  profile,
}: {
  client: ConfigClient;
  config: JsonMap;
  agent: TervalonAgent;
  /**
   * The service being edited, or null when one is added.
   */
  profile: JsonMap | null;
}) {
  const theme = useTheme();
  const navigator = useNavigator();
  const view = useViewContext();
  // The state gets closing and toasting as callbacks, so it can finish the sheet without knowing
  // the navigator or the view.
  const state = useScreenState(
    () =>
      new ModelServiceEditorState(client, config, agent, profile, {
        // The popped value is what openModelServiceEditor is waiting for, so it must be the view
        // after the save.
        close: (result) => navigator.pop(result),
        // Each message sent this way is shown as a success; failures belong in state.error, which
        // is drawn in the alert line of the form.
        toast: (message) => showAppToast(view, message, { kind: "success" }),
      }),
  );
  // Ties leaving the sheet to the same flag that disables the close, cancel and save buttons.
  usePopScope(!state.blocked);
  // A starting guess that gives three columns until the body has been measured.
  const [width, setWidth] = useState(360);
  const accent = themedColor(theme, screenColors.violet);
  const blocked = state.blocked;
  const { primary, more } = state.presets;
  const cards: React.ReactNode[] = [];
  // The provider can only be chosen while adding; when editing, the list stays empty and the grid
  // isn't drawn.
  if (!state.editing) {
    cards.push(
      providerCard("本地模型", state.local, blocked ? null : () => state.chooseLocal(), "local"),
    );
    // Highlighting needs more than a matching id: local and custom both rule it out, so a provider
    // id left from an earlier choice doesn't light up a second card.
    for (const preset of primary) {
      const id = textField(preset, "id");
      cards.push(
        providerCard(
          textField(preset, "label"),
          !state.local && !state.custom && state.providerId === id,
          blocked ? null : () => state.select(preset),
          id,
        ),
      );
    }
    // The further presets and the custom card exist only while the list is unfolded, with the
    // custom card last.
    if (state.moreShown) {
      for (const preset of more) {
        const id = textField(preset, "id");
        cards.push(
          providerCard(
            textField(preset, "label"),
            !state.local && !state.custom && state.providerId === id,
            blocked ? null : () => state.select(preset),
            id,
          ),
        );
      }
      cards.push(
        providerCard(
          "自定义",
          state.custom && !state.local,
          blocked ? null : () => state.chooseCustom(),
          "",
        ),
      );
    }
  }
  const protocols = protocolChoices(agent.kind, state.protocol);
  // A protocol that isn't among the choices is shown as a disabled entry with an empty value,
  // labelled with the protocol itself or "未选择". The select then has an entry to show, and
  // state.protocol stays as it is until the user picks another.
  const knownProtocol = protocols.some((p) => p.value === state.protocol);
  const localChoices = state.locals.map((m) => ({
    value: textField(m, "id"),
    label: textField(m, "name"),
  }));
  // False when the chosen local model isn't among the detected ones. The select then gets an extra
  // entry for it, so a model "m" reads "m（未运行）", and an empty model says that none is running.
  const modelRunning = localChoices.some((c) => c.value === state.model);
  // The Base URL can be typed only for a custom service or while editing, and never for a local
  // model; a preset fills it in. The local branch swaps the free model input and the key field for
  // a select, since the address and model name come from the detected model.
  return (
    <BottomSheet
      testId="model-service-editor"
      title={state.editing ? "编辑模型服务" : "添加模型服务"}
      note={
        <p className="zv-svc-note zv-cfg-small">
          用于 {agent.displayName}，密钥加密传至电脑并保存在电脑端。
        </p>
      }
      actions={
        <CloseSheetButton
          tooltip="关闭"
          testId="editor-close"
          size={18}
          color="var(--text-secondary)"
          onPressed={blocked ? null : () => navigator.pop(null)}
        />
      }
      aboveKeyboard
      className="zv-svc-sheet"
    >
      <div
        ref={(element) => {
          // The inline ref is a new function on every render, so React calls it again after each
          // one, first with null for the old one. The comparison is what stops the loop: without
          // it each measurement would set state and render again. A body of 339 px gives 299 and
          // two columns, one of 340 gives 300 and three.
          if (element && element.clientWidth - 40 !== width) setWidth(element.clientWidth - 40);
        }}
        className="zv-svc-body"
      >
        {!state.editing && (
          <>
            <div className="zv-svc-section">选择服务商</div>
            <div
              className="zv-svc-grid"
              style={{ gridTemplateColumns: `repeat(${providerColumns(width)}, minmax(0, 1fr))` }}
            >
              {cards}
            </div>
            <SmallTextButton
              label={state.moreShown ? "收起服务商" : `更多服务商（${more.length}）`}
              testId="editor-more-providers"
              className="zv-cfg-accent"
              onPressed={blocked ? null : () => state.toggleMore()}
              icon={
                <CenteredSymbolIcon
                  symbol={state.moreShown ? CenteredSymbol.down : CenteredSymbol.right}
                  size={12}
                  color="currentColor"
                />
              }
            />
          </>
        )}
        {state.local && (
          <div className="zv-svc-local">
            {state.locals.length === 0 && (
              <div className="zv-svc-warn">请先在电脑端启动本地模型</div>
            )}
            <SmallTextButton
              label="本地模型 · 重新检测"
              testId="editor-detect"
              className="zv-cfg-accent"
              onPressed={blocked ? null : () => void state.detect()}
            />
          </div>
        )}
        <LabelledInput
          label="服务名称"
          testId="editor-name"
          value={state.name}
          onChange={(t) => state.setName(t)}
          readOnly={state.busy}
          error={state.fieldErrors.name}
        />
        <LabelledInput
          label="Base URL"
          testId="editor-base-url"
          value={state.baseUrl}
          onChange={(t) => state.setBaseUrl(t)}
          readOnly={state.busy || state.local || (!state.editing && !state.custom)}
          placeholder="https://api.openai.com/v1"
          error={state.fieldErrors.baseUrl}
        />
        <LabelledSelect
          label="接口协议"
          testId="editor-protocol"
          value={knownProtocol ? state.protocol : ""}
          choices={
            knownProtocol
              ? protocols
              : [{ value: "", label: state.protocol || "未选择", disabled: true }, ...protocols]
          }
          onChange={(value) => state.setProtocol(value)}
          disabled={state.busy || state.local}
        />
        {state.local ? (
          <>
            <LabelledSelect
              label="模型"
              testId="editor-local-model"
              value={state.model}
              choices={
                modelRunning
                  ? localChoices
                  : [
                      ...localChoices,
                      {
                        value: state.model,
                        label: state.model ? `${state.model}（未运行）` : "暂无运行中的本地模型",
                      },
                    ]
              }
              onChange={(value) => {
                // The select hands back only an id, but the state needs the whole record. The
                // extra entry for a model that isn't running has no record, so choosing it changes
                // nothing.
                const model = state.locals.find((m) => m.id === value);
                if (model) state.selectLocal(model);
              }}
              disabled={state.busy}
            />
            <p className="zv-svc-local-note zv-cfg-small">
              本地模型无需 API Key，地址与模型名自动填写。
            </p>
          </>
        ) : (
          <>
            <LabelledInput
              label="模型"
              testId="editor-model"
              value={state.model}
              onChange={(t) => state.setModel(t)}
              readOnly={state.busy}
              placeholder="输入模型名称，或从列表选择"
              error={state.fieldErrors.model}
              suffix={
                state.models.length > 0 ? (
                  <ModelMenu models={state.models} onPick={(m) => state.setModel(m)} />
                ) : undefined
              }
            />
            <SecretField
              label="API Key"
              testId="editor-api-key"
              value={state.apiKey}
              onChange={(t) => state.setApiKey(t)}
              readOnly={state.busy}
              revealed={state.keyVisible}
              onReveal={() => state.toggleKeyVisible()}
              placeholder={state.editing ? "留空则沿用电脑端已存密钥" : "输入 API Key"}
              error={state.fieldErrors.apiKey}
            />
          </>
        )}
        {state.status && (
          <p data-testid="editor-status" className="zv-svc-line zv-cfg-small">
            {state.status}
          </p>
        )}
        {state.error && (
          <p role="alert" data-testid="editor-error" className="zv-svc-error">
            {state.error}
          </p>
        )}
      </div>
      <div className="zv-svc-buttons">
        <OutlinedButton
          testId="editor-cancel"
          onPressed={blocked ? null : () => navigator.pop(null)}
        >
          取消
        </OutlinedButton>
        <PrimaryButton
          testId="editor-save"
          onPressed={blocked ? null : () => void state.save()}
          style={{ background: accent }}
        >
          {state.busy ? "正在保存…" : "保存"}
        </PrimaryButton>
      </div>
    </BottomSheet>
  );
}

/** Opens the service editor as a sheet; answers the view after a save, or null. */
export async function openModelServiceEditor(
  context: ViewContext,
  client: ConfigClient,
  config: JsonMap,
  agent: TervalonAgent,
  profile: JsonMap | null,
): Promise<JsonMap | null> {
  const navigator = context.navigator;
  // Without a navigator nothing opens, and the caller gets the same null as after a cancel.
  if (!navigator) return null;
  // Tapping outside and dragging are both switched off, so typed values aren't lost to a stray
  // gesture and closing goes through the sheet's own controls or a permitted back step.
  const result = await navigator.showModalBottomSheet<JsonMap | null>(
    () => <ModelServiceEditor client={client} config={config} agent={agent} profile={profile} />,
    {
      label: profile ? "编辑模型服务" : "添加模型服务",
      barrierDismissible: false,
      enableDrag: false,
    },
  );
  // Turns an undefined result into null, so callers have a single value to test for "nothing
  // saved".
  return result ?? null;
}

export { ModelServiceEditor as _ModelServiceEditor };
