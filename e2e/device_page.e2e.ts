/*
 * Drives the device page through normal use, a computer that goes offline and returns, a slow
 * first read, and page code that cannot be fetched. Each test signs in a new user and moves
 * between sections by the drawer. The services' control object changes the computer's side, such
 * as its reports and whether it is online, while Playwright routes hold back or break requests on
 * the browser's side. The order matters throughout: a state is set up first, and the section that
 * should show it is opened afterwards.
 */
import type { Page } from "@playwright/test";
import { OFFICE_PC } from "../peers/desktop/desktop_seed";
import { expectAccessible, expectAccessibleInDark } from "./accessibility";
import { expect, test } from "./fixtures";
import { expectSchemesShowing, showIn } from "./looks";
import { signInNewUser } from "./sign_in_steps";

/**
 * The menu button may be labelled 打开菜单 or 打开设备与会话菜单, and the pattern accepts both. Taking the
 * first match avoids a strict mode failure when more than one such button is present.
 */
async function openSection(page: Page, section: string): Promise<void> {
  await page
    .getByRole("button", { name: /打开(设备与会话)?菜单/ })
    .first()
    .click();
  await page.getByTestId(`drawer-section-${section}`).click();
}

/**
 * One check of each status, which fixes the figures expected below: 3 checks in all, 1 warning and
 * 1 failure, so 2 to deal with. The time is left out here and added when the report is sent, so
 * that it falls on the current day.
 */
const REPORT = {
  runId: "run-e2e-1",
  agentIds: ["hermes"],
  score: { displayScore: 72 },
  checks: [
    { id: "c1", title: "配置文件权限", status: "fail" },
    { id: "c2", title: "网络外联", status: "warn" },
    { id: "c3", title: "进程", status: "pass" },
  ],
};

