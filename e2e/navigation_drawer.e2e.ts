/*
 * Drives the home screen's navigation drawer, first through its behaviour in light mode and then
 * through its look in dark mode. The first test is one continuous walk in which the drawer is
 * opened and closed repeatedly, and each part starts from the screen the previous one left.
 * Closing is checked as removal from the page, not mere hiding, before the drawer is opened again.
 * The second test makes a browser context of its own and only measures contrast and tone.
 */
import type { Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { expectOnScreen, expectTone } from "./looks";
import { freshPhone, openSignedIn } from "./sign_in_steps";

const drawer = (page: Page) => page.getByTestId("home-drawer");

/**
 * Needs the home screen with the drawer closed, and returns once the drawer is visible. The
 * dashboard has a different menu button, which the test clicks itself.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.getByRole("button", { name: "打开设备与会话菜单" }).click();
  await expect(drawer(page)).toBeVisible();
}

test.describe("the navigation drawer", () => {
  test.setTimeout(60_000);

  test("opens WorkBuddy's catalog, a task from it, more tasks, another agent's history and the sections", async ({
    page,
  }, info) => {
    await openSignedIn(page, freshPhone(info.workerIndex));
    await expect(page.getByTestId("home-agent-selector")).toHaveText("WorkBuddy");
    await openDrawer(page);
    const tasks = page.getByRole("region", { name: "任务" });
    // An exact name is asked for because a plain one would also match longer button names
    // containing this word.
    await expect(tasks.getByRole("button", { name: "任务", exact: true })).toHaveAttribute(
      "aria-expanded",
      "true",
    );
    await expect(tasks.getByText("加载更多")).toBeVisible({ timeout: 15_000 });
    // The sign-in toast has faded, so nothing on screen is half transparent.
    await expect(page.getByTestId("app-toast")).toHaveCount(0);
    await expectAccessible(page);
    await expectTone(drawer(page), "light");
    await expectOnScreen(tasks.getByRole("button", { name: "任务", exact: true }));
    // The rest of the page is dimmed by black at a third.
    await expect(page.getByTestId("drawer-scrim")).toHaveCSS(
      "background-color",
      "rgba(0, 0, 0, 0.333)",
    );

    // More tasks, then one of them opens with its path kept.
    const before = await tasks.getByTestId(/^catalog-session-/).count();
    await tasks.getByText("加载更多").click();
    await expect.poll(() => tasks.getByTestId(/^catalog-session-/).count()).toBeGreaterThan(before);
    // Indexes start at 0, so with 20 rows before, index 21 is the 22nd row and the second of those
    // just loaded.
    const row = tasks.getByTestId(/^catalog-session-/).nth(before + 1);
    // The title is read before the click, because opening the task takes the drawer and its rows
    // off the page.
    const title = (await row.textContent()) ?? "";
    await row.click();
    await expect(drawer(page)).toHaveCount(0);
    await openDrawer(page);
    await expect(
      page.getByRole("region", { name: "任务" }).getByRole("button", { name: title }),
    ).toHaveAttribute("aria-current", "true");

    // Escape and back close the drawer first.
    await page.keyboard.press("Escape");
    await expect(drawer(page)).toHaveCount(0);
    await openDrawer(page);
    // Going back has to use up only the drawer's own step, leaving the home screen in place.
    await page.goBack();
    await expect(drawer(page)).toHaveCount(0);
    await expect(page.getByTestId("session-home")).toBeVisible();

    // Another agent through the filter: its flat history.
    await openDrawer(page);
    await page.getByTestId("drawer-agent-filter").click();
    const menu = page.getByRole("menu", { name: "选择智能体" });
    await expect(menu).toBeVisible();
    // The agent in use is the checked entry, so an unchecked one is sure to be another agent.
    const others = menu.getByRole("menuitemcheckbox", { checked: false });
    await others.first().click();
    await expect(page.getByTestId("workbuddy-catalog")).toHaveCount(0);
    await expect(drawer(page).getByText("对话记录")).toBeVisible();

    // Sections switch what the home screen shows.
    await page.getByTestId("drawer-section-dashboard").click();
    await expect(drawer(page)).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "健康看板" })).toBeVisible();
    await expectAccessible(page);
    await page.getByTestId("page-menu").click();
    await expect(drawer(page)).toBeVisible();
    await expect(page.getByTestId("drawer-section-dashboard")).toHaveAttribute(
      "aria-current",
      "page",
    );
    await page.getByTestId("drawer-section-chat").click();
    await expect(page.getByTestId("home-agent-selector")).toBeVisible();
    await expect(page.getByTestId("section-stand-in")).toHaveCount(0);
  });

  test("reads well in dark mode", async ({ browser }, info) => {
    // The context is dark from the start, so no switch of theme has to be waited out.
    const context = await browser.newContext({ colorScheme: "dark" });
    const page = await context.newPage();
    await openSignedIn(page, freshPhone(info.workerIndex));
    await openDrawer(page);
    await expect(page.getByRole("region", { name: "任务" }).getByText("加载更多")).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.getByTestId("app-toast")).toHaveCount(0);
    await expectAccessible(page);
    // The drawer and its session rows are drawn dark.
    await expectTone(drawer(page), "dark");
    // A row that paints no background of its own is measured by the nearest ancestor that does, so
    // this holds for transparent rows too.
    await expectTone(
      page
        .getByRole("region", { name: "任务" })
        .getByTestId(/^catalog-session-/)
        .first(),
      "dark",
    );
    // This context was made by hand, so the test closes it itself.
    await context.close();
  });
});
