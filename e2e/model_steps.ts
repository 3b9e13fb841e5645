import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

const MODELS_HARNESS = "/e2e/harness/models.html";

/** The office computer's models page, with OpenClaw's models read. */
export async function openOpenClawModels(page: Page): Promise<void> {
  await page.goto(MODELS_HARNESS);
  await page.getByTestId("open-models-desk-office-pc").click();
  await page.getByTestId("v14-models-agent").selectOption("openclaw");
  await expect(page.getByTestId("v14-model-p-default")).toBeVisible({ timeout: 15_000 });
}

/** WorkBuddy's configuration page on the office computer, once it has synced. */
export async function openWorkBuddyConfiguration(page: Page): Promise<void> {
  await page.goto(MODELS_HARNESS);
  await page.getByTestId("open-config-desk-office-pc-workbuddy").click();
  await expect(page.getByTestId("config-status")).toHaveText("已与电脑端同步", { timeout: 15_000 });
}
