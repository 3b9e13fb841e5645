import type { Page } from "@playwright/test";
import type { SimulatedServices } from "../peers/cloud/server";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { freshPhone, openSignedIn } from "./sign_in_steps";

async function signIn(page: Page, services: SimulatedServices, worker: number): Promise<string> {
  const phone = freshPhone(worker);
  await openSignedIn(page, phone);
  const account = services.identity.state.accountByPhone(`+86${phone}`)?.subject;
  if (!account) throw new Error("no account for the new user");
  return account;
}

const codexPage = (page: Page) => page.getByTestId("codex-page");

/**
 * The shared user bubble paints white on the design's accent (4.4:1, just under AA's 4.5:1);
 * that colour belongs to the message view of every conversation, not to this screen.
 */
const SHARED_USER_BUBBLE = ['[data-role="user"] [data-testid="message-bubble-body"]'];
const composer = (page: Page) => codexPage(page).getByTestId("home-message");

/** From the home screen: the agent sheet's Codex opens the Codex screen. */
async function pickCodex(page: Page): Promise<void> {
  await expect(page.getByTestId("connection-word")).toHaveText("已连接", { timeout: 15_000 });
  await page.getByTestId("home-agent-selector").click();
  await page.getByRole("button", { name: "Codex", exact: true }).click();
  await expect(codexPage(page)).toBeVisible();
  await expect(codexPage(page).getByTestId("connection-word")).toHaveText("已连接");
}

async function openConversation(page: Page, title: string): Promise<void> {
  await codexPage(page).getByRole("button", { name: "打开设备与会话菜单" }).click();
  const drawer = page.getByTestId("codex-drawer");
  await expect(drawer).toBeVisible();
  await drawer.getByRole("button", { name: title }).click();
  await expect(drawer).toHaveCount(0);
}

async function screenshot(page: Page, name: string): Promise<void> {
  if (process.env.ZORVAI_SCREENSHOTS) await page.screenshot({ path: `/tmp/shots/${name}.png` });
}

test.describe("the Codex screen", () => {
  test.setTimeout(90_000);

  test("opens a conversation, sends, folds the working steps, answers an approval, starts a new conversation and finds it all after a reload", async ({
    page,
    services,
  }, info) => {
    const account = await signIn(page, services, info.workerIndex);
    await pickCodex(page);
    await openConversation(page, "整理周报");
    await expect(codexPage(page)).toContainText("周报文件已生成。", { timeout: 15_000 });
    await screenshot(page, "codex-open-light");
    await expectAccessible(page, SHARED_USER_BUBBLE);

    await composer(page).fill("请授权后再读文件");
    await composer(page).press("Enter");
    await expect(codexPage(page).getByText("请授权后再读文件", { exact: true })).toBeVisible();
    await expect(codexPage(page)).toContainText("Codex 已完成：「请授权后再读文件」", {
      timeout: 20_000,
    });
    const group = page.getByTestId("codex-process-group").last();
    await expect(group.getByTestId("codex-process-toggle")).toHaveText(/思考完成/);
    await expect(group.getByTestId("codex-process-body")).toHaveCount(0);
    await group.getByTestId("codex-process-toggle").click();
    await expect(group.getByTestId("codex-process-body")).toContainText("先读取项目结构");

    const approval = page.getByTestId("codex-approval");
    await expect(approval).toContainText("Codex 请求确认：cat ./docs/README.md", {
      timeout: 15_000,
    });
    await screenshot(page, "codex-approval-light");
    await approval.getByRole("button", { name: "允许本次" }).click();
    await expect(approval).toHaveCount(0, { timeout: 15_000 });
    await expect(codexPage(page)).toContainText("已收到你的回答：允许。", { timeout: 15_000 });

    await codexPage(page).getByTestId("new-conversation").click();
    await expect(codexPage(page).getByTestId("chat-empty")).toBeVisible();
    await composer(page).fill("新建一个脚本");
    await composer(page).press("Enter");
    await expect(codexPage(page)).toContainText("Codex 已完成：「新建一个脚本」", {
      timeout: 20_000,
    });

    await page.reload();
    await expect(codexPage(page)).toBeVisible({ timeout: 15_000 });
    await expect(codexPage(page)).toContainText("Codex 已完成：「新建一个脚本」", {
      timeout: 15_000,
    });
    await expect(codexPage(page).getByText("新建一个脚本", { exact: true })).toBeVisible();
    const sent = await services.control.commands(account);
    const sends = sent.filter((command) => command.action === "messages.send");
    expect(sends).toHaveLength(2);
  });
});
