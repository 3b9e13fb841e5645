/*
 * Drives the agent detail page and the computer switch sheet in a real browser against simulated
 * services. Each test signs in a new user, opens the harness page and reaches the screen from
 * there; what a screen hands back on closing is read from `harness-result`. The first test takes
 * one agent from running to stopped and back, so its steps depend on their order. The offline test
 * changes the simulated computer through `services.control` before it opens the page. Layout
 * helpers compare measured rectangles, because a visibility check alone would not notice clipped
 * content.
 */
import type { Locator, Page } from "@playwright/test";
import type { SimulatedServices } from "../peers/cloud/server";
import { HOME_MAC, OFFICE_PC } from "../peers/desktop/desktop_seed";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { expectBothSchemes, expectOnScreen, expectTone, SCHEMES, showIn } from "./looks";
import { signInNewUser } from "./sign_in_steps";

const HARNESS = "/e2e/harness/devices.html";

/**
 * Gives back the account of the new user, which the offline test hands to `setComputer` so that
 * the change concerns this user's computer.
 */
async function signIn(page: Page, services: SimulatedServices, worker: number): Promise<string> {
  const account = await signInNewUser(page, services, worker);
  await page.goto(HARNESS);
  return account;
}

/**
 * In light and dark mode the screen and its sheet keep their tones and `shown` is on screen; dark
 * mode has its own inks, so small grey text must read on the dark cards too.
 */
async function checkSchemes(page: Page, shown: Locator): Promise<void> {
  await expectBothSchemes(page, async (colorScheme) => {
    await expectOnScreen(shown);
    // Callers run `expectAccessible` themselves just before this helper, so the scan is repeated
    // for dark mode alone.
    if (colorScheme === "dark") await expectAccessible(page);
  });
}

/** The agent card's watermark reaches over the card's top edge and nothing clips it there. */
async function expectWatermarkOverTopEdge(page: Page): Promise<void> {
  // Both edges are measured in a single `evaluate`, so they belong to the same layout.
  const { shownTop, cardTop } = await page
    .getByTestId("agent-detail-watermark")
    .evaluate((mark) => {
      const card = mark.closest('[data-testid="agent-detail-card"]');
      if (!card) throw new Error("no agent card");
      // Starts at the mark's own top edge and moves down to the top of each ancestor that clips.
      // With the mark at 80 and the card at 100, a scroller at 60 leaves 80, which passes; a card
      // that clips its own overflow gives max(80, 100) = 100, which is not below 100 and fails.
      let shownTop = mark.getBoundingClientRect().top;
      for (let node = mark.parentElement; node; node = node.parentElement) {
        if (getComputedStyle(node).overflowY !== "visible")
          shownTop = Math.max(shownTop, node.getBoundingClientRect().top);
      }
      return { shownTop, cardTop: card.getBoundingClientRect().top };
    });
  expect(shownTop).toBeLessThan(cardTop);
}

/** A one-line pill shows its whole text inside the card: nothing cut off, nothing beyond it. */
async function expectPillFits(pill: Locator): Promise<void> {
  // Polled, because the text may still be shrinking when the viewport has just been resized.
  await expect
    .poll(() =>
      pill.evaluate((element) => {
        const card = element.closest("section");
        if (!card) throw new Error("no card");
        // Two separate faults are caught: the pill reaching past the card's right edge, and text
        // wider than the pill's own box, where `scrollWidth` exceeds `clientWidth`.
        const inside = element.getBoundingClientRect().right <= card.getBoundingClientRect().right;
        return inside && element.scrollWidth <= element.clientWidth;
      }),
    )
    .toBe(true);
}

const status = (page: Page) => page.getByTestId("agent-detail-status");
const detailSwitch = (page: Page) => page.getByTestId("agent-detail-switch");

