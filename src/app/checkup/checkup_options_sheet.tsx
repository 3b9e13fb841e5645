/*
 * Shows the bottom sheets in which a checkup's options are picked and hands the choice back as a
 * promise. One sheet offers agents and check types, the other check types only; both keep their
 * choice in local state and draw their type rows through `TypeRows`. A sheet ends by popping the
 * navigator with a scope or with null, and the `show…` function that opened it resolves with that
 * value. `showCheckupOptions` reduces the scope of the types-only sheet to its list of types.
 */
import { useState, type ReactNode } from "react";
import { SLOW_SHEET_MOTION } from "../frame/navigation/app_route";
import type { TervalonAgent } from "../../core/devices/device_records";
import { OutlinedButton } from "../frame/buttons";
import { useNavigator, useTheme } from "../frame/frame_context";
import { Icon } from "../ui/icon";
import type { Glyph } from "../ui/glyphs";
import { V14Colors } from "../frame/palette";
import type { ViewContext } from "../frame/view_context";
import { PrimaryButton } from "../ui/primary_button";
import { V14AgentIcon } from "../ui/agent_icon";
import { readableArgb } from "../ui/tokens";
import { BottomSheet, CloseSheetButton } from "../ui/bottom_sheet";
import { StatusGlyphs } from "../ui/status_glyphs";
import { V14Badge, V14Theme } from "../ui/v14_design";
import {
  CHECK_TYPES,
  canSelectCheckupAgent,
  chosenScope,
  itemCount,
  toggled,
  v14Summary,
  type CheckupScope,
} from "./checkup_scope";
import "./checkup.css";

/**
 * The starting selection of both sheets. The same array is shared by every opening, so it must not
 * be changed in place; a toggle has to hand over a new list.
 */
const ALL_TYPES = CHECK_TYPES.map((t) => t.key);

/** The icons of the check types: in the current sheet and in the older one. */
function typeGlyph(key: string, sheet: "current" | "older"): Glyph {
  // The "skill" type has one icon in both sheets; any other key gets a shield that depends on the
  // sheet.
  if (key === "skill") return StatusGlyphs.documentScanner;
  return sheet === "current" ? StatusGlyphs.shield : StatusGlyphs.verifiedUser;
}

const WhiteTick = ({ size }: { size: number }) => (
  <Icon glyph={StatusGlyphs.tick} size={size} color="currentColor" />
);

/** The square tick box of a check type. */
function TickBox({ on }: { on: boolean }) {
  // Hidden from assistive technology because the button around it already reports its state
  // through `aria-checked`.
  return (
    <span aria-hidden="true" className={on ? "zv-co-tick zv-co-tick-on" : "zv-co-tick"}>
      {on && <WhiteTick size={14} />}
    </span>
  );
}

/**
 * Holds no state: `selected` comes from the sheet and a tap only calls `onTap`. The test id is
 * built from the title, so changing a title in `CHECK_TYPES` also changes the id that tests look
 * for.
 */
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
  glyph: Glyph;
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
      className={selected ? "zv-co-type zv-co-type-on" : "zv-co-type"}
    >
      <span className="zv-co-type-icon">
        <Icon glyph={glyph} size={18} color="currentColor" />
      </span>
      <span className="zv-co-type-text">
        <span className="zv-co-type-head">
          <span className="zv-co-type-title">{title}</span>
          <V14Badge text={`${count} 项`} color={readableArgb(theme, V14Colors.accent)} />
        </span>
        <span className="zv-co-grey">{subtitle}</span>
      </span>
      <TickBox on={selected} />
    </button>
  );
}

/** The sheets' close button, which closes the sheet choosing nothing. */
function OptionsClose({ testId }: { testId?: string }) {
  const navigator = useNavigator();
  // `testId` is spread in only when given, so the button never receives the property with the
  // value undefined. `OptionsSheet` passes its `closeTestId` on in the same way.
  return (
    <CloseSheetButton
      tooltip="关闭"
      size={18}
      color="var(--zv-checkup-grey)"
      {...(testId === undefined ? {} : { testId })}
      onPressed={() => navigator.pop(null)}
    />
  );
}

/** One of the two option sheets: grab handle, the title "体检选项" and the close button. */
function OptionsSheet({
  testId,
  grabber,
  closeTestId,
  className,
  children,
}: {
  testId: string;
  grabber: "handle" | "wide";
  closeTestId?: string;
  className: string;
  children: ReactNode;
}) {
  return (
    <BottomSheet
      testId={testId}
      surface="card"
      grabber={grabber}
      title="体检选项"
      actions={<OptionsClose {...(closeTestId === undefined ? {} : { testId: closeTestId })} />}
      scroll
      className={className}
    >
      {children}
    </BottomSheet>
  );
}

/** The row of the older sheet. */
export function _CheckupOption(props: {
  title: string;
  subtitle: string;
  count: number;
  icon: Glyph;
  selected: boolean;
  onTap: () => void;
}) {
  // Only the name of the icon property differs from `TypeRow`: `icon` is handed on as `glyph`.
  return <TypeRow {...props} glyph={props.icon} />;
}

