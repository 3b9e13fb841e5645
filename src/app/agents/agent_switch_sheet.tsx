/*
 * Shows a computer's agents in a bottom sheet where the user can pick one or switch its power.
 * Opening the sheet waits for the navigator, and a card answers by popping itself with its agent.
 * The components hold no data of their own: they read the snapshot, notices and waiting marks from
 * one shared state object and send taps back to it. That object also takes snapshots the caller
 * pushes while the sheet is open, and it reports changes through the callbacks given at opening.
 */
import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import type { TervalonApi } from "../../core/tervalon_api";
import { TextButton } from "../frame/buttons";
import { useEffect } from "react";
import { SHEET_BARRIER_COLOR, SLOW_SHEET_MOTION } from "../frame/navigation/app_route";
import { useNavigator, useTheme } from "../frame/frame_context";
import { useAfterSheetEntrance } from "../ui/after_sheet_entrance";
import { syncFeedback } from "../ui/sync_feedback";
import { useScreenState } from "../frame/notifier_hooks";
import { V14AgentIcon } from "../ui/agent_icon";
import type { ViewContext } from "../frame/view_context";
import { SheetGlyphs } from "../ui/page_glyphs";
import {
  BottomSheet,
  CloseSheetButton,
  SheetGlyph,
  SheetList,
  SmallRing,
} from "../ui/bottom_sheet";
import { AgentPowerSwitch } from "./agent_power_switch";
import {
  AgentSwitchSheetState,
  agentSheetHeightCss,
  REFRESH_NOTICE,
  type AgentSheetCallbacks,
} from "./agent_switch_sheet_state";
import { EmptyState } from "../ui/empty_state";
import "./agents.css";

export interface AgentSwitchSheetProps extends AgentSheetCallbacks {
  api: TervalonApi;
  /**
   * The snapshot at opening. It seeds the state and sets the sheet's height, while the list below
   * is drawn from the state's own, newer copy.
   */
  device: TervalonDevice;
  /**
   * With null no card is marked as selected.
   */
  selectedKind: string | null;
}

/**
 * Opens the agent switch sheet for one computer; answers the agent the user tapped, or null.
 */
export async function showAgentSwitchSheet(
  view: ViewContext,
  api: TervalonApi,
  device: TervalonDevice,
  onDeviceUpdated: (device: TervalonDevice) => void,
  selectedKind: string | null,
  options: Pick<AgentSheetCallbacks, "onPowerPending" | "watchCaller"> = {},
): Promise<TervalonAgent | null> {
  // The promise settles when the sheet closes: a card pops with its agent, the close button pops
  // with nothing.
  const agent = await view.navigator?.showModalBottomSheet<TervalonAgent>(
    () => (
      <AgentSwitchSheet
        api={api}
        device={device}
        selectedKind={selectedKind}
        onDeviceUpdated={onDeviceUpdated}
        onPowerPending={options.onPowerPending}
        watchCaller={options.watchCaller}
      />
    ),
    {
      label: "选择智能体",
      motion: SLOW_SHEET_MOTION,
      barrierColor: SHEET_BARRIER_COLOR,
      heightCap: 0.95,
    },
  );
  // Turns undefined into null, both for a missing navigator and for a sheet closed without a
  // choice.
  return agent ?? null;
}

/** The sheet's content; its height follows the number of agents the sheet was opened with. */
export function AgentSwitchSheet({
  api,
  device,
  selectedKind,
  ...callbacks
}: AgentSwitchSheetProps) {
  const navigator = useNavigator();
  // The callbacks go to the state as one object, so the state and not this component tells the
  // caller about new snapshots and power changes.
  const state = useScreenState(
    () => new AgentSwitchSheetState(api, device, selectedKind, callbacks),
  );
  // The first read waits until the sheet has finished coming in; onSheetVisible() also sets the
  // repeated refreshes going.
  useAfterSheetEntrance(() => state.onSheetVisible());
  const { watchCaller } = callbacks;
  // Whatever watchCaller returns becomes the effect's cleanup, so the subscription ends with the
  // sheet. Without watchCaller the effect does nothing.
  useEffect(() => watchCaller?.((next) => state.callerUpdate(next)), [watchCaller, state]);
  // Scales the corner radius to a 440 px wide design and never above it: a 390 px window gives
  // about 0.89 and a radius near 21 px, and a wider one keeps 24 px.
  const scale = Math.min(window.innerWidth, 440) / 440;

  // The height uses the `device` prop and not the state's copy, so a refresh that adds or removes
  // agents does not resize the sheet. Six agents in an 800 px window ask for 564 px plus the
  // bottom inset, with a cap of 760 px.
  return (
    <BottomSheet
      testId="agent-switch-sheet"
      surface="page"
      radius={24 * scale}
      height={agentSheetHeightCss(device.agents.length, window.innerHeight)}
      grabber="bar"
      title="选择智能体"
      actions={<CloseSheetButton tooltip="关闭选择智能体" onPressed={() => navigator.pop()} />}
      className="zv-agent-sheet"
    >
      <AgentSheetPanel state={state} />
    </BottomSheet>
  );
}

