/*
 * Exercises how ensureAppPermission chooses between answering at once, asking under an overlay and
 * sending the user to the settings dialog. Each test supplies the check and the request as
 * functions, while an in-memory host answers for preferences, permission status and the settings
 * page. Nothing is rendered: a test waits until the navigator shows the dialog route, then pops it
 * with true or false in the user's place. Refusals are kept in the preferences map, which is how
 * one call influences the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostChannels, installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import { AppPermission, ensureAppPermission } from "./app_permission_flow";
import { AppToastHostState } from "./app_toast_state";
import { AppNavigator } from "./navigation/app_navigator";
import { pageRoute } from "./navigation/app_route";
import { lightTheme } from "./theme_data";
import type { ViewContext } from "./view_context";

let host: MemoryHost;
let preferences: Map<string, string>;

/**
 * Runs in beforeEach with "denied" and no rationale, the state in which a request may still be
 * made; a test calls it again to replace those answers.
 */
function scriptPermissions(status: string, rationale = false, settingsOpen = true) {
  host.handle(HostChannels.permissions, "status", () => status);
  host.handle(HostChannels.permissions, "shouldShowRequestRationale", () => rationale);
  host.handle(HostChannels.permissions, "openAppSettings", () => settingsOpen);
}

function context() {
  const navigator = new AppNavigator(pageRoute(() => null));
  const toasts = new AppToastHostState();
  const view = { shown: true };
  const ctx: ViewContext = {
    theme: lightTheme,
    dark: false,
    navigator,
    route: navigator.current,
    toasts,
    // A getter, so that a test can set `view.shown` to false while a call is under way and the
    // flow sees it at its next look. A plain property would stay true.
    get mounted() {
      return view.shown;
    },
  };
  return { ctx, navigator, toasts, view };
}

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Gives pending promises up to 50 timer turns, then asserts the condition, so a state that never
 * arrives fails the test here instead of hanging it.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 50 && !check(); i += 1) await tick();
  expect(check()).toBe(true);
}

const settingsShown = (navigator: AppNavigator) => navigator.current.name === "permission-settings";
/**
 * Used for both the check and the request; being a mock, it also shows whether the flow called it.
 */
const granted = (value: boolean) => vi.fn(() => Promise.resolve(value));

beforeEach(() => {
  host = new MemoryHost();
  preferences = new Map();
  host.handle(HostChannels.preferences, "read", ({ key }) => preferences.get(String(key)) ?? null);
  host.handle(HostChannels.preferences, "write", ({ key, value }) => {
    preferences.set(String(key), String(value));
    return null;
  });
  installHost(host);
  scriptPermissions("denied");
});

afterEach(() => vi.useRealTimers());

