/*
 * Tests the credit centre, a page that the app shows in a frame and talks to by window messages.
 * Most of the work is done through the app: sign in, open the page from the drawer, then look
 * inside the frame. The test of agent states instead serves the frame's page by itself, with a
 * snapshot written into its head. The first test changes the simulated desktop's data and starts
 * recording messages before the page opens, so that both cover the page's first load.
 */
import type { Page } from "@playwright/test";
import type { SimulatedServices } from "../peers/cloud/server";
import { OFFICE_PC } from "../peers/desktop/desktop_seed";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { expectOnScreen, expectScreenTone } from "./looks";
import { freshPhone, openSignedIn } from "./sign_in_steps";

/**
 * Inserted as markup, this would make an image that fails to load and whose handler posts "pwned"
 * to the parent window. Shown as text, it can be read character for character.
 */
const HOSTILE = `<img src=x onerror="parent.postMessage('pwned','*')">`;

/**
 * Returns the account's subject, which the simulator uses to find the user's desktop. The phone
 * number is typed without a prefix but looked up with +86 before it.
 */
async function signIn(page: Page, services: SimulatedServices, worker: number): Promise<string> {
  const phone = freshPhone(worker);
  await openSignedIn(page, phone);
  const subject = services.identity.state.accountByPhone(`+86${phone}`)?.subject;
  if (!subject) throw new Error("no account");
  return subject;
}

async function openCredit(page: Page): Promise<void> {
  await page.getByRole("button", { name: "打开设备与会话菜单" }).click();
  await page.getByTestId("drawer-section-credit").click();
  await expect(page.getByTestId("credit-page")).toBeVisible({ timeout: 15_000 });
}

