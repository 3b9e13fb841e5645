import { useState } from "react";
import type { TervalonAgent } from "../../core/devices/device_records";
import type { JsonMap } from "../../core/transport/request_core";
import { themedColor } from "../frame/app_theme";
import { showAppToast } from "../frame/app_toast";
import { FilledButton, IconButton, OutlinedButton } from "../frame/buttons";
import { useNavigator, useTheme } from "../frame/frame_context";
import { CenteredSymbol, CenteredSymbolIcon } from "../frame/icon_label";
import { usePopScope } from "../frame/navigation/pop_scope";
import { useScreenState } from "../frame/notifier_hooks";
import { useViewContext, type ViewContext } from "../frame/view_context";
import { textField, type ConfigClient } from "./config_fields";
import { _providerIcon } from "./model_icon";
import { Glyphs, Icon } from "./model_glyphs";
import { ModelServiceEditorState } from "./model_service_editor_state";
import {
  ACCENT,
  GREY,
  INK,
  LabelledInput,
  LabelledSelect,
  SmallTextButton,
  _text,
} from "./models_kit";
import { protocolChoices } from "./service_editor_rules";
import { V14Colors } from "../frame/palette";

/** The label of a provider card: its text before the first bracket. */
export const cardLabel = (label: string) => (label.split(/[（(]/)[0] ?? "").trim();

/** Two columns below 300 px of width, three from there. */
export const providerColumns = (width: number) => (width < 300 ? 2 : 3);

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

function ProviderCard({
  label,
  selected,
  onTap,
  id,
}: {
  label: string;
  selected: boolean;
  onTap: (() => void) | null;
  id: string;
}) {
  const theme = useTheme();
  return (
    <button
      type="button"
      title={label}
      aria-pressed={selected}
      disabled={!onTap}
      onClick={onTap ?? undefined}
      data-testid={`provider-card-${id || "custom"}`}
      style={{
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 4,
        padding: "10px 6px",
        borderRadius: 14,
        border: `1px solid ${themedColor(theme, selected ? 0xff555dff : V14Colors.border)}`,
        background: themedColor(theme, selected ? 0xfff1f0ff : 0xffffffff),
        cursor: onTap ? "pointer" : "default",
        fontFamily: "inherit",
      }}
    >
      {_providerIcon(id, label, 22)}
      <span
        style={{
          maxWidth: "100%",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          ..._text(theme, 12),
        }}
      >
        {cardLabel(label)}
      </span>
    </button>
  );
}

function ModelMenu({ models, onPick }: { models: string[]; onPick: (model: string) => void }) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  return (
    <span style={{ position: "relative" }}>
      <IconButton
        icon={<Icon glyph={Glyphs.list} size={18} color={themedColor(theme, GREY)} />}
        tooltip="选择模型"
        testId="editor-model-list"
        onPressed={() => setOpen(!open)}
      />
      {open && (
        <span
          role="listbox"
          aria-label="选择模型"
          style={{
            position: "absolute",
            right: 0,
            top: 42,
            zIndex: 3,
            minWidth: 180,
            maxHeight: 220,
            overflowY: "auto",
            borderRadius: 12,
            background: themedColor(theme, 0xffffffff),
            boxShadow: "0 6px 20px rgba(0,0,0,0.18)",
          }}
        >
          {models.map((model) => (
            <button
              type="button"
              role="option"
              aria-selected={false}
              key={model}
              onClick={() => {
                setOpen(false);
                onPick(model);
              }}
              style={{
                display: "block",
                width: "100%",
                textAlign: "left",
                padding: "10px 12px",
                border: "none",
                background: "transparent",
                fontFamily: "inherit",
                cursor: "pointer",
                ..._text(theme, 13),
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

function ModelServiceEditor({
  client,
  config,
  agent,
  profile,
}: {
  client: ConfigClient;
  config: JsonMap;
  agent: TervalonAgent;
  profile: JsonMap | null;
}) {
  const theme = useTheme();
  const navigator = useNavigator();
  const view = useViewContext();
  const state = useScreenState(
    () =>
      new ModelServiceEditorState(client, config, agent, profile, {
        close: (result) => navigator.pop(result),
        toast: (message) => showAppToast(view, message, { kind: "success" }),
      }),
  );
  usePopScope(!state.blocked);
  const [width, setWidth] = useState(360);
  const blocked = state.blocked;
  const { primary, more } = state.presets;
  const cards: React.ReactNode[] = [];
  if (!state.editing) {
    cards.push(
      providerCard("本地模型", state.local, blocked ? null : () => state.chooseLocal(), "local"),
    );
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
  const knownProtocol = protocols.some((p) => p.value === state.protocol);
  const localChoices = state.locals.map((m) => ({
    value: textField(m, "id"),
    label: textField(m, "name"),
  }));
  const modelRunning = localChoices.some((c) => c.value === state.model);
  const grey = themedColor(theme, GREY);
  return (
    <div
      data-testid="model-service-editor"
      style={{
        height: "88vh",
        maxHeight: "100%",
        display: "flex",
        flexDirection: "column",
        boxSizing: "border-box",
        background: themedColor(theme, 0xffffffff),
        borderRadius: "26px 26px 0 0",
        paddingBottom: "env(safe-area-inset-bottom)",
      }}
    >
      <div style={{ display: "flex", alignItems: "flex-start", padding: "18px 12px 8px 20px" }}>
        <div style={{ flex: "1 1 0", minWidth: 0 }}>
          <h2 style={{ margin: 0, ..._text(theme, 18, INK, 600) }}>
            {state.editing ? "编辑模型服务" : "添加模型服务"}
          </h2>
          <p style={{ margin: "4px 0 0", ..._text(theme, 12, GREY) }}>
            用于 {agent.displayName}，密钥加密传至电脑并保存在电脑端。
          </p>
        </div>
        <IconButton
          icon={<Icon glyph={Glyphs.close} size={18} color={grey} />}
          tooltip="关闭"
          testId="editor-close"
          onPressed={blocked ? null : () => navigator.pop(null)}
        />
      </div>
      <div
        ref={(element) => {
          if (element && element.clientWidth - 40 !== width) setWidth(element.clientWidth - 40);
        }}
        style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto", padding: "4px 20px 12px" }}
      >
        {!state.editing && (
          <>
            <div style={{ marginBottom: 8, ..._text(theme, 13, V14Colors.secondaryText, 600) }}>
              选择服务商
            </div>
            <div
              style={{
                display: "grid",
                gridTemplateColumns: `repeat(${providerColumns(width)}, minmax(0, 1fr))`,
                gap: 8,
              }}
            >
              {cards}
            </div>
            <SmallTextButton
              label={state.moreShown ? "收起服务商" : `更多服务商（${more.length}）`}
              testId="editor-more-providers"
              color={ACCENT}
              onPressed={blocked ? null : () => state.toggleMore()}
              icon={
                <CenteredSymbolIcon
                  symbol={state.moreShown ? CenteredSymbol.down : CenteredSymbol.right}
                  size={12}
                  color={themedColor(theme, blocked ? GREY : ACCENT)}
                />
              }
            />
          </>
        )}
        {state.local && (
          <div style={{ marginBottom: 8 }}>
            {state.locals.length === 0 && (
              <div style={_text(theme, 12, 0xffd66d34)}>请先在电脑端启动本地模型</div>
            )}
            <SmallTextButton
              label="本地模型 · 重新检测"
              testId="editor-detect"
              color={ACCENT}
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
                const model = state.locals.find((m) => m.id === value);
                if (model) state.selectLocal(model);
              }}
              disabled={state.busy}
            />
            <p style={{ margin: "0 0 12px", ..._text(theme, 12, GREY) }}>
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
            <LabelledInput
              label="API Key"
              testId="editor-api-key"
              value={state.apiKey}
              onChange={(t) => state.setApiKey(t)}
              readOnly={state.busy}
              password={!state.keyVisible}
              placeholder={state.editing ? "留空则沿用电脑端已存密钥" : "输入 API Key"}
              error={state.fieldErrors.apiKey}
              suffix={
                <IconButton
                  icon={
                    <Icon
                      glyph={state.keyVisible ? Glyphs.eyeOff : Glyphs.eye}
                      size={18}
                      color={grey}
                    />
                  }
                  tooltip={state.keyVisible ? "隐藏 API Key" : "显示 API Key"}
                  onPressed={() => state.toggleKeyVisible()}
                />
              }
            />
          </>
        )}
        {state.status && (
          <p data-testid="editor-status" style={{ margin: "0 0 6px", ..._text(theme, 12, GREY) }}>
            {state.status}
          </p>
        )}
        {state.error && (
          <p
            role="alert"
            data-testid="editor-error"
            style={{ margin: "0 0 6px", ..._text(theme, 12, 0xffd66d34) }}
          >
            {state.error}
          </p>
        )}
      </div>
      <div style={{ display: "flex", gap: 12, padding: "8px 20px 16px" }}>
        <OutlinedButton
          testId="editor-cancel"
          onPressed={blocked ? null : () => navigator.pop(null)}
          style={{ flex: "1 1 0" }}
        >
          取消
        </OutlinedButton>
        <FilledButton
          testId="editor-save"
          onPressed={blocked ? null : () => void state.save()}
          style={{ flex: "1 1 0", background: themedColor(theme, ACCENT), color: "#ffffff" }}
        >
          {state.busy ? "正在保存…" : "保存"}
        </FilledButton>
      </div>
    </div>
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
  if (!navigator) return null;
  const result = await navigator.showModalBottomSheet<JsonMap | null>(
    () => <ModelServiceEditor client={client} config={config} agent={agent} profile={profile} />,
    {
      label: profile ? "编辑模型服务" : "添加模型服务",
      barrierDismissible: false,
      enableDrag: false,
    },
  );
  return result ?? null;
}

export { ModelServiceEditor as _ModelServiceEditor };
