/*
 * Pairs a phone-sized page with a simulated computer by letting the browser's camera film a
 * generated QR code. `withCameraFilming` writes the code as a video, launches a separate browser
 * on it and hands a page to the test's walk. The walks cover the full way from scan to Wi-Fi, a
 * browser whose own device chooser needs a tap, and a code that is no setup label. The two pairing
 * walks reset the simulated computer first and take its label as the code, so the page and the
 * computer belong together.
 */
import { chromium, type Locator, type Page, type TestInfo } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { chromiumExecutable } from "./chromium";
import { writeQrVideo } from "./fake_camera";
import { expect, test } from "./fixtures";
import { expectOnScreen, expectScreenTone, type Scheme } from "./looks";
import { freshPhone, openSignedIn } from "./sign_in_steps";

/**
 * Starts from the home screen and returns at either of two pages, so callers wait for the exact
 * step they need themselves.
 */
async function openPairing(page: Page): Promise<void> {
  await page.getByRole("button", { name: "打开设备与会话菜单" }).click();
  await page.getByRole("button", { name: "扫一扫" }).click();
  // A quick camera may have read the code already and moved on to finding the computer.
  await expect(
    page.getByTestId("scan-camera-page").or(page.getByTestId("provisioning-page")),
  ).toBeVisible();
}

/**
 * Walks a phone-sized page of a browser of its own, whose camera films a QR code of `code`, in
 * the colour scheme given; the browser closes after the walk.
 */
async function withCameraFilming(
  code: string,
  baseURL: string,
  info: TestInfo,
  colorScheme: Scheme,
  walk: (page: Page) => Promise<void>,
): Promise<void> {
  // The output path belongs to the running test, so tests running side by side do not overwrite
  // each other's video.
  const video = info.outputPath("camera.y4m");
  writeQrVideo(video, code);
  // The film is a launch switch, so the video has to exist by now, and each code needs a browser
  // of its own. The fake media interface answers the camera prompt without a click.
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: [
      "--disable-gpu",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    // This browser does not come from the test's fixtures, so the base address for relative paths,
    // the phone's size and the camera permission are all given here.
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: "zh-CN",
      colorScheme,
      permissions: ["camera"],
    });
    // The wait is needed: without it the `finally` block would close the browser while the walk
    // was still running.
    await walk(await context.newPage());
  } finally {
    await browser.close();
  }
}

/** The text is drawn in a green: its green channel clearly above its red and blue ones. */
async function expectGreenText(target: Locator): Promise<void> {
  const [r = 0, g = 0, b = 0] = await target.evaluate((element) =>
    (getComputedStyle(element).color.match(/[\d.]+/g) ?? []).map(Number),
  );
  // Green has to exceed the stronger of the other two by more than 40. For rgb(20, 160, 70) the
  // bound is 110, so it passes; a grey of rgb(120, 120, 120) would need more than 160 and fails.
  expect(g, `rgb(${r}, ${g}, ${b})`).toBeGreaterThan(Math.max(r, b) + 40);
}

/** The step's page is in the scheme's tone and `shown` is on screen. */
async function expectStepShowing(page: Page, colorScheme: Scheme, shown: Locator): Promise<void> {
  await expectScreenTone(page, colorScheme);
  await expectOnScreen(shown);
}

