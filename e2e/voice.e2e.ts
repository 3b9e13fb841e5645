import type { Locator, Page } from "@playwright/test";
import { expectAccessible, settled } from "./accessibility";
import { expect, test } from "./fixtures";
import { expectGradientTone, expectOnScreen, expectOverlaySurface } from "./looks";
import { freshPhone, openSignedIn } from "./sign_in_steps";
import { chromiumExecutable } from "./chromium";

// Chromium's fake microphone plays a tone; the simulated speech stream scripts the text.
test.use({
  permissions: ["microphone"],
  launchOptions: {
    executablePath: chromiumExecutable(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
    ],
  },
});

/** Puts a finger down on the voice bar "按住 说话" and keeps it there. */
async function holdBar(page: Page): Promise<Locator> {
  const bar = page.getByTestId("hold-to-talk");
  await expect(bar).toHaveText(/按住 说话/);
  const box = await bar.boundingBox();
  if (!box) throw new Error("no voice bar");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  return bar;
}

/** Switches to dark mode and waits until the surface is painted dark. */
async function darkMode(page: Page, surface: Locator): Promise<void> {
  await page.emulateMedia({ colorScheme: "dark" });
  await expect
    .poll(() => surface.evaluate((element) => getComputedStyle(element).backgroundColor))
    .not.toBe("rgb(255, 255, 255)");
}

test.describe("hold-to-talk", () => {
  test.setTimeout(60_000);

  test("holding the bar dictates the scripted text after what the composer held", async ({
    page,
    services,
  }, info) => {
    await services.control.scriptVoice({ text: "帮我整理周报" });
    await page.clock.install();
    await openSignedIn(page, freshPhone(info.workerIndex));
    await expect(page.getByTestId("home-agent-selector")).toHaveText("WorkBuddy");
    // The newest conversation is open: a later switch would drop the recording.
    await expect(page.getByRole("heading", { name: "WorkBuddy 请求授权" })).toBeVisible();
    await page.getByTestId("home-message").fill("请：");
    await page.getByTestId("composer-voice").click();
    const bar = await holdBar(page);
    await expect(page.getByText("松手转文字，上移取消")).toBeVisible({ timeout: 15_000 });
    // A press shorter than half a second is refused: the page's clock runs past that.
    await page.clock.fastForward(1_200);
    await expectOnScreen(bar);
    await expectGradientTone(page.getByTestId("voice-panel"), "light");
    await darkMode(page, bar);
    await expectOnScreen(page.getByText("松手转文字，上移取消"));
    // The recording panel turns dark with the screen, under the hint's light dark-mode ink.
    await expectGradientTone(page.getByTestId("voice-panel"), "dark");
    await expectAccessible(page);
    await page.mouse.up();
    await expect(page.getByTestId("home-message")).toHaveValue("请：帮我整理周报", {
      timeout: 15_000,
    });
    // The idle bar's label reads on the dark composer too.
    await page.getByTestId("composer-voice").click();
    await expect(page.getByTestId("hold-to-talk")).toContainText("按住 说话");
    await expectAccessible(page);
    const [session] = await services.control.voiceSessions();
    expect(Number(session?.audioBytes)).toBeGreaterThan(0);
  });

  test("with the microphone refused, holding the bar explains the refusal and records nothing", async ({
    page,
    services,
    browser,
  }, info) => {
    await openSignedIn(page, freshPhone(info.workerIndex));
    await expect(page.getByRole("heading", { name: "WorkBuddy 请求授权" })).toBeVisible();
    // The user refused the microphone to this page's browser context.
    const target = await page.context().newCDPSession(page);
    const { targetInfo } = await target.send("Target.getTargetInfo");
    const cdp = await browser.newBrowserCDPSession();
    await cdp.send("Browser.setPermission", {
      permission: { name: "microphone" },
      setting: "denied",
      origin: new URL(page.url()).origin,
      browserContextId: targetInfo.browserContextId,
    });
    await page.getByTestId("home-message").fill("请：");
    const settings = page.getByTestId("permission-settings-dialog");
    await page.getByTestId("composer-voice").click();
    await expect(settings).toContainText("无法访问麦克风");
    await settings.getByRole("button", { name: "取消" }).click();
    await expect(settings).toHaveCount(0);

    const bar = await holdBar(page);
    await expect(settings).toContainText("录音需要麦克风权限。请在系统设置中开启麦克风访问权限。");
    await page.mouse.up();
    await expectAccessible(page);
    await expectOverlaySurface(page, "light");
    await darkMode(page, settings);
    await settled(page);
    await expectOverlaySurface(page, "dark");
    // A browser cannot open the system settings: the app says where to go instead.
    await settings.getByRole("button", { name: "去设置" }).click();
    await expect(page.getByTestId("app-toast")).toContainText("请在系统设置中开启应用权限");
    await expect(page.getByText("松手转文字，上移取消")).toHaveCount(0);
    await expect(bar).toHaveText(/按住 说话/);

    await page.getByRole("button", { name: "切换键盘输入" }).click();
    await expect(page.getByTestId("home-message")).toHaveValue("请：");
    expect(await services.control.voiceSessions()).toEqual([]);
  });
});
