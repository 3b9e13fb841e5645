import { lazyPage } from "../ui/lazy_page";
import type { TervalonApi } from "../../core/tervalon_api";
import { pageRoute, type AppRoute } from "../frame/navigation/app_route";
import type { DeviceSelection } from "../devices/device_selection";
import type { CodexRoute, CodexSheets } from "./codex_screen";

// The Codex screen and all it shows load when it is first opened.
export const LazyCodexPage = lazyPage(async () => (await import("./codex_page")).CodexPage);

/** The route of the Codex screen; it ends with the choice the user left Codex with. */
export function codexPageRoute(
  api: TervalonApi,
  route: CodexRoute,
  sheets: CodexSheets,
): AppRoute<DeviceSelection> {
  return pageRoute<DeviceSelection>(
    () => <LazyCodexPage api={api} route={route} sheets={sheets} />,
    { name: "codex" },
  );
}
