// A test page that opens the agent detail page and the computer switch sheet the way the device
// page and the Codex screen will, with the app's own service client over the simulated
// services: the stored sign-in of the app on this origin is restored first.
import { useState } from "react";
import { useViewContext } from "../../src/app/frame/view_context";
import { agentDetailRoute } from "../../src/app/agents/agent_routes";
import { showDeviceSwitchSheet } from "../../src/app/devices/device_switch_sheet";
import { createMobileApi } from "../../src/core/identity/android_identity_api";
import { mountSignedInHarness, useRestoredDevices } from "./signed_in_harness";

const api = createMobileApi();

function DevicesEntry() {
  const context = useViewContext();
  const devices = useRestoredDevices(api);
  const [result, setResult] = useState("");
  if (!devices) return null;
  const first = devices[0]?.deviceId ?? null;
  return (
    <main style={{ padding: 16, display: "grid", gap: 8 }}>
      <span data-testid="harness-result">{result}</span>
      <button
        type="button"
        data-testid="open-device-switch"
        onClick={() =>
          void showDeviceSwitchSheet(context, api, first).then((selection) =>
            setResult(selection ? `device:${selection.device.deviceId}` : "device:none"),
          )
        }
      >
        选择电脑
      </button>
      {devices.flatMap((device) =>
        device.agents.map((agent) => (
          <button
            key={`${device.deviceId}/${agent.agentInstanceId}`}
            type="button"
            data-testid={`open-detail-${device.deviceId}-${agent.agentInstanceId}`}
            onClick={() =>
              void context.navigator
                ?.push(agentDetailRoute(api, device, agent))
                .then((chosen) =>
                  setResult(chosen ? `agent:${chosen.agentInstanceId}` : "agent:none"),
                )
            }
          >
            {device.displayName} · {agent.displayName}
          </button>
        )),
      )}
    </main>
  );
}

mountSignedInHarness(() => <DevicesEntry />);
