/*
 * Checks how sheets and dialogs enter and leave: the name and length of the animation, what stays
 * on the page meanwhile, and which drags and keys close them. To read an exit, a test stops all
 * animations over the DevTools protocol, closes the layer, inspects the animation where it stands
 * and then lets it run. The order matters: the rate is 0 before the closing action and 1 again
 * before the test waits for the layer to go. Some tests use a component demo page, two take the
 * agent and computer sheets, and a table drives one shared test for other kinds.
 */
import type { CDPSession, Page } from "@playwright/test";
import { HOME_MAC } from "../peers/desktop/desktop_seed";
import { expect, test } from "./fixtures";
import { openOpenClawModels, openWorkBuddyConfiguration } from "./model_steps";
import { freshPhone, openSignedIn, signInNewUser } from "./sign_in_steps";

const HARNESS = "/e2e/harness/frame.html";

/**
 * A layer carries this class while its exit runs, so a count of zero means that nothing is on its
 * way out.
 */
const leaving = (page: Page) => page.locator(".zv-leaving");

/** Holds every animation of the page where it stands (rate 0), or lets them run again (rate 1). */
async function animationRate(cdp: CDPSession, playbackRate: number): Promise<void> {
  // Set on the browser's side rather than on single animation objects, so it also holds animations
  // that start after the call.
  await cdp.send("Animation.setPlaybackRate", { playbackRate });
}

/** The exit animation of the leaving layer's sheet or dialog: its name and length. */
const exitTiming = (page: Page) =>
  leaving(page)
    .locator(".zv-sheet, .zv-dialog-slot")
    .evaluate((surface) => {
      // Takes the first animation as the exit. With none running, both fields come back undefined,
      // so the caller's comparison fails and shows what is missing instead of throwing here.
      const [exit] = surface.getAnimations() as CSSAnimation[];
      return { name: exit?.animationName, ms: exit?.effect?.getTiming().duration };
    });

/** Drags from the middle of `target` straight down by `distance` px with the mouse. */
async function dragDown(page: Page, target: ReturnType<Page["getByTestId"]>, distance: number) {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to drag");
  const x = box.x + box.width / 2;
  // Grips the target 20 px below its top edge, in the middle of its width only.
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight equal moves instead of one jump, so the page sees a drag in progress: 300 px is covered
  // in steps of 37.5 px.
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(x, y + (distance * step) / 8);
  await page.mouse.up();
}

/** A sheet kind: how a signed-in user opens it, its exit, and whether a drag closes it. */
interface SheetKind {
  /**
   * Part of the test's title, so it has to differ from row to row; Playwright does not accept two
   * tests with the same title here.
   */
  kind: string;
  /** The test id of the sheet's panel. */
  sheet: string;
  /** The way to the screen the sheet opens from. */
  reach: (page: Page) => Promise<void>;
  /** The tap on that screen that opens the sheet. */
  show: (page: Page) => Promise<void>;
  /**
   * The exit's length in milliseconds, compared exactly with what the animation itself reports.
   */
  exitMs: number;
  /**
   * When false, the shared test expects the same long drag to leave the sheet open and back in its
   * place.
   */
  dragCloses: boolean;
}

const MODELS_HARNESS = "/e2e/harness/models.html";

/**
 * One test is made from each row. `reach` runs once per test, but `show` runs again after a drag
 * has closed the sheet, so it has to work from the screen that the closed sheet leaves behind.
 */