describe("ensureAppPermission", () => {
  it("answers true at once when granted, reading no preferences", async () => {
    const { ctx, navigator } = context();
    const request = granted(true);
    await expect(
      ensureAppPermission(ctx, granted(true), AppPermission.camera, request),
    ).resolves.toBe(true);
    expect(request).not.toHaveBeenCalled();
    // The check comes before any stored refusal is read, so a granted permission costs no host
    // call for preferences.
    expect(host.calls(HostChannels.preferences)).toEqual([]);
    expect(navigator.routes).toHaveLength(1);
  });

  it("requests under the overlay and remembers a refusal, so the next call goes to settings", async () => {
    const { ctx, navigator } = context();
    let overlayWhileAsking = false;
    const request = vi.fn(() => {
      // Sampled inside the request, because the overlay is already gone when the call resolves.
      overlayWhileAsking = navigator.overlay.entries.length === 1 && navigator.overlay.blocksBack;
      return Promise.resolve(false);
    });
    await expect(
      ensureAppPermission(ctx, granted(false), AppPermission.camera, request),
    ).resolves.toBe(false);
    expect(overlayWhileAsking).toBe(true);
    expect(navigator.overlay.entries).toHaveLength(0);
    expect(preferences.get("permission-denied-camera")).toBe("true");

    // Not awaited yet: the call stays pending until the dialog is popped, so awaiting it here
    // would never finish. The request count staying at 1 shows that the remembered refusal
    // replaced the second request.
    const second = ensureAppPermission(ctx, granted(false), AppPermission.camera, request);
    await until(() => settingsShown(navigator));
    navigator.pop(false);
    await expect(second).resolves.toBe(false);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it("answers true when the request grants, remembering nothing", async () => {
    const { ctx } = context();
    await expect(
      ensureAppPermission(ctx, granted(false), AppPermission.microphone, granted(true)),
    ).resolves.toBe(true);
    expect(preferences.has("permission-denied-microphone")).toBe(false);
  });

  // Each row is enough by itself to skip the request. The last keeps the status "denied" and
  // changes only the rationale.
  it.each([
    ["permanently denied", "permanentlyDenied", false],
    ["restricted", "restricted", false],
    ["refused before (rationale)", "denied", true],
  ])("goes to the settings dialog when %s, never to the request", async (_, status, rationale) => {
    scriptPermissions(status, rationale);
    const { ctx, navigator } = context();
    // Would grant if called, so a wrong turn to the request would also change the answer to true.
    const request = granted(true);
    const result = ensureAppPermission(ctx, granted(false), AppPermission.camera, request);
    await until(() => settingsShown(navigator));
    navigator.pop(false);
    await expect(result).resolves.toBe(false);
    expect(request).not.toHaveBeenCalled();
  });

  it("decides by the remembered refusal alone when the status query fails", async () => {
    host.failNext(HostChannels.permissions, "status");
    const { ctx, navigator } = context();
    await expect(
      ensureAppPermission(ctx, granted(false), AppPermission.camera, granted(false)),
    ).resolves.toBe(false);
    expect(navigator.overlay.entries).toHaveLength(0);

    // failNext covers a single call, so it is armed again. The first round found no stored refusal
    // and made the request, which was refused and remembered; now that record alone leads to the
    // settings, although this request would grant.
    host.failNext(HostChannels.permissions, "status");
    const next = ensureAppPermission(ctx, granted(false), AppPermission.camera, granted(true));
    await until(() => settingsShown(navigator));
    navigator.pop(false);
    await expect(next).resolves.toBe(false);
  });

  it.each([
    ["the settings cannot be opened", false, true],
    ["the settings open", true, false],
  ])("after 去设置, when %s, shows the fallback toast: %s", async (_, opens, toast) => {
    preferences.set("permission-denied-camera", "true");
    scriptPermissions("denied", false, opens);
    const { ctx, navigator, toasts } = context();
    const result = ensureAppPermission(ctx, granted(false), AppPermission.camera, granted(true));
    await until(() => settingsShown(navigator));
    navigator.pop(true);
    // False in both rows: opening the settings is not a grant, and the permission is only found by
    // a later call's check.
    await expect(result).resolves.toBe(false);
    expect(host.calls(HostChannels.permissions).some((c) => c.method === "openAppSettings")).toBe(
      true,
    );
    expect(toasts.message).toBe(toast ? "请在系统设置中开启应用权限" : null);
    toasts.dispose();
  });

  it("opens nothing after 取消", async () => {
    preferences.set("permission-denied-camera", "true");
    const { ctx, navigator, toasts } = context();
    const result = ensureAppPermission(ctx, granted(false), AppPermission.camera, granted(true));
    await until(() => settingsShown(navigator));
    navigator.pop(false);
    await expect(result).resolves.toBe(false);
    expect(host.calls(HostChannels.permissions).some((c) => c.method === "openAppSettings")).toBe(
      false,
    );
    expect(toasts.message).toBeNull();
  });

  it("removes the overlay and answers false when the view closes before the request", async () => {
    const { ctx, navigator, view } = context();
    const request = granted(true);
    const result = ensureAppPermission(ctx, granted(false), AppPermission.camera, request);
    // Catches the moment when the overlay is up but the request has not started. The flow has to
    // look at `mounted` again in between, or a closed view would still trigger the system prompt.
    await until(() => navigator.overlay.entries.length === 1);
    view.shown = false;
    await expect(result).resolves.toBe(false);
    expect(request).not.toHaveBeenCalled();
    expect(navigator.overlay.entries).toHaveLength(0);
  });

  // A failure is not a refusal: the error reaches the caller and nothing is stored, so a later
  // call may ask again. The overlay must still go, as it would otherwise keep blocking back.
  it("removes the overlay and passes on a failing request", async () => {
    const { ctx, navigator } = context();
    const request = () => Promise.reject(new Error("当前环境无法使用麦克风"));
    await expect(
      ensureAppPermission(ctx, granted(false), AppPermission.microphone, request),
    ).rejects.toThrow("当前环境无法使用麦克风");
    expect(navigator.overlay.entries).toHaveLength(0);
    expect(preferences.has("permission-denied-microphone")).toBe(false);
  });

  // The check outranks the stored refusal, which is left in place rather than cleared. If the
  // permission is withdrawn later, the next call therefore goes to the settings dialog without a
  // request.
  it("answers true once granted in the settings although the refusal stays remembered", async () => {
    preferences.set("permission-denied-camera", "true");
    const { ctx } = context();
    await expect(
      ensureAppPermission(ctx, granted(true), AppPermission.camera, granted(false)),
    ).resolves.toBe(true);
    expect(preferences.get("permission-denied-camera")).toBe("true");
  });
});
