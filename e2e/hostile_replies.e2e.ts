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

interface ReplyWatch {
  /** Waits until the reply has entered the page. */
  shown(): Promise<void>;
  /** The durations of the long tasks from the one that inserted the reply on. */
  tasks(): Promise<number[]>;
}

/**
 * Records in every document the tasks longer than 50 ms and the moment `marker` first enters the
 * page. Start-up work (script evaluation, the first layout) runs before the reply arrives and
 * can run long on a machine shared with other test workers, so the budget is held by the tasks
 * of showing the reply: the one that inserted it and every one after it. The page is read for
 * the marker by the watcher itself: a text assertion over a megabyte of reply is a long task of
 * its own in the page.
 */
async function watchReply(page: Page, marker: string): Promise<ReplyWatch> {
  await page.addInitScript((text) => {
    const tasks: { end: number; duration: number }[] = [];
    let shownAt = Infinity;
    const record = (entries: PerformanceEntryList) => {
      for (const entry of entries)
        tasks.push({ end: entry.startTime + entry.duration, duration: Math.round(entry.duration) });
    };
    const observer = new PerformanceObserver((list) => record(list.getEntries()));
    observer.observe({ type: "longtask", buffered: true });
    new MutationObserver((mutations, watcher) => {
      const inserted = mutations.some((mutation) =>
        [...mutation.addedNodes].some((node) => node.textContent?.includes(text)),
      );
      if (!inserted) return;
      shownAt = performance.now();
      watcher.disconnect();
    }).observe(document, { childList: true, subtree: true });
    Object.assign(window, {
      replyShown: () => shownAt !== Infinity,
      replyTasks: async () => {
        // The frames after the insertion lay the reply out; their tasks count too.
        for (let i = 0; i < 2; i += 1) await new Promise(requestAnimationFrame);
        record(observer.takeRecords());
        return tasks.filter((task) => task.end >= shownAt).map((task) => task.duration);
      },
    });
  }, marker);
  type Watched = { replyShown: () => boolean; replyTasks: () => Promise<number[]> };
  const shown = async () => {
    await page.waitForFunction(() => (window as unknown as Watched).replyShown(), null, {
      timeout: 15_000,
    });
  };
  return {
    shown,
    tasks: async () => {
      await shown();
      return page.evaluate(() => (window as unknown as Watched).replyTasks());
    },
  };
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
      const reply = await watchReply(page, "开头的话");
      const phone = freshPhone(info.workerIndex);
      await openSignedIn(page, phone);
      await expect(home(page)).toContainText("帮我整理一下这周的工作周报", { timeout: 15_000 });
      replyInNewestConversation(services, phone, `开头的话\n\n${text}`);
      await page.reload();
      expect(Math.max(0, ...(await reply.tasks()))).toBeLessThan(200);
      await expect(home(page)).toContainText("开头的话");
      await expect(home(page)).toContainText(word);
      await page.reload();
      await expect(home(page)).toContainText(word, { timeout: 15_000 });
      await expect(page.getByTestId("home-message")).toBeVisible();
    });
  }

  test("a reply of one unbroken megabyte opens and scrolls with no task over 200 ms", async ({
    page,
    services,
  }, info) => {
    const reply = await watchReply(page, "附件内容如下");
    const phone = freshPhone(info.workerIndex);
    await openSignedIn(page, phone);
    await expect(home(page)).toContainText("帮我整理一下这周的工作周报", { timeout: 15_000 });
    const blob = "QUJD".repeat(250_000);
    replyInNewestConversation(services, phone, `附件内容如下：\n\n${blob}\n\n以上。`);
    await page.reload();
    await reply.shown();
    const list = page.getByTestId("conversation-messages");
    await list.evaluate(async (element) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      for (let guard = 0; element.scrollTop > 0 && guard < 400; guard += 1) {
        element.scrollTop = Math.max(0, element.scrollTop - element.clientHeight);
        await frame();
      }
    });
    const longest = Math.max(0, ...(await reply.tasks()));
    expect(longest).toBeLessThan(200);
    await expect(home(page)).toContainText("附件内容如下");
    await expectAccessible(page);
  });
});
