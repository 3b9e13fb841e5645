/*
 * Browser tests of the device picker reached from the home drawer. The first renames a computer,
 * reloads the page, then switches to another computer; the second blocks the picker's own script
 * once and taps again. Both sign in first, then wait for the agent selector before they touch the
 * drawer. The helpers at the top build locators by test id, so an assertion looks at the page as
 * it is then, including after a reload.
 */
import type { Page } from "@playwright/test";
import { HOME_MAC, OFFICE_PC } from "../peers/desktop/desktop_seed";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { expectOverlaySurface } from "./looks";
import { freshPhone, openSignedIn } from "./sign_in_steps";

const picker = (page: Page) => page.getByTestId("v14-device-picker");
/**
 * The id is part of the test id, not the shown name, so the same card is still found after it has
 * been renamed.
 */
const card = (page: Page, deviceId: string) => page.getByTestId(`v14-device-option-${deviceId}`);

/**
 * Opens the drawer first, because the device button is inside it, and returns once the picker is
 * visible so that callers can use its cards at once.
 */
async function openPicker(page: Page): Promise<void> {
  await page.getByRole("button", { name: "打开设备与会话菜单" }).first().click();
  await page.getByTestId("home-device").click();
  await expect(picker(page)).toBeVisible();
}

test.describe("the drawer's device picker", () => {
  test.setTimeout(60_000);

  test("renames a computer in place, keeps the name after a reload and switches to another computer", async ({
    page,
  }, info) => {
    await openSignedIn(page, freshPhone(info.workerIndex));
    await expect(page.getByTestId("home-agent-selector")).toHaveText("WorkBuddy");
    await openPicker(page);
    await expect(card(page, OFFICE_PC)).toContainText("办公室电脑");
    await expect(card(page, HOME_MAC)).toContainText("家里的 Mac");
    await expect(card(page, OFFICE_PC)).toContainText("5 个智能体");
    // The card holds a rename button as well, so the pattern picks the button whose name starts
    // with the computer's name.
    await expect(
      card(page, OFFICE_PC).getByRole("button", { name: /^办公室电脑/ }),
    ).toHaveAttribute("aria-current", "true");
    await expect(page.getByRole("button", { name: "刷新设备" })).toBeEnabled();
    await expectAccessible(page);
    // The sheet's surface is opaque in both modes.
    for (const [colorScheme, surface] of [
      ["dark", "rgb(23, 21, 30)"],
      ["light", "rgb(246, 245, 252)"],
    ] as const) {
      await page.emulateMedia({ colorScheme });
      await expect(picker(page)).toHaveCSS("background-color", surface);
      await expectOverlaySurface(page, colorScheme);
      // The check before the loop covers the scheme the page started in, so it is repeated here
      // just for dark.
      if (colorScheme === "dark") await expectAccessible(page);
    }

    await card(page, OFFICE_PC).getByRole("button", { name: "重命名设备" }).click();
    const field = page.getByTestId("v14-device-name-field");
    await expect(field).toBeFocused();
    await expect(field).toHaveValue("办公室电脑");
    await field.fill("我的工作站");
    await field.press("Enter");
    await expect(field).toHaveCount(0);
    await expect(card(page, OFFICE_PC)).toContainText("我的工作站");
    await page.getByRole("button", { name: "关闭选择设备" }).click();
    await expect(picker(page)).toHaveCount(0);
    await expect(page.getByTestId("home-device")).toHaveText("我的工作站");

    // A reload drops what the page held in memory, so the new name has to be read back from where
    // the rename stored it.
    await page.reload();
    await expect(page.getByTestId("home-agent-selector")).toHaveText("WorkBuddy");
    await openPicker(page);
    await expect(card(page, OFFICE_PC)).toContainText("我的工作站");
    await page.getByRole("button", { name: "关闭选择设备" }).click();
    await expect(page.getByTestId("home-device")).toHaveText("我的工作站");

    // Closing the picker left the drawer open, so the device button can be tapped without opening
    // the drawer again.
    await page.getByTestId("home-device").click();
    await card(page, HOME_MAC).click();
    await expect(picker(page)).toHaveCount(0);
    // Choosing a computer closes the drawer together with the picker, which is why the drawer is
    // reopened below to read the new name.
    await expect(page.getByTestId("home-drawer")).toHaveCount(0);
    await expect(page.getByTestId("home-agent-selector")).toHaveText("WorkBuddy");
    await page.getByRole("button", { name: "打开设备与会话菜单" }).first().click();
    await expect(page.getByTestId("home-device")).toHaveText("家里的 Mac");
  });

  test("offline before its first use, says it could not load and opens on the next tap", async ({
    page,
  }, info) => {
    await openSignedIn(page, freshPhone(info.workerIndex));
    await expect(page.getByTestId("home-agent-selector")).toHaveText("WorkBuddy");
    // Matches a built file name such as /assets/device_picker-abc123.js. The block is in place
    // before the first tap on the device button, so the load that tap needs is the one that fails.
    const pickerCode = /\/assets\/device_picker-[^/]+\.js$/;
    await page.route(pickerCode, (route) => route.abort("internetdisconnected"));
    await page.getByRole("button", { name: "打开设备与会话菜单" }).first().click();
    await page.getByTestId("home-device").click();
    await expect(page.getByTestId("app-toast")).toHaveText("未能加载，请检查网络连接后重试");
    await expect(picker(page)).toHaveCount(0);
    await expect(page.getByTestId("app-error-screen")).toHaveCount(0);
    // With the block lifted, the same button must work without a reload, which shows that one
    // failed load is not kept for good.
    await page.unroute(pickerCode);
    await page.getByTestId("home-device").click();
    await expect(picker(page)).toBeVisible();
  });
});
