/*
 * Drives checkups of a simulated office computer through the app in a browser, from the choice of
 * agents and check types through progress, report and treatment to the recheck result and the
 * history. Each test signs in for itself, moves by test ids and visible text, and waits for what
 * the screen shows before its next step, because the task behind it advances on its own. Where the
 * screen cannot prove something, such as a task having been sent only once, the tests count the
 * commands the peer holds for the account. The main screens are also checked for accessibility and
 * looks in both colour schemes.
 */
import type { Page } from "@playwright/test";
import { expectAccessible, expectAccessibleInDark, settled } from "./accessibility";
import { expect, test } from "./fixtures";
import { expectOnScreen, expectSchemesShowing, expectScreenTone, showIn } from "./looks";
import { OFFICE_PC } from "../peers/desktop/desktop_seed";
import { freshPhone, openSignedIn, signInNewUser } from "./sign_in_steps";

/**
 * Page with buttons that lead straight to a checkup, a report or a history. The test that leaves a
 * treatment does not use it and goes through the app's own drawer instead.
 */
const HARNESS = "/e2e/harness/models.html";

/** A report of Hermes with one warning the treatment plan preselects. */
const TREATABLE = {
  agentIds: ["hermes"],
  score: 70,
  checks: [
    { id: "c1", title: "网络外联", status: "warn" },
    { id: "c2", title: "进程", status: "pass" },
  ],
};

/**
 * The pattern takes both names of the menu button, 打开菜单 and 打开设备与会话菜单, so the helper works from
 * screens that use either. The first match is clicked because a locator that matches several
 * elements makes a click throw.
 */
async function openSection(page: Page, section: string): Promise<void> {
  await page
    .getByRole("button", { name: /打开(设备与会话)?菜单/ })
    .first()
    .click();
  await page.getByTestId(`drawer-section-${section}`).click();
}

/**
 * Holds the page's reads of remote-command tasks until the returned release runs, so that a
 * screen following a task stays as it is while it is checked.
 */
async function holdTaskReads(page: Page): Promise<() => Promise<void>> {
  // A promise runs its executor at once, so release is the real resolver as soon as the next line
  // is done. The empty function only gives the variable a value until then.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // A single star matches no slash, so only addresses one level below remote-commands are caught;
  // the bare list and deeper paths pass untouched.
  const reads = "**/api/v1/remote-commands/*";
  // Requests that are not GET go straight on. The held reads all wait on the same promise, so one
  // release frees them together, and a read that comes after it is not delayed.
  await page.route(reads, async (route) => {
    if (route.request().method() === "GET") await held;
    // A read the page gave up on meanwhile is gone.
    await route.continue().catch(() => undefined);
  });
  // Frees the waiting reads first and removes the route afterwards. The caller has to run this, or
  // the page never learns how its task went on.
  return async () => {
    release();
    await page.unroute(reads);
  };
}

/**
 * A frame locator is resolved anew at each use, so it still finds the report after the frame has
 * reloaded.
 */
const reportFrame = (page: Page) => page.frameLocator('[data-testid="checkup-report-frame"]');