/**
 * Takes the place of the power switch while a change is pending, which leaves nothing to tap
 * twice. The status role lets screen readers announce it.
 */
function WaitingChip() {
  return (
    <span role="status" data-testid="agent-waiting" className="zv-agent-waiting">
      <SmallRing size={12} />
      等待电脑处理
    </span>
  );
}

function AgentCard({ state, agent }: { state: AgentSwitchSheetState; agent: TervalonAgent }) {
  const navigator = useNavigator();
  const waiting = state.waiting(agent.kind);
  const selected = agent.kind === state.selectedKind;
  // Notices are keyed by agent kind; the notice about the whole refresh sits in the same map under
  // its own key and is drawn by the panel.
  const notice = state.notices.get(agent.kind);
  // The `|| undefined` removes the attribute when false, because React would otherwise write
  // data-waiting="false" and a style that tests for its presence would still match. The pick
  // button and the switch are siblings, so tapping the switch does not choose the agent, and the
  // agent can still be chosen while it waits.
  return (
    <div>
      <div
        className="zv-agent-choice"
        data-waiting={waiting || undefined}
        data-selected={selected || undefined}
      >
        <button
          type="button"
          className="zv-agent-choice-pick"
          data-testid={`agent-select-${agent.kind}`}
          aria-current={selected ? "true" : undefined}
          onClick={() => navigator.pop(agent)}
        >
          <V14AgentIcon kind={agent.kind} size={30} />
          <span className="zv-agent-choice-name">{agent.displayName}</span>
        </button>
        {waiting ? (
          <WaitingChip />
        ) : (
          <AgentPowerSwitch
            testId={`agent-switch-${agent.kind}`}
            value={agent.status === "running"}
            label={`${agent.displayName}启动开关`}
            onChanged={
              state.switchEnabled(agent) ? (running) => void state.toggle(agent, running) : null
            }
          />
        )}
      </div>
      {notice !== undefined && (
        <p data-testid={`agent-notice-${agent.kind}`} className="zv-agent-choice-notice">
          {notice}
        </p>
      )}
    </div>
  );
}

/** The list of the agent switch sheet: the agents, their notices and the refresh button. */
function AgentSheetPanel({ state }: { state: AgentSwitchSheetState }) {
  const theme = useTheme();
  // Read from the state on each render, so refreshed snapshots and those pushed by the caller
  // appear here.
  const { device } = state;
  const refreshNotice = state.notices.get(REFRESH_NOTICE);
  // Agents that are not supported are left out of the list. The refresh button asks for a live
  // probe and is disabled while a read or a toggle is running, so the two are not started on top
  // of each other from here.
  return (
    <SheetList>
      {device.agents
        .filter((agent) => agent.supported)
        .map((agent) => (
          <AgentCard key={agent.kind} state={state} agent={agent} />
        ))}
      {device.agents.length === 0 && (
        <EmptyState look="zv-agent-sheet-empty" text="暂无可用智能体" />
      )}
      {refreshNotice !== undefined && (
        <p data-testid="agent-sheet-notice" role="status" className="zv-agent-sheet-notice">
          {syncFeedback(refreshNotice)}
        </p>
      )}
      <TextButton
        testId="agent-sheet-refresh"
        style={{ alignSelf: "center", display: "inline-flex", alignItems: "center", gap: 6 }}
        onPressed={
          state.loading || state.toggling ? null : () => void state.refresh({ probe: true })
        }
      >
        <SheetGlyph glyph={SheetGlyphs.refresh} size={16} color={theme.colorScheme.primary} />
        {state.loading ? "刷新中" : "刷新"}
      </TextButton>
    </SheetList>
  );
}
