import { chromium, type Page } from "playwright-core";
import { bench, describe } from "vitest";
import { chromiumExecutable } from "../e2e/chromium";
import { startSimulatedServices } from "../peers/cloud/server";
import "./bench_builds";

// A conversation of 5,000 messages in the home screen's list of the production build, with the
// CPU slowed four times through the browser's own throttling: it opens with no task over 150 ms,
// scrolls end to end with no task over 50 ms, and a refresh that brings nothing new builds no
// row. `npm run bench` builds the harness pages it opens.
const MESSAGES = 5_000;
const CPU_SLOWDOWN = 4;
const OPEN_TASK_MS = 150;
const SCROLL_TASK_MS = 50;

interface Figures {
  /** The first conversation a fresh page shows pays for the first text layout and compiling. */
  coldOpenMs: number;
  openTaskMs: number;
  scrollTaskMs: number;
  /** Printed only: the refresh rebuilds nothing, but the harness copies 5,000 messages for it. */
  refreshTaskMs: number;
  openRenders: number;
  scrollRenders: number;
  refreshRenders: number;
}

async function measure(page: Page, url: string): Promise<Figures> {
  await page.addInitScript(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
    }).observe({ type: "longtask", buffered: true });
  });
  await page.goto(url);
  const tasks = () => page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  const clearTasks = () =>
    page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks = []));
  await page.getByText("此会话暂无消息").waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.waitForTimeout(500);
  // A short conversation first, as the app shows before a long one is opened.
  await clearTasks();
  await page.evaluate(() => window.homeHarness.open(30));
  await page.waitForTimeout(500);
  const coldOpenMs = Math.max(0, ...(await tasks()));
  await page.evaluate(() => window.homeHarness.open(0));
  await page.waitForTimeout(300);
  await clearTasks();
  const rendersBefore = await page.evaluate(() => window.homeHarness.renders());
  await page.evaluate((count) => window.homeHarness.open(count), MESSAGES);
  await page.getByTestId("conversation-messages").waitFor();
  await page.waitForTimeout(500);
  const openRenders = (await page.evaluate(() => window.homeHarness.renders())) - rendersBefore;
  const openTaskMs = Math.max(0, ...(await tasks()));
  await clearTasks();
  // End to end: from the newest message up to the oldest, one screen per frame.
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
  const scrollTaskMs = Math.max(0, ...(await tasks()));
  const scrolled = (await page.evaluate(() => window.homeHarness.renders())) - rendersBefore;
  await clearTasks();
  await page.evaluate(() => window.homeHarness.refreshSame());
  await page.waitForTimeout(300);
  const refreshed = (await page.evaluate(() => window.homeHarness.renders())) - rendersBefore;
  return {
    coldOpenMs,
    openTaskMs,
    scrollTaskMs,
    refreshTaskMs: Math.max(0, ...(await tasks())),
    openRenders,
    scrollRenders: scrolled - openRenders,
    refreshRenders: refreshed - scrolled,
  };
}

function report(figures: Figures): void {
  console.log(
    `CPU ${CPU_SLOWDOWN}x slower: longest task ${figures.openTaskMs.toFixed(0)} ms to open ` +
      `(budget ${OPEN_TASK_MS}), ${figures.scrollTaskMs.toFixed(0)} ms to scroll end to end ` +
      `(budget ${SCROLL_TASK_MS}; 0: none over 50 ms), ${figures.refreshTaskMs.toFixed(0)} ms for ` +
      `a refresh with nothing new (no budget); first conversation of a fresh ` +
      `page ${figures.coldOpenMs.toFixed(0)} ms; message rows built: ${figures.openRenders} to ` +
      `open, ${figures.scrollRenders} to scroll, ${figures.refreshRenders} on a refresh with ` +
      `nothing new`,
  );
  if (figures.openTaskMs > OPEN_TASK_MS) throw new Error("opening took a task over 150 ms");
  if (figures.scrollTaskMs > SCROLL_TASK_MS) throw new Error("scrolling took a task over 50 ms");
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
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0, throws: true },
  );
});