test("a checkup of two agents runs to its report, opens a detail, reads the history and treats the newest report", async ({
  page,
}, info) => {
  // The long waits below add up to 20 + 40 + 20 + 40 = 120 s at worst, and the accessibility
  // checks come on top of that.
  test.setTimeout(150_000);
  await openSignedIn(page, freshPhone(info.workerIndex));
  await page.goto(HARNESS);
  await page.getByTestId("open-device-checkup-desk-office-pc").click();
  const options = page.getByTestId("checkup-options");
  // One agent is ticked from the start, so ticking one more gives the two that the summary counts.
  await expect(options.getByRole("checkbox", { name: /OpenClaw/ })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await options.getByRole("checkbox", { name: /WorkBuddy/ }).click();
  // The 21 items belong to the check types and are not multiplied by the agents: the sheet for a
  // single agent in the next test shows the same 21 for its 2 types.
  await expect(page.getByTestId("checkup-summary")).toHaveText("已选 2 个智能体 · 2 类，共 21 项");
  await expectAccessible(page);
  await expectAccessibleInDark(page);
  await expectSchemesShowing(page, options);
  await page.getByTestId("checkup-start").click();

  // The task may be at any stage when this looks, so the waiting, running and finished headlines
  // all pass.
  await expect(page.getByTestId("checkup-headline")).toContainText(/体检中|等待开始体检|检查完成/);
  // The total grows with the agents: 2 agents give 8 here, while the single agent of the next test
  // gives 4. The first number stays open because it moves while it is read.
  await expect(page.getByTestId("checkup-status")).toContainText(/已完成 \d+ \/ 8 项/, {
    timeout: 20_000,
  });
  // The progress screen stays while it is checked; the checkup goes on afterwards.
  const releaseTask = await holdTaskReads(page);
  // Looked at again once the reads are held: a task that had ended just before the hold would fail
  // here and not in the middle of the slower checks.
  await expect(page.getByTestId("checkup-progress")).toBeVisible();
  await expectAccessible(page);
  await expectAccessibleInDark(page);
  await expectSchemesShowing(page, page.getByTestId("checkup-headline"));
  await releaseTask();

  const report = page.getByTestId("checkup-report-page");
  await expect(report).toBeVisible({ timeout: 40_000 });
  await expect(report.getByRole("heading", { name: "体检报告" })).toBeVisible();
  await expect(reportFrame(page).getByText("OpenClaw · 密钥明文存储")).toBeVisible();
  await expect(page.getByTestId("report-treat")).toBeEnabled();
  // "一键治疗" carries its wrench.
  await expect(page.getByTestId("report-treat").locator("svg")).toHaveCount(1);
  await expectAccessible(page);
  await expectAccessibleInDark(page);
  await expectSchemesShowing(page, report);

  // A detail view of the page hides the app's bar; back steps back inside the page first.
  await reportFrame(page).getByText("OpenClaw · 密钥明文存储").click();
  await expect(report.getByRole("heading", { name: "体检报告" })).toBeHidden();
  await expect(reportFrame(page).getByText("处理建议")).toBeVisible();
  // Uses the browser's own history, so the detail view must have added an entry. Without one, this
  // step would leave the report page and the next check would fail.
  await page.goBack();
  await expect(report.getByRole("heading", { name: "体检报告" })).toBeVisible();
  await expect(reportFrame(page).getByText("处理建议")).toBeHidden();
  // A detail is opened again so that the change of theme below has one to return from.
  await reportFrame(page).getByText("Hermes · 远程访问端口").click();
  await expect(reportFrame(page).getByText("处理建议")).toBeVisible();
  // Playwright calls an element visible even when it is scrolled out of the viewport, so its place
  // on the screen is checked as well.
  await expectOnScreen(reportFrame(page).getByText("处理建议"));
  // A change of theme reloads the page at its overview, and the app's bar comes back.
  await showIn(page, "dark");
  await expect(report.getByRole("heading", { name: "体检报告" })).toBeVisible();
  await expectScreenTone(page, "dark");
  await showIn(page, "light");

  // The newest report is treated: the plan, its start and the recheck result.
  await page.getByTestId("report-treat").click();
  const plan = page.getByTestId("treatment-plan-page");
  await expect(plan.getByTestId("plan-start")).toBeVisible({ timeout: 20_000 });
  await expect(plan).toContainText("可治疗");
  await plan.getByRole("checkbox", { name: "我已确认风险并批准" }).first().check();
  await expectAccessible(page);
  await expectAccessibleInDark(page);
  await expectSchemesShowing(page, plan);
  await plan.getByTestId("plan-start").click();
  const result = page.getByTestId("treatment-result-page");
  // Both endings pass, no risk left or a number of risks left: the test follows the flow and does
  // not fix what the recheck finds.
  await expect(result.getByTestId("treatment-headline")).toHaveText(
    /未发现剩余风险|仍有 \d+ 项风险/,
    { timeout: 40_000 },
  );
  await expectAccessible(page);
  await expectAccessibleInDark(page);
  await expectSchemesShowing(page, result);
  // A repaired record's chip is the design's green in both modes; the dark table has no twin.
  const repaired = result.getByTestId("treatment-records").getByText("已修复", { exact: true });
  for (const colorScheme of ["dark", "light"] as const) {
    await showIn(page, colorScheme);
    // The browser reports computed colours in the rgb form, whatever notation the stylesheet uses,
    // so the expected value is written that way.
    await expect(repaired.first()).toHaveCSS("color", "rgb(9, 165, 118)");
  }
  await result.getByTestId("treatment-report-link").click();
  // The report that was treated may still be in the document beneath the new one, so the last in
  // document order is taken.
  await expect(page.getByTestId("checkup-report-page").last()).toBeVisible();
});

test("a reload mid-checkup resumes the same task; the history lists its report", async ({
  page,
  peer,
  services,
}, info) => {
  test.setTimeout(120_000);
  const phone = freshPhone(info.workerIndex);
  await openSignedIn(page, phone);
  // Sign-in takes the bare number, while the identity state is asked with +86 in front of it.
  const account = services.identity.state.accountByPhone(`+86${phone}`)?.subject;
  await page.goto(HARNESS);
  await page.getByTestId("open-agent-checkup-desk-office-pc-hermes").click();
  // The older sheet: check types only.
  const typeOptions = page.getByTestId("checkup-type-options");
  await expect(typeOptions).toContainText("已选 2 类，共 21 项");
  await expectAccessible(page);
  await expectAccessibleInDark(page);
  await expectSchemesShowing(page, typeOptions);
  await page.getByTestId("checkup-type-start").click();
  await expect(page.getByTestId("checkup-status")).toContainText(/已完成 \d+ \/ 4 项/, {
    timeout: 20_000,
  });
  // Counted progress has been seen by now, so the task is known to be running before the page goes
  // away.
  await page.reload();
  // The same button as before the reload. This time no types are chosen and no start is pressed,
  // so the report can only come from the task already begun.
  await page.getByTestId("open-agent-checkup-desk-office-pc-hermes").click();
  await expect(page.getByTestId("checkup-report-page")).toBeVisible({ timeout: 40_000 });
  const audits = (await peer.commands(account)).filter((command) => command.action === "audit");
  // Two audits here would mean that opening the checkup again had started a second one.
  expect(audits).toHaveLength(1);

  // A new load of the page, so the history row cannot come from what the page held in memory.
  await page.goto(HARNESS);
  await page.getByTestId("open-history-desk-office-pc-hermes").click();
  const history = page.getByTestId("checkup-history");
  await expect(history.getByTestId("v14-report-row")).toHaveCount(1);
  await expect(history).toContainText("共 1 条");
  await expectAccessible(page);
  await expectAccessibleInDark(page);
  await expectSchemesShowing(page, history);
  await history.getByTestId("v14-report-row").click();
  await expect(page.getByTestId("checkup-report-page")).toBeVisible();
});

test("a report's values run nothing and fetch nothing, and other windows cannot steer it", async ({
  page,
}, info) => {
  await openSignedIn(page, freshPhone(info.workerIndex));
  const requests: string[] = [];
  // Listens before the report is opened, so that requests made while it loads are recorded too.
  page.on("request", (request) => requests.push(request.url()));
  await page.goto(`${HARNESS}?hostile=1`);
  await page.getByTestId("open-hostile-report").click();
  const frame = reportFrame(page);
  // The markup has to show as plain text. Waiting for it also makes sure the report is rendered
  // before the title and the requests are looked at.
  await expect(
    frame.getByText("</script><img src=x onerror=document.title='pwned'>").first(),
  ).toBeVisible();
  // The title is read in the first frame that is not the main one, because a handler run inside
  // the report would change the title of that frame's document.
  const title = await page
    .frames()
    .find((f) => f !== page.mainFrame())
    ?.title();
  expect(title).not.toBe("pwned");
  // An image with the source x would be fetched from an address ending in /x, so one such request
  // would show that the value had become an element.
  expect(requests.filter((url) => /\/x$/.test(url))).toEqual([]);
  // Messages between two windows arrive in the order sent: once the one sent after the forged one
  // has arrived, the forged one has been handled.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const marker = "after-forged-navigation";
        addEventListener("message", (event) => event.data === marker && resolve());
        // The page's own window sends this, not the report's frame. If it were obeyed, the heading
        // checked below would be hidden, as it is for a real detail view.
        postMessage({ channel: "ReportNavigation", text: "detail" }, "*");
        postMessage(marker, "*");
      }),
  );
  await settled(page);
  await expect(
    page.getByTestId("checkup-report-page").getByRole("heading", { name: "体检报告" }),
  ).toBeVisible();
});

