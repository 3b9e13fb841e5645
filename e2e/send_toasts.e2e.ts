/*
 * Checks which toasts appear when a send goes wrong: none for a submission the server fails, one
 * for a text over the limit. Both tests record the toasts inside the page, since one could come
 * and go between two looks from the test. The recorder has to be set up before the sign-in loads
 * the page.
 */
import type { Page } from "@playwright/test";
import { expectAccessible, settled } from "./accessibility";
import { expect, test } from "./fixtures";
import { freshPhone, openSignedIn } from "./sign_in_steps";

/** Every toast text the page shows, from the first document on. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document ahead of the page's own scripts, so a reload starts a
  // new list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('[data-testid="app-toast"]')) {
        const text = toast.textContent ?? "";
        // The observer fires for changes anywhere in the document, so a text equal to the last one
        // recorded is skipped; the same toast twice in a row counts once.
        if (text !== "" && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
}

test("a send whose submission failed and is offered again shows no failure toast", async ({
  page,
  peer,
}, info) => {
  test.setTimeout(60_000);
  const toasts = await watchToasts(page);
  await openSignedIn(page, freshPhone(info.workerIndex));
  await expect(page.getByTestId("session-home")).toContainText("帮我整理一下这周的工作周报", {
    timeout: 15_000,
  });
  // Toasts from the sign-in may already be listed; only those after this index are judged.
  const before = (await toasts()).length;
  await peer.failNext({ kind: "status", status: 500, method: "POST", action: "messages.send" });
  await page.getByTestId("home-message").fill("请检查构建日志");
  await page.getByTestId("composer-send").click();
  await expect(page.getByTestId("message-status")).toHaveText("发送结果未确认，请先查看会话记录", {
    timeout: 15_000,
  });
  // A toast would come with the status line and its entrance would still be running.
  await settled(page);
  expect((await toasts()).slice(before)).toEqual([]);
  await expectAccessible(page);
});

test("a text over 4000 characters is refused and stays in the composer, out of the chat", async ({
  page,
}, info) => {
  const toasts = await watchToasts(page);
  await openSignedIn(page, freshPhone(info.workerIndex));
  await expect(page.getByTestId("session-home")).toContainText("帮我整理一下这周的工作周报", {
    timeout: 15_000,
  });
  const messages = page.getByTestId("v14-message");
  const shown = await messages.count();
  const long = "长".repeat(4001);
  const composer = page.getByTestId("home-message");
  await composer.fill(long);
  await page.getByTestId("composer-send").click();
  await expect.poll(toasts).toContain("消息不能超过 4000 个字符");
  await expect(composer).toHaveValue(long);
  await expect(composer).toBeEditable();
  await expect(messages).toHaveCount(shown);
  await expect(page.getByTestId("message-status")).toHaveCount(0);
  // End puts the caret behind the last character, so Backspace takes 4001 down to 4000.
  await composer.press("End");
  await composer.press("Backspace");
  await expect(composer).toHaveValue("长".repeat(4000));
  await expectAccessible(page);
});
