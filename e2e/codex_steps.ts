import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

export const codexPage = (page: Page) => page.getByTestId("codex-page");

/** From the home screen: the agent sheet's Codex opens the Codex screen. */
export async function pickCodex(page: Page): Promise<void> {
  await expect(page.getByTestId("connection-word")).toHaveText("已连接", { timeout: 15_000 });
  await page.getByTestId("home-agent-selector").click();
  await page.getByRole("button", { name: "Codex", exact: true }).click();
  await expect(codexPage(page)).toBeVisible();
  await expect(codexPage(page).getByTestId("connection-word")).toHaveText("已连接");
}

/** Opens a conversation from the Codex drawer. */
export async function openConversation(page: Page, title: string): Promise<void> {
  await codexPage(page).getByRole("button", { name: "打开设备与会话菜单" }).click();
  const drawer = codexPage(page).getByTestId("home-drawer");
  await expect(drawer).toBeVisible();
  await drawer.getByRole("button", { name: title }).click();
  await expect(drawer).toHaveCount(0);
}

/** Switches the colour scheme and waits until the Codex screen is painted in it. */
export async function colourScheme(page: Page, scheme: "light" | "dark"): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await expect
    .poll(() =>
      codexPage(page).evaluate((element) => {
        const [r = 255] =
          getComputedStyle(element).backgroundColor.match(/\d+/g)?.map(Number) ?? [];
        return r < 80 ? "dark" : "light";
      }),
    )
    .toBe(scheme);
}
