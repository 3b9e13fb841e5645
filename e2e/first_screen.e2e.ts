import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { passStartupGate } from "./sign_in_steps";

test("the sign-in screen fetches the home screen's script at idle, and nothing it does not show", async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith(".js")) scripts.push(path);
  });
  await page.goto("/");
  await passStartupGate(page);
  await expect(page.getByTestId("native-login")).toBeVisible();
  await expect
    .poll(() => scripts.some((path) => /\/session_home_page-[^/]+\.js$/.test(path)))
    .toBe(true);
  expect(scripts.filter((path) => /account_deletion_page|durable_api/.test(path))).toEqual([]);
  await expectAccessible(page);
});
