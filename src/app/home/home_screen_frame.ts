import type { TervalonApi } from "../../core/tervalon_api";
import { showAppToast } from "../frame/app_toast_state";
import { pageRoute } from "../frame/navigation/app_route";
import { namedScreen } from "../frame/navigation/screen_registry";
import type { ViewContext } from "../frame/view_context";
import type { DrawerOpenState } from "./drawer_open_state";
import type { HomeScreen } from "./home_screen_port";
import { codexPageRoute } from "../codex/codex_route";
import type { CodexSheets } from "../codex/codex_screen";
import { attachmentPreviewRoute } from "../shares/attachment_routes";

/** What the toast says when a sheet's code could not be fetched. */
const SHEET_LOAD_FAILED = "未能加载，请检查网络连接后重试";

/**
 * A sheet's code, fetched with its first showing. When the fetch fails (offline before the first
 * use), the toast says so and the sheet is taken as dismissed; the next tap fetches it again.
 */
async function sheetCode<T>(view: () => ViewContext, load: () => Promise<T>): Promise<T | null> {
  try {
    return await load();
  } catch {
    showAppToast(view(), SHEET_LOAD_FAILED, { kind: "error" });
    return null;
  }
}

/**
 * The home screen's view side over the app frame. `view` is read at every call, so the state
 * always reaches the navigator and toast host the page stands under now.
 */
export function homeScreenPort(
  api: TervalonApi,
  view: () => ViewContext,
  drawer: DrawerOpenState,
): HomeScreen {
  const navigator = () => view().navigator;
  const port: HomeScreen = {
    routeIsCurrent: () => {
      const { navigator: nav, route } = view();
      return nav === null || route === null || nav.isCurrent(route);
    },
    drawerOpen: () => drawer.open,
    openDrawer: () => drawer.set(true),
    closeDrawer: () => drawer.set(false),
    showAttachmentPreview: async (attachment, reference) => {
      await navigator()?.push(attachmentPreviewRoute(attachment, reference));
    },
    popToHome: () => {
      const { navigator: nav, route } = view();
      if (nav === null || route === null) return;
      while (!nav.isCurrent(route) && nav.pop()) {
        // Each pop closes the topmost page, dialog or sheet.
      }
    },
    afterFrame: (step) => {
      requestAnimationFrame(() => step());
    },
    toast: (message, kind) => showAppToast(view(), message, { kind }),
    replaceWithSignInGate: () => {
      void navigator()?.pushAndRemoveUntil(pageRoute(() => namedScreen("sign-in-gate", api)));
    },
    replaceWithLogin: () => {
      void navigator()?.pushAndRemoveUntil(pageRoute(() => namedScreen("login", api)));
    },
    openCodex: async (route) => {
      const sheets: CodexSheets = {
        chooseAgent: (device, onDevice) =>
          port.chooseAgent(device, "codex", { onDevice, onPowerPending: () => undefined }),
        chooseDevice: async (deviceId) => {
          const code = await sheetCode(view, () => import("../devices/device_switch_sheet"));
          return code ? code.showDeviceSwitchSheet(view(), api, deviceId) : null;
        },
      };
      const result = await navigator()?.push(codexPageRoute(api, route, sheets));
      return result ?? null;
    },
    chooseAgent: async (device, currentKind, callbacks) => {
      const code = await sheetCode(view, () => import("../agents/agent_switch_sheet"));
      if (code === null) return null;
      return code.showAgentSwitchSheet(view(), api, device, callbacks.onDevice, currentKind, {
        onPowerPending: callbacks.onPowerPending,
        watchCaller: callbacks.watchCaller,
      });
    },
    chooseDevice: async (currentDeviceId, callbacks) => {
      const code = await sheetCode(view, () => import("../devices/device_picker"));
      return code ? code.showV14DevicePicker(view(), api, { ...callbacks, currentDeviceId }) : null;
    },
  };
  return port;
}
