import type { Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { pickFiles } from "./share_steps";
import { freshPhone, openSignedIn } from "./sign_in_steps";

/** A 1 x 1 PNG. */
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

const chips = (page: Page) => page.getByTestId("composer-attachment");

async function openHome(page: Page, worker: number): Promise<void> {
  await openSignedIn(page, freshPhone(worker));
  await expect(page.getByTestId("home-agent-selector")).toHaveText("WorkBuddy");
  await expect(page.getByTestId("home-message")).toBeEnabled();
  // The newest conversation is open once its approval request shows.
  await expect(page.getByRole("heading", { name: "WorkBuddy 请求授权" })).toBeVisible();
}

async function shoot(page: Page, name: string, path: (file: string) => string): Promise<void> {
  await page.screenshot({ path: path(`${name}-light.png`) });
  // The app takes the scheme when it starts.
  await page.emulateMedia({ colorScheme: "dark" });
  await page.reload();
  await expect(chips(page)).toBeVisible();
  await page.screenshot({ path: path(`${name}-dark.png`) });
  await page.emulateMedia({ colorScheme: "light" });
  await page.reload();
  await expect(chips(page)).toBeVisible();
}

test.describe("shares in the composer", () => {
  test.setTimeout(60_000);

  test("a picked photo shows as a chip, stays after a reload and can be removed", async ({
    page,
  }, info) => {
    await openHome(page, info.workerIndex);
    await pickFiles(page, page, "照片", {
      name: "photo.png",
      mimeType: "image/png",
      buffer: PIXEL,
    });
    await expect(chips(page)).toHaveText("photo.png");
    await expect(page.getByTestId("composer-send")).toBeEnabled();
    await shoot(page, "share-photo", (file) => info.outputPath(file));
    await expectAccessible(page);

    await page.reload();
    await expect(chips(page)).toHaveText("photo.png");
    await page.getByTestId("composer-attachment-remove").click();
    await expect(chips(page)).toHaveCount(0);
    await page.reload();
    await expect(page.getByTestId("home-message")).toBeEnabled();
    await expect(chips(page)).toHaveCount(0);
  });

  test("text shared to the installed app through its share target shows as a link chip", async ({
    page,
  }, info) => {
    await openHome(page, info.workerIndex);
    const manifest = await page.request.get("/manifest.webmanifest");
    expect((await manifest.json()) as unknown).toMatchObject({
      share_target: { action: "/share-target", method: "POST", enctype: "multipart/form-data" },
    });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const answer = page.waitForResponse((response) => response.url().endsWith("/share-target"));
    await page.evaluate(() => {
      const form = document.createElement("form");
      form.method = "post";
      form.enctype = "multipart/form-data";
      form.action = "/share-target";
      for (const [name, value] of [
        ["title", ""],
        ["text", "这篇值得一看\n  第二行"],
        ["url", "https://example.com/article"],
      ]) {
        const input = document.createElement("input");
        input.name = name ?? "";
        input.value = value ?? "";
        form.append(input);
      }
      document.body.append(form);
      form.submit();
    });
    const response = await answer;
    expect(response.status()).toBe(303);
    expect(response.fromServiceWorker()).toBe(true);
    await expect(chips(page)).toHaveText("这篇值得一看 第二行 https://example.com/article");
    await expect(chips(page).locator("svg").first()).toBeVisible();
    await expectAccessible(page);
    await shoot(page, "share-link", (file) => info.outputPath(file));
  });
});
