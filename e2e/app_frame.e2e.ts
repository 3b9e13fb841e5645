/*
 * Checks the frame around the screens: the centred column, toasts, dialogs, sheets, back
 * navigation, theme colours, card styling and the camera permission flow. The column tests load
 * the start page itself, while the rest use a harness page whose buttons trigger one piece at a
 * time and whose `result` element shows the value a closed dialog, sheet or page returned. That
 * element keeps its text until the next return, so it is read right after the action that sets it.
 * The toast test moves a fake clock, and the permission tests replace browser functions before the
 * page loads, so neither waits on real time or a real prompt.
 */
import { expectAccessible, expectAccessibleInDark, settled } from "./accessibility";
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { expectOnScreen, expectOverlaySurface } from "./looks";

const HARNESS = "/e2e/harness/frame.html";

/**
 * Reads the computed colour once, without retrying, so the page must already be painted in its
 * final colours. After a theme switch the tests use `toHaveCSS` instead, which retries while the
 * colour is still fading.
 */
const background = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);

test.describe("the app column", () => {
  for (const scheme of ["light", "dark"] as const) {
    test(`is at most 440 px wide on a wide screen with the ${scheme} backdrop at its sides`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 1000, height: 800 });
      // Set before `goto`, so the page starts in this scheme and no fade is running when the
      // colours are read.
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto("/");
      await expect(page.getByTestId("consent-card")).toBeVisible();
      const box = await page.getByTestId("app-column").boundingBox();
      expect(box?.width).toBe(440);
      // The column is centred: (1000 - 440) / 2 = 280 px remain on each side.
      expect(box?.x).toBe(280);
      expect(await background(page, "app-backdrop")).toBe(
        scheme === "dark" ? "rgb(12, 12, 14)" : "rgb(228, 235, 240)",
      );
      expect(await background(page, "app-column")).toBe(
        scheme === "dark" ? "rgb(20, 21, 28)" : "rgb(234, 243, 250)",
      );
      // `evaluate` runs its function in the browser, where the test's variables do not exist, so
      // the property name travels as an argument. Custom properties come back as they were
      // written, which is why the expected values are hex and not `rgb(...)`.
      const variable = (name: string) =>
        page
          .getByTestId("app-column")
          .evaluate((element, n) => getComputedStyle(element).getPropertyValue(n), name);
      expect([await variable("--text-primary"), await variable("--zv-action-fill")]).toEqual(
        scheme === "dark" ? ["#f0f0f5", "#4058d6"] : ["#1a1a2e", "#4f6ef7"],
      );
    });
  }
});

