import { expectAccessible } from "./accessibility";
import { test, expect } from "./fixtures";
import { freshPhone, openSignedIn } from "./sign_in_steps";

test.describe("the home screen", () => {
  test("opens the newest conversation, sends in a new one and finds it again after a reload", async ({
    page,
    context,
  }, info) => {
    await context.grantPermissions(["notifications"]);
    await openSignedIn(page, freshPhone(info.workerIndex), true);

    const conversation = page.getByTestId("session-home");
    await expect(page.getByTestId("home-agent-selector")).toHaveText("WorkBuddy");
    await expect(conversation).toContainText("帮我整理一下这周的工作周报");
    await expectAccessible(page);

    await page.getByTestId("new-conversation").click();
    await expect(conversation).not.toContainText("帮我整理一下这周的工作周报");
    await page.getByTestId("home-message").fill("请列出下周计划");
    await page.getByTestId("composer-send").click();
    await expect(page.getByTestId("home-message")).toHaveValue("");
    await expect(conversation).toContainText("已收到：「请列出下周计划」", { timeout: 20_000 });

    await page.reload();
    await expect(conversation).toContainText("请列出下周计划");
    await expect(conversation).not.toContainText("帮我整理一下这周的工作周报");
    await page.getByRole("button", { name: "打开设备与会话菜单" }).click();
    await expect(page.getByTestId("home-drawer")).toContainText("整理周报");
    await expectAccessible(page);
  });
});
