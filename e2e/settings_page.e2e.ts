/*
 * Walks a signed-in user through the settings against simulated services: reading and changing
 * values, checking for updates, signing out and pulling to refresh. The tests sign in with a phone
 * number of their own, open the page through the drawer, and compare the screen with the identity
 * service's state where sign-out is concerned. That state is read directly from the services
 * object, while the update manifest is changed over HTTP. The steps of the first test share one
 * session, so the sign-out has to come last.
 */
import type { Page } from "@playwright/test";
import type { SimulatedServices } from "../peers/cloud/server";
import { MANIFEST_CONTROL_PATH } from "../peers/site/update_site";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { expectOnScreen, expectSchemesShowing, expectScreenTone } from "./looks";
import { freshPhone, openSignedIn } from "./sign_in_steps";

/**
 * Needs a screen with the drawer button, and returns once the page is visible, so callers can look
 * for its rows at once.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "打开设备与会话菜单" }).click();
  await page.getByTestId("drawer-account").click();
  await expect(page.getByTestId("settings-page")).toBeVisible();
}

/**
 * An update manifest whose store channels hold no release, which leaves the website as the one
 * place to offer. Version 9.9.0 lies above the v0.1.0 that the settings page shows.
 */
const newerRelease = {
  packageName: "ai.quimberl.zorvai",
  channels: {
    ...Object.fromEntries(
      ["tencent", "huawei", "xiaomi", "oppo", "vivo", "honor"].map((k) => [k, null]),
    ),
    website: { versionCode: 99, versionName: "9.9.0", url: "https://zorvai.example.com/download" },
  },
};

/**
 * Signs in and returns the account's subject, by which the tests pick their own sessions out of
 * the service's state. The form gets the bare number, the lookup the same number with +86 in
 * front.
 */
async function signIn(page: Page, services: SimulatedServices, worker: number) {
  const phone = freshPhone(worker);
  await openSignedIn(page, phone);
  const subject = services.identity.state.accountByPhone(`+86${phone}`)?.subject;
  // Stops here with a clear message; an undefined subject would only show later, as a filter that
  // matches no session.
  if (!subject) throw new Error("no account");
  return subject;
}

