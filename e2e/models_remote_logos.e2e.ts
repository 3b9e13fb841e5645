/*
 * Checks which remote pictures the page requests: the logo of a native model has to load, while a
 * picture in a reply's Markdown must stay unfetched. The test signs in, changes the simulated
 * desktop's data directly, and reloads so that the page reads the change. A request listener
 * collects the addresses asked of the two picture hosts throughout, and the final comparison
 * judges that list after both the reply and the model catalog have been shown.
 */
import { readFileSync } from "node:fs";
import type { SimulatedServices } from "../peers/cloud/server";
import { agentNativeModels } from "../peers/desktop/config_actions";
import { appendMessage, type SimAgent } from "../peers/desktop/desktop_simulation";
import { OFFICE_PC } from "../peers/desktop/desktop_seed";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { expectSchemesShowing } from "./looks";
import { freshPhone, openSignedIn } from "./sign_in_steps";

const LOGO_HOST = "logos.zorv-models.example";
const REPLY_IMAGE_HOST = "images.zorv-replies.example";
const LOGO = readFileSync("public/assets/providers/deepseek-color.png");

/** The WorkBuddy agent of the user's office PC on the simulated desktop. */
function officeWorkBuddy(services: SimulatedServices, phone: string): SimAgent {
  // The account is looked up by phone number with the +86 prefix, so the test calls this only
  // after signing in.
  const account = services.identity.state.accountByPhone(`+86${phone}`)?.subject ?? "";
  const agent = services.simulation
    .desktopOf(account)
    .computers.find((computer) => computer.deviceId === OFFICE_PC)
    ?.agents.find((candidate) => candidate.kind === "workbuddy");
  if (!agent) throw new Error("no WorkBuddy on the office PC");
  return agent;
}

// The page's policy and the logo rule are held together here: a logo the desktop names by https
// address is drawn, while a reply's Markdown picture is never fetched.
test("a native model's https logo is shown, and a reply's remote picture is not fetched", async ({
  page,
  services,
}, info) => {
  test.setTimeout(90_000);
  const foreign: string[] = [];
  // Listening starts before the first navigation, so that no early request is missed.
  page.on("request", (request) => {
    const host = new URL(request.url()).hostname;
    if (host === LOGO_HOST || host === REPLY_IMAGE_HOST) foreign.push(request.url());
  });
  await page.route(`https://${LOGO_HOST}/**`, (route) =>
    route.fulfill({ status: 200, contentType: "image/png", body: LOGO }),
  );
  // The reply's host is answered too, so an attempt to fetch its picture would succeed and be
  // listed instead of depending on the network.
  await page.route(`https://${REPLY_IMAGE_HOST}/**`, (route) =>
    route.fulfill({ status: 200, contentType: "image/png", body: LOGO }),
  );
  const phone = freshPhone(info.workerIndex);
  await openSignedIn(page, phone);
  const workBuddy = officeWorkBuddy(services, phone);
  const logoUrl = `https://${LOGO_HOST}/zorv-pro.png`;
  const pro = agentNativeModels(workBuddy).find((model) => model.id === "n-pro");
  if (!pro) throw new Error("no professional model");
  // This relies on the model being the simulation's own object and not a copy, since the catalog
  // has to show the address after the reload.
  pro.iconUrl = logoUrl;
  // Picks the session updated last. On a tie the earlier entry stays: with times 5, 9 and 9 the
  // second one is chosen.
  const session = workBuddy.sessions.reduce((a, b) => (b.updatedAt > a.updatedAt ? b : a));
  appendMessage(
    workBuddy,
    session,
    { role: "assistant", text: `远程图片如下\n\n![远程图片](https://${REPLY_IMAGE_HOST}/x.png)` },
    Date.now(),
  );

  await page.reload();
  const home = page.getByTestId("session-home");
  await expect(home).toContainText("远程图片如下", { timeout: 15_000 });
  // The picture is replaced by its alternative text in brackets, which also proves that this part
  // of the reply was rendered.
  await expect(home).toContainText("[远程图片]");
  const chip = page.getByTestId("model-selector");
  await expect(chip).toHaveAccessibleName("模型：极速模型", { timeout: 15_000 });
  await chip.click();
  const row = page.getByTestId("model-catalog").getByRole("menuitemradio", { name: /专业模型/ });
  const logo = row.locator(`img[src="${logoUrl}"]`);
  await expect(logo).toBeVisible();
  // An image that failed to load also counts as complete, but its natural width is 0, so only a
  // decoded picture ends the polling.
  await expect
    .poll(() => logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
    .toBeGreaterThan(0);
  await expectAccessible(page);
  await expectSchemesShowing(page, logo, page.getByTestId("model-catalog"));
  // The exact list is compared: one request for the logo, no repeat, and none to the reply's host.
  expect(foreign).toEqual([logoUrl]);
});
