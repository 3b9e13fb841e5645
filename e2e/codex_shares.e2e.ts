import type { Locator } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { codexPage, colourScheme, openConversation, pickCodex } from "./codex_steps";
import { expect, test } from "./fixtures";
import { pdfAndPhoto, pickFiles } from "./share_steps";
import { freshPhone, openSignedIn } from "./sign_in_steps";

const card = (scope: Locator, name: string) =>
  scope.getByTestId("attachment-card").filter({ hasText: name });

test.describe("shares on the Codex screen", () => {
  test.setTimeout(90_000);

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
    await page.screenshot({ path: info.outputPath("codex-share-light.png") });

    await pane.getByTestId("composer-send").click();
    await expect(pane.getByTestId("codex-share-progress")).toBeVisible();
    await page.screenshot({ path: info.outputPath("codex-share-sending-light.png") });
    await expect(pane).toContainText("Codex 已完成：「请看附件」", { timeout: 30_000 });
    await expect(pane.getByTestId("composer-attachment")).toHaveCount(0);
    await expect(pane.getByTestId("codex-share-progress")).toHaveCount(0);
    const sent = pane.locator('[data-role="user"]').filter({ hasText: "请看附件" });
    await expect(card(sent, "方案.pdf")).toBeVisible();
    await expect(card(sent, "照片.png")).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: info.outputPath("codex-share-sent-light.png") });
    await colourScheme(page, "dark");
    await page.screenshot({ path: info.outputPath("codex-share-sent-dark.png") });

    await expect(async () => {
      await card(sent, "方案.pdf").click();
      await expect(page.getByTestId("pdf-page")).toHaveText("1 / 2", { timeout: 2_000 });
    }).toPass({ timeout: 20_000 });
    await page.screenshot({ path: info.outputPath("codex-pdf-dark.png") });
  });
});
