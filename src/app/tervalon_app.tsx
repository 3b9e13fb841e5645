import { useEffect, type ReactNode } from "react";
import { TervalonApi } from "../core/network/tervalon_api";
import { appSettings } from "../core/settings";
import { AppShell } from "./app_shell";
import { AppTheme } from "./app_theme";
import { useNotifier, useOwnedState } from "./notifier_hooks";

/** The first screen inside the frame, given the app's one service client. */
export function appHome(_api: TervalonApi): ReactNode {
  return (
    <main aria-label="ZorvAI" style={{ padding: 24 }}>
      ZorvAI
    </main>
  );
}

function createServiceClient(): TervalonApi {
  return new TervalonApi({
    baseUri: appSettings.serviceUrl,
    formal: appSettings.serviceMode === "formal",
  });
}

/**
 * The app root: owns the one service client for the app's lifetime (disposed with the root),
 * loads the stored theme mode and frames every screen.
 */
export function TervalonApp() {
  const api = useOwnedState(createServiceClient);
  const theme = useNotifier(AppTheme.instance);
  useEffect(() => {
    void AppTheme.instance.load();
  }, []);
  return <AppShell themeMode={theme.value} title="ZorvAI" home={() => appHome(api)} />;
}
