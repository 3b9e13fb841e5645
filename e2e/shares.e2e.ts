/*
 * Follows attachments and shared text from the moment they reach the composer: as a chip, across
 * reloads, after a switch of agent, and when a file is too large. The tests start from the same
 * ready home screen and judge the result by the composer's chips. Files come in through the
 * browser's file chooser, shared text through a form post that the service worker answers.
 */
import { closeSync, openSync, ftruncateSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { expectOnScreen, expectTone } from "./looks";
import { pickFiles } from "./share_steps";
import { freshPhone, openSignedIn } from "./sign_in_steps";

/** A 1 x 1 PNG. */
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Matches every chip on the page. Checks of text or visibility need exactly one, since Playwright
 * refuses a locator with several matches there.
 */
const chips = (page: Page) => page.getByTestId("composer-attachment");

/**
 * Returns only when the agent, the message box and the open conversation are all there, because
 * the tests act on the composer right away.
 */
async function openHome(page: Page, worker: number): Promise<void> {
  await openSignedIn(page, freshPhone(worker));
  await expect(page.getByTestId("home-agent-selector")).toHaveText("WorkBuddy");
  await expect(page.getByTestId("home-message")).toBeEnabled();
  // The newest conversation is open once its approval request shows.
  await expect(page.getByRole("heading", { name: "WorkBuddy 请求授权" })).toBeVisible();
}

/**
 * The share chip sits on the composer in the tone of each scheme, and reads in dark mode too.
 * The app takes the scheme when it starts, so each scheme is checked after a reload.
 */
async function expectChipInBothSchemes(page: Page): Promise<void> {
  await expectOnScreen(chips(page));
  await expectTone(chips(page), "light");
  await page.emulateMedia({ colorScheme: "dark" });
  await page.reload();
  await expect(chips(page)).toBeVisible();
  await expectTone(chips(page), "dark");
  await expectAccessible(page);
  // Light is restored and loaded again, so the caller goes on in that scheme; by now the chip has
  // outlived two reloads.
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
    // No text has been typed, so the attachment alone is enough to enable sending.
    await expect(page.getByTestId("composer-send")).toBeEnabled();
    await expectChipInBothSchemes(page);
    await expectAccessible(page);

    await page.reload();
    await expect(chips(page)).toHaveText("photo.png");
    await page.getByTestId("composer-attachment-remove").click();
    await expect(chips(page)).toHaveCount(0);
    await page.reload();
    // Waits for a usable composer first; right after a reload, a count of zero could just mean
    // that the page is still loading.
    await expect(page.getByTestId("home-message")).toBeEnabled();
    await expect(chips(page)).toHaveCount(0);
  });

  test("a picked 300 MB file is refused at once, without being read into the phone", async ({
    page,
  }, info) => {
    await openHome(page, info.workerIndex);
    // A sparse file: 300 MB to the picker, nothing on the disk.
    const path = info.outputPath("录像.mp4");
    const file = openSync(path, "w");
    // Sets the length to 314,572,800 bytes without writing any of them.
    ftruncateSync(file, 300 * 1_048_576);
    closeSync(file);
    const cdp = await page.context().newCDPSession(page);
    // Adds the backing stores to the used heap, because the bytes of an ArrayBuffer live outside
    // the JavaScript heap. Where the browser does not report them they count as 0.
    const memory = async () => {
      const usage = (await cdp.send("Runtime.getHeapUsage")) as {
        usedSize: number;
        backingStorageSize?: number;
      };
      return usage.usedSize + (usage.backingStorageSize ?? 0);
    };
    const before = await memory();

    await page.getByTestId("composer-attach").click();
    // The wait begins before the tap that opens the chooser, or the event could pass unseen.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "文件" }).click();
    // Handed over as a path, so the test process does not load the content either.
    await (await chooser).setFiles(path);
    await expect(page.getByTestId("app-toast")).toHaveText("最多 10 个附件，总大小不能超过 40 MB");
    // 50 MB leaves room for ordinary growth and is still far below the 300 MB that a full read
    // would add.
    expect(await memory()).toBeLessThan(before + 50 * 1_048_576);
    await expect(chips(page)).toHaveCount(0);
  });

  test("the text written for a shared photo survives switching the agent and back", async ({
    page,
  }, info) => {
    await openHome(page, info.workerIndex);
    await pickFiles(page, page, "照片", {
      name: "photo.png",
      mimeType: "image/png",
      buffer: PIXEL,
    });
    await expect(chips(page)).toHaveText("photo.png");
    const composer = page.getByTestId("home-message");
    await composer.fill("请看这张图");
    const agent = page.getByTestId("home-agent-selector");
    // A sheet that was just closed stays a moment for its exit, hidden from the user: pick in
    // the one that is open.
    const agentSheet = page.getByRole("dialog", { name: "选择智能体" });
    await agent.click();
    await agentSheet.getByTestId("agent-select-openclaw").click();
    await expect(agent).toHaveText("OpenClaw");
    await expect(chips(page)).toHaveCount(0);
    await agent.click();
    await agentSheet.getByTestId("agent-select-workbuddy").click();
    await expect(agent).toHaveText("WorkBuddy");
    await page.getByRole("button", { name: "打开设备与会话菜单" }).click();
    // Goes back through the drawer to the conversation by its title; `first` settles it when
    // several entries carry that title.
    await page.getByTestId("home-drawer").getByRole("button", { name: "整理周报" }).first().click();
    await expect(chips(page)).toHaveText("photo.png");
    // The typed text comes back with the share when the app starts again.
    await page.reload();
    await expect(chips(page)).toHaveText("photo.png");
    await expect(composer).toHaveValue("请看这张图");
    await expectAccessible(page);
  });

  test("text shared to the installed app through its share target shows as a link chip", async ({
    page,
  }, info) => {
    await openHome(page, info.workerIndex);
    const manifest = await page.request.get("/manifest.webmanifest");
    expect((await manifest.json()) as unknown).toMatchObject({
      share_target: { action: "/share-target", method: "POST", enctype: "multipart/form-data" },
    });
    // The worker has to be ready before the form is sent, or the post would go to the network. The
    // registration is dropped, as the test needs only the wait.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Set up ahead of the submit, which navigates the page away.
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
    // A 303 makes the browser follow with a GET, so a later reload does not post the share again.
    expect(response.status()).toBe(303);
    expect(response.fromServiceWorker()).toBe(true);
    // The line break and the two spaces after it have become a single space, and the link follows
    // the text.
    await expect(chips(page)).toHaveText("这篇值得一看 第二行 https://example.com/article");
    await expect(chips(page).locator("svg").first()).toBeVisible();
    await expectAccessible(page);
    await expectChipInBothSchemes(page);
  });
});