/** The size and weight of each piece of text under `root`, with whether it is laid out and hidden. */
function textStrikes(root: Element): { strike: string; laidOut: boolean; hidden: boolean }[] {
  // The function is sent to the browser by evaluate, so it may use its argument and browser
  // globals but nothing else from this module. The root itself is not measured, only what is below
  // it.
  return [...root.querySelectorAll("*")].flatMap((element) => {
    // An element counts only if it holds text directly. In a div that wraps a bold 72, the bold
    // element is taken and the div is passed over, since its own size and weight are not what is
    // seen.
    const ownText = [...element.childNodes].some(
      (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "",
    );
    if (!ownText) return [];
    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    // A strike reads like "14px 600". Text under display: none has an empty box and so is not laid
    // out, while visibility: hidden keeps the box; as visibility is inherited, text below a hidden
    // parent reports hidden too.
    return [
      {
        strike: `${style.fontSize} ${style.fontWeight}`,
        laidOut: box.width > 0 && box.height > 0,
        hidden: style.visibility === "hidden",
      },
    ];
  });
}

test.describe("the device page", () => {
  test.setTimeout(90_000);

  test("shows the dashboard, agents, checkup records and protection, and switches a policy off and on", async ({
    page,
    services,
  }, info) => {
    const account = await signInNewUser(page, services, info.workerIndex);
    await services.control.addReport(
      OFFICE_PC,
      { ...REPORT, generatedAt: new Date().toISOString() },
      account,
    );
    await openSection(page, "dashboard");
    await expect(page.getByRole("heading", { name: "健康看板" })).toBeVisible();
    await expect(page.getByTestId("device-score-card")).toContainText("5 个 Agent 已纳入监控");
    await expect(page.getByTestId("device-score-card")).toContainText("实时防护开启");
    await expect(page.getByTestId("device-page")).toContainText("1 项警告 · 1 项失败");
    await expect(page.getByTestId("device-page")).toContainText("共 3 项检查，2 项需处理");
    // Today's column holds one bar per status of the report.
    await expect(page.getByTestId("device-trend").getByTitle(/^(通过|警告|高危) 1$/)).toHaveCount(
      3,
    );
    await expectAccessible(page);
    await expectAccessibleInDark(page);
    await expectSchemesShowing(page, page.getByTestId("device-score-card"));

    await openSection(page, "agents");
    await expect(page.getByRole("heading", { name: "智能体管理" })).toBeVisible();
    // The failed and the warned check count as problems of Hermes because the report names that
    // agent.
    await expect(page.getByTestId("device-page")).toContainText("问题 2 项");
    await expectAccessible(page);
    await expectAccessibleInDark(page);
    await expectSchemesShowing(page, page.getByTestId("device-agent-hermes"));
    // A running agent's badge is the design's green, its dark twin in dark mode.
    const running = page.getByTestId("device-agent-hermes").getByText("运行中");
    // Light comes last, so the steps after the loop go on in the light scheme.
    for (const [colorScheme, green] of [
      ["dark", "rgb(105, 215, 153)"],
      ["light", "rgb(22, 163, 74)"],
    ] as const) {
      await showIn(page, colorScheme);
      await expect(running).toHaveCSS("color", green);
    }

    await openSection(page, "checkup");
    await expect(page.getByTestId("v14-report-row")).toHaveCount(1);
    // "一键体检" carries its health-and-safety icon.
    await expect(page.getByTestId("device-checkup-start").locator("svg")).toHaveCount(1);
    await expectAccessible(page);
    await expectAccessibleInDark(page);
    await page.getByTestId("v14-report-row").click();
    // The summary from the desktop's list is transferred whole and shown on the report page.
    const report = page.getByTestId("checkup-report-page");
    await expect(report).toBeVisible({ timeout: 15_000 });
    await expectSchemesShowing(page, report);
    await page.getByRole("button", { name: "返回" }).first().click();
    await expect(report).toHaveCount(0);

    await openSection(page, "dashboard");
    await page.getByRole("button", { name: "防护中心" }).click();
    await expect(page.getByRole("heading", { name: "实时防护", exact: true })).toBeVisible();
    const process = page.getByTestId("policy-processMonitor");
    await expect(process).toHaveAttribute("aria-checked", "true");
    // The switch can show its state while it is still disabled, so its looks are checked only once
    // it can be used.
    await expect(process).toBeEnabled({ timeout: 15_000 });
    await expectAccessible(page);
    await expectAccessibleInDark(page);
    await expectSchemesShowing(page, process);
    await process.click();
    await expect(page.getByRole("dialog", { name: "确认关闭防护" })).toBeVisible();
    await page.getByRole("button", { name: "确认关闭" }).click();
    await expect(process).toHaveAttribute("aria-checked", "false");
    // Waits until the switch accepts input again after turning off, before it is clicked a second
    // time.
    await expect(process).toBeEnabled({ timeout: 15_000 });
    await process.click();
    // A count of zero passes at once, even if a dialog were about to open. It is the aria-checked
    // value on the next line that shows the policy went back on without a confirmation.
    await expect(page.getByRole("dialog", { name: "确认关闭防护" })).toHaveCount(0);
    await expect(process).toHaveAttribute("aria-checked", "true");

    await expect(page.getByTestId("device-protection")).toContainText("实时防护已开启");
  });

  test("an offline computer keeps the last data with its notice; an agent row opens its detail page", async ({
    page,
    services,
  }, info) => {
    const account = await signInNewUser(page, services, info.workerIndex);
    await openSection(page, "agents");
    await page.getByTestId("device-agent-hermes").click();
    await expect(page.getByRole("heading", { name: "智能体详情" })).toBeVisible();
    await page.getByTestId("agent-detail-conversation").click();
    // A new user starts on WorkBuddy, as the last test relies on, so Hermes here means that the
    // detail page's agent was carried over to the conversation.
    await expect(page.getByTestId("home-agent-selector")).toHaveText("Hermes");

    await services.control.setComputer(OFFICE_PC, { online: false, account });
    // Going to the chat and back enters the dashboard anew while the computer is offline. What it
    // then shows is the data read before the computer went away.
    await openSection(page, "chat");
    await openSection(page, "dashboard");
    await expect(page.getByTestId("device-page-notice")).toHaveText(
      "设备离线，显示上次数据 · 点击重试",
      { timeout: 15_000 },
    );
    await expect(page.getByTestId("device-score-card")).toBeVisible();
    await expectAccessible(page);
    // Back online, the checkup entry opens the options and the run page.
    await services.control.setComputer(OFFICE_PC, { online: true, account });
    await openSection(page, "chat");
    await openSection(page, "checkup");
    await page.getByTestId("device-checkup-start").click();
    await expect(page.getByTestId("checkup-options")).toBeVisible();
    await page.getByTestId("checkup-start").click();
    await expect(page.getByTestId("checkup-headline")).toBeVisible();
    // Counts the audit commands the simulated service has received for this account. Reaching 1
    // shows that the start button sent its request and did not merely change the screen.
    const audits = async () =>
      (await services.control.commands(account)).filter(
        (command) => (command.request as { action?: string }).action === "audit",
      ).length;
    await expect.poll(audits, { timeout: 15_000 }).toBe(1);
  });

  test("while its first read waits, the page lays out the dashboard's text styles out of sight", async ({
    page,
    services,
  }, info) => {
    await signInNewUser(page, services, info.workerIndex);
    // The computer's record is held back until the waiting page has been looked at.
    let answer = () => {};
    // The promise runs its executor at once, so answer is already the real resolver before the
    // route below can be hit; the empty function above only gives the variable a first value.
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Only a single path segment after mobile-devices/ matches: a request for /mobile-devices/abc
    // is held, while the list itself, /mobile-devices/abc/reports or an address with a query goes
    // through.
    await page.route(/\/api\/v1\/mobile-devices\/[^/?]+$/, async (route) => {
      await held;
      await route.continue();
    });
    await openSection(page, "dashboard");
    const skeleton = page.getByTestId("device-page-skeleton");
    const warmUp = skeleton.locator("div[aria-hidden='true']");
    // The block's text is hidden, so the test asks for it to be attached; waiting for it to be
    // visible would be the wrong condition.
    await expect(warmUp).toBeAttached();
    const warmed = await warmUp.evaluate(textStrikes);
    // Comparing the offending entries with an empty list, rather than checking a flag, makes a
    // failure print the styles that were not laid out or not hidden.
    expect(warmed.filter((text) => !text.laidOut || !text.hidden)).toEqual([]);
    await expectAccessible(page);
    await expectSchemesShowing(page, skeleton);
    // Releases every request held so far, and later ones pass straight through because the promise
    // stays resolved.
    answer();
    await expect(page.getByTestId("device-score-card")).toContainText("已纳入监控");
    // The skeleton must be gone before the second measurement, which is meant for the loaded
    // dashboard.
    await expect(skeleton).toHaveCount(0);
    // Every size and weight of text the dashboard shows was among those laid out while waiting.
    const shown = await page.getByTestId("device-page").evaluate(textStrikes);
    // The check goes one way. With "12px 400" and "14px 600" laid out, a dashboard showing only
    // "14px 600" passes, while "16px 700" would be left in the list and fail; spare styles in the
    // skeleton do no harm.
    const laidOut = new Set(warmed.map((text) => text.strike));
    expect(shown.map((text) => text.strike).filter((strike) => !laidOut.has(strike))).toEqual([]);
  });

  test("offline, a page whose code is not loaded yet shows a notice in its place and loads on retry", async ({
    page,
    services,
  }, info) => {
    // The home screen fetches the device page's code at idle: that fetch fails too.
    const devicePageCode = /\/assets\/v14_device_page-[^/]+\.js$/;
    // Set before the sign-in, because the home screen may ask for this code as soon as it is idle.
    await page.route(devicePageCode, (route) => route.abort("internetdisconnected"));
    await signInNewUser(page, services, info.workerIndex);
    // The network is cut only after the sign-in, which needs it.
    await page.context().setOffline(true);
    await openSection(page, "dashboard");
    const failure = page.getByTestId("lazy-page-failure");
    await expect(failure).toContainText("页面未能加载");
    // The failure has to stay inside the page's own place and must not bring up the error screen
    // of the whole app.
    await expect(page.getByTestId("app-error-screen")).toHaveCount(0);
    await expectAccessible(page);
    await expectSchemesShowing(page, failure);
    // The rest of the app goes on: the drawer still opens and leads back to the conversation.
    await openSection(page, "chat");
    await expect(page.getByTestId("home-agent-selector")).toHaveText("WorkBuddy");
    await openSection(page, "dashboard");
    await expect(page.getByRole("button", { name: "重试" })).toBeVisible();
    // Back online, the retry loads the page where the notice stood.
    await page.context().setOffline(false);
    // Both obstacles have to go before the retry: with the route still in place, the code would be
    // refused even online.
    await page.unroute(devicePageCode);
    await page.getByRole("button", { name: "重试" }).click();
    await expect(page.getByRole("heading", { name: "健康看板" })).toBeVisible();
    await expect(failure).toHaveCount(0);
  });
});
