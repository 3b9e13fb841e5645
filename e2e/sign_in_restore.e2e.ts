import { expectAccessible, expectAccessibleInDark } from "./accessibility";
import { test, expect } from "./fixtures";

// The restore screen needs a stored sign-in that cannot be restored offline, which the real
// identity client never leaves behind (a stored sign-in always restores from the cache first);
// the harness page plays the identity service for it.
const HARNESS = "/e2e/harness/signin.html?screen=sdk";

test.describe("restore screen while the identity service is unreachable", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(`${HARNESS}&fail=restore`);
    await expect(page.getByTestId("sdk-login-message")).toHaveText(
      "暂时无法连接身份服务，登录信息已保留",
    );
    await expectAccessible(page);
    await expectAccessibleInDark(page);
  });

  test("重试连接 once the service is back opens the home screen", async ({ page }) => {
    await page.getByTestId("sdk-login-retry").click();
    await expect(page.getByTestId("sdk-login-message")).toHaveText(
      "暂时无法连接身份服务，登录信息已保留",
    );
    await page.evaluate(() => {
      (window as unknown as { signinHarness: { fail: Set<string> } }).signinHarness.fail.delete(
        "restore",
      );
    });
    await page.getByTestId("sdk-login-retry").click();
    await expect(page.getByTestId("session-home")).toBeVisible();
  });

  test("使用其他账号登录 goes to the sign-in screen", async ({ page }) => {
    await page.getByTestId("sdk-login-other-account").click();
    await expect(page.getByTestId("native-login")).toBeVisible();
  });
});