const SHEET_KINDS: SheetKind[] = [
  {
    kind: "the device name editor",
    sheet: "device-name-editor",
    // The editor's button sits on a device's row in the switch sheet, so that sheet is opened
    // first and has to remain for a second `show`.
    reach: async (page) => {
      await page.goto("/e2e/harness/devices.html");
      await page.getByTestId("open-device-switch").click();
    },
    show: async (page) => {
      await page
        .getByTestId(`device-option-${HOME_MAC}`)
        .getByRole("button", { name: "编辑备注名称" })
        .click();
    },
    exitMs: 220,
    dragCloses: true,
  },
  {
    kind: "the older checkup sheet",
    sheet: "checkup-type-options",
    // `goto` resolves to a response, while `reach` promises no value; the `then` drops it.
    reach: (page) => page.goto(MODELS_HARNESS).then(() => undefined),
    show: (page) => page.getByTestId("open-agent-checkup-desk-office-pc-hermes").click(),
    exitMs: 220,
    dragCloses: true,
  },
  {
    kind: "the checkup options sheet",
    sheet: "checkup-options",
    reach: (page) => page.goto(MODELS_HARNESS).then(() => undefined),
    show: (page) => page.getByTestId("open-device-checkup-desk-office-pc").click(),
    exitMs: 200,
    dragCloses: true,
  },
  {
    kind: "the attachment sheet",
    sheet: "attachment-sheet",
    // Nothing to do, as the composer is on the screen where the sign-in ends.
    reach: () => Promise.resolve(),
    show: (page) => page.getByTestId("composer-attach").first().click(),
    exitMs: 200,
    dragCloses: true,
  },
  {
    kind: "the appearance sheet",
    sheet: "appearance-sheet",
    reach: async (page) => {
      await page.getByRole("button", { name: "打开设备与会话菜单" }).click();
      await page.getByTestId("drawer-account").click();
    },
    show: (page) => page.getByTestId("settings-appearance").click(),
    exitMs: 220,
    dragCloses: true,
  },
  {
    kind: "the device picker",
    sheet: "v14-device-picker",
    reach: (page) => page.getByRole("button", { name: "打开设备与会话菜单" }).first().click(),
    show: (page) => page.getByTestId("home-device").click(),
    exitMs: 200,
    dragCloses: true,
  },
  {
    kind: "the model editor",
    sheet: "v14-model-editor",
    reach: openOpenClawModels,
    show: (page) => page.getByTestId("v14-models-add").click(),
    exitMs: 200,
    dragCloses: false,
  },
  {
    kind: "the model service editor",
    sheet: "model-service-editor",
    reach: openWorkBuddyConfiguration,
    show: (page) => page.getByTestId("config-add-service").click(),
    exitMs: 200,
    dragCloses: false,
  },
];

