/*
 * Drives sign-in through a real page: the startup consent, SMS and password sign-in, restoring a
 * session after a reload, and refused input. Tests take a number from freshPhone and pass the
 * consent gate, by passStartupGate or inside openSignedIn, before they reach the form. Failures
 * are scripted with peer.failNext just before the step meant to meet them, since an earlier
 * matching request could use them up.
 */
import type { Page } from "@playwright/test";
import { expectAccessible, expectAccessibleInDark } from "./accessibility";
import { test, expect } from "./fixtures";
import { freshPhone, lastSmsCode, openSignedIn, passStartupGate } from "./sign_in_steps";

test.describe("a new user", () => {
  test("consents, answers the prompt, signs in by SMS and is restored silently after a reload", async ({
    page,
    context,
  }, info) => {
    // Granted before the app loads, because the true passed to openSignedIn accepts the
    // notification prompt instead of declining it.
    await context.grantPermissions(["notifications"]);
    const phone = freshPhone(info.workerIndex);
    await openSignedIn(page, phone, true);

    // An init script runs on navigations made after it is added, so it covers the reload but not
    // the sign-in already done. It starts before the page's own scripts, so a sign-in screen that
    // shows only briefly still leaves its mark; looking at the final screen alone would miss it.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="native-login"]'))
          Object.assign(window, { sawSignIn: true });
      }).observe(document, { subtree: true, childList: true });
    });
    await page.reload();
    await expect(page.getByTestId("session-home")).toBeVisible();
    // Read only once the home screen is up, when the restore is over; earlier, a missing mark
    // would prove nothing.
    expect(await page.evaluate(() => "sawSignIn" in window)).toBe(false);
    await expect(page.getByRole("region", { name: "用户协议及隐私政策概要" })).toHaveCount(0);
  });

  test("who declines twice sees only the brand mark, and is asked again on the next start", async ({
    page,
  }) => {
    await page.goto("/");
    await page.getByTestId("consent-secondary").click();
    // Both cards use the same button id, so this wait keeps the next click from landing on the
    // first card again.
    await expect(page.getByRole("region", { name: "温馨提示" })).toBeVisible();
    await page.getByTestId("consent-secondary").click();
    await expect(page.getByTestId("startup-declined")).toBeVisible();
    await expect(page.getByRole("img", { name: "ZorvAI 金色品牌标识" })).toBeVisible();
    // A count of zero also holds on a page that has not rendered yet, so the declined screen has
    // to be confirmed first.
    await expect(page.getByRole("button")).toHaveCount(0);
    await page.reload();
    await expect(page.getByRole("region", { name: "用户协议及隐私政策概要" })).toBeVisible();
  });

  test("in dark mode the consent card's primary label keeps its dark ink on the light fill", async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: "dark" });
    await page.goto("/");
    const primary = page.getByTestId("consent-primary");
    await expect(primary).toBeVisible();
    // Computed colours come back as rgb() strings, so the expected values below must be written in
    // that form rather than as hex.
    const [ink, fill] = await primary.evaluate((button) => {
      const style = getComputedStyle(button);
      return [style.color, style.backgroundColor];
    });
    expect(ink).toBe("rgb(25, 25, 25)");
    expect(fill).toBe("rgb(240, 240, 242)");
    // The card lies on a dark barrier, and its links are marked by more than their colour.
    const region = page.getByRole("region", { name: "用户协议及隐私政策概要" });
    // Starts at the card's parent, so the card's own fill is left out, and climbs past fully
    // transparent ancestors, which compute to rgba(0, 0, 0, 0), to the first one that paints a
    // colour.
    const barrier = await region.evaluate((card) => {
      let element: HTMLElement | null = card.parentElement;
      while (element && getComputedStyle(element).backgroundColor === "rgba(0, 0, 0, 0)") {
        element = element.parentElement;
      }
      return element ? getComputedStyle(element).backgroundColor : "";
    });
    expect(barrier).toBe("rgb(12, 12, 14)");
    await expect(page.getByRole("link", { name: "服务协议" }).first()).toHaveCSS(
      "text-decoration-line",
      "underline",
    );
    // Declining swaps in the second card. Dark mode is still emulated, so its links and contrast
    // are checked under the same conditions.
    await page.getByTestId("consent-secondary").click();
    await expect(page.getByRole("link", { name: "服务协议" }).first()).toHaveCSS(
      "text-decoration-line",
      "underline",
    );
    await expectAccessible(page);
  });

  test("opens a legal document from the consent text and comes back", async ({ page }) => {
    await page.goto("/");
    await page.getByRole("link", { name: "第三方信息共享清单" }).first().click();
    await expect(page.getByTestId("legal-text")).toContainText("占位文本");
    await expectAccessible(page);
    await expectAccessibleInDark(page);
    await page.getByRole("button", { name: "返回" }).click();
    // Reading a document does not count as consent: the card must still be waiting for an answer.
    await expect(page.getByRole("region", { name: "用户协议及隐私政策概要" })).toBeVisible();
  });
});

