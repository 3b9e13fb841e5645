/*
 * Drives the home conversation screen in a harness page, where the query string picks a scenario
 * and `window.homeHarness` lets a test act from inside the page. A test appends messages or
 * scrolls, then reads the outcome from the DOM, from the harness's `state` or from its count of
 * row builds. Scrolling and row building can go on for some frames after an action, so tests poll
 * `atEnd` or `steady` before they take a baseline or make a one-time check. Checks on
 * `state.calls` compare the whole array, so an extra, missing or reordered call fails them.
 */
import type { Locator, Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { expectOnScreen } from "./looks";

const HARNESS = "/e2e/harness/home.html";

const list = (page: Page) => page.getByTestId("conversation-messages");
const bubble = (page: Page, text: string) => page.getByText(text, { exact: true });
/**
 * An element without a box gives NaN. Comparisons with NaN are false, so a distance check on a
 * vanished element fails instead of passing on a made-up 0.
 */
const top = async (locator: Locator) => (await locator.boundingBox())?.y ?? Number.NaN;
/**
 * The slack absorbs fractional scroll positions. With a scrollHeight of 5000 and a clientHeight of
 * 700, a scrollTop of 4297 leaves a gap of 3 and counts as the end; 4296 leaves 4 and does not.
 */
const atEnd = (page: Page) =>
  list(page).evaluate(
    (element) => element.scrollHeight - element.clientHeight - element.scrollTop < 4,
  );

/**
 * Waits until the list has come to rest: its scroll position (or the harness's count of row
 * builds) reads the same over ten animation frames in a row.
 */
async function steady(page: Page, probe: "scroll" | "renders"): Promise<void> {
  // The whole watch runs inside the page, because a round trip from the test for each read could
  // skip frames. `kind` is passed as an argument since a function sent to the page cannot see the
  // test's variables.
  const still = (kind: "scroll" | "renders") =>
    page.evaluate(async (watched) => {
      // A missing list reads as 0 in every frame and so counts as still; callers make sure first
      // that the conversation is there.
      const read = () =>
        watched === "renders"
          ? window.homeHarness.renders()
          : (document.querySelector("[data-testid=conversation-messages]")?.scrollTop ?? 0);
      const first = read();
      for (let frame = 0; frame < 10; frame += 1) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        // One differing read ends this attempt at once, and the poll below starts a new one with a
        // fresh first value.
        if (read() !== first) return false;
      }
      return true;
    }, kind);
  await expect.poll(() => still(probe)).toBe(true);
}

