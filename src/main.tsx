import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installHost } from "./host/host_channel";
import { WebHost } from "./host/web_host";
import { serveWebPlatform } from "./host/web_platform";
import type { WebBluetooth } from "./host/web_bluetooth";
import { registerShareWorker } from "./host/web_share_target";
import { lockPortraitUp } from "./core/platform/system_chrome";
import { TervalonApp } from "./app/root/tervalon_app";
import { AppErrorBoundary } from "./app/frame/app_error_screen";

/**
 * Serves Bluetooth with the browser's Web Bluetooth where it has one. Local runs and the browser
 * tests (loopback builds) reach the simulated computer of the services instead. Only pairing a
 * computer uses it, so its code loads beside the first screen, not in it.
 */
async function serveBrowserBluetooth(host: WebHost): Promise<void> {
  const { serveBluetooth } = await import("./host/bluetooth_radio");
  if (import.meta.env.ZORVAI_ALLOW_LOOPBACK_HTTP === "1") {
    const { RelayBluetoothRadio } = await import("./host/relay_bluetooth");
    serveBluetooth(host, new RelayBluetoothRadio());
    return;
  }
  const bluetooth = (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
  if (!bluetooth) return;
  const { WebBluetoothRadio } = await import("./host/web_bluetooth");
  serveBluetooth(host, new WebBluetoothRadio(bluetooth));
}

/** Installs the host, locks portrait-up orientation and waits for it, then runs the app. */
export async function main(): Promise<void> {
  const host = new WebHost();
  serveWebPlatform(host, { navigator, storage: localStorage });
  // Not waited for: the first screen paints while the radio code loads.
  void serveBrowserBluetooth(host);
  installHost(host);
  registerShareWorker();
  await lockPortraitUp();
  const container = document.getElementById("root");
  if (!container) throw new Error("missing #root");
  createRoot(container).render(
    <StrictMode>
      <AppErrorBoundary>
        <TervalonApp />
      </AppErrorBoundary>
    </StrictMode>,
  );
}

void main();
