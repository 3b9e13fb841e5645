/*
 * Checks that the home screen stays responsive when the session list comes back with 100,000
 * entries. The page signs in normally, then the peer is told to give the prepared answer, and
 * opening the drawer shows it. A recorder installed before the first document collects long tasks
 * along the whole way.
 */
import type { Page } from "@playwright/test";
import { expectAccessible, settled } from "./accessibility";
import { expect, test } from "./fixtures";
import { freshPhone, openSignedIn } from "./sign_in_steps";

/** Records every task longer than 50 ms from the first document on. */
async function watchLongTasks(page: Page): Promise<() => Promise<number[]>> {
  await page.addInitScript(() => {
    const tasks: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(Math.round(entry.duration));
    }).observe({ type: "longtask", buffered: true });
  });
  // `splice(0)` empties the list as it returns it, so each call reports only the tasks since the
  // previous one.
  return () =>
    page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.splice(0));
}

const SESSIONS = 100_000;

test("an answer of 100,000 sessions keeps the home screen and its drawer responsive", async ({
  page,
  peer,
}, info) => {
  test.setTimeout(90_000);
  const tasks = await watchLongTasks(page);
  await openSignedIn(page, freshPhone(info.workerIndex));
  await expect(page.getByTestId("session-home")).toContainText("帮我整理一下这周的工作周报", {
    timeout: 15_000,
  });
  // Each session is one second newer than the one before, so no two share a time.
  const start = Date.parse("2026-01-01T00:00:00Z");
  const items = Array.from({ length: SESSIONS }, (_, i) => ({
    id: `bulk-${i}`,
    title: `批量会话 ${i}`,
    updatedAt: new Date(start + i * 1_000).toISOString(),
  }));
  const answer = { ok: true, data: { status: "succeeded", result: { items, nextCursor: null } } };
  await peer.failNext({
    kind: "malformed",
    method: "GET",
    action: "sessions.list",
    body: JSON.stringify(answer),
    times: 20,
  });
  await page.getByRole("button", { name: "打开设备与会话菜单" }).click();
  const drawer = page.getByTestId("home-drawer");
  const tasksSection = drawer.getByRole("region", { name: "任务" });
  const toggle = tasksSection.getByRole("button", { name: "任务", exact: true });
  // A click on an already open section would close it, so the state is checked first.
  if ((await toggle.getAttribute("aria-expanded")) !== "true") await toggle.click();
  await expect(drawer.getByTestId("catalog-session-bulk-0")).toBeVisible({ timeout: 30_000 });
  await settled(page);
  // Of 100,000 sessions at most 25 may have a row in the DOM.
  expect(await drawer.getByTestId(/^catalog-session-/).count()).toBeLessThanOrEqual(25);
  expect(Math.max(0, ...(await tasks()))).toBeLessThan(200);
  await page.keyboard.press("Escape");
  await expect(drawer).toHaveCount(0);
  await expectAccessible(page);
});
