/*
 * Walks the harness page's sign-in screens. The first test is one long path from the landing to
 * the home screen, with a cancelled dialog, a wrong code and a closed phone page on the way, so
 * its steps depend on the state left by earlier ones. The second shows that the native screen
 * scrolls when the window is too short for it.
 */
import { expectAccessible, expectAccessibleInDark } from "./accessibility";
import { test, expect } from "./fixtures";

// The brand landing serves the plain service client only, which the app itself never builds;
// the harness page gives it a scripted account side (code 123456 is right).
test("the brand landing leads through the phone and code pages to the home screen", async ({
  page,
}) => {
  await page.goto("/e2e/harness/signin.html?screen=landing");
  await page.getByTestId("zorv-phone-login").click();
  const phone = page.getByTestId("phone-number");
  await phone.fill("12812345678");
  await expect(page.getByTestId("phone-request-code")).toBeDisabled();
  await phone.fill("13812345678");
  await page.getByTestId("phone-request-code").click();
  const agreement = page.getByRole("dialog", { name: "同意协议与隐私保护" });
  await expect(agreement).toBeVisible();
  // Its links show their titles in book-title marks, not underlined.
  await expect(agreement.getByRole("link", { name: "《服务协议》" })).toHaveCSS(
    "text-decoration-line",
    "none",
  );
  await expectAccessible(page);
  await expectAccessibleInDark(page);
  // The agreement dialog lies over black at 38 %.
  await expect(page.getByTestId("modal-barrier")).toHaveCSS(
    "background-color",
    "rgba(0, 0, 0, 0.38)",
  );
  await page.getByTestId("dialog-cancel").click();
  // Cancelling must leave the box unticked; that is why the next request brings the dialog up
  // again.
  await expect(page.getByTestId("phone-agreement")).toHaveAttribute("aria-checked", "false");
  await page.getByTestId("phone-request-code").click();
  // The cancelled dialog may still be leaving beneath the new one.
  await page
    .getByRole("dialog", { name: "同意协议与隐私保护" })
    .getByTestId("dialog-confirm")
    .click();

  await expect(page.getByTestId("verification-phone")).toHaveText(
    "已向号码 +86 138****5678 发送验证码",
  );
  await expect(page.getByTestId("verification-resend")).toHaveText(/^重新发送 \d+s$/);
  await expectAccessible(page);
  await expectAccessibleInDark(page);
  const code = page.getByTestId("verification-code");
  await code.pressSequentially("65432");
  // nth counts from zero, so this is the fifth box, holding the 2 of 65432. The sixth digit
  // completes 654321, which is submitted without a button; being wrong, it is cleared.
  await expect(page.getByTestId("verification-box").nth(4)).toHaveText("2");
  await code.pressSequentially("1");
  await expect(page.getByTestId("app-toast")).toContainText("验证码错误");
  await expect(code).toHaveValue("");

  await page.getByTestId("verification-back").click();
  await expect(phone).toHaveValue("13812345678");
  await page.getByRole("button", { name: "关闭手机号登录" }).click();
  // The consent given in the dialog carries back to the landing, so the second round goes straight
  // to the code page.
  await expect(page.getByRole("checkbox", { name: "同意服务协议和隐私政策" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await page.getByTestId("zorv-phone-login").click();
  await page.getByTestId("phone-number").fill("13812345678");
  await page.getByTestId("phone-request-code").click();
  await page.getByTestId("verification-code").fill("123456");
  await expect(page.getByTestId("session-home")).toBeVisible();
});

test("a sign-in page taller than a short screen scrolls to its last line", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 360 });
  await page.goto("/e2e/harness/signin.html?screen=native");
  const agreement = page.getByTestId("native-agreement");
  await expect(agreement).toBeVisible();
  // An element below the fold still counts as visible, so the viewport check is needed, and it
  // must fail before scrolling for the later one to mean anything.
  await expect(agreement).not.toBeInViewport();
  // Wheel events go to whatever lies under the pointer, so it is moved over the page first.
  await page.getByRole("heading", { name: "登录" }).hover();
  await page.mouse.wheel(0, 1000);
  await expect(agreement).toBeInViewport();
});
