/*
 * Feeds extreme content through simulated WorkBuddy and Codex desktops and checks that the app
 * still shows it, stays usable and keeps the main thread free. Replies go straight into the
 * simulation's state, and the page picks them up by a reload or by its own reads of the
 * conversation. Long tasks are measured in the page in two ways: `watchReply` is installed before
 * a document loads and counts from the reply's insertion, while `recordLongTasks` starts in a page
 * already open. Each test signs in with a fresh phone number, which also leads to the account
 * whose desktop is changed.
 */
import type { Page } from "@playwright/test";
import type { SimulatedServices } from "../peers/cloud/server";
import type { JsonObject } from "../peers/json";
import { appendMessage } from "../peers/desktop/desktop_simulation";
import { OFFICE_PC } from "../peers/desktop/desktop_seed";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { expectOnScreen, expectScreenTone, SCHEMES, showIn } from "./looks";
import { freshPhone, openSignedIn } from "./sign_in_steps";
import { codexPage, openConversation, pickCodex } from "./codex_steps";

/** Appends an agent reply to the newest WorkBuddy conversation of the user's office PC. */
function replyInNewestConversation(
  services: SimulatedServices,
  phone: string,
  text: string,
  extra: JsonObject = {},
) {
  // The identity service looks accounts up with the country prefix, while the tests carry the bare
  // number. The subject found here is the key to the account's simulated desktop.
  const account = services.identity.state.accountByPhone(`+86${phone}`)?.subject ?? "";
  const agent = services.simulation
    .desktopOf(account)
    .computers.find((computer) => computer.deviceId === OFFICE_PC)
    ?.agents.find((candidate) => candidate.kind === "workbuddy");
  // The latest `updatedAt` wins, and on a tie the session earlier in the list is kept.
  const session = agent?.sessions.reduce((a, b) => (b.updatedAt > a.updatedAt ? b : a));
  if (!agent || !session) throw new Error("no WorkBuddy conversation on the office PC");
  appendMessage(agent, session, { role: "assistant", text, extra }, Date.now());
}

/**
 * Both calls describe the document currently loaded; after a reload they start again from nothing.
 */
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
  // An init script runs anew in each document, so a reload begins with an empty task list and an
  // unseen marker. The marker travels as an argument because the script cannot reach the test's
  // variables.
  await page.addInitScript((text) => {
    const tasks: { end: number; duration: number }[] = [];
    // Until the marker is seen no task can end at or after this value, so nothing is counted too
    // early.
    let shownAt = Infinity;
    const record = (entries: PerformanceEntryList) => {
      for (const entry of entries)
        tasks.push({ end: entry.startTime + entry.duration, duration: Math.round(entry.duration) });
    };
    const observer = new PerformanceObserver((list) => record(list.getEntries()));
    observer.observe({ type: "longtask", buffered: true });
    new MutationObserver((mutations, watcher) => {
      // Only inserted nodes are examined, together with all the text below them. Changing the data
      // of an existing text node would not be noticed.
      const inserted = mutations.some((mutation) =>
        [...mutation.addedNodes].some((node) => node.textContent?.includes(text)),
      );
      if (!inserted) return;
      // Mutation callbacks run as microtasks, still inside the task that inserted the reply. That
      // task therefore ends after this moment and is counted: one running from 1000 to 1180 ms
      // with the marker seen at 1120 is kept, while one that ended at 900 is dropped.
      shownAt = performance.now();
      watcher.disconnect();
    }).observe(document, { childList: true, subtree: true });
    Object.assign(window, {
      replyShown: () => shownAt !== Infinity,
      replyTasks: async () => {
        // The frames after the insertion lay the reply out; their tasks count too.
        for (let i = 0; i < 2; i += 1) await new Promise(requestAnimationFrame);
        // Entries may be queued without having reached the callback yet; taking them by hand keeps
        // the last tasks from being lost.
        record(observer.takeRecords());
        return tasks.filter((task) => task.end >= shownAt).map((task) => task.duration);
      },
    });
  }, marker);
  type Watched = { replyShown: () => boolean; replyTasks: () => Promise<number[]> };
  const shown = async () => {
    // The `null` fills the argument slot, so that the timeout lands in the options that follow it.
    await page.waitForFunction(() => (window as unknown as Watched).replyShown(), null, {
      timeout: 15_000,
    });
  };
  return {
    shown,
    tasks: async () => {
      // Waiting here lets a caller ask for the tasks directly, without calling `shown` first.
      await shown();
      return page.evaluate(() => (window as unknown as Watched).replyTasks());
    },
  };
}

const home = (page: Page) => page.getByTestId("session-home");

/**
 * Each level is indented by two more spaces, up to 1,998 on the last line. The indentation alone
 * adds up to 999,000 characters, so this case is large as well as deep.
 */
const NESTED_LIST = Array.from({ length: 1_000 }, (_, depth) => `${"  ".repeat(depth)}- 层`);

