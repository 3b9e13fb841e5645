// A test page that opens the model, proxy and checkup pages the way the device pages will, with
// the app's own service client over the simulated services: the stored sign-in of the app on
// this origin is restored first, then one button per computer and agent opens each page.
import { useViewContext } from "../../src/app/frame/view_context";
import { agentConfigRoute, v14ModelsRoute } from "../../src/app/models/models_routes";
import { agentProxyRoute } from "../../src/app/models/proxy/proxy_route";
import {
  openAgentCheckup,
  openDeviceCheckup,
  openHistory,
  openHostileReport,
} from "./harness_checkup";
import { createMobileApi } from "../../src/core/identity/android_identity_api";
import type { TervalonDevice } from "../../src/core/devices/device_records";
import { mountSignedInHarness, useRestoredDevices } from "./signed_in_harness";

/**
 * One client for the whole page, built outside the component on purpose. `useRestoredDevices` runs
 * its effect again whenever `api` changes, so a client made during render would restore the
 * sign-in and read the computers again after each state update. It is built before
 * `mountSignedInHarness` installs the web host, but the restore itself starts in an effect, when
 * the host is already in place.
 */
const api = createMobileApi();

/**
 * The restored list is walked three times: model buttons, checkup buttons, then a row of four
 * buttons for each agent. Two computers with three agents each give 2 + 2 + 1 + 6 × 4 = 29
 * buttons, the single one being the report of the first computer. Test ids of agent buttons carry
 * the device id as well, so the same agent id on two computers still gives two distinct buttons.
 */
function ModelsEntry() {
  const context = useViewContext();
  const devices = useRestoredDevices(api);
  // Null means the restore has not finished. An account without computers gives an empty array,
  // which passes this check and shows an empty page with no report button.
  if (!devices) return null;
  return (
    <main style={{ padding: 16, display: "grid", gap: 8 }}>
      {devices.map((device) => (
        <button
          type="button"
          key={device.deviceId}
          data-testid={`open-models-${device.deviceId}`}
          onClick={() => void context.navigator?.push(v14ModelsRoute(api, device.deviceId, null))}
        >
          {device.displayName} 模型配置
        </button>
      ))}
      {devices.map((device) => (
        <button
          type="button"
          key={`checkup-${device.deviceId}`}
          data-testid={`open-device-checkup-${device.deviceId}`}
          onClick={() => void openDeviceCheckup(context, api, device)}
        >
          {device.displayName} 体检
        </button>
      ))}
      {devices[0] && (
        <button
          type="button"
          data-testid="open-hostile-report"
          onClick={() => openHostileReport(context, api, devices[0] as TervalonDevice)}
        >
          异常报告
        </button>
      )}
      {devices.flatMap((device) =>
        device.agents.map((agent) => (
          <div
            key={`${device.deviceId}/${agent.agentInstanceId}`}
            style={{ display: "flex", gap: 8 }}
          >
            <button
              type="button"
              data-testid={`open-config-${device.deviceId}-${agent.agentInstanceId}`}
              onClick={() => void context.navigator?.push(agentConfigRoute(api, device, agent))}
            >
              {device.displayName} · {agent.displayName} 配置
            </button>
            <button
              type="button"
              data-testid={`open-proxy-${device.deviceId}-${agent.agentInstanceId}`}
              onClick={() => void context.navigator?.push(agentProxyRoute(api, device, agent))}
            >
              代理
            </button>
            <button
              type="button"
              data-testid={`open-agent-checkup-${device.deviceId}-${agent.agentInstanceId}`}
              onClick={() => void openAgentCheckup(context, api, device, agent)}
            >
              体检
            </button>
            <button
              type="button"
              data-testid={`open-history-${device.deviceId}-${agent.agentInstanceId}`}
              onClick={() => openHistory(context, api, device, agent)}
            >
              历史
            </button>
          </div>
        )),
      )}
    </main>
  );
}

// Passing an element keeps the hooks of `ModelsEntry` in a component of its own, rendered inside
// the app shell. No theme is given, so the page follows the app's stored one.
mountSignedInHarness(() => <ModelsEntry />);
