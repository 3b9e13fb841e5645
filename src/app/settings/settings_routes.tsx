import { lazyPage } from "../ui/lazy_page";
import type { TervalonApi } from "../../core/tervalon_api";
import { pageRoute, type AppRoute } from "../frame/navigation/app_route";

// The settings page loads with its own chunk when it is first opened.
export const LazySettingsPage = lazyPage(
  async () => (await import("./v14_settings_page")).V14SettingsPage,
);

/** The route of the settings page; its menu button calls `onOpenMenu`. */
export function settingsRoute(
  api: TervalonApi,
  deviceId: string | null,
  agentInstanceId: string | null,
  onOpenMenu: () => void,
): AppRoute {
  return pageRoute(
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
