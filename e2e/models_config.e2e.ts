/*
 * Follows a model service through its life in one browser test: a custom service is added beside
 * the default one and put in effect, the default one is deleted, and the new one is then picked in
 * the composer. The steps share one signed-in account and build on each other, so their order
 * matters: the composer can offer the new service only because the configuration page saved it.
 * Between steps the open screen goes through the accessibility helpers and `expectSchemesShowing`,
 * which runs through both colour schemes and leaves the page in light mode.
 */
import { expectAccessible, expectAccessibleInDark } from "./accessibility";
import { expect, test } from "./fixtures";
import { expectSchemesShowing } from "./looks";
import { freshPhone, openSignedIn } from "./sign_in_steps";

const HARNESS = "/e2e/harness/models.html";

test("a custom model service is added, put in effect, picked in the composer and the old one deleted", async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  await openSignedIn(page, freshPhone(info.workerIndex));
  await page.goto(HARNESS);
  await page.getByTestId("open-config-desk-office-pc-workbuddy").click();
  const page_ = page.getByTestId("agent-config-page");
  await expect(page_.getByRole("heading", { name: "智能体配置 · WorkBuddy" })).toBeVisible();
  await expect(page.getByTestId("config-status")).toHaveText("已与电脑端同步");
  await expect(page.getByTestId("service-card-p-default")).toContainText("默认模型服务");
  // The service in effect cannot be chosen again, so its button is disabled. It is enabled further
  // down, once another service has taken its place.
  await expect(page.getByTestId("service-use-p-default")).toBeDisabled();
  await expectAccessible(page);
  await expectAccessibleInDark(page);
  await expectSchemesShowing(page, page_);

  // The address is cut to one line; hovering names it whole, and so does a long press.
  const address = page.getByTestId("service-card-p-default").getByTestId("service-address");
  // The title is the expected text for the tooltip. The pattern check rejects a missing or empty
  // title, so the fallback to an empty string below serves only the type checker.
  const whole = await address.getAttribute("title");
  expect(whole).toMatch(/^https?:\/\//);
  const shownWhole = page.getByRole("tooltip");
  await address.hover();
  // The button is held down without a release, which makes the press a long one. The tooltip has
  // to keep showing during the press and after it.
  await page.mouse.down();
  await expect(shownWhole).toHaveText(whole ?? "");
  await page.mouse.up();
  await expect(shownWhole).toBeVisible();
  await page.getByRole("heading", { name: "模型服务" }).click();
  await expect(shownWhole).toBeHidden();

  await page.getByTestId("config-add-service").click();
  const editor = page.getByTestId("model-service-editor");
  await expect(editor.getByRole("heading", { name: "添加模型服务" })).toBeVisible();
  // DeepSeek is preselected, so the custom provider has to be picked explicitly before its address
  // is filled in.
  await expect(page.getByTestId("provider-card-deepseek")).toHaveAttribute("aria-pressed", "true");
  await page.getByTestId("editor-more-providers").click();
  await page.getByTestId("provider-card-custom").click();
  await page.getByTestId("editor-name").fill("我的服务");
  await page.getByTestId("editor-base-url").fill("https://llm.example.org/v1");
  await page.getByTestId("editor-api-key").fill("sk-TEST-1");
  // The computer fetches the service's models once typing has paused.
  await expect(page.getByTestId("editor-status")).toHaveText("已从服务商获取 2 个模型");
  // The list is opened only after the status has reported the fetched models, since its options
  // come from that fetch.
  await page.getByTestId("editor-model-list").click();
  await page.getByRole("option", { name: "model-b" }).click();
  await expect(page.getByTestId("editor-model")).toHaveValue("model-b");
  await expectAccessible(page);
  await expectAccessibleInDark(page);
  await expectSchemesShowing(page, editor);
  await page.getByTestId("editor-save").click();
  await expect(editor).toBeHidden();
  await expect(page.getByTestId("app-toast")).toContainText("模型服务已保存");

  // The new card's id is not known beforehand, so the card is found by the service's name among
  // all cards with the common id prefix.
  const added = page.getByTestId(/^service-card-p-/).filter({ hasText: "我的服务" });
  await expect(added).toContainText("模型：model-b");
  await added.getByRole("button", { name: "使用" }).click();
  await expect(added.getByTestId("service-in-effect")).toHaveText("使用中");
  await expect(page.getByTestId("service-use-p-default")).toBeEnabled();

  // By now the custom service is in effect, so the deletion removes one that is no longer used.
  await page.getByTestId("service-delete-p-default").click();
  await expect(page.getByTestId("app-dialog")).toContainText("确定删除「默认模型服务」？");
  // Deleting is the dialog's red action.
  await expect(page.getByTestId("dialog-confirm")).toHaveCSS(
    "background-color",
    "rgb(220, 38, 38)",
  );
  await page.getByTestId("dialog-confirm").click();
  await expect(page.getByTestId("service-card-p-default")).toBeHidden();
  await expect(page.getByTestId("config-status")).toHaveText("已与电脑端同步");

  // The composer's chip shows the open conversation's model and offers the new service.
  await page.goto("/");
  await expect(page.getByTestId("connection-word")).toHaveText("已连接");
  // The chip follows the open conversation: once the newest one shows its approval request, a
  // pick is no longer replaced by the model of a conversation still opening.
  await expect(page.getByRole("heading", { name: "WorkBuddy 请求授权" })).toBeVisible({
    timeout: 15_000,
  });
  const chip = page.getByTestId("model-selector");
  // Putting a service in effect did not change the open conversation: its chip still names the
  // model it had.
  await expect(chip).toHaveAccessibleName("模型：极速模型");
  await chip.click();
  const catalog = page.getByTestId("model-catalog");
  await expect(catalog.getByRole("menuitemradio", { name: /极速模型/ })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await expect(catalog.getByRole("menuitemradio", { name: /专业模型/ })).toContainText("2x");
  await expect(catalog.getByRole("switch", { name: "Max 模式" })).toBeVisible();
  await expectAccessible(page);
  // The catalog is passed twice: once as what must be on screen, once as the surface whose tone is
  // measured.
  await expectSchemesShowing(page, catalog, catalog);
  await page.keyboard.press("Escape");
  await expect(catalog).toBeHidden();
  // Escape closed the catalog without a pick, so it is opened afresh here, and again before the
  // second pick.
  await chip.click();
  await page
    .getByTestId("model-catalog")
    .getByRole("menuitemradio", { name: /专业模型/ })
    .click();
  await expect(chip).toHaveAccessibleName("模型：专业模型", { timeout: 15_000 });
  await chip.click();
  await page
    .getByTestId("model-catalog")
    .getByRole("menuitemradio", { name: /model-b/ })
    .click();
  // The entry is found by its model, model-b, but the chip then shows the name of the service.
  await expect(chip).toHaveAccessibleName("模型：我的服务", { timeout: 15_000 });
});
