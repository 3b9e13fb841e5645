import { lazy } from "react";
import type { TervalonApi } from "../../core/tervalon_api";
import type { AppRoute } from "../frame/navigation/app_route";
import { lazyPageRoute } from "../frame/navigation/lazy_page_route";

// The settings page loads with its own chunk when it is first opened.
const LazySettingsPage = lazy(async () => ({
  default: (await import("./v14_settings_page")).V14SettingsPage,
}));

/** The route of the settings page; its menu button calls `onOpenMenu`. */
export function settingsRoute(
  api: TervalonApi,
  deviceId: string | null,
  agentInstanceId: string | null,
  onOpenMenu: () => void,
): AppRoute {
  return lazyPageRoute(
    () => (
      <LazySettingsPage
        api={api}
        deviceId={deviceId}
        agentInstanceId={agentInstanceId}
        onOpenMenu={onOpenMenu}
      />
    ),
    { name: "settings" },
  );
}
