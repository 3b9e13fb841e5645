/*
 * Draws a computer's page for the section the host names and gives its state object the dialogs,
 * toasts and routes it needs. V14DevicePage creates one V14DevicePageState and hands it a
 * DevicePageScreen, so the state asks questions and opens pages without holding a view itself.
 * Data comes back through the state: PageBody picks the skeleton, a single button or the list from
 * its loading, device and notice, and SectionContent then picks the section's view. A change of
 * section keeps the same state, while a change of deviceId goes to it through changeDevice.
 */
import { useEffect } from "react";
import { usePullToRefresh } from "../ui/pull_to_refresh";
import { useLatest } from "../ui/use_latest";
import type { TervalonDevice } from "../../core/devices/device_records";
import type { TervalonApi } from "../../core/tervalon_api";
import { AppDialog } from "../frame/app_dialog";
import { showAppToast } from "../frame/app_toast_state";
import { FilledButton, TextButton } from "../frame/buttons";
import { useScreenState } from "../frame/notifier_hooks";
import { V14Card, V14Page } from "../ui/v14_design";
import { useViewContext, type ViewContext } from "../frame/view_context";
import { agentDetailRoute } from "../agents/agent_routes";
import { showV14CheckupOptions } from "../checkup/checkup_options_sheet";
import { agentCheckupRoute } from "../checkup/checkup_routes";
import {
  V14DevicePageState,
  type DevicePageCallbacks,
  type DevicePageScreen,
} from "./device_page_state";
import { pageSubtitle, sectionTitle } from "./device_page_section_rules";
import { openV14Report } from "./report_loader";
import { AgentList } from "./device_agent_rows";
import { CheckupSection } from "./device_checkup_section";
import { Dashboard } from "./device_dashboard";
import { OperationLog } from "./device_operation_log";
import { DevicePageSkeleton } from "./device_page_parts";
import { ProtectionSection } from "./device_protection_section";

export interface V14DevicePageProps extends DevicePageCallbacks {
  api: TervalonApi;
  section: string;
  /**
   * Null means no computer is chosen yet; the empty page's button then opens the drawer instead of
   * loading again.
   */
  deviceId: string | null;
  onOpenDrawer: () => void;
  onNavigate: (section: string) => void;
}

/**
 * Takes a getter rather than a context, because these functions outlive the render that built them
 * and must read the view at the moment they are called.
 */
function pageScreen(view: () => ViewContext, api: TervalonApi): DevicePageScreen {
  return {
    toast: (message, kind) => showAppToast(view(), message, { kind }),
    confirmTurnOff: async () => {
      const navigator = view().navigator;
      if (!navigator) return false;
      const answer = await navigator.showDialog<boolean>(
        () => (
          <AppDialog
            title="确认关闭防护"
            content="关闭后对应的自动检测将停止，是否继续？"
            actions={[
              <TextButton key="cancel" onPressed={() => navigator.pop(false)}>
                取消
              </TextButton>,
              <FilledButton key="confirm" onPressed={() => navigator.pop(true)}>
                确认关闭
              </FilledButton>,
            ]}
          />
        ),
        { label: "确认关闭防护" },
      );
      // Only the confirm button pops true. Cancel pops false, and a dialog that ends without a
      // value also counts as a no, so protection is not turned off by a mere dismissal.
      return answer === true;
    },
    openDetail: async (device, agent) =>
      (await view().navigator?.push(agentDetailRoute(api, device, agent))) ?? null,
    // Resolves to false when nothing was started: no scope came back, the scope holds no agent, or
    // there is no navigator. True comes only after the awaited push has settled.
    openCheckup: async (device) => {
      const scope = await showV14CheckupOptions(view(), device.agents);
      // The first agent serves twice: it shows that the scope is not empty, and it fills the
      // route's single agent field while the full list goes in as agents.
      const first = scope?.agents[0];
      if (!scope || !first) return false;
      const navigator = view().navigator;
      if (!navigator) return false;
      await navigator.push(
        agentCheckupRoute({
          api,
          device,
          agent: first,
          agents: scope.agents,
          types: scope.types,
          onDone: () => void navigator.pop(),
        }),
      );
      return true;
    },
    openReport: (device, report) => openV14Report(view(), api, device, report),
  };
}

/** The computer's device page in one of its five sections. */
export function V14DevicePage(props: V14DevicePageProps) {
  // The screen object is built inside the state's factory, so it reads the context through this
  // ref; a context captured directly would stay that of the first render.
  const viewRef = useLatest(useViewContext());
  const state = useScreenState(
    () =>
      new V14DevicePageState(
        props.api,
        props.deviceId,
        pageScreen(() => viewRef.current, props.api),
        {
          onLoaded: (device, reports) => props.onLoaded?.(device, reports),
          onSelect: (selection) => props.onSelect(selection),
        },
      ),
  );
  // The effect also runs after the first render, with the id the state was built with, so
  // changeDevice must accept an unchanged id.
  useEffect(() => state.changeDevice(props.deviceId), [state, props.deviceId]);
  return (
    <V14Page
      title={sectionTitle(props.section)}
      onMenu={props.onOpenDrawer}
      subtitle={pageSubtitle(props.section, state.device, state.dashboardNote)}
      body={<PageBody state={state} props={props} />}
    />
  );
}

function PageBody({ state, props }: { state: V14DevicePageState; props: V14DevicePageProps }) {
  // Called before the early returns below, since React needs the same hooks in the same order on
  // every render.
  const pull = usePullToRefresh(() => state.refresh({ manual: true }));
  // The skeleton needs both conditions: a reload while a device is already held leaves the content
  // on screen.
  if (state.loading && state.device === null)
    return <DevicePageSkeleton warmFonts={state.refreshing} />;
  if (state.device === null) {
    // One button with two jobs: without a deviceId it opens the drawer to choose a computer, with
    // one it tries the load again. Its text is the state's notice when there is one.
    return (
      <div className="zv-dp-choose">
        <TextButton
          testId="device-page-choose"
          onPressed={props.deviceId === null ? props.onOpenDrawer : () => void state.refresh()}
        >
          {state.notice ?? "请选择设备"}
        </TextButton>
      </div>
    );
  }
  // A notice here stands above the section and does not replace it, so data loaded earlier stays
  // readable while the user retries.
  return (
    <div data-testid="device-page" {...pull.list} className="zv-dp-list">
      {pull.indicator}
      {state.notice !== null && (
        <button
          type="button"
          data-testid="device-page-notice"
          className="zv-dp-notice"
          onClick={() => void state.refresh({ manual: true })}
        >
          {`${state.notice} · 点击重试`}
        </button>
      )}
      <SectionContent state={state} device={state.device} props={props} />
    </div>
  );
}

function SectionContent({
  state,
  device,
  props,
}: {
  state: V14DevicePageState;
  /**
   * Passed apart from the state because PageBody has already ruled out null, which spares the
   * sections a second check.
   */
  device: TervalonDevice;
  props: V14DevicePageProps;
}) {
  switch (props.section) {
    case "dashboard":
      return <Dashboard state={state} device={device} onNavigate={props.onNavigate} />;
    case "agents":
      return (
        <V14Card testId="device-agents">
          <AgentList state={state} agents={state.managementAgents} controls />
        </V14Card>
      );
    case "checkup":
      return <CheckupSection state={state} />;
    case "protection":
      return <ProtectionSection state={state} device={device} />;
    case "audit":
      return <OperationLog state={state} />;
    // A key without a case, such as the drawer's "credit", leaves the body empty under the page's
    // header.
    default:
      return null;
  }
}