/** The rows of the check types, each toggling its type in `types`. */
function TypeRows({
  sheet,
  types,
  onChange,
}: {
  sheet: "current" | "older";
  types: string[];
  onChange: (types: string[]) => void;
}) {
  return CHECK_TYPES.map((type) => {
    // The part of a row that is the same in both sheets; only the name of the icon property and
    // the component differ below.
    const row = {
      title: type.title,
      subtitle: type.subtitle,
      count: type.items,
      selected: types.includes(type.key),
      // Works out the next list from the `types` of this render and passes it up; the sheet that
      // owns the state stores it and renders the rows again.
      onTap: () => onChange(toggled(types, type.key)),
    };
    const glyph = typeGlyph(type.key, sheet);
    return sheet === "current" ? (
      <TypeRow key={type.key} {...row} glyph={glyph} />
    ) : (
      <_CheckupOption key={type.key} {...row} icon={glyph} />
    );
  });
}

function V14CheckupOptions({ agents }: { agents: readonly TervalonAgent[] }) {
  const navigator = useNavigator();
  // Agents that cannot be checked are dropped before anything else, so they are neither shown, nor
  // selected at first, nor counted.
  const candidates = agents.filter(canSelectCheckupAgent);
  // Filled once, when the sheet is first rendered, with every candidate; later renders keep what
  // the user chose.
  const [selected, setSelected] = useState(() => candidates.map((a) => a.agentInstanceId));
  const [types, setTypes] = useState<string[]>(ALL_TYPES);
  // Counts candidates that are selected rather than the length of `selected`, so an id that is no
  // longer a candidate adds nothing: three selected ids, one of them not a candidate, give 2.
  const chosen = candidates.filter((a) => selected.includes(a.agentInstanceId)).length;
  // Needs at least one agent and one type. Otherwise the start button gets null in place of a
  // handler, and no scope with an empty side can be returned from this sheet.
  const canStart = chosen > 0 && types.length > 0;
  return (
    <OptionsSheet
      testId="checkup-options"
      grabber="handle"
      closeTestId="checkup-options-close"
      className="zv-co-sheet"
    >
      <h3 className="zv-co-heading">选择智能体</h3>
      <div className="zv-co-agents">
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
              className={on ? "zv-co-agent zv-co-agent-on" : "zv-co-agent"}
            >
              <V14AgentIcon kind={agent.kind} size={46} />
              <span className="zv-co-agent-name">{agent.displayName}</span>
              {on && (
                <span aria-hidden="true" className="zv-co-badge">
                  <WhiteTick size={12} />
                </span>
              )}
            </button>
          );
        })}
      </div>
      <h3 className="zv-co-heading zv-co-heading-types">选择体检项</h3>
      <TypeRows sheet="current" types={types} onChange={setTypes} />
      <p data-testid="checkup-summary" className="zv-co-summary">
        {v14Summary(chosen, types)}
      </p>
      <div className="zv-co-start">
        <PrimaryButton
          testId="checkup-start"
          onPressed={
            canStart ? () => navigator.pop(chosenScope(candidates, selected, types)) : null
          }
        >
          开始体检
        </PrimaryButton>
      </div>
    </OptionsSheet>
  );
}

/**
 * Offers no choice of agents, so the scope it pops has an empty `agents` list, which stands for
 * "none picked here". Starting needs at least one type, and both the cancel and the close button
 * pop null.
 */
function DeviceCheckupOptions() {
  const navigator = useNavigator();
  const [types, setTypes] = useState<string[]>(ALL_TYPES);
  const accent = (text: ReactNode) => <strong className="zv-co-accent">{text}</strong>;
  return (
    <OptionsSheet
      testId="checkup-type-options"
      grabber="wide"
      className="zv-co-sheet zv-co-sheet-older"
    >
      <TypeRows sheet="older" types={types} onChange={setTypes} />
      <p className="zv-co-summary">
        已选 {accent(types.length)} 类，共 {accent(itemCount(types))} 项
      </p>
      <div className="zv-co-buttons">
        <OutlinedButton onPressed={() => navigator.pop(null)}>取消</OutlinedButton>
        <PrimaryButton
          testId="checkup-type-start"
          onPressed={types.length > 0 ? () => navigator.pop({ agents: [], types }) : null}
        >
          开始体检
        </PrimaryButton>
      </div>
    </OptionsSheet>
  );
}
/** The device page's checkup options: agents and check types, all chosen at first. */
export async function showV14CheckupOptions(
  context: ViewContext,
  agents: readonly TervalonAgent[],
): Promise<CheckupScope | null> {
  // Waits until the sheet is popped. Without a navigator the optional call gives undefined at once
  // and no sheet appears.
  const result = await context.navigator?.showModalBottomSheet<CheckupScope | null>(
    () => (
      <V14Theme>
        <V14CheckupOptions agents={agents} />
      </V14Theme>
    ),
    { label: "体检选项" },
  );
  // Folds undefined into null, so callers have one value to test for "nothing chosen", however the
  // sheet ended.
  return result ?? null;
}

/** The older sheet: check types only. */
export async function showDeviceCheckupOptions(context: ViewContext): Promise<CheckupScope | null> {
  // Differs from the other opener in its slower motion and its own barrier colour, and it is not
  // wrapped in `V14Theme`.
  const result = await context.navigator?.showModalBottomSheet<CheckupScope | null>(
    () => <DeviceCheckupOptions />,
    { label: "体检选项", motion: SLOW_SHEET_MOTION, barrierColor: "rgba(0, 0, 0, 0.4)" },
  );
  return result ?? null;
}

/** The agent detail page's checkup options: the chosen check types, or null. */
export async function showCheckupOptions(context: ViewContext): Promise<string[] | null> {
  const scope = await showDeviceCheckupOptions(context);
  // Copies the types, so the caller gets an array of its own that it may change without touching
  // the scope.
  return scope ? [...scope.types] : null;
}