/**
 * Each entry holds the test's name, the markdown and a word inside the nesting that must still be
 * readable on the page.
 */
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
      // This comes before signing in because init scripts apply only to documents loaded after
      // they are added.
      const reply = await watchReply(page, "开头的话");
      const phone = freshPhone(info.workerIndex);
      await openSignedIn(page, phone);
      await expect(home(page)).toContainText("帮我整理一下这周的工作周报", { timeout: 15_000 });
      replyInNewestConversation(services, phone, `开头的话\n\n${text}`);
      // The reload makes the reply part of a fresh document, whose watcher has seen neither the
      // marker nor earlier tasks.
      await page.reload();
      // The leading 0 covers a run without long tasks, where `Math.max` of nothing would be
      // -Infinity.
      expect(Math.max(0, ...(await reply.tasks()))).toBeLessThan(200);
      await expect(home(page)).toContainText("开头的话");
      await expect(home(page)).toContainText(word);
      // A second opening must also work with the reply already in the history, and the message
      // field shows that the screen is still usable after it.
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
    // Four characters repeated 250,000 times make a million without a space or line break, so the
    // text offers no natural place to split it.
    const blob = "QUJD".repeat(250_000);
    replyInNewestConversation(services, phone, `附件内容如下：\n\n${blob}\n\n以上。`);
    await page.reload();
    await reply.shown();
    await page.getByRole("button", { name: /^显示全部/ }).click();
    await expect(home(page)).toContainText("以上。");
    const list = page.getByTestId("conversation-messages");
    await list.evaluate(async (element) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      // Scrolling up one screen per frame makes the list lay out every part on the way. The limit
      // of 400 steps ends the loop even if content above keeps growing.
      for (let guard = 0; element.scrollTop > 0 && guard < 400; guard += 1) {
        element.scrollTop = Math.max(0, element.scrollTop - element.clientHeight);
        await frame();
      }
    });
    // The tasks have no upper time limit, so expanding and scrolling are included. They are read
    // before the accessibility scan, whose own work in the page would otherwise count.
    const longest = Math.max(0, ...(await reply.tasks()));
    expect(longest).toBeLessThan(200);
    await expect(home(page)).toContainText("附件内容如下");
    await expectAccessible(page);
  });

  test("a long reply is drawn up to its cut and thousands of attachments a few at a time", async ({
    page,
    services,
  }, info) => {
    const phone = freshPhone(info.workerIndex);
    await openSignedIn(page, phone);
    await expect(home(page)).toContainText("帮我整理一下这周的工作周报", { timeout: 15_000 });
    const paragraph = `**${"这一步先核对数据来源。".repeat(4)}**`;
    // Marking the first and last paragraphs tells a cut reply from a complete one: the opening
    // must show at once, the ending only after the button is pressed.
    const long = ["长回复开头", ...Array.from({ length: 3_000 }, () => paragraph), "长回复结尾"];
    replyInNewestConversation(services, phone, long.join("\n\n"));
    const files = Array.from({ length: 5_000 }, (_, i) => ({
      id: `file-${i}`,
      name: `报表-${i}.xlsx`,
      mediaType: "application/vnd.ms-excel",
      status: "available",
    }));
    replyInNewestConversation(services, phone, "五千个文件已生成", { attachments: files });
    await page.reload();
    const filesMessage = page.getByTestId("v14-message").filter({ hasText: "五千个文件已生成" });
    await expect(filesMessage).toBeVisible({ timeout: 15_000 });
    // 20 of 5,000 cards are drawn at first, which leaves the 4,980 named on the button. One press
    // adds 100, giving 120 cards and 4,880 left.
    await expect(filesMessage.getByTestId("attachment-card")).toHaveCount(20);
    const more = filesMessage.getByRole("button", { name: "显示更多附件（还有 4,980 个）" });
    await expect(more).toBeVisible();

    const longMessage = page.getByTestId("v14-message").filter({ hasText: "长回复开头" });
    const showAll = longMessage.getByRole("button", { name: /^显示全部（另有 [\d,]+ 字）$/ });
    await showAll.scrollIntoViewIfNeeded();
    await expect(showAll).toBeVisible();
    await expect(longMessage).not.toContainText("长回复结尾");
    // The drawn part ends between paragraphs: no emphasis is left open at the cut.
    await expect(longMessage.getByTestId("message-bubble-body")).not.toContainText("**");
    for (const colorScheme of SCHEMES) {
      await showIn(page, colorScheme);
      await expectAccessible(page);
      await expectScreenTone(page, colorScheme);
      await expectOnScreen(showAll);
    }
    await showAll.click();
    await expect(longMessage).toContainText("长回复结尾");
    await expect(showAll).toHaveCount(0);

    await more.scrollIntoViewIfNeeded();
    await more.click();
    await expect(filesMessage.getByTestId("attachment-card")).toHaveCount(120);
    // The label carries the remaining count, so the earlier locator no longer matches and a new
    // one is needed.
    const rest = filesMessage.getByRole("button", { name: "显示更多附件（还有 4,880 个）" });
    await rest.scrollIntoViewIfNeeded();
    // Names count from 0, so the 120th card is number 119; this shows the files come in order
    // without gaps at the end.
    await expect(filesMessage.getByTestId("attachment-card").last()).toContainText("报表-119.xlsx");
    for (const colorScheme of SCHEMES) {
      await showIn(page, colorScheme);
      await expectScreenTone(page, colorScheme);
      await expectOnScreen(rest);
    }
  });
});