test.describe("pairing a computer", () => {
  test.setTimeout(90_000);

  // The loop registers one test per scheme, and the scheme in the title keeps their names
  // distinct.
  for (const colorScheme of ["light", "dark"] as const) {
    test(`scans the computer's code through the camera and gives it Wi-Fi (${colorScheme})`, async ({
      services,
    }, info) => {
      // The computer is kept in a variable because the end of the walk looks at the requests it
      // received.
      const computer = services.provisioning.reset();
      await withCameraFilming(computer.label(), services.url, info, colorScheme, async (page) => {
        await openSignedIn(page, freshPhone(info.workerIndex));
        await openPairing(page);

        // Nothing is clicked between opening the scanner and this title: reading the code and
        // finding the computer happen unaided, hence the longer wait.
        await expect(page.getByTestId("provisioning-title")).toHaveText("选择 Wi-Fi", {
          timeout: 20_000,
        });
        await expect(page.getByText("蓝牙身份已验证")).toBeVisible();
        await expect(page.getByTestId("provisioning-network")).toHaveCount(3);
        // The third network is listed but cannot be chosen; the walk goes on with the first.
        await expect(page.getByTestId("provisioning-network").nth(2)).toBeDisabled();
        await expectAccessible(page);
        await expectStepShowing(
          page,
          colorScheme,
          page.getByTestId("provisioning-network").first(),
        );
        await expectGreenText(page.getByTestId("provisioning-verified"));

        await page.getByTestId("provisioning-network").first().click();
        await expect(page.getByTestId("provisioning-title")).toHaveText("输入 Wi-Fi 密码");
        // Five characters bring up the hint and keep the connect button disabled; the 13
        // characters filled in next enable it.
        await page.getByTestId("provisioning-password").fill("short");
        await expect(page.getByTestId("provisioning-password-hint")).toBeVisible();
        await expect(page.getByTestId("provisioning-connect")).toBeDisabled();
        await page.getByTestId("provisioning-password").fill("office-pass-1");
        await expect(page.getByTestId("provisioning-connect")).toBeEnabled();
        await expectAccessible(page);
        await expectStepShowing(page, colorScheme, page.getByTestId("provisioning-password"));
        await page.getByTestId("provisioning-connect").click();
        // Connecting asks for confirmation first, and the question names the chosen network.
        await expect(page.getByRole("dialog")).toContainText("连接 办公室？");
        await page.getByTestId("dialog-confirm").click();

        await expect(page.getByTestId("provisioning-title")).toHaveText("配网完成", {
          timeout: 30_000,
        });
        await expect(page.getByTestId("provisioning-message")).toContainText(
          "电脑已连接 Wi-Fi，互联网访问尚未检测。",
        );
        await expectAccessible(page);
        await expectStepShowing(page, colorScheme, page.getByTestId("provisioning-done"));
        // Success is confirmed on the computer's side as well, not just by the page's words. Other
        // requests may surround the one looked for.
        expect(computer.received.map((request) => request["op"])).toContain("configure");
        await page.getByTestId("provisioning-done").click();
        await expect(page.getByTestId("session-home")).toBeVisible();
      });
    });
  }

  for (const colorScheme of ["light", "dark"] as const) {
    test(`in a browser's own device chooser the pick starts from a tap and is awaited (${colorScheme})`, async ({
      services,
    }, info) => {
      const computer = services.provisioning.reset();
      await withCameraFilming(computer.label(), services.url, info, colorScheme, async (page) => {
        // Each call reads the harness's counters anew, because the result of an evaluation is a
        // copy that does not follow later changes.
        const asked = () =>
          page.evaluate(
            () =>
              (window as unknown as { pairingHarness: { requests: number; refused: number } })
                .pairingHarness,
          );
        // The harness page is opened directly, so this walk neither signs in nor goes through the
        // home screen.
        await page.goto("/e2e/harness/pairing.html");
        await page.getByTestId("open-pairing").click();
        const connect = page.getByTestId("provisioning-connect");
        await expect(connect).toHaveText("连接电脑", { timeout: 20_000 });
        await expect(page.getByTestId("provisioning-message")).toHaveText(
          "点击“连接电脑”，在弹出的列表中选择这台电脑。",
        );
        // Browsers open a device chooser only in response to a user's gesture, so no request may
        // have been made before the tap.
        expect(await asked()).toEqual({ requests: 0, refused: 0 });
        await expectAccessible(page);
        await expectStepShowing(page, colorScheme, connect);
        await connect.click();
        // The chooser answers 7 s after the tap, past the 6 s a scan of its own would take.
        await expect(page.getByTestId("provisioning-title")).toHaveText("选择 Wi-Fi", {
          timeout: 30_000,
        });
        await expect(page.getByText("蓝牙身份已验证")).toBeVisible();
        // Exactly one request shows that the page waited for the slow answer instead of asking a
        // second time.
        expect(await asked()).toEqual({ requests: 1, refused: 0 });
      });
    });
  }

  test("a code that is no setup label keeps the camera page with a rescan", async ({
    services,
  }, info) => {
    // The code is perfectly readable as a QR code; it is its content that has to be turned down.
    const code = "https://example.com/not-a-setup-label";
    await withCameraFilming(code, services.url, info, "light", async (page) => {
      await openSignedIn(page, freshPhone(info.workerIndex));
      await openPairing(page);
      await expect(page.getByTestId("scan-message")).toHaveText(
        "这不是有效的设备配网二维码，请重新扫描。",
        { timeout: 15_000 },
      );
      await expect(page.getByTestId("scan-rescan")).toBeVisible();
      await expectAccessible(page);
      await expectOnScreen(page.getByTestId("scan-message"));
      // Leaving the scanner after a refused code has to lead back to the home screen.
      await page.getByTestId("scan-back").click();
      await expect(page.getByTestId("session-home")).toBeVisible();
    });
  });
});
