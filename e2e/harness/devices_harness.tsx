// A test page that opens the agent detail page and the computer switch sheet the way the device
// page and the Codex screen will, with the app's own service client over the simulated
// services: the stored sign-in of the app on this origin is restored first.
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { installHost } from "../../src/host/host_channel";
import { WebHost } from "../../src/host/web_host";
import { serveWebPlatform } from "../../src/host/web_platform";
import { AppShell } from "../../src/app/frame/app_shell";
import { AppTheme } from "../../src/app/frame/app_theme";
import { useNotifier } from "../../src/app/frame/notifier_hooks";
import { useViewContext } from "../../src/app/frame/view_context";
import { agentDetailRoute } from "../../src/app/agents/agent_routes";
import { showDeviceSwitchSheet } from "../../src/app/devices/device_switch_sheet";
import { createMobileApi } from "../../src/core/identity/android_identity_api";
import type { TervalonDevice } from "../../src/core/devices/device_records";

const api = createMobileApi();

function DevicesEntry() {
  const context = useViewContext();
  const [devices, setDevices] = useState<TervalonDevice[] | null>(null);
  const [result, setResult] = useState("");
  useEffect(() => {
    void api
      .restoreSdkSession()
      .then(() => api.devices())
      .then(setDevices);
  }, []);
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

function Harness() {
  const theme = useNotifier(AppTheme.instance);
  return <AppShell themeMode={theme.value} title="ZorvAI" home={() => <DevicesEntry />} />;
}

const host = new WebHost();
serveWebPlatform(host, { navigator, storage: localStorage });
installHost(host);
const container = document.getElementById("root");
if (!container) throw new Error("missing #root");
createRoot(container).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