test.describe("the credit centre", () => {
  test.setTimeout(60_000);

  test("shows the agents' profile in its page, renders the desktop's values as text and answers only its own frame", async ({
    page,
    services,
  }, info) => {
    const account = await signIn(page, services, info.workerIndex);
    const computer = services.simulation
      .desktopOf(account)
      .computers.find((candidate) => candidate.deviceId === OFFICE_PC);
    const hermes = computer?.agents.find((agent) => agent.kind === "hermes");
    if (!hermes) throw new Error("no Hermes on the office PC");
    // The name is changed on the simulator's own object, and before the page is opened, so the
    // first data the page gets already carries it.
    (hermes as { displayName: string }).displayName = HOSTILE;
    await page.evaluate(() => {
      // The array hangs on window so that a later evaluate can read it back. The listener is in
      // place before the frame exists, so messages sent during its load are recorded too.
      const seen: unknown[] = [];
      (window as unknown as { seenMessages: unknown[] }).seenMessages = seen;
      window.addEventListener("message", (event) => seen.push(event.data));
    });

    await openCredit(page);
    const frame = page.frameLocator('[data-testid="credit-frame"]');
    // Finding the whole string by its text shows that the name was rendered as characters; an
    // image element would have no such text.
    await expect(frame.getByText(HOSTILE)).toBeVisible({ timeout: 15_000 });
    await expect(frame.getByText(/已签发身份/)).toBeVisible();
    await expect(page.getByTestId("credit-placeholder")).toHaveCount(0);
    await expect(page.getByTestId("app-toast")).toHaveCount(0);
    await expectAccessible(page);
    await expectOnScreen(page.getByTestId("credit-frame"));
    await expectScreenTone(page, "light");

    // A detail view hides the app's bar; back closes it first.
    await frame.getByRole("button", { name: /WorkBuddy/ }).click();
    await expect(page.getByRole("heading", { name: "信用中心" })).toHaveCount(0);
    await page.goBack();
    await expect(page.getByRole("heading", { name: "信用中心" })).toBeVisible();

    // A request posted by the app's own window is refused and changes nothing.
    const refused = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // The window also receives the request it posts to itself, so the listener passes over
          // everything that is not a "credit-response" string. It is added before the post, so the
          // answer cannot come too early.
          window.addEventListener("message", (event) => {
            if (typeof event.data === "string" && event.data.includes("credit-response")) {
              resolve(event.data);
            }
          });
          window.postMessage(
            JSON.stringify({ channel: "credit-request", id: 9, method: "detail", target: "open" }),
            "*",
          );
        }),
    );
    // The refusal carries the id of the request, 9, and an error in place of a result. The exact
    // comparison also rules out any further field with data.
    expect(JSON.parse(refused)).toEqual({
      channel: "credit-response",
      id: 9,
      error: "同步失败，请确认电脑在线后重试",
    });
    await expect(page.getByRole("heading", { name: "信用中心" })).toBeVisible();
    const seen = await page.evaluate(
      () => (window as unknown as { seenMessages: unknown[] }).seenMessages,
    );
    // On an array, toContain compares whole elements, so this looks for a message that is exactly
    // "pwned", not one that merely mentions it.
    expect(seen).not.toContain("pwned");
  });

  test("a detail has the app's page bar, its score details read as text, and its own back control closes it", async ({
    page,
  }, info) => {
    await openSignedIn(page, freshPhone(info.workerIndex));
    await openCredit(page);
    const frame = page.frameLocator('[data-testid="credit-frame"]');
    await frame.getByRole("button", { name: /WorkBuddy/ }).click();
    const dialog = frame.getByRole("dialog", { name: "WorkBuddy" });
    await expect(dialog).toBeVisible();
    const bar = await dialog.locator(".identity-detail-modal-header").boundingBox();
    const back = await dialog.getByRole("button", { name: "返回" }).boundingBox();
    // Sizes are in CSS pixels: the bar is 56 high and the back control 48 by 48. An element
    // without a box gives undefined here and fails the comparison.
    expect([bar?.height, back?.width, back?.height]).toEqual([56, 48, 48]);
    const details = dialog.locator(".detail-row", { hasText: "评分详情" });
    await expect(details).toContainText("score：");
    await expect(details).toContainText("身份：30");
    // A brace would mean that the score object was printed as JSON instead of as labelled values
    // such as 身份：30.
    await expect(details).not.toContainText("{");
    await expectOnScreen(dialog);
    await page.emulateMedia({ colorScheme: "dark" });
    // The page is loaded again in the dark theme: the click goes to the new page, not the old one.
    await expect(frame.locator(":root")).toHaveCSS("color-scheme", "dark");
    await frame.getByRole("button", { name: /WorkBuddy/ }).click();
    // Playwright resolves the dialog locator anew at each use, so the one made before the reload
    // finds the dialog of the new page.
    await expect(dialog.locator(".detail-row", { hasText: "评分详情" })).toBeVisible();
    await expectScreenTone(page, "dark");
    await dialog.getByRole("button", { name: "返回" }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole("heading", { name: "信用中心" })).toBeVisible();
  });

  test("a row with no score yet names the agent's state in Chinese", async ({ page }) => {
    // No agent here has a score. The first two states are to be translated, running to 运行中 and
    // stopped to 已停止, while 升级中 is no known code and has to come through unchanged.
    const snapshot = {
      agents: [
        { name: "WorkBuddy", status: "running" },
        { name: "OpenClaw", status: "stopped" },
        { name: "Hermes", status: "升级中" },
      ],
    };
    // The page as the app gives it: its starting state in its head, its script beside the app's
    // root (the app's frame loads it from there).
    await page.route("**/credit-page.html", async (route) => {
      // The real page is fetched under its own path, which the route pattern does not match, and
      // only its head is changed.
      const asset = await page.request.get("/assets/credit/mobile-credit.html");
      const block = `<script type="application/json" id="tervalon-credit-initial">${JSON.stringify({ snapshot })}</script>`;
      const html = (await asset.text()).replace("<head>", `<head>${block}`);
      await route.fulfill({ contentType: "text/html", body: html });
    });
    await page.goto("/credit-page.html");
    const meta = page.locator(".agent-meta");
    // Given an array, toHaveText checks the number of rows and their order as well as each text.
    await expect(meta).toHaveText(["运行中", "已停止", "升级中"]);
  });

  test("reads well in dark mode", async ({ browser }, info) => {
    // A context of its own has the dark scheme from the first paint, whereas emulateMedia would
    // switch a page that is already showing.
    const context = await browser.newContext({ colorScheme: "dark" });
    const page = await context.newPage();
    await openSignedIn(page, freshPhone(info.workerIndex));
    await openCredit(page);
    const frame = page.frameLocator('[data-testid="credit-frame"]');
    await expect(frame.getByText(/已签发身份/)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId("app-toast")).toHaveCount(0);
    // The hero's dark gradient paints the whole intro card, never a band behind its title line.
    await expect(frame.getByText("Agent 身份档案", { exact: true })).toHaveCSS(
      "background-image",
      "none",
    );
    await expectAccessible(page);
    await expectScreenTone(page, "dark");
    await context.close();
  });
});
