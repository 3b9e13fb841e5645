/*
 * Exercises two pages of the models harness in separate browser tests: the agent proxy with its
 * recorded requests, and the management page where a model is added and deleted. Each test signs
 * in with a fresh phone number and opens its page from the harness, so neither needs the other to
 * have run. Within a test the order counts, as the proxy has to run before requests are listed and
 * the editor has to refuse two drafts before it accepts the third. Slow results get waits of 15 or
 * 20 seconds of their own.
 */
import { expectAccessible, expectAccessibleInDark } from "./accessibility";
import { expect, test } from "./fixtures";
import { expectSchemesShowing } from "./looks";
import { freshPhone, openSignedIn } from "./sign_in_steps";

const HARNESS = "/e2e/harness/models.html";

test("the agent proxy is switched on, its requests read in full, and switched off", async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  await openSignedIn(page, freshPhone(info.workerIndex));
  await page.goto(HARNESS);
  await page.getByTestId("open-proxy-desk-office-pc-hermes").click();
  const status = page.getByTestId("proxy-status");
  await expect(status).toHaveText("代理未开启");
  const toggle = page.getByTestId("proxy-switch");
  await expect(toggle).toBeEnabled();
  await expectAccessible(page);
  await expectAccessibleInDark(page);

  await toggle.check();
  await expect(status).toHaveText("代理中", { timeout: 20_000 });
  await expect(page.getByTestId("proxy-elapsed")).toContainText("已运行");
  const requests = page.getByTestId("proxy-requests");
  // The number is part of the tab's name, so this waits for the count as well as for the
  // selection.
  await expect(requests.getByRole("tab", { name: "本次请求 2" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  // Request ids are not known beforehand, so the first row with the common prefix is taken.
  const first = page.getByTestId(/^proxy-request-req-/).first();
  // Asking for a collapsed button makes sure that the click opens the row instead of closing it.
  await first.getByRole("button", { expanded: false }).click();
  await expect(first).toContainText("好的，以下是整理后的内容。", { timeout: 15_000 });
  await expect(first).toContainText("2.0 KB / 4.0 KB");
  await expectAccessible(page);
  await expectAccessibleInDark(page);
  await expectSchemesShowing(page, first);

  await first.getByTestId("proxy-full-content").click();
  const sheet = page.getByTestId("proxy-content-sheet");
  await expect(sheet).toContainText("系统提示词", { timeout: 15_000 });
  await expect(sheet).toContainText('"inputTokens": 512');
  await expectAccessible(page);
  await expectAccessibleInDark(page);
  // No surface is passed here: `expectBothSchemes` itself checks the tone and opacity of an open
  // modal dialog.
  await expectSchemesShowing(page, sheet);
  // The sheet is closed first, so that the switch on the page beneath can be reached again.
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();

  await page.getByTestId("proxy-switch").uncheck();
  await expect(status).toHaveText("代理未开启", { timeout: 20_000 });
  // The list of requests goes away together with the running proxy.
  await expect(requests).toBeHidden();
});

test("the model management page adds and deletes a model of the chosen agent", async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  await openSignedIn(page, freshPhone(info.workerIndex));
  await page.goto(HARNESS);
  await page.getByTestId("open-models-desk-office-pc").click();
  const models = page.getByTestId("v14-models-page");
  await expect(models.getByRole("heading", { name: "模型管理" })).toBeVisible({ timeout: 15_000 });
  await page.getByTestId("v14-models-agent").selectOption("openclaw");
  await expect(page.getByTestId("v14-model-p-default")).toContainText("默认模型服务", {
    timeout: 15_000,
  });
  await expectAccessible(page);
  await expectAccessibleInDark(page);
  await expectSchemesShowing(page, models);

  await page.getByTestId("v14-models-add").click();
  const editor = page.getByTestId("v14-model-editor");
  // Saving the untouched form has to fail on the missing address and leave the editor open.
  await editor.getByTestId("v14-editor-save").click();
  await expect(editor).toContainText("请填写自定义请求地址");
  await page.getByTestId("v14-editor-full-url").check();
  await page.getByTestId("v14-editor-address").fill("https://llm.example.org/v1/messages");
  await page.getByTestId("v14-editor-model").fill("claude-sonnet-4");
  await page.getByTestId("v14-editor-key").fill("sk-TEST-2");
  // With a full address the ending has to suit the chosen format. This one ends in /v1/messages,
  // while the format still selected wants /chat/completions, so saving is refused. Selecting
  // anthropic-messages below lets the same address through.
  await editor.getByTestId("v14-editor-save").click();
  await expect(page.getByTestId("v14-editor-error")).toHaveText(
    "完整地址应以 /chat/completions 结尾",
  );
  await page.getByTestId("v14-editor-format").selectOption("anthropic-messages");
  // Labels read 14 px semi-bold over fields outlined at a radius of 10.
  const label = editor.getByText(/^模型 ID/);
  await expect(label).toHaveCSS("font-size", "14px");
  await expect(label).toHaveCSS("font-weight", "600");
  // The text field's outline is drawn by its parent element, hence the step up; the format
  // selector below is measured directly.
  await expect(page.getByTestId("v14-editor-model").locator("..")).toHaveCSS(
    "border-radius",
    "10px",
  );
  await expect(page.getByTestId("v14-editor-format")).toHaveCSS("border-radius", "10px");
  await expectAccessible(page);
  await expectAccessibleInDark(page);
  await expectSchemesShowing(page, editor);
  await editor.getByTestId("v14-editor-save").click();
  await expect(editor).toBeHidden({ timeout: 15_000 });
  const added = page.getByTestId(/^v14-model-p-/).filter({ hasText: "claude-sonnet-4" });
  await expect(added).toContainText("自定义");

  await added.getByRole("button", { name: "更多操作" }).click();
  await page.getByRole("menuitem", { name: "删除" }).click();
  await expect(page.getByTestId("app-dialog")).toContainText("确定删除“claude-sonnet-4”吗？");
  await page.getByTestId("dialog-confirm").click();
  // A hidden check also passes when nothing matches, so a row removed from the page satisfies it.
  await expect(added).toBeHidden({ timeout: 15_000 });
});