test.describe("frame views", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(HARNESS);
    await expect(page.getByRole("heading", { name: "组件演示" })).toBeVisible();
  });

  test("a toast replaces the shown one, lets touches through and leaves after 3 s", async ({
    page,
  }) => {
    // The fake clock has to be in place before the first toast appears, or that toast's timer
    // would run on real time.
    await page.clock.install();
    await page.getByTestId("toast-error").click();
    const toast = page.getByTestId("app-toast");
    await expect(toast).toHaveText("这是一条error提示");
    // Half of the first toast's 3 s has passed when the second one replaces it.
    await page.clock.fastForward(1_500);
    await page.getByTestId("toast-plain").click();
    await expect(toast).toHaveText("这是一条plain提示");
    await expect(toast).toHaveAttribute("data-kind", "plain");
    await expect(toast.locator("svg")).toHaveCount(0);
    // Playwright refuses a locator that matches two elements here, so this also shows that the
    // replaced toast no longer has a status element of its own.
    await expect(page.getByRole("status")).toHaveText("这是一条plain提示");

    const box = await toast.boundingBox();
    const column = await page.getByTestId("app-column").boundingBox();
    if (!box || !column) throw new Error("no layout");
    // Compares centres and not edges, since the toast's width depends on its text; less than 1 px
    // is left for rounding.
    expect(Math.abs(box.x + box.width / 2 - (column.x + column.width / 2))).toBeLessThan(1);
    // `elementFromPoint` passes over elements that take no pointer events, so at the toast's
    // centre it must find something beneath, whose `closest` gives null. A point outside the
    // viewport would give undefined, which `toBeNull` rejects as well.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x ?? 0, y ?? 0)?.closest("[data-testid='app-toast']"),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBeNull();

    // The replacing toast has its own 3 s, not what was left of the first one's.
    await page.clock.fastForward(2_000);
    // The second toast is now 2 s old, while 3.5 s have passed since the first one appeared. A
    // timer left over from the first would have fired at 3 s and hidden this text.
    await expect(toast).toHaveText("这是一条plain提示");
    // Brings the second toast to 3.1 s, just past its own limit.
    await page.clock.fastForward(1_100);
    await expect(toast).toBeHidden();
  });

  test("a dialog keeps focus inside, returns its value, and Escape dismisses it", async ({
    page,
  }) => {
    await page.getByTestId("open-dialog").click();
    const dialog = page.getByRole("dialog", { name: "删除会话" });
    await expect(dialog).toBeVisible();
    // Focus starts on cancel, so pressing Enter by reflex does not delete anything.
    await expect(page.getByTestId("dialog-cancel")).toBeFocused();
    await expectAccessible(page);
    await page.keyboard.press("Tab");
    await expect(page.getByTestId("dialog-confirm")).toBeFocused();
    // Confirm is the last stop in the dialog, so this Tab must wrap round to cancel, and Shift+Tab
    // must wrap back, without focus reaching the page behind.
    await page.keyboard.press("Tab");
    await expect(page.getByTestId("dialog-cancel")).toBeFocused();
    await page.keyboard.press("Shift+Tab");
    await expect(page.getByTestId("dialog-confirm")).toBeFocused();
    expect(
      await page.getByTestId("dialog-confirm").evaluate((b) => getComputedStyle(b).backgroundColor),
    ).toBe("rgb(83, 101, 255)");
    await page.getByTestId("dialog-confirm").click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId("result")).toHaveText("true");
    // Focus returns to the button that opened the dialog, so keyboard users go on where they were.
    await expect(page.getByTestId("open-dialog")).toBeFocused();

    await page.getByTestId("open-dialog").click();
    await expect(dialog).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    // Escape returns no value, which also replaces the `true` left by the first round.
    await expect(page.getByTestId("result")).toHaveText("undefined");
  });

  test("the nickname dialog returns the text and refuses the 25th character", async ({ page }) => {
    await page.getByTestId("open-name-dialog").click();
    const field = page.getByTestId("nickname-field");
    await expect(field).toBeFocused();
    await expect(page.getByTestId("nickname-count")).toHaveText("2/24");
    await field.fill("");
    // Twice ten characters and three more make 23. The thumb with its skin tone is several code
    // units but one visible character, the 24th, so the last character is the 25th and is dropped.
    // Counting `length` would have reached the limit too early and could have cut the emoji in
    // two.
    await field.pressSequentially("一二三四五六七八九十一二三四五六七八九十一二三👍🏽多");
    await expect(page.getByTestId("nickname-count")).toHaveText("24/24");
    await expect(field).toHaveValue("一二三四五六七八九十一二三四五六七八九十一二三👍🏽");
    await page.getByTestId("name-save").click();
    await expect(page.getByTestId("result")).toHaveText(
      "一二三四五六七八九十一二三四五六七八九十一二三👍🏽",
    );
  });

  test("a text too wide for its box slides, and stays still when animations are disabled", async ({
    page,
  }) => {
    const marquee = page.getByTestId("overflow-marquee");
    await expect(marquee).toHaveAttribute("data-sliding", "true");
    await expect(marquee).toContainText("CPU 占用 35%");
    // The emulated preference outlives the reload, so the page starts with reduced motion already
    // in force.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.reload();
    await expect(marquee).toHaveAttribute("data-sliding", "false");
  });

  test("a sheet's entrance is awaited and its pick is returned", async ({ page }) => {
    await page.getByTestId("open-sheet").click();
    const sheet = page.getByRole("dialog", { name: "选择电脑" });
    await expect(sheet).toBeVisible();
    // Set when the wait for the entrance ends, so it shows that the caller was told the sheet is
    // fully in.
    await expect(page.getByTestId("sheet-visible")).toHaveText("true");
    await page.getByTestId("sheet-pick").click();
    await expect(sheet).toBeHidden();
    await expect(page.getByTestId("result")).toHaveText("电脑 A");

    await page.getByTestId("open-sheet").click();
    await expect(sheet).toBeVisible();
    // The top barrier: the first sheet's may still be leaving below it.
    await page
      .getByTestId("modal-barrier")
      .last()
      .click({ position: { x: 20, y: 20 } });
    await expect(sheet).toBeHidden();
    // A press on the barrier dismisses the sheet without a pick, so the earlier "电脑 A" must give
    // way to `undefined`.
    await expect(page.getByTestId("result")).toHaveText("undefined");
  });

  test("browser back pops routes and closes the top dialog, and is refused while busy", async ({
    page,
  }) => {
    await page.getByTestId("push-page").click();
    await expect(page.getByRole("heading", { name: "第二页" })).toBeVisible();
    await page.getByTestId("toggle-busy").click();
    await expect(page.getByTestId("toggle-busy")).toHaveText("处理中");
    // The browser has already moved back by the time the page learns of it, so refusing means
    // staying on the second page and keeping its place in the history.
    await page.goBack();
    await expect(page.getByRole("heading", { name: "第二页" })).toBeVisible();
    await page.getByTestId("toggle-busy").click();
    // Works only if the refused attempt left the history intact; otherwise this step would go past
    // the harness page.
    await page.goBack();
    await expect(page.getByRole("heading", { name: "第二页" })).toBeHidden();
    await expect(page.getByTestId("result")).toHaveText("undefined");

    await page.getByTestId("push-page").click();
    await page.getByTestId("pop-with-value").click();
    await expect(page.getByTestId("result")).toHaveText("来自第二页");

    await page.getByTestId("push-page").click();
    // `exact` is needed because names match by substring by default, and a longer name containing
    // "返回" would match too.
    await page.getByRole("button", { name: "返回", exact: true }).click();
    await expect(page.getByRole("heading", { name: "第二页" })).toBeHidden();

    await page.getByTestId("push-page").click();
    await page.getByTestId("toast-and-close").click();
    await expect(page.getByRole("heading", { name: "第二页" })).toBeHidden();
    // The toast must outlive the page that raised it, which has closed by now.
    await expect(page.getByTestId("app-toast")).toHaveText("已保存");

    await page.getByTestId("open-dialog").click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("dialog")).toBeHidden();
    // Back was spent on the dialog, so the page below it has not been left.
    await expect(page.getByRole("heading", { name: "组件演示" })).toBeVisible();
  });

  test("dark mode paints the mapped colours after a 200 ms cross-fade", async ({ page }) => {
    const card = page.getByTestId("gallery-card");
    expect(await background(page, "gallery-card")).toBe("rgb(255, 255, 255)");
    // The comparison picture needs a page at rest, or a running animation would make it differ
    // between runs.
    await settled(page);
    // The processing line blinks by design; the comparison leaves it out.
    const blinking = { fullPage: true, mask: [page.getByTestId("processing-status")] };
    await expect(page).toHaveScreenshot("frame-light.png", blinking);
    await expectAccessible(page);
    await page.getByTestId("theme-dark").click();
    // Read straight after the click, while the fade is still under way; a check that came later
    // could miss it.
    expect(await page.evaluate(() => document.getAnimations().length)).toBeGreaterThan(0);
    // Retries until the fade arrives at its end colour, passing over the mixed colours in between.
    await expect(card).toHaveCSS("background-color", "rgb(34, 36, 47)");
    await expect(page.getByTestId("app-backdrop")).toHaveCSS("background-color", "rgb(12, 12, 14)");
    await expect(page.getByRole("heading", { name: "组件演示" })).toHaveCSS(
      "color",
      "rgb(240, 240, 245)",
    );
    await expect(page.getByTestId("score-colour")).toHaveCSS("color", "rgb(105, 215, 153)");
    await settled(page);
    await expect(page).toHaveScreenshot("frame-dark.png", blinking);
    await expectAccessible(page);
    await page.getByTestId("open-dialog").click();
    await settled(page);
    await expectOverlaySurface(page, "dark");
    await page.keyboard.press("Escape");
    // No scheme is chosen again after this reload, so a dark card shows that the choice was
    // remembered.
    await page.reload();
    await expect(card).toHaveCSS("background-color", "rgb(34, 36, 47)");
    await page.getByTestId("theme-light").click();
    await expect(card).toHaveCSS("background-color", "rgb(255, 255, 255)");
  });
});

