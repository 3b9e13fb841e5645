import { useState, type ReactNode } from "react";
import { SLOW_SHEET_MOTION } from "../frame/navigation/app_route";
import { readableArgb, readableInk } from "../ui/readable_ink";
import type { TervalonAgent } from "../../core/devices/device_records";
import { themedColor } from "../frame/app_theme";
import { IconButton, OutlinedButton } from "../frame/buttons";
import { useNavigator, useTheme } from "../frame/frame_context";
import { V14Badge, V14Theme } from "../ui/v14_design";
import { V14AgentIcon } from "../ui/agent_icon";
import type { ViewContext } from "../frame/view_context";
import { Glyphs, Icon } from "../models/model_glyphs";
import { _text, PrimaryButton } from "../models/models_kit";
import {
  CHECK_TYPES,
  canSelectCheckupAgent,
  chosenScope,
  itemCount,
  toggled,
  v14Summary,
  type CheckupScope,
} from "./checkup_scope";
import { V14Colors } from "../frame/palette";
import { SheetGrabber } from "../ui/sheet_grabber";

const PRIMARY = V14Colors.accent;
const ALL_TYPES = CHECK_TYPES.map((t) => t.key);

function Tick({ on, size = 20 }: { on: boolean; size?: number }) {
  const theme = useTheme();
  return (
    <span
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        flex: "none",
        borderRadius: 6,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        background: on ? themedColor(theme, PRIMARY) : themedColor(theme, 0xffffffff),
        border: on ? "none" : `1px solid ${themedColor(theme, 0xffdedfea)}`,
      }}
    >
      {on && (
        <svg width={size * 0.7} height={size * 0.7} viewBox="0 0 24 24">
          <path
            d="M5 12.5L10 17.5L19 7"
            fill="none"
            stroke="#fff"
            strokeWidth={3}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      )}
    </span>
  );
}

function TypeRow({
  title,
  subtitle,
  count,
  glyph,
  selected,
  onTap,
}: {
  title: string;
  subtitle: string;
  count: number;
  glyph: keyof typeof Glyphs;
  selected: boolean;
  onTap: () => void;
}) {
  const theme = useTheme();
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={selected}
      data-testid={`checkup-type-${title}`}
      onClick={onTap}
      style={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 10,
        padding: 12,
        marginBottom: 8,
        borderRadius: 14,
        border: `1px solid ${themedColor(theme, selected ? 0xffe3e4ff : 0xffeef0f5)}`,
        background: themedColor(theme, selected ? 0xfff0efff : 0xfff6f7fa),
        cursor: "pointer",
        fontFamily: "inherit",
        textAlign: "left",
      }}
    >
      <span
        style={{
          width: 34,
          height: 34,
          flex: "none",
          borderRadius: 10,
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          background: themedColor(theme, 0xffffffff),
        }}
      >
        <Icon glyph={Glyphs[glyph]} size={18} color={themedColor(theme, PRIMARY)} />
      </span>
      <span style={{ flex: "1 1 0", minWidth: 0 }}>
        <span style={{ display: "flex", alignItems: "center", gap: 6 }}>
          <span style={_text(theme, 14, V14Colors.text, 600)}>{title}</span>
          <V14Badge text={`${count} 项`} color={readableArgb(theme, PRIMARY)} />
        </span>
        <span style={{ display: "block", ..._text(theme, 12, 0xff858a96) }}>{subtitle}</span>
      </span>
      <Tick on={selected} />
    </button>
  );
}

/** The sheets' title row with its close button, which closes the sheet choosing nothing. */
function OptionsTitle({ closeTestId }: { closeTestId?: string }) {
  const theme = useTheme();
  const navigator = useNavigator();
  return (
    <div style={{ display: "flex", alignItems: "center" }}>
      <h2 style={{ flex: "1 1 0", margin: 0, ..._text(theme, 18, V14Colors.text, 600) }}>
        体检选项
      </h2>
      <IconButton
        icon={<Icon glyph={Glyphs.close} size={18} color={themedColor(theme, 0xff858a96)} />}
        tooltip="关闭"
        {...(closeTestId === undefined ? {} : { testId: closeTestId })}
        onPressed={() => navigator.pop(null)}
      />
    </div>
  );
}

/** The row of the older sheet. */
export function _CheckupOption(props: {
  title: string;
  subtitle: string;
  count: number;
  icon: keyof typeof Glyphs;
  selected: boolean;
  onTap: () => void;
}) {
  return <TypeRow {...props} glyph={props.icon} />;
}

