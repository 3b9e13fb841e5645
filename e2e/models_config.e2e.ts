import type { Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { freshPhone, openSignedIn } from "./sign_in_steps";

const HARNESS = "/e2e/harness/models.html";

async function shoot(page: Page, name: string): Promise<void> {
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await page.screenshot({ path: `test-results/shots/${name}-${colorScheme}.png` });
  }
  await page.emulateMedia({ colorScheme: "light" });
}

test("a custom model service is added, put in effect and the old one deleted", async ({
  page,
}, info) => {
  await openSignedIn(page, freshPhone(info.workerIndex));
  await page.goto(HARNESS);
  await page.getByTestId("open-config-desk-office-pc-openclaw").click();
  const page_ = page.getByTestId("agent-config-page");
  await expect(page_.getByRole("heading", { name: "智能体配置 · OpenClaw" })).toBeVisible();
  await expect(page.getByTestId("config-status")).toHaveText("已与电脑端同步");
  await expect(page.getByTestId("service-card-p-default")).toContainText("默认模型服务");
  await expect(page.getByTestId("service-use-p-default")).toBeDisabled();
  await expectAccessible(page);
  await shoot(page, "config-page");

  await page.getByTestId("config-add-service").click();
  const editor = page.getByTestId("model-service-editor");
  await expect(editor.getByRole("heading", { name: "添加模型服务" })).toBeVisible();
  await expect(page.getByTestId("provider-card-deepseek")).toHaveAttribute("aria-pressed", "true");
  await page.getByTestId("editor-more-providers").click();
  await page.getByTestId("provider-card-custom").click();
  await page.getByTestId("editor-name").fill("我的服务");
  await page.getByTestId("editor-base-url").fill("https://llm.example.org/v1");
  await page.getByTestId("editor-api-key").fill("sk-TEST-1");
  // The computer fetches the service's models once typing has paused.
  await expect(page.getByTestId("editor-status")).toHaveText("已从服务商获取 2 个模型");
  await page.getByTestId("editor-model-list").click();
  await page.getByRole("option", { name: "model-b" }).click();
  await expect(page.getByTestId("editor-model")).toHaveValue("model-b");
  await expectAccessible(page);
  await shoot(page, "config-editor");
  await page.getByTestId("editor-save").click();
  await expect(editor).toBeHidden();
  await expect(page.getByTestId("app-toast")).toContainText("模型服务已保存");

  const added = page.getByTestId(/^service-card-p-/).filter({ hasText: "我的服务" });
  await expect(added).toContainText("模型：model-b");
  await added.getByRole("button", { name: "使用" }).click();
  await expect(added.getByTestId("service-in-effect")).toHaveText("当前使用");
  await expect(page.getByTestId("service-use-p-default")).toBeEnabled();

  await page.getByTestId("service-delete-p-default").click();
  await expect(page.getByTestId("app-dialog")).toContainText("确定删除「默认模型服务」？");
  await page.getByTestId("dialog-confirm").click();
  await expect(page.getByTestId("service-card-p-default")).toBeHidden();
  await expect(page.getByTestId("config-status")).toHaveText("已与电脑端同步");
});
