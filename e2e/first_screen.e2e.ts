/*
 * Checks which scripts the sign-in and home screens load before the user asks for more. Both tests
 * collect the paths of requested scripts from the page's request events, wait until the expected
 * ones turn up, and then assert that certain others have not.
 */
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { freshPhone, openSignedIn, passStartupGate } from "./sign_in_steps";

test("the sign-in screen fetches the home screen's script at idle, and nothing it does not show", async ({
  page,
}) => {
  const scripts: string[] = [];
  // Registered before the page is opened, so the earliest requests are recorded too.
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
  // Comparing the filtered list with an empty one makes a failure print the paths that were
  // loaded.
  expect(scripts.filter((path) => /account_deletion_page|durable_api/.test(path))).toEqual([]);
  await expectAccessible(page);
});

test("the home screen fetches the screens one tap away at idle, and not the camera's", async ({
  page,
}, info) => {
  const scripts: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith(".js")) scripts.push(path);
  });
  await openSignedIn(page, freshPhone(info.workerIndex));
  // The slash and the dash bound the name, so "codex_page" matches /assets/codex_page-abc.js but
  // not a longer name that ends the same way. The parameter hides the outer page here.
  const fetched = (page: string) => scripts.some((path) => path.includes(`/${page}-`));
  for (const screen of [
    "v14_device_page",
    "codex_page",
    "v14_settings_page",
    "credit_center_page",
  ]) {
    await expect.poll(() => fetched(screen), { message: screen }).toBe(true);
  }
  // Asked after the four expected scripts have arrived, so idle loading has had its chance to
  // fetch this one as well.
  expect(fetched("provisioning_page")).toBe(false);
  await expectAccessible(page);
});