test.describe("sheet and dialog motion", () => {
  let cdp: CDPSession;

  // A protocol session belongs to one page, so each test makes its own. This hook runs before the
  // one of the inner group, which loads the demo page.
  test.beforeEach(async ({ page }) => {
    cdp = await page.context().newCDPSession(page);
    await cdp.send("Animation.enable");
  });

  test.describe("in the frame", () => {
    test.beforeEach(async ({ page }) => {
      await page.goto(HARNESS);
      await expect(page.getByRole("heading", { name: "组件演示" })).toBeVisible();
    });

    test("a popped sheet slides out before its layer goes; its pick is already returned", async ({
      page,
    }) => {
      await page.getByTestId("open-sheet").click();
      await expect(page.getByTestId("sheet-visible")).toHaveText("true");
      // Stopped only after the sheet reports itself visible and before the pick, so it is the exit
      // that is held.
      await animationRate(cdp, 0);
      await page.getByTestId("sheet-pick").click();
      await expect(page.getByTestId("result")).toHaveText("电脑 A");
      await expect(leaving(page)).toHaveCount(1);
      expect(await exitTiming(page)).toEqual({ name: "zv-sheet-out", ms: 200 });
      // The leaving sheet is still in the page, as its timing was just read, but it no longer
      // counts as a dialog for assistive technology.
      await expect(page.getByRole("dialog", { name: "选择电脑" })).toHaveCount(0);
      await animationRate(cdp, 1);
      await expect(leaving(page)).toHaveCount(0);
      await expect(page.getByTestId("harness-sheet")).toHaveCount(0);
    });

    test("a popped dialog fades out before its layer goes", async ({ page }) => {
      await page.getByTestId("open-dialog").click();
      await expect(page.getByTestId("dialog-cancel")).toBeFocused();
      await animationRate(cdp, 0);
      await page.getByTestId("dialog-confirm").click();
      await expect(page.getByTestId("result")).toHaveText("true");
      expect(await exitTiming(page)).toEqual({ name: "zv-dialog-out", ms: 150 });
      // The leaving layer lets taps through to the screen below.
      await page.getByTestId("open-sheet").click();
      // The dialog's exit still stands at rate 0 here, so the tap went through a layer that was
      // present, not one already gone.
      await expect(page.getByRole("dialog", { name: "选择电脑" })).toBeVisible();
      await animationRate(cdp, 1);
      await expect(leaving(page)).toHaveCount(0);
    });

    test("a long downward drag closes the sheet, a short one springs back", async ({ page }) => {
      await page.getByTestId("open-sheet").click();
      await expect(page.getByTestId("sheet-visible")).toHaveText("true");
      const sheet = page.getByTestId("harness-sheet");
      // The two drags differ only in length: 20 px has to leave the sheet open, 300 px has to
      // close it.
      await dragDown(page, sheet, 20);
      await expect(page.getByRole("dialog", { name: "选择电脑" })).toBeVisible();
      await expect(page.getByTestId("result")).not.toHaveText("电脑 A");
      // Polled, since the way back may take a moment; the drag's offset is kept in the surface's
      // inline transform.
      await expect
        .poll(() => page.locator(".zv-sheet").evaluate((element) => element.style.transform))
        .toBe("");
      await dragDown(page, sheet, 300);
      await expect(page.getByRole("dialog", { name: "选择电脑" })).toHaveCount(0);
      // A sheet closed without a pick returns undefined, which the demo page prints as a word.
      await expect(page.getByTestId("result")).toHaveText("undefined");
    });

    test("Escape closes a sheet and a dialog also when the focus left them", async ({ page }) => {
      await page.getByTestId("open-sheet").click();
      await expect(page.getByTestId("sheet-visible")).toHaveText("true");
      // With nothing focused, key events go to the body, so a listener on the sheet's own element
      // would miss Escape.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog", { name: "选择电脑" })).toHaveCount(0);
      await expect(page.getByTestId("result")).toHaveText("undefined");

      await page.getByTestId("open-dialog").click();
      await expect(page.getByTestId("dialog-cancel")).toBeFocused();
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog", { name: "删除会话" })).toHaveCount(0);
    });
  });

  test("the agent sheet leaves in 220 ms over its own barrier, and Escape closes it", async ({
    page,
    services,
  }, info) => {
    test.setTimeout(60_000);
    await signInNewUser(page, services, info.workerIndex);
    await page.getByTestId("home-agent-selector").click();
    const sheet = page.getByTestId("agent-switch-sheet");
    await expect(sheet).toBeVisible();
    await expect(page.getByTestId("modal-barrier")).toHaveCSS(
      "background-color",
      "rgba(36, 36, 57, 0.4)",
    );
    await animationRate(cdp, 0);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Escape");
    await expect(leaving(page)).toHaveCount(1);
    expect(await exitTiming(page)).toEqual({ name: "zv-sheet-out", ms: 220 });
    await animationRate(cdp, 1);
    await expect(sheet).toHaveCount(0);
    // Leaving with Escape picks nothing, so the agent is the same as before.
    await expect(page.getByTestId("home-agent-selector")).toHaveText("WorkBuddy");
  });

  test("the computer switch sheet comes in 280 ms and leaves in 220 ms; a downward drag and Escape close it", async ({
    page,
    services,
  }, info) => {
    test.setTimeout(60_000);
    await signInNewUser(page, services, info.workerIndex);
    await page.goto("/e2e/harness/devices.html");
    const sheet = page.getByTestId("device-switch-sheet");
    // Stopped before the tap this time, because it is the entrance that is to be read.
    await animationRate(cdp, 0);
    await page.getByTestId("open-device-switch").click();
    const entrance = await page.locator(".zv-sheet").evaluate((surface) => {
      const [enter] = surface.getAnimations() as CSSAnimation[];
      return { name: enter?.animationName, ms: enter?.effect?.getTiming().duration };
    });
    expect(entrance).toEqual({ name: "zv-sheet-in", ms: 280 });
    // The entrance has to run on before the drag, which measures where the sheet lies.
    await animationRate(cdp, 1);
    await expect(sheet).toBeVisible();
    await expect(page.getByTestId("modal-barrier")).toHaveCSS(
      "background-color",
      "rgba(36, 36, 57, 0.4)",
    );
    await dragDown(page, sheet, 400);
    await expect(sheet).toHaveCount(0);
    // A sheet dragged away reports that no device was chosen.
    await expect(page.getByTestId("harness-result")).toHaveText("device:none");

    await page.getByTestId("open-device-switch").click();
    await expect(sheet).toBeVisible();
    await animationRate(cdp, 0);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Escape");
    await expect(leaving(page)).toHaveCount(1);
    expect(await exitTiming(page)).toEqual({ name: "zv-sheet-out", ms: 220 });
    await animationRate(cdp, 1);
    await expect(sheet).toHaveCount(0);
  });

  // The loop runs while the tests are being collected, so each row becomes a separate test with
  // its exit length and drag behaviour in the title.
  for (const { kind, sheet, reach, show, exitMs, dragCloses } of SHEET_KINDS) {
    test(`${kind} leaves in ${exitMs} ms; ${dragCloses ? "a downward drag closes it" : "a drag leaves it open"}; Escape closes it`, async ({
      page,
    }, info) => {
      test.setTimeout(60_000);
      await openSignedIn(page, freshPhone(info.workerIndex));
      const panel = page.getByTestId(sheet);
      // More than one sheet can be on the page, such as the switch sheet that the name editor
      // opens from, so the surface is the one that holds this panel.
      const surface = page.locator(".zv-sheet").filter({ has: panel });
      await reach(page);
      // Waiting for the entrance to end matters twice: the drag has to measure the panel at rest,
      // and `exitTiming` reads the first animation it finds.
      const open = async () => {
        await show(page);
        await expect(panel).toBeVisible({ timeout: 15_000 });
        // The entrance has ended: the surface runs no animation any more.
        await expect.poll(() => surface.evaluate((s) => s.getAnimations().length)).toBe(0);
      };

      await open();
      // Down to the screen's bottom edge: more than half of any of these sheets.
      const top = (await panel.boundingBox())?.y ?? 0;
      // The drag starts 20 px below the panel's top and ends 20 px above the bottom of the screen.
      // With a height of 800 and a top at 300, it covers 460 px, from 320 to 780.
      await dragDown(page, panel, (page.viewportSize()?.height ?? 0) - top - 40);
      if (dragCloses) {
        await expect(panel).toHaveCount(0);
        // Opened again so that the Escape part below starts from an open sheet in both cases.
        await open();
      } else {
        // Staying open means more than being visible: no exit has begun, and the surface loses the
        // offset that the drag gave it.
        await expect(leaving(page)).toHaveCount(0);
        await expect(panel).toBeVisible();
        await expect.poll(() => surface.evaluate((s) => s.style.transform)).toBe("");
      }

      await animationRate(cdp, 0);
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press("Escape");
      await expect(leaving(page)).toHaveCount(1);
      expect(await exitTiming(page)).toEqual({ name: "zv-sheet-out", ms: exitMs });
      // While the exit is held the panel stays in the document; it goes only after the animation
      // has run to its end.
      await expect(panel).toBeAttached();
      await animationRate(cdp, 1);
      await expect(leaving(page)).toHaveCount(0);
      await expect(panel).toHaveCount(0);
    });
  }
});
