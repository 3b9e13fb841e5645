// The frame of the test pages that stand in for a screen of the signed-in app: the web host with
// the app's own stores on this origin, the app shell, and the account's computers once the
// stored sign-in of the app on this origin is restored.
import { StrictMode, useEffect, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { installHost } from "../../src/host/host_channel";
import { WebHost } from "../../src/host/web_host";
import { serveWebPlatform } from "../../src/host/web_platform";
import { AppShell } from "../../src/app/root/app_shell";
import { AppTheme, type ThemeMode } from "../../src/app/frame/app_theme";
import { useNotifier } from "../../src/app/frame/notifier_hooks";
import type { TervalonDevice } from "../../src/core/devices/device_records";
import type { TervalonApi } from "../../src/core/tervalon_api";

/** The account's computers, read once the stored sign-in is restored; null until then. */
export function useRestoredDevices(api: TervalonApi): TervalonDevice[] | null {
  const [devices, setDevices] = useState<TervalonDevice[] | null>(null);
  useEffect(() => {
    void api
      .restoreSdkSession()
      .then(() => api.devices())
      .then(setDevices);
  }, [api]);
  return devices;
}

function Shell({ home, themeMode }: { home: () => ReactNode; themeMode: ThemeMode | null }) {
  const theme = useNotifier(AppTheme.instance);
  return <AppShell themeMode={themeMode ?? theme.value} title="ZorvAI" home={home} />;
}

/** Shows `home` as the first screen of the app shell; the theme follows the app's unless fixed. */
export function mountSignedInHarness(home: () => ReactNode, themeMode: ThemeMode | null = null) {
  const host = new WebHost();
  serveWebPlatform(host, { navigator, storage: localStorage });
  installHost(host);
  const container = document.getElementById("root");
  if (!container) throw new Error("missing #root");
  createRoot(container).render(
    <StrictMode>
      <Shell home={home} themeMode={themeMode} />
    </StrictMode>,
  );
}
