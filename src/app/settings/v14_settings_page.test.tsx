// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DisplaySnapshot } from "../../core/devices/display_snapshot";
import { TervalonApi } from "../../core/tervalon_api";
import { installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import { NavigatorContext, RouteContext } from "../frame/frame_context";
import { AppNavigator } from "../frame/navigation/app_navigator";
import { pageRoute } from "../frame/navigation/app_route";
import { V14SettingsPage } from "./v14_settings_page";

afterEach(cleanup);
// Each test starts with its own in-memory host.
beforeEach(() => installHost(new MemoryHost()));

/**
 * One route serves as both the navigator's home and the route context, so the page sees itself as
 * part of that navigator.
 */
function show(api: TervalonApi) {
  const home = pageRoute(() => null);
  render(
    <NavigatorContext.Provider value={new AppNavigator(home)}>
      <RouteContext.Provider value={home}>
        <V14SettingsPage
          api={api}
          deviceId="d1"
          agentInstanceId={null}
          onOpenMenu={() => undefined}
        />
      </RouteContext.Provider>
    </NavigatorContext.Provider>,
  );
}

describe("the settings page from its display cache", () => {
  it("shows the cached count and preferences and asks the computer nothing", async () => {
    const api = new TervalonApi();
    // The account is set before the snapshot is saved and the page rendered, so both work with the
    // same one.
    api.account = "acct-view";
    const device = vi.spyOn(api, "device");
    // Awaited before rendering, so the record is stored by the time the page looks for it.
    await new DisplaySnapshot(api, "d1", "settings.default").save({
      hasPreferences: true,
      notifications: false,
      autoScan: true,
      modelCount: 3,
    });
    show(api);
    // `getByTestId` does not wait: the cached values must be there right after rendering. The
    // version arrives later, hence `findByText` below.
    expect(screen.getByTestId("settings-models-value").textContent).toBe("3 个模型");
    expect(screen.getByTestId("settings-notifications-value").textContent).toBe("已关闭");
    expect(screen.getByTestId("settings-autoscan-value").textContent).toBe("已开启");
    expect(await screen.findByText("v0.1.0")).toBeTruthy();
    // Checked last, so a call made while the version was loading would count too.
    expect(device).not.toHaveBeenCalled();
  });
});