test("leaving a treatment begun from a report of the checkup centre lands on the centre, by its button or back", async ({
  page,
  services,
}, info) => {
  test.setTimeout(180_000);
  const account = await signInNewUser(page, services, info.workerIndex);
  // The two ways off the result page run in one session, so the second round starts from the
  // history that the first left behind. goBack gives a response or null, which void drops to fit
  // the type.
  const leaves: [string, () => Promise<void>][] = [
    ["button", () => page.getByTestId("treatment-result-back").click()],
    ["back", async () => void (await page.goBack())],
  ];
  for (const [round, [name, leave]] of leaves.entries()) {
    // Each round treats a report of its own, the newest on the computer.
    await services.control.addReport(
      OFFICE_PC,
      { ...TREATABLE, runId: `run-leave-${name}`, generatedAt: new Date().toISOString() },
      account,
    );
    // After the first round the centre is already showing. Going by way of the chat opens it anew,
    // after the report was added.
    await openSection(page, "chat");
    await openSection(page, "checkup");
    // The new report, newest, above those of the earlier rounds and their rechecks.
    const rows = page.getByTestId("v14-report-row");
    // A finished round leaves two reports, its own and that of its recheck, so round 0 expects 1
    // row and round 1 expects 2 × 1 + 1 = 3. Waiting for the count also keeps first() from taking
    // an older row.
    await expect(rows).toHaveCount(2 * round + 1, { timeout: 30_000 });
    await rows.first().click();
    const report = page.getByTestId("checkup-report-page");
    await expect(report).toBeVisible({ timeout: 15_000 });
    await page.getByTestId("report-treat").click();
    // A click waits until its target is there and enabled, so the 20 s cover the loading of the
    // plan.
    await page.getByTestId("plan-start").click({ timeout: 20_000 });
    const result = page.getByTestId("treatment-result-page");
    await expect(result.getByTestId("treatment-headline")).toHaveText(
      /未发现剩余风险|仍有 \d+ 项风险/,
      { timeout: 40_000 },
    );
    await leave();
    await expect(page.getByRole("heading", { name: "体检中心" })).toBeVisible();
    // A count of 0 asks that the pages have left the document and are not merely covered by the
    // centre.
    await expect(result).toHaveCount(0);
    await expect(report).toHaveCount(0);
    // The tab still answers: no loop holds it.
    expect(await page.evaluate((round) => round, name)).toBe(name);
  }
});

