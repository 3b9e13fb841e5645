import type { Page } from "@playwright/test";
import type { SimulatedServices } from "../peers/cloud/server";
import { expect } from "./fixtures";

/** A fresh mainland number per test, so tests never share an account of the identity service. */
let next = 0;
export function freshPhone(worker: number): string {
  next += 1;
  return `139${String(worker).padStart(2, "0")}${String(Date.now() % 100_000).padStart(5, "0")}${String(next % 10)}`;
}

/** The code the simulated identity service last sent to the number. */
export async function lastSmsCode(page: Page, phone: string): Promise<string> {
  const answer = await page.request.get(
    `/__identity/last-sms-code?phone=${encodeURIComponent(`+86${phone}`)}`,
  );
  expect(answer.ok()).toBe(true);
  return String(((await answer.json()) as { code: string }).code);
}

/** Accepts the agreement and answers the notification prompt. */
export async function passStartupGate(page: Page, ask = false): Promise<void> {
  await expect(page.getByRole("region", { name: "用户协议及隐私政策概要" })).toBeVisible();
  await page.getByTestId("consent-primary").click();
  await expect(page.getByRole("region", { name: "开启消息通知" })).toBeVisible();
  await page.getByTestId(ask ? "consent-primary" : "consent-secondary").click();
}

/** Signs in with an SMS code on the native sign-in screen; ends on the home screen. */
async function signInBySms(page: Page, phone: string): Promise<void> {
  await page.getByRole("tab", { name: "验证码登录" }).click();
  await page.getByTestId("phone-number").fill(phone);
  await page.getByTestId("native-agreement").click();
  await page.getByTestId("sms-send-code").click();
  await expect(page.getByTestId("app-toast")).toContainText("验证码已发送");
  await page.getByTestId("sms-code").fill(await lastSmsCode(page, phone));
  await page.getByTestId("native-login-submit").click();
  await expect(page.getByTestId("session-home")).toBeVisible();
}

/** Opens the app, passes its startup gate and signs in by SMS; ends on the home screen. */
export async function openSignedIn(page: Page, phone: string, ask = false): Promise<void> {
  await page.goto("/");
  await passStartupGate(page, ask);
  await signInBySms(page, phone);
}

/**
 * Signs a new user in by SMS and lands on the home screen with the first computer's WorkBuddy;
 * returns the account the simulated services keep for them.
 */
export async function signInNewUser(
  page: Page,
  services: SimulatedServices,
  worker: number,
): Promise<string> {
  const phone = freshPhone(worker);
  await openSignedIn(page, phone);
  const account = services.identity.state.accountByPhone(`+86${phone}`)?.subject;
  if (!account) throw new Error("no account for the new user");
  await expect(page.getByTestId("home-agent-selector")).toHaveText("WorkBuddy");
  return account;
}