/** The Codex agent of the user's office PC and one of its conversations. */
function codexConversation(services: SimulatedServices, account: string, title: string) {
  const agent = services.simulation
    .desktopOf(account)
    .computers.find((computer) => computer.deviceId === OFFICE_PC)
    ?.agents.find((candidate) => candidate.kind === "codex");
  const session = agent?.sessions.find((candidate) => candidate.title === title);
  // Failing here names the missing conversation and also narrows both values to defined for the
  // return.
  if (!agent || !session) throw new Error(`no Codex conversation ${title}`);
  return { agent, session };
}

/** Starts recording the page's tasks over 50 ms; the returned call gives the longest since. */
async function recordLongTasks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const durations: number[] = [];
    // Without `buffered`, tasks from before this call are left out. The recorder lives in the
    // current document, so a reload would remove it.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) durations.push(entry.duration);
    }).observe({ type: "longtask" });
    Object.assign(window, { longestTask: () => Math.max(0, ...durations) });
  });
  return async () => {
    await page.evaluate(async () => {
      // Two frames let the latest rendering finish and its entries arrive before the maximum is
      // read.
      for (let i = 0; i < 2; i += 1) await new Promise(requestAnimationFrame);
    });
    return page.evaluate(() => (window as unknown as { longestTask: () => number }).longestTask());
  };
}

test.describe("hostile Codex desktops", () => {
  test.setTimeout(90_000);

  test("a history that names one message 50,000 times shows it once, and a long transcript builds only the rows in view", async ({
    page,
    services,
  }, info) => {
    const phone = freshPhone(info.workerIndex);
    await openSignedIn(page, phone);
    const account = services.identity.state.accountByPhone(`+86${phone}`)?.subject ?? "";
    await pickCodex(page);
    await openConversation(page, "整理周报");
    await expect(codexPage(page)).toContainText("周报文件已生成。", { timeout: 15_000 });

    // Recording starts once the conversation is on screen, which keeps sign-in and start-up out of
    // the budget.
    const longest = await recordLongTasks(page);
    const { agent, session } = codexConversation(services, account, "整理周报");
    await services.control.setCodex(OFFICE_PC, { account, windowRepeat: 50_000 });
    appendMessage(agent, session, { role: "assistant", text: "重复窗口里的回复" }, Date.now());
    const repeated = codexPage(page).getByText("重复窗口里的回复", { exact: true });
    // `first()` is needed because a strict locator throws on several matches; whether there is
    // exactly one is checked further down.
    await expect(repeated.first()).toBeVisible({ timeout: 15_000 });
    // Two more reads of the conversation come and go, and the window still shows one reply.
    const reads = async () =>
      (await services.control.commands(account)).filter(
        (command) => command.action === "sessions.history",
      ).length;
    const seen = await reads();
    // Counting history commands proves that the window was really fetched again: with 7 seen, it
    // waits for at least 9. A duplicate added by a later read would then be caught.
    await expect.poll(reads, { timeout: 15_000 }).toBeGreaterThanOrEqual(seen + 2);
    await expect(repeated).toHaveCount(1);
    expect(await longest()).toBeLessThan(200);

    // Repetition is switched off so that the transcript below grows from distinct messages only.
    await services.control.setCodex(OFFICE_PC, { account, windowRepeat: 0 });
    for (let i = 1; i <= 300; i += 1) {
      appendMessage(agent, session, { role: "user", text: `第 ${i} 个问题` }, Date.now());
      appendMessage(agent, session, { role: "assistant", text: `第 ${i} 个回答` }, Date.now());
    }
    await expect(codexPage(page).getByText("第 300 个回答", { exact: true })).toBeVisible({
      timeout: 15_000,
    });
    const transcript = codexPage(page).getByTestId("codex-transcript");
    // 300 answers exist but fewer than 60 may be in the DOM, which holds only if rows outside the
    // view are not built.
    expect(await transcript.getByText(/^第 \d+ 个回答$/).count()).toBeLessThan(60);
    await transcript.evaluate(async (element) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      for (let guard = 0; element.scrollTop > 0 && guard < 400; guard += 1) {
        element.scrollTop = Math.max(0, element.scrollTop - element.clientHeight);
        await frame();
      }
    });
    await expect(
      codexPage(page).getByText("帮我整理一下这周的工作周报", { exact: true }),
    ).toBeVisible();
    // Counted again at the top, this shows that rows built while scrolling are also dropped once
    // they leave the view.
    expect(await transcript.getByText(/^第 \d+ 个回答$/).count()).toBeLessThan(60);

    await expectAccessible(page);
  });
});