test.describe("home conversation list", () => {
  test("opens at the newest message and keeps the reader's place when older pages arrive", async ({
    page,
  }) => {
    // Forty messages numbered from 40 make 79 the newest, which is why the next check looks for
    // that number.
    await page.goto(`${HARNESS}?scenario=conversation&n=40&from=40`);
    await expect(bubble(page, "第 79 条回复：已查看，数据整体平稳。")).toBeInViewport();
    // The harness follows the end for a few frames after it opens, as the screen does.
    await steady(page, "scroll");
    // Jumping to the top brings the control for older pages and the first loaded message, number
    // 40, into view; that message serves as the fixed point for the measurement.
    await list(page).evaluate((element) => (element.scrollTop = 0));
    const older = page.getByTestId("older-history");
    await expect(older).toHaveText("查看更早消息");
    const anchor = bubble(page, "第 40 条：帮我看看这份报表的趋势");
    await expect(anchor).toBeInViewport();
    const before = await top(anchor);
    await older.click();
    await expect(page.getByTestId("older-history")).toHaveText("查看更早消息");
    await expect(anchor).toBeInViewport();
    // Rows added above would push the anchor down by their full height if the scroll position were
    // not corrected. Less than 40 px of drift is accepted in either direction.
    expect(Math.abs((await top(anchor)) - before)).toBeLessThan(40);
    await expect(bubble(page, "第 20 条：帮我看看这份报表的趋势")).not.toBeInViewport();
  });

  test("follows new messages only while the reader is at the end", async ({ page }) => {
    await page.goto(`${HARNESS}?scenario=conversation&n=40`);
    await expect.poll(() => atEnd(page)).toBe(true);
    await page.evaluate(() =>
      window.homeHarness.append({ id: "n1", role: "assistant", text: "新的回复一" }),
    );
    await expect(bubble(page, "新的回复一")).toBeInViewport();
    // The reader scrolls up with the wheel, as a user does, and waits until the list settles.
    await list(page).hover();
    await page.mouse.wheel(0, -1500);
    await expect.poll(() => atEnd(page)).toBe(false);
    // The harness's own follow flag is polled as well as the position, because the next append
    // must not arrive while the list still means to follow the end.
    await expect.poll(() => page.evaluate(() => window.homeHarness.state.followLatest)).toBe(false);
    await page.evaluate(() =>
      window.homeHarness.append({ id: "n2", role: "assistant", text: "新的回复二" }),
    );
    // Without this wait the two checks below could run before a wrongly triggered scroll had
    // begun, and would pass for that reason alone.
    await steady(page, "scroll");
    expect(await atEnd(page)).toBe(false);
    await expect(bubble(page, "新的回复二")).not.toBeInViewport();
  });

  test("glides to the latest message in 200 ms with an ease-out, or jumps with reduced motion", async ({
    page,
  }) => {
    await page.goto(`${HARNESS}?scenario=conversation&n=40`);
    await expect.poll(() => atEnd(page)).toBe(true);
    await list(page).hover();
    await page.mouse.wheel(0, -1500);
    await expect.poll(() => atEnd(page)).toBe(false);
    await steady(page, "scroll");
    // Sampling happens in the page, one reading per animation frame, since calls from the test
    // would be too slow and uneven to time a 200 ms movement.
    const samples = await page.evaluate(
      () =>
        new Promise<{ at: number; progress: number }[]>((resolve) => {
          const element = document.querySelector<HTMLElement>(
            "[data-testid=conversation-messages]",
          );
          if (!element) return resolve([]);
          const from = element.scrollTop;
          // The target is fixed before the glide starts. Progress is the share of the way covered:
          // from 2000 to 3500, a scrollTop of 3200 gives 1200 / 1500 = 0.8.
          const to = element.scrollHeight - element.clientHeight;
          const start = performance.now();
          const seen: { at: number; progress: number }[] = [];
          window.homeHarness.scrollToLatest();
          const sample = () => {
            const at = performance.now() - start;
            seen.push({ at, progress: (element.scrollTop - from) / (to - from) });
            // Sampling runs on past the 200 ms, and the final sample is taken at 400 ms or later,
            // so the check on samples from 260 ms on can never pass on an empty list.
            if (at < 400) requestAnimationFrame(sample);
            else resolve(seen);
          };
          // The first sample is taken in the same task as the call to `scrollToLatest`, so an
          // immediate jump would show up here as progress near 1 and fail the 0.05 limit.
          sample();
        }),
    );
    expect(samples[0]?.progress).toBeLessThan(0.05);
    // The window lies around the 100 ms midpoint. Its wide bounds tolerate uneven frames but still
    // reject a glide that has not got going or has already finished.
    const midway = samples.filter((s) => s.at > 60 && s.at < 140);
    expect(midway.length).toBeGreaterThan(0);
    for (const sample of midway) {
      expect(sample.progress).toBeGreaterThan(0.2);
      expect(sample.progress).toBeLessThan(0.999);
    }
    // The glide gets 60 ms of grace beyond its 200 ms before every sample has to be at the end.
    expect(samples.filter((s) => s.at >= 260).every((s) => s.progress > 0.99)).toBe(true);

    await page.emulateMedia({ reducedMotion: "reduce" });
    // The pointer still rests over the list from the earlier hover, so the wheel event reaches it
    // without another one.
    await page.mouse.wheel(0, -1500);
    await expect.poll(() => atEnd(page)).toBe(false);
    // A jump reaches the end at once; rows that scrolling brings in are built a frame later.
    const jumped = await page.evaluate(() => {
      const element = document.querySelector<HTMLElement>("[data-testid=conversation-messages]");
      if (!element) return false;
      // The end is measured before the call, as rows built afterwards can change the scroll
      // height. Reading the position in the same task leaves no frame for an animation, so only a
      // true jump passes; the 1 px allows for rounding.
      const end = element.scrollHeight - element.clientHeight;
      window.homeHarness.scrollToLatest();
      return element.scrollTop >= end - 1;
    });
    expect(jumped).toBe(true);
    await expect.poll(() => atEnd(page)).toBe(true);
  });

  test("a tapped picture opens fitted to the screen, zooms and closes by its own button", async ({
    page,
  }) => {
    await page.goto(`${HARNESS}?scenario=conversation&n=4`);
    const base64 = await page.evaluate(() => {
      const canvas = document.createElement("canvas");
      canvas.width = 40;
      canvas.height = 30;
      const ctx = canvas.getContext("2d");
      if (ctx) {
        ctx.fillStyle = "#3a7";
        ctx.fillRect(0, 0, 40, 30);
      }
      // The canvas yields a real, decodable JPEG without a fixture file. A data URL has the form
      // `data:image/jpeg;base64,...`, and the part after the comma is the bare base64 the message
      // carries.
      return canvas.toDataURL("image/jpeg").split(",")[1] ?? "";
    });
    await page.evaluate(
      (data) =>
        window.homeHarness.append({
          id: "pic",
          role: "assistant",
          text: "",
          image: { mimeType: "image/jpeg", base64: data },
        }),
      base64,
    );
    const preview = page.getByRole("img", { name: "WorkBuddy 生成的图片预览" });
    await expect(preview).toBeVisible();
    await preview.click();
    const viewer = page.getByTestId("message-image-viewer");
    await expect(viewer).toBeVisible();
    // Role names match by substring by default, so without `exact` this would also find the
    // preview, whose name merely continues this one.
    const full = page.getByRole("img", { name: "WorkBuddy 生成的图片", exact: true });
    // Zero digits of precision means within half a pixel of 390. The picture is only 40 px wide,
    // so reaching that width proves it was scaled up; polling covers the time it takes to open.
    await expect.poll(async () => (await full.boundingBox())?.width ?? 0).toBeCloseTo(390, 0);
    await expectAccessible(page);
    await expectOnScreen(page.getByTestId("message-image-close"));
    const stage = page.getByTestId("message-image-stage");
    await stage.hover();
    // The wheel acts on whatever lies under the pointer, hence the hover on the stage. Turning it
    // upwards zooms in, and the width must pass 900, more than twice the fitted 390.
    await page.mouse.wheel(0, -300);
    await expect.poll(async () => (await full.boundingBox())?.width ?? 0).toBeGreaterThan(900);
    await page.getByTestId("message-image-close").click();
    await expect(viewer).toHaveCount(0);
  });

  test("the remove control of a tall unsent message sits at its lower edge, in reach", async ({
    page,
  }) => {
    await page.goto(`${HARNESS}?scenario=conversation&n=4`);
    // Ninety separate lines make the bubble far taller than the screen, whatever the width at
    // which text wraps.
    const text = Array.from({ length: 90 }, (_, i) => `第 ${i + 1} 行未发送的长消息`).join("\n");
    await page.evaluate(
      (body) =>
        window.homeHarness.append({
          role: "user",
          text: body,
          localStatus: "未发送",
          _localId: "1700000000000000-1",
        }),
      text,
    );
    const remove = page.getByRole("button", { name: "移除" });
    await expect(remove).toHaveCount(1);
    // The reader stays at the end of the list; the message's middle is far above the screen.
    await expect.poll(() => atEnd(page)).toBe(true);
    const tall = page.getByTestId("message-bubble-body").filter({ hasText: "第 1 行未发送" });
    // This guards the premise: in a bubble of 1688 px or less, a control placed at the middle
    // could be in view too, and the last check would say little.
    expect((await tall.boundingBox())?.height ?? 0).toBeGreaterThan(844 * 2);
    await expect(remove).toBeInViewport();
  });

  test("builds a short list of message styles out of sight at idle and leaves nothing behind", async ({
    page,
  }) => {
    // What the out-of-sight list was while it stood, read in the frame after it came.
    await page.addInitScript(() => {
      const seen: Record<string, unknown>[] = [];
      (window as unknown as { warmUps: typeof seen }).warmUps = seen;
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes) {
            if (!(node instanceof HTMLElement)) continue;
            // `addedNodes` holds just the root of each inserted subtree, so this matches when the
            // warm-up element itself is inserted, not when it arrives inside a larger parent.
            if (!node.classList.contains("zv-conversation-warm-up")) continue;
            requestAnimationFrame(() => {
              const rows = [...node.querySelectorAll<HTMLElement>(".zv-conversation-row")];
              seen.push({
                rows: rows.length,
                laidOut: rows.every((row) => row.offsetHeight > 0 && row.textContent !== ""),
                visibility: getComputedStyle(node).visibility,
                ariaHidden: node.getAttribute("aria-hidden"),
                inert: node.inert,
                testIds: node.querySelectorAll("[data-testid]").length,
              });
            });
          }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${HARNESS}?scenario=empty`);
    const warmUps = () =>
      page.evaluate(() => (window as unknown as { warmUps: unknown[] }).warmUps);
    // The array must hold exactly one entry when it matches. Being hidden, inert and without test
    // ids keeps the copy away from readers, focus and the lookups of other tests.
    await expect.poll(warmUps).toEqual([
      {
        rows: 7,
        laidOut: true,
        visibility: "hidden",
        ariaHidden: "true",
        inert: true,
        testIds: 0,
      },
    ]);
    await expect(page.locator(".zv-conversation-warm-up")).toHaveCount(0);
    await expectAccessible(page);
  });

  test("a refresh with nothing new rebuilds no message row", async ({ page }) => {
    await page.goto(`${HARNESS}?scenario=conversation&n=200`);
    await expect.poll(() => atEnd(page)).toBe(true);
    // The rows at the end are built and measured: two frames pass without a row built.
    const settled = () =>
      page.evaluate(async () => {
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        const built = window.homeHarness.renders();
        await frame();
        await frame();
        // `built > 0` rejects the moment before any row exists, when two equal counts of 0 would
        // look settled.
        return built > 0 && window.homeHarness.renders() === built;
      });
    await expect.poll(settled).toBe(true);
    const before = await page.evaluate(() => window.homeHarness.renders());
    await page.evaluate(() => window.homeHarness.refreshSame());
    // Ten quiet frames give a rebuild caused by the refresh time to show in the counter before it
    // is compared.
    await steady(page, "renders");
    expect(await page.evaluate(() => window.homeHarness.renders())).toBe(before);
  });

  test("the question card is answered once", async ({ page }) => {
    await page.goto(`${HARNESS}?scenario=question`);
    const submit = page.getByTestId("interaction-submit");
    await expect(submit).toBeDisabled();
    await page.getByRole("checkbox", { name: /PDF/ }).check();
    await submit.click();
    await expect(page.getByTestId("interaction-status")).toHaveText("已提交回答");
    await expect(submit).toBeDisabled();
    // A single entry shows that the one click led to one submission.
    expect(await page.evaluate(() => window.homeHarness.state.calls)).toEqual([
      "submitInteraction",
    ]);
  });

  test("a stopped agent shows the saved-record bar and no composer", async ({ page }) => {
    await page.goto(`${HARNESS}?scenario=blocked`);
    await expect(page.getByTestId("blocked-banner")).toContainText(
      "WorkBuddy 已关闭 · 当前为已保存记录",
    );
    await page.getByTestId("blocked-action").filter({ hasText: "开启并继续" }).click();
    await expect(page.getByTestId("home-message")).toHaveCount(0);
    expect(await page.evaluate(() => window.homeHarness.state.calls)).toEqual([
      "startSessionAgent",
    ]);
  });

  test("on a phone the keyboard's return key breaks the line and only the button sends", async ({
    page,
  }) => {
    await page.goto(`${HARNESS}?scenario=empty`);
    await page.getByText("做一份幻灯片").click();
    const field = page.getByTestId("home-message");
    await expect(field).toHaveValue("做一份幻灯片");
    await expect(field).toBeFocused();
    // Unlike `fill`, these key presses act at the caret, so the suggestion's text stays and the
    // line break lands after it.
    await field.press("Enter");
    await field.pressSequentially("要十页");
    await expect(field).toHaveValue("做一份幻灯片\n要十页");
    // The empty call list is checked before the button is used; afterwards, a send caused by the
    // return key could not be told from the intended one.
    expect(await page.evaluate(() => window.homeHarness.state.calls)).toEqual([]);
    await page.getByTestId("composer-send").click();
    expect(await page.evaluate(() => window.homeHarness.state.calls)).toEqual(["send"]);
  });

  test.describe("with a hardware keyboard and a mouse", () => {
    // These options replace the touch and mobile emulation for this block only, which is what
    // changes the meaning of Enter.
    test.use({ isMobile: false, hasTouch: false });

    test("Shift+Enter breaks the line and Enter sends", async ({ page }) => {
      await page.goto(`${HARNESS}?scenario=empty`);
      await page.getByText("做一份幻灯片").click();
      const field = page.getByTestId("home-message");
      await expect(field).toBeFocused();
      await field.press("Shift+Enter");
      await field.pressSequentially("要十页");
      await expect(field).toHaveValue("做一份幻灯片\n要十页");
      await field.press("Enter");
      expect(await page.evaluate(() => window.homeHarness.state.calls)).toEqual(["send"]);
    });
  });

  test("an archived conversation says so, offers other ways and cannot send", async ({ page }) => {
    await page.goto(`${HARNESS}?scenario=archived`);
    const block = page.getByTestId("session-unavailable");
    await expect(block).toContainText("此会话已归档，可新建会话或在 WorkBuddy 中恢复");
    await expect(page.getByTestId("home-message")).toBeDisabled();
    await expect(page.getByTestId("composer-send")).toBeDisabled();
    await block.getByRole("button", { name: "选择其他会话" }).click();
    await block.getByRole("button", { name: "新建会话" }).click();
    // The block stays in place after the first button because the harness records the calls, so
    // both buttons can be tried in one visit and their order compared.
    expect(await page.evaluate(() => window.homeHarness.state.calls)).toEqual([
      "openDrawer",
      "newSession",
    ]);
  });

  test("a connection that is not ready explains how to reconnect", async ({ page }) => {
    await page.goto(`${HARNESS}?scenario=connection`);
    await expect(page.getByTestId("blocked-banner")).toContainText(
      "WorkBuddy 连接未就绪，暂时无法发送",
    );
    await page.getByTestId("connection-help").click();
    const dialog = page.getByRole("dialog", { name: "重新连接 WorkBuddy" });
    await expect(dialog).toContainText("请刷新连接状态。");
    await dialog.getByRole("button", { name: "知道了" }).click();
    await expect(dialog).toHaveCount(0);
  });

  test("a live reply reveals itself without rebuilding the other rows", async ({ page }) => {
    await page.goto(`${HARNESS}?scenario=conversation&n=20`);
    await expect.poll(() => atEnd(page)).toBe(true);
    await steady(page, "renders");
    const before = await page.evaluate(() => window.homeHarness.renders());
    // Four characters repeated 60 times give 240, long enough to catch the reveal between its
    // beginning and its end.
    const reply = "流式回复".repeat(60);
    await page.evaluate(
      (text) =>
        window.homeHarness.append({ id: "live", role: "assistant", text, _streaming: true }),
      reply,
    );
    const body = page.getByTestId("message-bubble-body").last();
    await expect.poll(async () => (await body.textContent())?.length ?? 0).toBeGreaterThan(16);
    // This one-time read must fall within the reveal: more than 16 characters are out, but fewer
    // than 240.
    expect((await body.textContent())?.length ?? 0).toBeLessThan(reply.length);
    await expect(body).toHaveText(reply, { timeout: 10_000 });
    // The one additional build is the new row itself. A reveal that rebuilt its row at each step,
    // or touched its neighbours, would raise the count further.
    expect(await page.evaluate(() => window.homeHarness.renders())).toBe(before + 1);
  });
});
