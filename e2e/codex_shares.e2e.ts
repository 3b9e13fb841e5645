/*
 * Runs two browser tests of attachments on the Codex screen: a text share posted to the share
 * target, and files picked in the composer. Both sign in, enter Codex and open the same
 * conversation before anything is attached. The first then submits a form to the share route,
 * looks for the typed draft in IndexedDB and reloads the page. The second opens a received file,
 * sends two picked ones and follows them from composer chips to cards in the sent message. Both
 * finish with checks in the dark scheme.
 */
import type { Locator, Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { codexPage, colourScheme, openConversation, pickCodex } from "./codex_steps";
import { expect, test } from "./fixtures";
import { expectOnScreen, expectScreenTone, expectTone } from "./looks";
import { pdfAndPhoto, pickFiles } from "./share_steps";
import { freshPhone, openSignedIn } from "./sign_in_steps";

/**
 * Matches on a part of the card's text, so the scope must be narrow enough to hold one such card:
 * a click on two matches fails in Playwright's strict mode.
 */
const card = (scope: Locator, name: string) =>
  scope.getByTestId("attachment-card").filter({ hasText: name });

/** Posts a text share to the installed app's share target, as the platform would. */
async function shareText(page: Page, fields: [string, string][]): Promise<void> {
  // The promise is mapped to undefined because a service worker registration is not plain data
  // that could be handed back to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Listening starts before the form is submitted and is awaited after it, so a quick answer
  // cannot slip by.
  const answer = page.waitForResponse((response) => response.url().endsWith("/share-target"));
  await page.evaluate((entries) => {
    const form = document.createElement("form");
    form.method = "post";
    form.enctype = "multipart/form-data";
    form.action = "/share-target";
    for (const [name, value] of entries) {
      const input = document.createElement("input");
      input.name = name;
      input.value = value;
      form.append(input);
    }
    document.body.append(form);
    // A form submission navigates the page, as a platform share does; a fetch would leave the page
    // where it was.
    form.submit();
  }, fields);
  await answer;
}

/** The pending shares as the browser keeps them, as one text. */
function storedShares(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open("zorvapp-incoming");
        open.onerror = () => reject(open.error ?? new Error("open failed"));
        open.onsuccess = () => {
          const read = open.result.transaction("shares").objectStore("shares").getAll();
          read.onerror = () => reject(read.error ?? new Error("read failed"));
          read.onsuccess = () => {
            // Closing the connection keeps repeated polls from piling up open ones, which could
            // block a later upgrade or deletion of the database.
            open.result.close();
            resolve(JSON.stringify(read.result));
          };
        };
      }),
  );
}

test.describe("shares on the Codex screen", () => {
  test.setTimeout(90_000);

  test("a shared text is named by its text, and what is typed for it survives a restart", async ({
    page,
  }, info) => {
    await openSignedIn(page, freshPhone(info.workerIndex));
    await pickCodex(page);
    await openConversation(page, "整理周报");
    await shareText(page, [
      ["title", "网页标题"],
      ["text", "这篇值得一看"],
      ["url", "https://example.com/article"],
    ]);
    const pane = codexPage(page);
    const chip = pane.getByTestId("composer-attachment");
    // The chip's name joins text and url with one space, and the title is left out.
    await expect(chip).toContainText("这篇值得一看 https://example.com/article");
    await expect(chip).not.toContainText("网页标题");
    await pane.getByTestId("home-message").fill("请帮我总结");
    // The draft has to be in the database before the reload, or there would be nothing to restore.
    await expect.poll(() => storedShares(page)).toContain("请帮我总结");
    await page.reload();
    await expect(codexPage(page).getByTestId("home-message")).toHaveValue("请帮我总结");
    await expect(codexPage(page).getByTestId("composer-attachment")).toContainText("这篇值得一看");
    await expect(codexPage(page)).toContainText("帮我整理一下这周的工作周报");
    await expectAccessible(page);
    await expectOnScreen(codexPage(page).getByTestId("composer-attachment"));
    await colourScheme(page, "dark");
    await expectTone(codexPage(page).getByTestId("v14-composer"), "dark");
    await expectAccessible(page);
  });

  test("the agent's file opens in the app; a PDF and a photo go out with their upload line and come back as cards", async ({
    page,
  }, info) => {
    await openSignedIn(page, freshPhone(info.workerIndex));
    await pickCodex(page);
    await openConversation(page, "整理周报");
    const pane = codexPage(page);
    await card(pane, "周报.md").click();
    await expect(page.getByTestId("attachment-preview-text")).toContainText("# 本周周报");
    await page.goBack();
    await expect(page.getByTestId("attachment-preview")).toHaveCount(0);

    await pickFiles(page, pane, "文件", pdfAndPhoto());
    await expect(pane.getByTestId("composer-attachment")).toHaveCount(2);
    await pane.getByTestId("home-message").fill("请看附件");
    await expectAccessible(page);
    await expectOnScreen(pane.getByTestId("composer-attachment").last());

    await pane.getByTestId("composer-send").click();
    // Progress shows only while the files go out, so it is looked for right after the send and
    // before the long wait for the reply.
    await expectOnScreen(pane.getByTestId("codex-share-progress"));
    await expect(pane).toContainText("Codex 已完成：「请看附件」", { timeout: 30_000 });
    await expect(pane.getByTestId("composer-attachment")).toHaveCount(0);
    await expect(pane.getByTestId("codex-share-progress")).toHaveCount(0);
    const sent = pane.locator('[data-role="user"]').filter({ hasText: "请看附件" });
    await expect(card(sent, "方案.pdf")).toBeVisible();
    await expect(card(sent, "照片.png")).toBeVisible();
    await expectAccessible(page);
    await colourScheme(page, "dark");
    await expectOnScreen(card(sent, "照片.png"));
    await expectAccessible(page);

    // Click and check are retried as a pair: if the page counter is not there within 2 seconds,
    // the card is clicked again, for up to 20 seconds.
    await expect(async () => {
      await card(sent, "方案.pdf").click();
      await expect(page.getByTestId("pdf-page")).toHaveText("1 / 2", { timeout: 2_000 });
    }).toPass({ timeout: 20_000 });
    await expectScreenTone(page, "dark");
  });
});