test.describe("the agent detail page", () => {
  // The first test alone may wait twice for 20 s, more than Playwright's default of 30 s for a
  // whole test allows.
  test.setTimeout(90_000);

  test("stops and starts an agent with its phase texts and elapsed time, then starts a conversation with it", async ({
    page,
    services,
  }, info) => {
    await signIn(page, services, info.workerIndex);
    await page.getByTestId(`open-detail-${OFFICE_PC}-hermes`).click();
    await expect(page.getByRole("heading", { name: "智能体详情" })).toBeVisible();
    await expect(status(page)).toHaveText("运行中");
    await expect(page.getByTestId("agent-health-ring")).toBeVisible();
    await expectAccessible(page);
    await checkSchemes(page, page.getByText("AI安全体检"));
    await expectWatermarkOverTopEdge(page);
    // On a narrow screen the last checkup's pill shrinks its text rather than cutting it.
    await page.setViewportSize({ width: 260, height: 844 });
    await expectPillFits(page.getByTestId("agent-detail-last-checkup"));
    // Back to 390 px, so that the steps below do not run in the very narrow layout.
    await page.setViewportSize({ width: 390, height: 844 });

    await detailSwitch(page).click();
    await expect(page.getByTestId("agent-detail-elapsed")).toHaveText(/^已用时 \d+ 秒$/);
    // The phases follow one another quickly and polling may catch whichever is showing, so the
    // pattern accepts each of them and the syncing text after them.
    await expect(status(page)).toHaveText(
      /正在(检查关闭条件|关闭进程|确认关闭状态)|操作已完成，正在同步状态/,
    );
    await expect(status(page)).toHaveText("未运行", { timeout: 20_000 });
    // A conversation needs a running agent, so stopping it must disable this button; it is pressed
    // further down, once the agent runs again.
    await expect(page.getByTestId("agent-detail-conversation")).toBeDisabled();

    await detailSwitch(page).click();
    await expect(status(page)).toHaveText(
      /正在(检查启动条件|准备运行环境|启动进程|确认进程运行|确认会话服务就绪|更新运行清单与控制状态)|操作已完成，正在同步状态/,
    );
    await expect(status(page)).toHaveText("运行中", { timeout: 20_000 });
    await page.getByTestId("agent-detail-conversation").click();
    await expect(page.getByTestId("harness-result")).toHaveText("agent:hermes");
  });

  test("an offline computer greys the controls; the configuration row still opens", async ({
    page,
    services,
  }, info) => {
    const account = await signIn(page, services, info.workerIndex);
    // Taken offline before the detail page is opened, so the page has to show the offline state
    // from the computer's data and not from a failed command.
    await services.control.setComputer(HOME_MAC, { online: false, account });
    await page.getByTestId(`open-detail-${HOME_MAC}-openclaw`).click();
    await expect(status(page)).toHaveText("设备离线");
    await expect(detailSwitch(page)).toBeDisabled();
    await expect(page.getByTestId("agent-detail-conversation")).toBeDisabled();
    await expect(page.getByTestId("agent-detail-checkup-start")).toBeDisabled();
    // Greyed in the scheme's own tone: no light slab on the dark card.
    await expectBothSchemes(page, async (colorScheme) => {
      for (const id of ["agent-detail-conversation", "agent-detail-checkup-start"])
        await expectTone(page.getByTestId(id), colorScheme);
    });
    await page.getByRole("button", { name: "历史体检报告" }).click();
    await expect(page.getByRole("heading", { name: "历史体检报告" })).toBeVisible();
    await expect(page.getByTestId("checkup-history")).toContainText("暂无体检报告");
  });

  test("draws the health ring in the score's own colour in both modes", async ({
    page,
    services,
  }, info) => {
    await signIn(page, services, info.workerIndex);
    await page.getByTestId(`open-detail-${OFFICE_PC}-workbuddy`).click();
    const ring = page.getByTestId("agent-health-ring");
    await expect(ring).toContainText("优秀");
    for (const colorScheme of SCHEMES) {
      await showIn(page, colorScheme);
      // The expected colour is one literal for both schemes, so a ring label that switched to a
      // dark-mode ink would fail on one of the two passes.
      await expect(ring.getByText("健康分 · 优秀")).toHaveCSS("color", "rgb(22, 163, 74)");
    }
    await expectAccessible(page);
  });
});

test.describe("the computer switch sheet", () => {
  test("sets a remark name in the name editor and picks a computer", async ({
    page,
    services,
  }, info) => {
    await signIn(page, services, info.workerIndex);
    await page.getByTestId("open-device-switch").click();
    const sheet = page.getByTestId("device-switch-sheet");
    await expect(sheet.getByTestId(`device-option-${HOME_MAC}`)).toContainText("家里的 Mac");
    // The anchored pattern finds the button whose name starts with the computer's name, and still
    // matches when more text follows it.
    await expect(
      sheet.getByTestId(`device-option-${OFFICE_PC}`).getByRole("button", { name: /^办公室电脑/ }),
    ).toHaveAttribute("aria-current", "true");
    await expectAccessible(page);
    await checkSchemes(page, sheet);

    await sheet
      .getByTestId(`device-option-${HOME_MAC}`)
      .getByRole("button", { name: "编辑备注名称" })
      .click();
    const input = page.getByTestId("device-name-input");
    await expect(input).toHaveValue("家里的 Mac");
    // Spaces alone count as no name, so the confirm button must stay disabled.
    await input.fill("   ");
    await expect(page.getByRole("button", { name: "确定" })).toBeDisabled();
    await input.fill("书房的 Mac");
    await expectAccessible(page);
    await checkSchemes(page, input);
    await page.getByRole("button", { name: "确定" }).click();
    // Only the editor closes; the sheet under it stays open and must list the new remark at once.
    await expect(page.getByTestId("device-name-editor")).toHaveCount(0);
    await expect(sheet.getByTestId(`device-option-${HOME_MAC}`)).toContainText("书房的 Mac");
    await sheet.getByTestId(`device-option-${HOME_MAC}`).click();
    // The pick hands back the computer's id, which the new remark does not change.
    await expect(page.getByTestId("harness-result")).toHaveText(`device:${HOME_MAC}`);
  });
});
