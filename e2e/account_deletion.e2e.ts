/*
 * Walks one signed-in user through deleting the account in the browser: first from a harness page,
 * where the submission is made to fail, then from the app's root, where the pending deletion comes
 * back and is completed. The same phone number serves throughout, since both verification codes
 * are looked up by it.
 */
import { expectAccessible, expectAccessibleInDark } from "./accessibility";
import { test, expect } from "./fixtures";
import { freshPhone, lastSmsCode, openSignedIn } from "./sign_in_steps";

test("an account deletion is warned, verified, submitted, resumed after a reload and ends on sign-in", async ({
  page,
  peer,
}, info) => {
  const phone = freshPhone(info.workerIndex);
  await openSignedIn(page, phone);

  await page.goto("/e2e/harness/deletion.html");
  await page.getByTestId("open-account-deletion").click();
  await expect(page.getByTestId("deletion-warning")).toBeVisible();
  await expectAccessible(page);
  await expectAccessibleInDark(page);
  // Checked before the acknowledgement is ticked, which is what enables the button.
  await expect(page.getByTestId("deletion-next")).toBeDisabled();
  await page.getByTestId("deletion-acknowledge").click();
  await page.getByTestId("deletion-next").click();
  await expect(page.getByTestId("deletion-verification")).toBeVisible();
  await expectAccessible(page);
  await expectAccessibleInDark(page);
  await page.getByTestId("deletion-send-code").click();
  // The resend countdown shows that the request was taken up, so the code is read only after this.
  await expect(page.getByTestId("deletion-send-code")).toContainText("秒后重发");
  await page.getByTestId("deletion-code").fill(await lastSmsCode(page, phone));

  // The service fails the submission: the device cannot tell whether it went through.
  await peer.failNext({
    kind: "status",
    status: 503,
    method: "POST",
    path: "/v1/client/account-deletion",
  });
  // The 503 is set up before this click so that it meets this submission.
  await page.getByTestId("deletion-next").click();
  await expect(page.getByTestId("deletion-message")).toBeVisible();
  // The typed code stays in its field after the failure.
  await expect(page.getByTestId("deletion-code")).not.toHaveValue("");

  // A restart resumes the pending deletion at once and queries its result.
  await page.goto("/");
  // The root page opens on the verification step, without the harness button or the warning.
  await expect(page.getByTestId("deletion-verification")).toBeVisible();
  await expect(page.getByTestId("deletion-message")).toHaveText(
    "尚未查到完成结果，这不代表注销成功。可继续查询；账号仍有效时，可重新获取验证码。",
  );
  await page.getByTestId("deletion-send-code").click();
  await expect(page.getByTestId("deletion-send-code")).toContainText("秒后重发");
  // Read again after the second send, as the reloaded page holds no typed code.
  await page.getByTestId("deletion-code").fill(await lastSmsCode(page, phone));
  await page.getByTestId("deletion-next").click();
  await expect(page.getByTestId("native-login")).toBeVisible();
});
