import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installHost } from "./host/host_channel";
import { WebHost } from "./host/web_host";
import { serveWebPlatform } from "./host/web_platform";
import { lockPortraitUp } from "./core/platform/system_chrome";
import { TervalonApp } from "./app/frame/tervalon_app";
import { AppErrorBoundary } from "./app/frame/app_error_screen";

/** Installs the host, locks portrait-up orientation and waits for it, then runs the app. */
export async function main(): Promise<void> {
  const host = new WebHost();
  serveWebPlatform(host, { navigator, storage: localStorage });
  installHost(host);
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
