import { chromium, type Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { chromiumExecutable } from "./chromium";
import { writeQrVideo } from "./fake_camera";
import { expect, test } from "./fixtures";
import { freshPhone, openSignedIn } from "./sign_in_steps";

async function openPairing(page: Page): Promise<void> {
  await page.getByRole("button", { name: "打开设备与会话菜单" }).click();
  await page.getByRole("button", { name: "扫一扫" }).click();
  // A quick camera may have read the code already and moved on to finding the computer.
  await expect(
    page.getByTestId("scan-camera-page").or(page.getByTestId("provisioning-page")),
  ).toBeVisible();
}

test.describe("pairing a computer", () => {
  test.setTimeout(90_000);

  for (const colorScheme of ["light", "dark"] as const) {
    test(`scans the computer's code through the camera and gives it Wi-Fi (${colorScheme})`, async ({
      services,
    }, info) => {
      const computer = services.provisioning.reset();
      const video = info.outputPath("setup-code.y4m");
      writeQrVideo(video, computer.label());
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
        const context = await browser.newContext({
          baseURL: services.url,
          viewport: { width: 390, height: 844 },
          isMobile: true,
          hasTouch: true,
          locale: "zh-CN",
          colorScheme,
          permissions: ["camera"],
        });
        const page = await context.newPage();
        const shot = (name: string) =>
          page.screenshot({ path: info.outputPath(`${name}-${colorScheme}.png`) });
        await openSignedIn(page, freshPhone(info.workerIndex));
        await openPairing(page);

        await expect(page.getByTestId("provisioning-title")).toHaveText("选择 Wi-Fi", {
          timeout: 20_000,
        });
        await expect(page.getByText("蓝牙身份已验证")).toBeVisible();
        await expect(page.getByTestId("provisioning-network")).toHaveCount(3);
        await expect(page.getByTestId("provisioning-network").nth(2)).toBeDisabled();
        await expectAccessible(page);
        await shot("networks");

        await page.getByTestId("provisioning-network").first().click();
        await expect(page.getByTestId("provisioning-title")).toHaveText("输入 Wi-Fi 密码");
        await page.getByTestId("provisioning-password").fill("short");
        await expect(page.getByTestId("provisioning-password-hint")).toBeVisible();
        await expect(page.getByTestId("provisioning-connect")).toBeDisabled();
        await page.getByTestId("provisioning-password").fill("office-pass-1");
        await expect(page.getByTestId("provisioning-connect")).toBeEnabled();
        await expectAccessible(page);
        await shot("password");
        await page.getByTestId("provisioning-connect").click();
        await expect(page.getByRole("dialog")).toContainText("连接 办公室？");
        await page.getByTestId("dialog-confirm").click();

        await expect(page.getByTestId("provisioning-title")).toHaveText("配网完成", {
          timeout: 30_000,
        });
        await expect(page.getByTestId("provisioning-message")).toContainText(
          "电脑已连接 Wi-Fi，互联网访问尚未检测。",
        );
        await expectAccessible(page);
        await shot("done");
        expect(computer.received.map((request) => request["op"])).toContain("configure");
        await page.getByTestId("provisioning-done").click();
        await expect(page.getByTestId("session-home")).toBeVisible();
      } finally {
        await browser.close();
      }
    });
  }

  for (const colorScheme of ["light", "dark"] as const) {
    test(`in a browser's own device chooser the pick starts from a tap and is awaited (${colorScheme})`, async ({
      services,
    }, info) => {
      const computer = services.provisioning.reset();
      const video = info.outputPath("setup-code.y4m");
      writeQrVideo(video, computer.label());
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
        const context = await browser.newContext({
          baseURL: services.url,
          viewport: { width: 390, height: 844 },
          isMobile: true,
          hasTouch: true,
          locale: "zh-CN",
          colorScheme,
          permissions: ["camera"],
        });
        const page = await context.newPage();
        const asked = () =>
          page.evaluate(
            () =>
              (window as unknown as { pairingHarness: { requests: number; refused: number } })
                .pairingHarness,
          );
        await page.goto("/e2e/harness/pairing.html");
        await page.getByTestId("open-pairing").click();
        const connect = page.getByTestId("provisioning-connect");
        await expect(connect).toHaveText("连接电脑", { timeout: 20_000 });
        await expect(page.getByTestId("provisioning-message")).toHaveText(
          "点击“连接电脑”，在弹出的列表中选择这台电脑。",
        );
        expect(await asked()).toEqual({ requests: 0, refused: 0 });
        await expectAccessible(page);
        await page.screenshot({ path: info.outputPath(`chooser-${colorScheme}.png`) });
        await connect.click();
        // The chooser answers 7 s after the tap, past the 6 s a scan of its own would take.
        await expect(page.getByTestId("provisioning-title")).toHaveText("选择 Wi-Fi", {
          timeout: 30_000,
        });
        await expect(page.getByText("蓝牙身份已验证")).toBeVisible();
        expect(await asked()).toEqual({ requests: 1, refused: 0 });
      } finally {
        await browser.close();
      }
    });
  }

  test("a code that is no setup label keeps the camera page with a rescan", async ({
    services,
  }, info) => {
    const video = info.outputPath("other-code.y4m");
    writeQrVideo(video, "https://example.com/not-a-setup-label");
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
      const context = await browser.newContext({
        baseURL: services.url,
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: "zh-CN",
        permissions: ["camera"],
      });
      const page = await context.newPage();
      await openSignedIn(page, freshPhone(info.workerIndex));
      await openPairing(page);
      await expect(page.getByTestId("scan-message")).toHaveText(
        "这不是有效的设备配网二维码，请重新扫描。",
        { timeout: 15_000 },
      );
      await expect(page.getByTestId("scan-rescan")).toBeVisible();
      await expectAccessible(page);
      await page.screenshot({ path: info.outputPath("rejected-code.png") });
      await page.getByTestId("scan-back").click();
      await expect(page.getByTestId("session-home")).toBeVisible();
    } finally {
      await browser.close();
    }
  });
});
