import type { CDPSession, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { signInNewUser } from "./sign_in_steps";

const HARNESS = "/e2e/harness/frame.html";

const leaving = (page: Page) => page.locator(".zv-leaving");

/** Holds every animation of the page where it stands (rate 0), or lets them run again (rate 1). */
async function animationRate(cdp: CDPSession, playbackRate: number): Promise<void> {
  await cdp.send("Animation.setPlaybackRate", { playbackRate });
}

/** The exit animation of the leaving layer's sheet or dialog: its name and length. */
const exitTiming = (page: Page) =>
  leaving(page)
    .locator(".zv-sheet, .zv-dialog-slot")
    .evaluate((surface) => {
      const [exit] = surface.getAnimations() as CSSAnimation[];
      return { name: exit?.animationName, ms: exit?.effect?.getTiming().duration };
    });

/** Drags from the middle of `target` straight down by `distance` px with the mouse. */
async function dragDown(page: Page, target: ReturnType<Page["getByTestId"]>, distance: number) {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to drag");
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(x, y + (distance * step) / 8);
  await page.mouse.up();
}

test.describe("sheet and dialog motion", () => {
  let cdp: CDPSession;

  test.beforeEach(async ({ page }) => {
    cdp = await page.context().newCDPSession(page);
    await cdp.send("Animation.enable");
  });

  test.describe("in the frame", () => {
    test.beforeEach(async ({ page }) => {
      await page.goto(HARNESS);
      await expect(page.getByRole("heading", { name: "组件演示" })).toBeVisible();
    });

    test("a popped sheet slides out before its layer goes; its pick is already returned", async ({
      page,
    }) => {
      await page.getByTestId("open-sheet").click();
      await expect(page.getByTestId("sheet-visible")).toHaveText("true");
      await animationRate(cdp, 0);
      await page.getByTestId("sheet-pick").click();
      await expect(page.getByTestId("result")).toHaveText("电脑 A");
      await expect(leaving(page)).toHaveCount(1);
      expect(await exitTiming(page)).toEqual({ name: "zv-sheet-out", ms: 200 });
      await expect(page.getByRole("dialog", { name: "选择电脑" })).toHaveCount(0);
      await animationRate(cdp, 1);
      await expect(leaving(page)).toHaveCount(0);
      await expect(page.getByTestId("harness-sheet")).toHaveCount(0);
    });

    test("a popped dialog fades out before its layer goes", async ({ page }) => {
      await page.getByTestId("open-dialog").click();
      await expect(page.getByTestId("dialog-cancel")).toBeFocused();
      await animationRate(cdp, 0);
      await page.getByTestId("dialog-confirm").click();
      await expect(page.getByTestId("result")).toHaveText("true");
      expect(await exitTiming(page)).toEqual({ name: "zv-dialog-out", ms: 150 });
      // The leaving layer lets taps through to the screen below.
      await page.getByTestId("open-sheet").click();
      await expect(page.getByRole("dialog", { name: "选择电脑" })).toBeVisible();
      await animationRate(cdp, 1);
      await expect(leaving(page)).toHaveCount(0);
    });

    test("a long downward drag closes the sheet, a short one springs back", async ({ page }) => {
      await page.getByTestId("open-sheet").click();
      await expect(page.getByTestId("sheet-visible")).toHaveText("true");
      const sheet = page.getByTestId("harness-sheet");
      await dragDown(page, sheet, 20);
      await expect(page.getByRole("dialog", { name: "选择电脑" })).toBeVisible();
      await expect(page.getByTestId("result")).not.toHaveText("电脑 A");
      await expect
        .poll(() => page.locator(".zv-sheet").evaluate((element) => element.style.transform))
        .toBe("");
      await dragDown(page, sheet, 300);
      await expect(page.getByRole("dialog", { name: "选择电脑" })).toHaveCount(0);
      await expect(page.getByTestId("result")).toHaveText("undefined");
    });

    test("Escape closes a sheet and a dialog also when the focus left them", async ({ page }) => {
      await page.getByTestId("open-sheet").click();
      await expect(page.getByTestId("sheet-visible")).toHaveText("true");
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog", { name: "选择电脑" })).toHaveCount(0);
      await expect(page.getByTestId("result")).toHaveText("undefined");

      await page.getByTestId("open-dialog").click();
      await expect(page.getByTestId("dialog-cancel")).toBeFocused();
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog", { name: "删除会话" })).toHaveCount(0);
    });
  });

  test("the agent sheet leaves in 220 ms over its own barrier, and Escape closes it", async ({
    page,
    services,
  }, info) => {
    test.setTimeout(60_000);
    await signInNewUser(page, services, info.workerIndex);
    await page.getByTestId("home-agent-selector").click();
    const sheet = page.getByTestId("agent-switch-sheet");
    await expect(sheet).toBeVisible();
    await expect(page.getByTestId("modal-barrier")).toHaveCSS(
      "background-color",
      "rgba(36, 36, 57, 0.4)",
    );
    await animationRate(cdp, 0);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Escape");
    await expect(leaving(page)).toHaveCount(1);
    expect(await exitTiming(page)).toEqual({ name: "zv-sheet-out", ms: 220 });
    await animationRate(cdp, 1);
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId("home-agent-selector")).toHaveText("WorkBuddy");
  });

  test("the computer switch sheet comes in 280 ms and leaves in 220 ms; a downward drag and Escape close it", async ({
    page,
    services,
  }, info) => {
    test.setTimeout(60_000);
    await signInNewUser(page, services, info.workerIndex);
    await page.goto("/e2e/harness/devices.html");
    const sheet = page.getByTestId("device-switch-sheet");
    await animationRate(cdp, 0);
    await page.getByTestId("open-device-switch").click();
    const entrance = await page.locator(".zv-sheet").evaluate((surface) => {
      const [enter] = surface.getAnimations() as CSSAnimation[];
      return { name: enter?.animationName, ms: enter?.effect?.getTiming().duration };
    });
    expect(entrance).toEqual({ name: "zv-sheet-in", ms: 280 });
    await animationRate(cdp, 1);
    await expect(sheet).toBeVisible();
    await expect(page.getByTestId("modal-barrier")).toHaveCSS(
      "background-color",
      "rgba(36, 36, 57, 0.4)",
    );
    await dragDown(page, sheet, 400);
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId("harness-result")).toHaveText("device:none");

    await page.getByTestId("open-device-switch").click();
    await expect(sheet).toBeVisible();
    await animationRate(cdp, 0);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Escape");
    await expect(leaving(page)).toHaveCount(1);
    expect(await exitTiming(page)).toEqual({ name: "zv-sheet-out", ms: 220 });
    await animationRate(cdp, 1);
    await expect(sheet).toHaveCount(0);
  });
});
