/*
 * Gives the home screen's state one object through which it drives the view: the drawer, route
 * changes, toasts and the sheets that come back with a choice. The drawer flag lives in a notifier
 * the port shares with its caller, so a write through the port reaches its listeners. Route
 * changes look up the navigator at the moment of the call; without one they do nothing, and an
 * agent choice comes back as null. The Codex screen is handed sheets that run through the same
 * port object.
 */
import { ChangeNotifier } from "../../core/change_notifier";
import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import type { TervalonApi } from "../../core/tervalon_api";
import { showAppToast } from "../frame/app_toast";
import { TextButton } from "../frame/buttons";
import { useNavigator } from "../frame/frame_context";
import { pageRoute } from "../frame/navigation/app_route";
import type { ViewContext } from "../frame/view_context";
import { SdkLoginPage } from "../sign_in/sdk_login_page";
import { ZorvLoginPage } from "../sign_in/zorv_login_page";
import type { HomeScreen } from "./home_screen";
import { codexPageRoute } from "../codex/codex_route";
import type { CodexSheets } from "../codex/codex_screen";

/** Whether the home screen's drawer is open. */
export class DrawerState extends ChangeNotifier {
  open = false;
  /**
   * An arrow field keeps its `this`, so it can be passed on as a bare callback.
   */
  readonly close = () => this.set(false);

  set(open: boolean): void {
    // Setting the value it already has returns before the notification, so listeners hear of real
    // changes only.
    if (open === this.open) return;
    this.open = open;
    this.notifyListeners();
  }
}

function ChoiceSheet<T>({
  title,
  choices,
  label,
}: {
  title: string;
  choices: readonly T[];
  label: (choice: T) => string;
}) {
  const navigator = useNavigator();
  return (
    <section aria-label={title} style={{ padding: 16, display: "grid", gap: 8 }}>
      <h2 style={{ fontSize: 16, margin: 0 }}>{title}</h2>
      {choices.map((choice, index) => (
        <TextButton key={index} onPressed={() => navigator.pop(choice)}>
          {label(choice)}
        </TextButton>
      ))}
    </section>
  );
}

/**
 * The home screen's view side over the app frame. `view` is read at every call, so the state
 * always reaches the navigator and toast host the page stands under now.
 */
export function homeScreenPort(
  api: TervalonApi,
  view: () => ViewContext,
  drawer: DrawerState,
): HomeScreen {
  const navigator = () => view().navigator;
  // Held in a constant so that the sheets built in openCodex can call the port's own methods.
  const port: HomeScreen = {
    routeIsCurrent: () => {
      const { navigator: nav, route } = view();
      return nav === null || route === null || nav.isCurrent(route);
    },
    drawerOpen: () => drawer.open,
    openDrawer: () => drawer.set(true),
    closeDrawer: () => drawer.set(false),
    popToHome: () => {
      const { navigator: nav, route } = view();
      if (nav === null || route === null) return;
      // The second condition ends the loop when nothing more can be popped; without it a route
      // that never becomes current would keep the loop spinning.
      while (!nav.isCurrent(route) && nav.pop()) {
        // Each pop closes the topmost page, dialog or sheet.
      }
    },
    afterFrame: (step) => {
      requestAnimationFrame(() => step());
    },
    toast: (message, kind) => showAppToast(view(), message, { kind }),
    replaceWithSignInGate: () => {
      void navigator()?.pushAndRemoveUntil(
        pageRoute(() => <SdkLoginPage api={api} restoreOnStart={false} />),
      );
    },
    replaceWithLogin: () => {
      void navigator()?.pushAndRemoveUntil(
        pageRoute(() => <ZorvLoginPage api={api} notice={null} />),
      );
    },
    openCodex: async (route) => {
      const sheets: CodexSheets = {
        chooseAgent: (device, onDevice) =>
          port.chooseAgent(device, "codex", { onDevice, onPowerPending: () => undefined }),
        chooseDevice: (deviceId) =>
          port.chooseDevice(deviceId, {
            onDevice: () => undefined,
            onRemarkSaved: () => undefined,
          }),
      };
      const result = await navigator()?.push(codexPageRoute(api, route, sheets));
      return result ?? null;
    },
    chooseAgent: async (device: TervalonDevice) => {
      const agent = await navigator()?.showModalBottomSheet<TervalonAgent>(
        () => (
          <ChoiceSheet title="选择智能体" choices={device.agents} label={(a) => a.displayName} />
        ),
        { label: "选择智能体" },
      );
      // A missing navigator yields undefined here, which callers get as null, the same as no
      // choice.
      return agent ?? null;
    },
    chooseDevice: async (currentDeviceId, callbacks) => {
      const { showV14DevicePicker } = await import("../devices/device_picker");
      // The id comes after the spread, so it wins over a key of the same name in the callbacks.
      return showV14DevicePicker(view(), api, { ...callbacks, currentDeviceId });
    },
  };
  return port;
}
