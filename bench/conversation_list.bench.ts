import { chromium, type Page } from "playwright-core";
import { bench, describe } from "vitest";
import { chromiumExecutable } from "../e2e/chromium";
import { startSimulatedServices } from "../peers/cloud/server";
import "./bench_builds";

// A conversation of 5,000 messages in the home screen's list of the production build, with the
// CPU slowed four times through the browser's own throttling: the first conversation of a fresh
// page and the long one open with no task over 100 ms, it scrolls end to end with no task over
// 50 ms, and a refresh that brings nothing new builds no row and takes no task over 100 ms.
// The harness makes each conversation before it is shown, so only the screen's work is timed.
// `npm run bench` builds the harness pages it opens.
const MESSAGES = 5_000;
const CPU_SLOWDOWN = 4;
const BUDGET_MS = { coldOpen: 100, open: 100, scroll: 50, refresh: 100 };

type Phase = keyof typeof BUDGET_MS;
interface Figures {
  /** The longest task of each step, in ms (0: none over 50 ms). */
  longest: Record<Phase, number>;
  openRenders: number;
  scrollRenders: number;
  refreshRenders: number;
}

async function measure(page: Page, url: string): Promise<Figures> {
  await page.addInitScript(() => {
    const w = window as unknown as { longTasks: { start: number; duration: number }[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask", buffered: true });
  });
  await page.goto(url);
  /** The longest task that started at `since` or later. */
  const longestSince = (since: number) =>
    page.evaluate((from) => {
      const w = window as unknown as { longTasks: { start: number; duration: number }[] };
      return Math.max(0, ...w.longTasks.filter((t) => t.start >= from).map((t) => t.duration));
    }, since);
  const renders = () => page.evaluate(() => window.homeHarness.renders());
  /** Shows what the harness read beforehand; returns when the screen's work started. */
  const show = async (read: number | "same") => {
    await page.evaluate((what) => window.homeHarness.read(what), read);
    const since = await page.evaluate(() => performance.now());
    await page.evaluate(() => window.homeHarness.showRead());
    return since;
  };
  await page.getByText("此会话暂无消息").waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.waitForTimeout(500);
  // A short conversation first, as the app shows before a long one is opened.
  let since = await show(30);
  await page.waitForTimeout(500);
  const coldOpen = await longestSince(since);
  await show(0);
  await page.waitForTimeout(300);
  const rendersBefore = await renders();
  since = await show(MESSAGES);
  await page.getByTestId("conversation-messages").waitFor();
  await page.waitForTimeout(500);
  const openRenders = (await renders()) - rendersBefore;
  const open = await longestSince(since);
  // End to end: from the newest message up to the oldest, one screen per frame.
  since = await page.evaluate(() => performance.now());
  await page.evaluate(async () => {
    const list = document.querySelector<HTMLElement>('[data-testid="conversation-messages"]');
    if (!list) throw new Error("no list");
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let guard = 0; list.scrollTop > 0 && guard < 20_000; guard += 1) {
      list.scrollTop = Math.max(0, list.scrollTop - list.clientHeight);
      await frame();
    }
  });
  await page.waitForTimeout(300);
  const scroll = await longestSince(since);
  const scrolled = (await renders()) - rendersBefore;
  since = await show("same");
  await page.waitForTimeout(300);
  const refreshed = (await renders()) - rendersBefore;
  return {
    longest: { coldOpen, open, scroll, refresh: await longestSince(since) },
    openRenders,
    scrollRenders: scrolled - openRenders,
    refreshRenders: refreshed - scrolled,
  };
}

const STEPS: Record<Phase, string> = {
  coldOpen: "the first conversation of a fresh page (30 messages) opens",
  open: `the conversation of ${MESSAGES} messages opens`,
  scroll: "it scrolls end to end",
  refresh: "a refresh with nothing new",
};

function report(figures: Figures): void {
  const phases = Object.keys(BUDGET_MS) as Phase[];
  console.log(
    `CPU ${CPU_SLOWDOWN}x slower, longest task (0: none over 50 ms): ` +
      phases
        .map(
          (phase) =>
            `${STEPS[phase]} ${figures.longest[phase].toFixed(0)} ms (budget ${BUDGET_MS[phase]})`,
        )
        .join("; ") +
      `; message rows built: ${figures.openRenders} to open, ${figures.scrollRenders} to scroll, ` +
      `${figures.refreshRenders} on a refresh with nothing new`,
  );
  const over = phases.filter((phase) => figures.longest[phase] > BUDGET_MS[phase]);
  if (over.length > 0) {
    throw new Error(`over budget: ${over.map((phase) => STEPS[phase]).join("; ")}`);
  }
  if (figures.refreshRenders !== 0) throw new Error("a refresh with nothing new rebuilt rows");
}

describe(`conversation of ${MESSAGES} messages`, () => {
  bench(
    "open, scroll end to end, refresh with nothing new",
    async () => {
      const services = await startSimulatedServices({ port: 0 });
      const browser = await chromium.launch({ executablePath: chromiumExecutable() });
      try {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
        const url = `${services.url}/e2e/harness/home.html?scenario=conversation&deferred=1`;
        report(await measure(page, url));
      } finally {
        await browser.close();
        await services.close();
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