test.describe("the settings page", () => {
  test.setTimeout(60_000);

  test("shows the account and the computer's settings, switches appearance and a preference, checks for updates and signs out for good", async ({
    page,
    services,
  }, info) => {
    const subject = await signIn(page, services, info.workerIndex);
    await openSettings(page);
    await expect(page.getByTestId("settings-version-value")).toHaveText("v0.1.0");
    // Either state will do: the wait is for the value to be loaded, not for a certain permission.
    await expect(page.getByTestId("settings-notifications-value")).toHaveText(/已开启|已关闭/, {
      timeout: 15_000,
    });
    await expectAccessible(page);
    await expectSchemesShowing(page, page.getByTestId("settings-sign-out"));

    // The models row opens the model management page; back returns to the settings.
    await page.getByTestId("settings-models").click();
    await expect(page.getByTestId("v14-models-page")).toBeVisible();
    // Leaves by the browser's history, while the security page below is left by its own button;
    // both ways have to end on the settings.
    await page.goBack();
    await expect(page.getByTestId("settings-models-value")).toHaveText(/个模型/, {
      timeout: 15_000,
    });

    // The phone number is masked on the security page.
    await page.getByTestId("settings-security").click();
    await expect(page.getByTestId("settings-phone-value")).toHaveText(/^\d{3}\*{4}\d{4}$/);
    await page.getByRole("button", { name: "返回" }).click();

    // Appearance: dark, then back to following the system.
    await page.getByTestId("settings-appearance").click();
    await page.getByTestId("appearance-dark").click();
    await expect(page.getByTestId("settings-appearance-value")).toHaveText("深色");
    // The theme's colours have finished their change.
    await expect(page.getByTestId("settings-sign-out")).toHaveCSS("color", "rgb(255, 148, 155)");
    await expectAccessible(page);
    await expectScreenTone(page, "dark");
    await page.getByTestId("settings-appearance").click();
    await page.getByTestId("appearance-system").click();
    await expect(page.getByTestId("settings-appearance-value")).toHaveText("跟随系统");

    // The daily checkup switched on the computer.
    const before = await page.getByTestId("settings-autoscan-value").textContent();
    await page.getByTestId("settings-autoscan").click();
    const daily = page.getByTestId("daily-checkup-switch");
    // The switch takes a click only once it is enabled, which may need a while after the page
    // opens.
    await expect(daily).toBeEnabled({ timeout: 15_000 });
    await daily.click();
    await expect(page.getByTestId("app-toast")).toContainText("设置已保存", { timeout: 15_000 });
    await page.getByRole("button", { name: "返回" }).click();
    // The switch may start on or off, so the new value is compared with the one read before the
    // change instead of a fixed text.
    await expect(page.getByTestId("settings-autoscan-value")).not.toHaveText(before ?? "");

    // The update check: current first, then a newer release offers the website.
    await page.getByTestId("settings-update").click();
    await expect(page.getByTestId("app-toast")).toContainText("当前渠道已是最新版本");
    // Replaces the manifest between two taps on the same row, so the second tap passes only if the
    // check reads it again.
    await page.request.post(MANIFEST_CONTROL_PATH, { data: JSON.stringify(newerRelease) });
    await page.getByTestId("settings-update").click();
    const dialog = page.getByRole("dialog", { name: "发现新版本 9.9.0" });
    await expect(dialog.getByRole("button", { name: "前往官网" })).toBeVisible();
    await dialog.getByRole("button", { name: "稍后" }).click();
    await expect(dialog).toHaveCount(0);

    // Sign-out ends the session at the identity service; a reload stays signed out.
    await page.getByTestId("settings-sign-out").click();
    await page.getByTestId("dialog-confirm").click();
    await expect(page.getByTestId("phone-number")).toBeVisible();
    const sessions = [...services.identity.state.sessions.values()].filter(
      (session) => session.subject === subject,
    );
    // `every` is true for an empty list, so without this line an account with no sessions would
    // pass as signed out.
    expect(sessions.length).toBeGreaterThan(0);
    expect(sessions.every((session) => session.revoked)).toBe(true);
    await page.reload();
    await expect(page.getByTestId("phone-number")).toBeVisible();
    await expect(page.getByTestId("session-home")).toHaveCount(0);
  });

  test("a sign-out is busy while it revokes, and a revocation that could not be sent goes out at the next start", async ({
    page,
    services,
  }, info) => {
    const subject = await signIn(page, services, info.workerIndex);
    await openSettings(page);
    // A function rather than a number, so that each poll below counts the state as it is then.
    const revoked = () =>
      [...services.identity.state.sessions.values()].filter(
        (session) => session.subject === subject && session.revoked,
      ).length;
    // The network is down while the revocation is sent; the sign-out waits for its failure.
    let failRevocation: () => void = () => undefined;
    // The handler parks the request: it hands its `resolve` to `failRevocation` and aborts only
    // after the test calls that. This holds the sign-out in its busy state for as long as the
    // checks need.
    await page.route("**/*revoke", async (route) => {
      await new Promise<void>((resolve) => (failRevocation = resolve));
      await route.abort("internetdisconnected");
    });
    const button = page.getByTestId("settings-sign-out");
    await button.click();
    await page.getByTestId("dialog-confirm").click();
    // These three checks have to come before the release below, which ends the busy state.
    await expect(button).toBeDisabled();
    await expect(button.getByRole("status", { name: "正在退出登录" })).toBeVisible();
    await expectOnScreen(button);
    // Lets the held request fail. The phone is signed out all the same, while the service has
    // still revoked nothing.
    failRevocation();
    await expect(page.getByTestId("phone-number")).toBeVisible();
    await expect(page.getByTestId("session-home")).toHaveCount(0);
    expect(revoked()).toBe(0);

    // The route has to go before the reload, or the next start's attempt would be held as well.
    await page.unroute("**/*revoke");
    await page.reload();
    await expect(page.getByTestId("phone-number")).toBeVisible();
    // Polled, since the late revocation may arrive after the sign-in screen is already showing.
    await expect.poll(revoked).toBeGreaterThan(0);
  });

  test("pulling the list down refreshes the settings, by touch and with the mouse", async ({
    page,
    services,
  }, info) => {
    await signIn(page, services, info.workerIndex);
    await openSettings(page);
    await expect(page.getByTestId("settings-notifications-value")).toHaveText(/已开启|已关闭/, {
      timeout: 15_000,
    });
    await expect(page.getByTestId("settings-models-value")).toHaveText(/个模型/, {
      timeout: 15_000,
    });
    await expect(page.getByRole("button", { name: "刷新设置" })).toHaveCount(0);
    const box = await page.getByTestId("settings-list").boundingBox();
    if (!box) throw new Error("the settings list is not laid out");
    // The pull starts in the middle of the list's width, 30 px below its top edge.
    const [x, y] = [box.x + box.width / 2, box.y + 30];
    const indicator = page.getByTestId("pull-indicator");
    const toast = page.getByTestId("app-toast");
    // Either text proves that a refresh ran; whether every setting could be updated is not judged
    // here.
    const refreshed = /已更新到最新|部分设置未能更新/;
    // The sign-in's toast has gone, so the one a refresh shows is told apart.
    await expect(toast).toHaveCount(0);

    // The drag is sent as raw touch events over the DevTools protocol, which ties this test to
    // Chromium.
    const touch = await page.context().newCDPSession(page);
    // One touch point, `down` px below the start. The id stays 1, so the events read as one finger
    // that keeps moving.
    const finger = (down: number) => [{ x, y: y + down, id: 1 }];
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: finger(0) });
    await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: finger(60) });
    // At 140 px the label has changed to the one that promises a refresh on release; the 40 px
    // pull further down does not get that far.
    await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: finger(140) });
    await expect(indicator).toHaveAttribute("aria-label", "松开刷新");
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect(toast).toContainText(refreshed);
    await expect(indicator).toHaveCount(0);
    // The toast has to be gone before the short pull, whose own check is that no toast shows.
    await expect(toast).toHaveCount(0);

    // A short pull lets go without refreshing.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 40, { steps: 4 });
    await expect(indicator).toHaveAttribute("aria-label", "下拉刷新");
    await page.mouse.up();
    await expect(indicator).toHaveCount(0);
    await expect(toast).toHaveCount(0);

    // The pointer still rests at y + 40, where the short pull let go, so this pull covers 100 px,
    // not 140.
    await page.mouse.down();
    await page.mouse.move(x, y + 140, { steps: 6 });
    await expect(indicator).toHaveAttribute("aria-label", "松开刷新");
    await page.mouse.up();
    await expect(toast).toContainText(refreshed);
    // The pull ended over a row without opening it.
    await expect(page.getByTestId("settings-page")).toBeVisible();
    await expect(page.getByRole("heading", { name: "系统设置" })).toBeVisible();
  });
});
