// The checkup flow of the harness page: the device page's and the agent detail page's entries.
import type { TervalonAgent, TervalonDevice } from "../../src/core/devices/device_records";
import type { TervalonApi } from "../../src/core/tervalon_api";
import type { ViewContext } from "../../src/app/frame/view_context";
import {
  showCheckupOptions,
  showV14CheckupOptions,
} from "../../src/app/checkup/checkup_options_sheet";
import {
  agentCheckupRoute,
  checkupHistoryRoute,
  checkupReportRoute,
} from "../../src/app/checkup/checkup_routes";

/** Back to the harness's own page, as the device pages end a checkup flow. */
function backHome(context: ViewContext): () => void {
  // The navigator is read when the flow ends, not when it starts. Popping until nothing more can
  // be popped leaves the bottom page, however many pages the flow has pushed.
  return () => {
    const navigator = context.navigator;
    while (navigator?.canPop()) navigator.pop();
  };
}

/**
 * Starts a checkup the way the device page does: the sheet returns the chosen agents and types,
 * and the report page gets the whole choice plus its first agent as the main one.
 */
export async function openDeviceCheckup(
  context: ViewContext,
  api: TervalonApi,
  device: TervalonDevice,
): Promise<void> {
  const scope = await showV14CheckupOptions(context, device.agents);
  const first = scope?.agents[0];
  // A dismissed sheet and a choice without agents both end here, with nothing pushed.
  if (!scope || !first) return;
  void context.navigator?.push(
    agentCheckupRoute({
      api,
      device,
      agent: first,
      agents: scope.agents,
      types: scope.types,
      onDone: backHome(context),
    }),
  );
}

/**
 * Starts a checkup for one agent. If the service still has one pending, its types are used again
 * and the options sheet is skipped.
 */
export async function openAgentCheckup(
  context: ViewContext,
  api: TervalonApi,
  device: TervalonDevice,
  agent: TervalonAgent,
): Promise<void> {
  const pending = await api.pendingCheckup(device.deviceId, agent.agentInstanceId);
  // Anything but an array counts as nothing stored. An empty array does count as stored, because
  // the fallback below replaces null but not an empty list.
  const stored = Array.isArray(pending?.types)
    ? pending.types.map((t) => String(t as string))
    : null;
  const types = stored ?? (await showCheckupOptions(context));
  if (!types) return;
  void context.navigator?.push(
    agentCheckupRoute({ api, device, agent, agents: null, types, onDone: backHome(context) }),
  );
}

/**
 * Opens the past checkups of one agent; returning to the detail page means the harness home here,
 * since no detail page was opened.
 */
export function openHistory(
  context: ViewContext,
  api: TervalonApi,
  device: TervalonDevice,
  agent: TervalonAgent,
): void {
  void context.navigator?.push(
    checkupHistoryRoute({ api, device, agent, onReturnToDetail: backHome(context) }),
  );
}

/**
 * Read as markup, this text would change the document's title, which a test can look for; shown as
 * plain text it leaves the title alone.
 */
const HOSTILE = "</script><img src=x onerror=document.title='pwned'>";

/** A report whose texts try to break out of the page. */
export function openHostileReport(
  context: ViewContext,
  api: TervalonApi,
  device: TervalonDevice,
): void {
  // The report is attached to the device's first agent, so a device without agents opens nothing.
  const agent = device.agents[0];
  if (!agent) return;
  // The text sits in both the title and the summary, and the summary adds an ampersand and a bold
  // tag, which show whether the page prints them literally.
  const report = {
    generatedAt: new Date().toISOString(),
    score: 50,
    types: ["routine"],
    checks: [
      {
        id: 1,
        categoryNo: 1,
        title: HOSTILE,
        summary: `${HOSTILE} & <b>粗体</b>`,
        status: "fail",
        type: "routine",
      },
    ],
  };
  void context.navigator?.push(
    checkupReportRoute({
      report,
      fresh: true,
      agents: null,
      api,
      device,
      agent,
      onDone: backHome(context),
    }),
  );
}
