import type { Page } from "@playwright/test";
import type { SimulatedServices } from "../peers/cloud/server";
import { appendMessage } from "../peers/desktop/desktop_simulation";
import { OFFICE_PC } from "../peers/desktop/desktop_seed";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { freshPhone, openSignedIn } from "./sign_in_steps";

/** Appends an agent reply to the newest WorkBuddy conversation of the user's office PC. */
function replyInNewestConversation(services: SimulatedServices, phone: string, text: string) {
  const account = services.identity.state.accountByPhone(`+86${phone}`)?.subject ?? "";
  const agent = services.simulation
    .desktopOf(account)
    .computers.find((computer) => computer.deviceId === OFFICE_PC)
    ?.agents.find((candidate) => candidate.kind === "workbuddy");
  const session = agent?.sessions.reduce((a, b) => (b.updatedAt > a.updatedAt ? b : a));
  if (!agent || !session) throw new Error("no WorkBuddy conversation on the office PC");
  appendMessage(agent, session, { role: "assistant", text }, Date.now());
}

/** Records every task longer than 50 ms from the first document on. */
async function watchLongTasks(page: Page): Promise<() => Promise<number[]>> {
  await page.addInitScript(() => {
    const tasks: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(Math.round(entry.duration));
    }).observe({ type: "longtask", buffered: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.splice(0));
}

const home = (page: Page) => page.getByTestId("session-home");

const NESTED_LIST = Array.from({ length: 1_000 }, (_, depth) => `${"  ".repeat(depth)}- 层`);

const NESTING: [string, string, string][] = [
  ["a blockquote nested 3,000 deep", `${">".repeat(3_000)} 深处`, "深处"],
  ["5,000 stars on each side of a word", `${"*".repeat(5_000)}星号${"*".repeat(5_000)}`, "星号"],
  ["brackets and stars 2,500 deep", `${"*[".repeat(2_500)}括号${"]*".repeat(2_500)}`, "括号"],
  ["a list nested 1,000 deep", NESTED_LIST.join("\n"), "层"],
];

test.describe("hostile agent replies", () => {
  test.setTimeout(60_000);

  for (const [name, text, word] of NESTING) {
    test(`${name} is shown without long tasks, also when the app reopens it`, async ({
      page,
      services,
    }, info) => {
      const tasks = await watchLongTasks(page);
      const phone = freshPhone(info.workerIndex);
      await openSignedIn(page, phone);
      await expect(home(page)).toContainText("帮我整理一下这周的工作周报", { timeout: 15_000 });
      replyInNewestConversation(services, phone, `开头的话\n\n${text}`);
      await page.reload();
      await expect(home(page)).toContainText("开头的话", { timeout: 15_000 });
      await expect(home(page)).toContainText(word);
      expect(Math.max(0, ...(await tasks()))).toBeLessThan(200);
      await page.reload();
      await expect(home(page)).toContainText(word, { timeout: 15_000 });
      await expect(page.getByTestId("home-message")).toBeVisible();
    });
  }

  test("a reply of one unbroken megabyte opens and scrolls with no task over 200 ms", async ({
    page,
    services,
  }, info) => {
    const tasks = await watchLongTasks(page);
    const phone = freshPhone(info.workerIndex);
    await openSignedIn(page, phone);
    await expect(home(page)).toContainText("帮我整理一下这周的工作周报", { timeout: 15_000 });
    const blob = "QUJD".repeat(250_000);
    replyInNewestConversation(services, phone, `附件内容如下：\n\n${blob}\n\n以上。`);
    await page.reload();
    await expect(home(page)).toContainText("附件内容如下", { timeout: 15_000 });
    const list = page.getByTestId("conversation-messages");
    await list.evaluate(async (element) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      for (let guard = 0; element.scrollTop > 0 && guard < 400; guard += 1) {
        element.scrollTop = Math.max(0, element.scrollTop - element.clientHeight);
        await frame();
      }
    });
    await page.waitForTimeout(300);
    const longest = Math.max(0, ...(await tasks()));
    expect(longest).toBeLessThan(200);
    await expectAccessible(page);
  });
});