test("a plan left open in a second tab does not treat its report again after the first tab did", async ({
  page,
  peer,
  services,
}, info) => {
  test.setTimeout(150_000);
  const phone = freshPhone(info.workerIndex);
  await openSignedIn(page, phone);
  const account = services.identity.state.accountByPhone(`+86${phone}`)?.subject;
  await page.goto(HARNESS);
  await page.getByTestId("open-agent-checkup-desk-office-pc-hermes").click();
  await page.getByTestId("checkup-type-start").click();
  await expect(page.getByTestId("checkup-report-page")).toBeVisible({ timeout: 40_000 });
  // Opens the plan of the report a tab is showing and returns once it can be started. The first
  // tab must get this far before the second one treats, otherwise its plan would not be outdated
  // later.
  const openPlan = async (tab: Page) => {
    await tab.getByTestId("report-treat").click();
    const plan = tab.getByTestId("treatment-plan-page");
    await expect(plan.getByTestId("plan-start")).toBeEnabled({ timeout: 20_000 });
    return plan;
  };
  const first = await openPlan(page);

  // A second tab opens the same report from the history and treats it to its end.
  const second = await page.context().newPage();
  // Tabs of one browser context share cookies and storage, so this one needs no sign-in of its
  // own.
  await second.goto(HARNESS);
  await second.getByTestId("open-history-desk-office-pc-hermes").click();
  await second.getByTestId("checkup-history").getByTestId("v14-report-row").click();
  await (await openPlan(second)).getByTestId("plan-start").click();
  // The first tab goes on only after this headline, when the treatment is over and the recheck has
  // made a newer report.
  await expect(second.getByTestId("treatment-headline")).toHaveText(
    /未发现剩余风险|仍有 \d+ 项风险/,
    { timeout: 40_000 },
  );

  // The first tab's plan is of a report that is no longer the newest.
  await first.getByTestId("plan-start").click();
  await expect(first).toContainText("报告已过期或电脑端状态已变化，请重新体检");
  await expect(page.getByTestId("treatment-result-page")).toHaveCount(0);
  // Counted for the account and so across both tabs: the single treatment is the second tab's, and
  // the refused start added none.
  const treatments = (await peer.commands(account)).filter(
    (command) => command.action === "treatment.apply",
  );
  expect(treatments).toHaveLength(1);
});