test.describe("cards", () => {
  test("a screen's card look applies to its own card only, not to a card inside it", async ({
    page,
  }) => {
    await page.goto(HARNESS);
    const kit = page.getByTestId("gallery-card");
    await expect(kit).toBeVisible();
    // The two extra cards are built, measured and removed in one synchronous run, so the page
    // never paints them. They are placed beside the kit's card so that all inherit from the same
    // surroundings.
    const [outer, inner, kitCard] = await kit.evaluate((card) => {
      const look = (element: Element) => {
        const style = getComputedStyle(element);
        return [style.borderRadius, style.padding, style.borderTopWidth, style.boxShadow];
      };
      const own = document.createElement("section");
      own.className = "zv-card";
      own.style.cssText =
        "--zv-card-radius: 22px; --zv-card-padding: 0 16px; --zv-card-border: none; --zv-card-shadow: none";
      // The nested card sets none of the variables itself. Custom properties are inherited, so it
      // would pick up the outer card's 22px radius unless the card style stops them there.
      const nested = document.createElement("section");
      nested.className = "zv-card";
      own.append(nested);
      card.after(own);
      // Measured before removal, because a detached element has no computed style.
      const measured: [string[], string[], string[]] = [look(own), look(nested), look(card)];
      own.remove();
      return measured;
    });
    expect(outer).toEqual(["22px", "0px 16px", "0px", "none"]);
    // The card inside keeps the kit's look, the one the design kit's card draws.
    expect(inner).toEqual(kitCard);
    // The shadow, fourth in the list, is left out here; the comparison above already covers it.
    expect(kitCard.slice(0, 3)).toEqual(["14px", "16px", "1px"]);
  });
});

