/*
 * Feeds the app a history answer that reports success but carries an object where a list belongs,
 * then checks what stays on screen.
 */
import type { Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { freshPhone, openSignedIn } from "./sign_in_steps";

const home = (page: Page) => page.getByTestId("session-home");

test.describe("reads that answer in the wrong shape", () => {
  test.setTimeout(60_000);

  test("a history whose items are no list keeps the conversation and says the read failed", async ({
    page,
    peer,
  }, info) => {
    // The history shows once before the fault is armed, so there is something to keep when the
    // reload's read fails.
    await openSignedIn(page, freshPhone(info.workerIndex));
    await expect(home(page)).toContainText("帮我整理一下这周的工作周报", { timeout: 15_000 });
    const answer = { ok: true, data: { status: "succeeded", result: { items: { broken: 1 } } } };
    // Five answers are spoiled, so that repeated reads up to that count meet the fault too.
    await peer.failNext({
      kind: "malformed",
      method: "GET",
      action: "sessions.history",
      body: JSON.stringify(answer),
      times: 5,
    });
    await page.reload();
    await expect(page.getByTestId("history-error-line")).toHaveText("会话读取失败，点击重试", {
      timeout: 15_000,
    });
    await expect(home(page)).toContainText("帮我整理一下这周的工作周报");
    await expect(home(page)).not.toContainText("此会话暂无消息");
    await expectAccessible(page);
  });
});