function V14CheckupOptions({ agents }: { agents: readonly TervalonAgent[] }) {
  const theme = useTheme();
  const navigator = useNavigator();
  const candidates = agents.filter(canSelectCheckupAgent);
  const [selected, setSelected] = useState(() => candidates.map((a) => a.agentInstanceId));
  const [types, setTypes] = useState<string[]>(ALL_TYPES);
  const chosen = candidates.filter((a) => selected.includes(a.agentInstanceId)).length;
  const canStart = chosen > 0 && types.length > 0;
  return (
    <div
      data-testid="checkup-options"
      style={{
        maxHeight: "82vh",
        overflowY: "auto",
        boxSizing: "border-box",
        padding: "8px 16px 16px",
        background: themedColor(theme, 0xffffffff),
        borderRadius: "22px 22px 0 0",
      }}
    >
      <SheetGrabber margin="0 auto 8px" />
      <OptionsTitle closeTestId="checkup-options-close" />
      <h3 style={{ margin: "8px 0", ..._text(theme, 13, V14Colors.secondaryText, 600) }}>
        选择智能体
      </h3>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: 10 }}>
        {candidates.map((agent) => {
          const on = selected.includes(agent.agentInstanceId);
          return (
            <button
              key={agent.agentInstanceId}
              type="button"
              role="checkbox"
              aria-checked={on}
              data-testid={`checkup-agent-${agent.agentInstanceId}`}
              onClick={() => setSelected(toggled(selected, agent.agentInstanceId))}
              style={{
                position: "relative",
                minWidth: 0,
                padding: "12px 6px 8px",
                borderRadius: 14,
                border: "none",
                background: themedColor(theme, on ? 0xfff0efff : 0xfff6f7fa),
                cursor: "pointer",
                fontFamily: "inherit",
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                gap: 6,
              }}
            >
              <V14AgentIcon kind={agent.kind} size={46} />
              <span
                style={{
                  maxWidth: "100%",
                  whiteSpace: "nowrap",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  ..._text(theme, 12),
                }}
              >
                {agent.displayName}
              </span>
              {on && (
                <span style={{ position: "absolute", top: 6, right: 6 }}>
                  <Tick on size={18} />
                </span>
              )}
            </button>
          );
        })}
      </div>
      <h3 style={{ margin: "14px 0 8px", ..._text(theme, 13, V14Colors.secondaryText, 600) }}>
        选择体检项
      </h3>
      {CHECK_TYPES.map((type) => (
        <TypeRow
          key={type.key}
          title={type.title}
          subtitle={type.subtitle}
          count={type.items}
          glyph={type.key === "routine" ? "shield" : "document"}
          selected={types.includes(type.key)}
          onTap={() => setTypes(toggled(types, type.key))}
        />
      ))}
      <p
        data-testid="checkup-summary"
        style={{ margin: "4px 0 10px", ..._text(theme, 12, 0xff858a96) }}
      >
        {v14Summary(chosen, types)}
      </p>
      <PrimaryButton
        testId="checkup-start"
        onPressed={canStart ? () => navigator.pop(chosenScope(candidates, selected, types)) : null}
        style={{ width: "100%" }}
      >
        开始体检
      </PrimaryButton>
    </div>
  );
}

function DeviceCheckupOptions() {
  const theme = useTheme();
  const navigator = useNavigator();
  const [types, setTypes] = useState<string[]>(ALL_TYPES);
  const accent = (text: ReactNode) => (
    <strong style={{ color: readableInk(theme, 0xff555dff) }}>{text}</strong>
  );
  return (
    <div
      data-testid="checkup-type-options"
      style={{
        maxWidth: 440,
        margin: "0 auto",
        width: "100%",
        maxHeight: "90vh",
        overflowY: "auto",
        boxSizing: "border-box",
        padding: "8px 16px 16px",
        background: themedColor(theme, 0xffffffff),
        borderRadius: "24px 24px 0 0",
      }}
    >
      <SheetGrabber margin="0 auto 8px" width={40} height={5} radius={3} />
      <OptionsTitle />
      {CHECK_TYPES.map((type) => (
        <_CheckupOption
          key={type.key}
          title={type.title}
          subtitle={type.subtitle}
          count={type.items}
          icon={type.key === "routine" ? "shield" : "document"}
          selected={types.includes(type.key)}
          onTap={() => setTypes(toggled(types, type.key))}
        />
      ))}
      <p style={{ margin: "4px 0 10px", ..._text(theme, 12, 0xff858a96) }}>
        已选 {accent(types.length)} 类，共 {accent(itemCount(types))} 项
      </p>
      <div style={{ display: "flex", gap: 10 }}>
        <OutlinedButton onPressed={() => navigator.pop(null)} style={{ flex: "1 1 0" }}>
          取消
        </OutlinedButton>
        <PrimaryButton
          testId="checkup-type-start"
          onPressed={types.length > 0 ? () => navigator.pop({ agents: [], types }) : null}
          style={{ flex: "2 1 0" }}
        >
          开始体检
        </PrimaryButton>
      </div>
    </div>
  );
}

/** The device page's checkup options: agents and check types, all chosen at first. */
export async function showV14CheckupOptions(
  context: ViewContext,
  agents: readonly TervalonAgent[],
): Promise<CheckupScope | null> {
  const result = await context.navigator?.showModalBottomSheet<CheckupScope | null>(
    () => (
      <V14Theme>
        <V14CheckupOptions agents={agents} />
      </V14Theme>
    ),
    { label: "体检选项" },
  );
  return result ?? null;
}

/** The older sheet: check types only. */
export async function showDeviceCheckupOptions(context: ViewContext): Promise<CheckupScope | null> {
  const result = await context.navigator?.showModalBottomSheet<CheckupScope | null>(
    () => <DeviceCheckupOptions />,
    { label: "体检选项", motion: SLOW_SHEET_MOTION, barrierColor: "rgba(0, 0, 0, 0.4)" },
  );
  return result ?? null;
}

/** The agent detail page's checkup options: the chosen check types, or null. */
export async function showCheckupOptions(context: ViewContext): Promise<string[] | null> {
  const scope = await showDeviceCheckupOptions(context);
  return scope ? [...scope.types] : null;
}