test.describe("permission flow", () => {
  test("requests under the overlay, remembers the refusal, then offers the settings", async ({
    page,
  }) => {
    // Init scripts run before the page's own scripts, so the replacements are there when the app
    // first asks; they must be registered before `goto`.
    await page.addInitScript(() => {
      const state = { answer: null as null | ((granted: boolean) => void) };
      (window as unknown as { permissionPrompt: typeof state }).permissionPrompt = state;
      // Keeps answering "prompt" even after the refusal, so the dialog shown on the second request
      // has to come from what the app itself remembered.
      navigator.permissions.query = () => Promise.resolve({ state: "prompt" } as PermissionStatus);
      // The promise stays open until the test calls `answer`, which holds the overlay on screen
      // long enough to inspect it. A refusal rejects with `NotAllowedError`, the name browsers use
      // for it.
      navigator.mediaDevices.getUserMedia = () =>
        new Promise((resolve, reject) => {
          state.answer = (granted) =>
            granted
              ? resolve(new MediaStream())
              : reject(new DOMException("refused", "NotAllowedError"));
        });
    });
    await page.goto(HARNESS);
    await page.getByTestId("ask-camera").click();
    const overlay = page.getByTestId("permission-request-overlay");
    await expect(overlay).toBeVisible();
    await expect(overlay).toContainText("需要获取你的相机权限");
    await expect(overlay).toContainText("用于扫描二维码");
    // It dims the whole column, so that the system's prompt is what the user reads.
    await expectOnScreen(overlay);
    await expect(overlay).toHaveCSS("background-color", "rgba(0, 0, 0, 0.733)");
    // The same position and size as the column, so no strip at its edges is left undimmed.
    expect(await overlay.boundingBox()).toEqual(await page.getByTestId("app-column").boundingBox());
    await page.evaluate(() =>
      (
        window as unknown as { permissionPrompt: { answer: (granted: boolean) => void } }
      ).permissionPrompt.answer(false),
    );
    await expect(overlay).toBeHidden();
    await expect(page.getByTestId("result")).toHaveText("false");

    // The second request must not raise the overlay again but lead to the explanation with the way
    // to the settings.
    await page.getByTestId("ask-camera").click();
    const dialog = page.getByRole("dialog", { name: "无法访问摄像头" });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(
      "扫描二维码需要摄像头权限。请在系统设置中开启摄像头访问权限。",
    );
    await settled(page);
    await expectOverlaySurface(page, "light");
    // "取消" keeps its fixed grey in both modes.
    await expect(dialog.getByRole("button", { name: "取消" })).toHaveCSS(
      "color",
      "rgb(119, 119, 119)",
    );
    await expectAccessible(page);
    await expectAccessibleInDark(page);
    await page.getByRole("button", { name: "去设置" }).click();
    await expect(page.getByTestId("app-toast")).toHaveText("请在系统设置中开启应用权限");
    await expect(page.getByTestId("result")).toHaveText("false");
  });

  test("goes on at once when the camera is already granted", async ({ page }) => {
    await page.addInitScript(() => {
      navigator.permissions.query = () => Promise.resolve({ state: "granted" } as PermissionStatus);
    });
    await page.goto(HARNESS);
    await page.getByTestId("ask-camera").click();
    // Waiting for the answer first gives the next check its meaning: before the flow has finished,
    // a missing overlay would prove nothing.
    await expect(page.getByTestId("result")).toHaveText("true");
    await expect(page.getByTestId("permission-request-overlay")).toHaveCount(0);
  });
});
