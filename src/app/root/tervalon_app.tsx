import { useEffect, type ReactNode } from "react";
import { createMobileApi } from "../../core/identity/android_identity_api";
import type { TervalonApi } from "../../core/tervalon_api";
import { configurationProblems } from "../../core/configuration_check";
import { appSettings, type AppSettings } from "../../core/settings";
import { AppShell } from "./app_shell";
import { ConfigurationErrorScreen } from "../frame/configuration_error_screen";
import { AppTheme } from "../frame/app_theme";
import { useNotifier, useOwnedState } from "../frame/notifier_hooks";
import { SdkLoginPage } from "../sign_in/sdk_login_page";
import { StartupGate } from "../startup/startup_gate";

/** The first screen inside the frame, given the app's one service client. */
export function appHome(api: TervalonApi): ReactNode {
  return <StartupGate child={<SdkLoginPage api={api} restoreOnStart />} />;
}

/**
 * The app root: owns the one service client for the app's lifetime (disposed with the root),
 * loads the stored theme mode and frames every screen.
 */
export function TervalonApp({ settings = appSettings }: { settings?: AppSettings }) {
  const problems = configurationProblems(settings);
  if (problems.length > 0) return <ConfigurationErrorScreen problems={problems} />;
  return <ConfiguredApp />;
}

function ConfiguredApp() {
  const api = useOwnedState(createMobileApi);
  const theme = useNotifier(AppTheme.instance);
  useEffect(() => {
    void AppTheme.instance.load();
  }, []);
  return <AppShell themeMode={theme.value} title="ZorvAI" home={() => appHome(api)} />;
}