interface SetPasswordOptions {
  /** The agreement box is ticked already, so no agreement dialog comes. */
  agreed?: boolean;
  /** Runs with the right code before it is typed. */
  beforeCorrectCode?: (code: string) => Promise<void>;
}

/** Sets a password for the number from the sign-in screen; ends back on the sign-in screen. */
async function setPassword(
  page: Page,
  phone: string,
  password: string,
  { agreed = false, beforeCorrectCode = async () => undefined }: SetPasswordOptions = {},
): Promise<void> {
  await page.getByTestId("phone-number").fill(phone);
  await page.getByTestId("native-setup-password").click();
  // With the box unticked, the setup button opens the agreement dialog first, and confirming it
  // leads on to the setup page.
  if (!agreed) await page.getByTestId("dialog-confirm").click();
  await expect(page.getByTestId("password-setup")).toBeVisible();
  await expect(page.getByTestId("password-complete")).toBeDisabled();
  await expectAccessibleInDark(page);
  await page.getByTestId("password-send-code").click();
  // The countdown, such as 42s, shows that the request went through, so the code can be fetched
  // now; asking sooner could find none.
  await expect(page.getByTestId("password-send-code")).toHaveText(/^\d+s$/);
  const code = await lastSmsCode(page, phone);
  await page.getByTestId("password-new").fill(password);
  await page.getByTestId("password-confirm").fill(password);
  // The hook runs with both password fields filled, so a caller can submit failing attempts here.
  // The fill that follows replaces whatever code the hook left.
  await beforeCorrectCode(code);
  await page.getByTestId("password-code").fill(code);
  await page.getByTestId("password-complete").click();
  await expect(page.getByTestId("app-toast")).toContainText("密码已设置，请输入新密码登录");
  await expect(page.getByRole("tab", { name: "密码登录" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
}

/**
 * Relies on the screen as setPassword leaves it: the password tab selected, the number kept and
 * the agreement accepted. It sets none of these itself.
 */
async function signInByPassword(page: Page, password: string): Promise<void> {
  await page.getByTestId("identity-password").fill(password);
  await page.getByTestId("native-login-submit").click();
  await expect(page.getByTestId("session-home")).toBeVisible();
}

test.describe("passwords", () => {
  test("a first password survives a wrong and an expired code, is set and signs in", async ({
    page,
    peer,
  }, info) => {
    const phone = freshPhone(info.workerIndex);
    await page.goto("/");
    await passStartupGate(page);
    await setPassword(page, phone, "Zorv-pass-1", {
      beforeCorrectCode: async (code) => {
        // Picks a code that cannot be right by chance: 000000 for a real code of 482913, but
        // 111111 if the real one is 000000.
        await page.getByTestId("password-code").fill(code === "000000" ? "111111" : "000000");
        await page.getByTestId("password-complete").click();
        await expect(page.getByTestId("app-toast")).toContainText("验证码错误或已过期");
        await expect(page.getByTestId("password-new")).toHaveValue("Zorv-pass-1");

        // Makes the right code come back as expired. It is set after the wrong attempt so that
        // attempt cannot use it up, and must be spent by the next one, because setPassword then
        // submits the same code and expects success.
        await peer.failNext({
          kind: "status",
          status: 400,
          code: "SMS_CHALLENGE_EXPIRED",
          method: "POST",
          pathPrefix: "/v1/client/password/challenges/",
        });
        await page.getByTestId("password-code").fill(code);
        await page.getByTestId("password-complete").click();
        await expect(page.getByTestId("app-toast")).toContainText("验证码已过期，请重新获取");
        await expect(page.getByTestId("password-confirm")).toHaveValue("Zorv-pass-1");
      },
    });
    await signInByPassword(page, "Zorv-pass-1");
  });

  test("a forgotten password is reset on another device and the new one signs in", async ({
    browser,
    page,
  }, info) => {
    const phone = freshPhone(info.workerIndex);
    await page.goto("/");
    await passStartupGate(page);
    await setPassword(page, phone, "Zorv-pass-1");
    await signInByPassword(page, "Zorv-pass-1");

    // A new browser context shares no cookies or storage with the first, so it acts as a second
    // device and has to pass the startup gate itself.
    const other = await (await browser.newContext()).newPage();
    await other.goto("/");
    await passStartupGate(other);
    await other.getByTestId("phone-number").fill(phone);
    await other.getByTestId("identity-password").fill("Zorv-pass-1-wrong");
    await other.getByTestId("native-agreement").click();
    await other.getByTestId("native-login-submit").click();
    await expect(other.getByTestId("app-toast")).toBeVisible();
    await expect(other.getByTestId("identity-password")).toHaveValue("Zorv-pass-1-wrong");
    // The box was ticked for the failed sign-in above. Without agreed, setPassword would wait for
    // a dialog that does not come.
    await setPassword(other, phone, "Zorv-pass-2", { agreed: true });
    await signInByPassword(other, "Zorv-pass-2");
  });
});

test("a returning user is restored at start-up while the identity service is unreachable", async ({
  page,
  peer,
}, info) => {
  await openSignedIn(page, freshPhone(info.workerIndex));
  // Set only after signing in, which needs these services. Fifty failures per prefix leave room
  // for retries, so a repeated request does not get through and hide a dependency on the network.
  for (const pathPrefix of ["/v1/", "/oauth/"])
    await peer.failNext({ kind: "status", status: 503, pathPrefix, times: 50 });
  await page.reload();
  await expect(page.getByTestId("session-home")).toBeVisible();
  await peer.reset();
});

test.describe("bad input", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/");
    await passStartupGate(page);
  });

  test("wrong number formats and short codes keep the buttons disabled", async ({ page }) => {
    const phone = page.getByTestId("phone-number");
    // The first two have eleven digits but a second digit of 2 or 0, where mainland mobile numbers
    // have 3 to 9; the last has only ten digits.
    for (const number of ["12812345678", "10812345678", "1381234567"]) {
      await phone.fill(number);
      await expect(page.getByTestId("native-setup-password")).toBeDisabled();
      // A password is filled in so that an empty field cannot be what disables the button.
      await page.getByTestId("identity-password").fill("x");
      await expect(page.getByTestId("native-login-submit")).toBeDisabled();
    }
    await phone.fill("");
    // Typed key by key, as a user would: the field drops the hyphen and the space and keeps the
    // eleven digits.
    await phone.pressSequentially("138-1234 5678");
    await expect(phone).toHaveValue("13812345678");
    await page.getByRole("tab", { name: "验证码登录" }).click();
    await page.getByTestId("sms-code").fill("123456");
    await expect(page.getByTestId("native-login-submit")).toBeDisabled();
    await expectAccessible(page);
    await expectAccessibleInDark(page);
  });

  test("a rate-limited SMS request says so, keeps the number and can be tried again", async ({
    page,
    peer,
  }, info) => {
    const phone = freshPhone(info.workerIndex);
    await page.getByRole("tab", { name: "验证码登录" }).click();
    await page.getByTestId("phone-number").fill(phone);
    await page.getByTestId("native-agreement").click();
    await peer.failNext({
      kind: "status",
      status: 429,
      code: "SMS_RATE_LIMITED",
      headers: { "retry-after": "30" },
      method: "POST",
      pathPrefix: "/v1/client/native/authorizations/",
    });
    await page.getByTestId("sms-send-code").click();
    await expect(page.getByTestId("app-toast")).toContainText("发送过于频繁，请稍后再试");
    await expect(page.getByTestId("phone-number")).toHaveValue(phone);
    // The first label is back instead of a countdown, despite the retry-after of 30, so the next
    // click can send at once.
    await expect(page.getByTestId("sms-send-code")).toHaveText("获取验证码");
    await page.getByTestId("sms-send-code").click();
    await expect(page.getByTestId("app-toast")).toContainText("验证码已发送");
  });

  test("mismatched passwords send nothing and keep what was typed", async ({ page }, info) => {
    await page.getByTestId("phone-number").fill(freshPhone(info.workerIndex));
    await page.getByTestId("native-agreement").click();
    await page.getByTestId("native-setup-password").click();
    await page.getByTestId("password-send-code").click();
    // Five digits, while the passwords differ too: the toast about the code shows that its length
    // is checked before the passwords are compared.
    await page.getByTestId("password-code").fill("12345");
    await page.getByTestId("password-new").fill("Zorv-pass-1");
    await page.getByTestId("password-confirm").fill("Zorv-pass-2");
    await page.getByTestId("password-complete").click();
    await expect(page.getByTestId("app-toast")).toContainText("请输入六位短信验证码");
    // Six digits get past the length check. Whether the code is right does not matter, as the
    // mismatch stops the attempt.
    await page.getByTestId("password-code").fill("123456");
    await page.getByTestId("password-complete").click();
    await expect(page.getByTestId("app-toast")).toContainText("两次输入的密码不一致");
    await expect(page.getByTestId("password-confirm")).toHaveValue("Zorv-pass-2");
  });
});
