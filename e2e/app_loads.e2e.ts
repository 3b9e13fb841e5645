/*
 * Loads the start page and fails on console errors or uncaught exceptions raised on the way.
 */
import { expectAccessible } from "./accessibility";
import { test, expect } from "./fixtures";

test("the app loads in a phone-width column without console errors", async ({ page }) => {
  const errors: string[] = [];
  // Both listeners are attached before `goto`, otherwise errors from the first load would go
  // unseen.
  page.on("console", (m) => m.type() === "error" && errors.push(m.text()));
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/");
  await expect(page.getByTestId("consent-card")).toBeVisible();
  const width = await page
    .getByTestId("app-column")
    .evaluate((column) => column.getBoundingClientRect().width);
  expect(width).toBeLessThanOrEqual(440);
  await expect(page).toHaveTitle("ZorvAI");
  expect(errors).toEqual([]);
  await expectAccessible(page);
});
