/*
 * Checks that three editor sheets keep their confirming button in the visible area when a keyboard
 * takes part of the screen. A table gives the way to open an editor and to find its button, and a
 * loop turns the entries into tests with one shared body. That body measures the sheet at rest,
 * zooms the page over the DevTools protocol to shrink the visual viewport, compares positions,
 * then zooms back and expects the first measurement again.
 */
import type { Locator, Page } from "@playwright/test";
import { HOME_MAC } from "../peers/desktop/desktop_seed";
import { settled } from "./accessibility";
import { expect, test } from "./fixtures";
import { openOpenClawModels, openWorkBuddyConfiguration } from "./model_steps";
import { freshPhone, openSignedIn } from "./sign_in_steps";

/** An editor sheet: how it is opened, and the button that must stay above the keyboard. */
interface KeyboardEditor {
  editor: string;
  open: (page: Page) => Promise<void>;
  /**
   * Takes the editor's locator, so the search stays inside the sheet and a button of the same name
   * elsewhere on the page does not match.
   */
  button: (editor: Locator) => Locator;
}

const EDITORS: KeyboardEditor[] = [
  {
    editor: "device-name-editor",
    open: async (page) => {
      await page.goto("/e2e/harness/devices.html");
      await page.getByTestId("open-device-switch").click();
      await page
        .getByTestId(`device-option-${HOME_MAC}`)
        .getByRole("button", { name: "编辑备注名称" })
        .click();
    },
    button: (editor) => editor.getByRole("button", { name: "确定" }),
  },
  {
    editor: "model-service-editor",
    open: async (page) => {
      await openWorkBuddyConfiguration(page);
      await page.getByTestId("config-add-service").click();
    },
    button: (editor) => editor.getByTestId("editor-save"),
  },
  {
    editor: "v14-model-editor",
    open: async (page) => {
      await openOpenClawModels(page);
      await page.getByTestId("v14-models-add").click();
    },
    button: (editor) => editor.getByTestId("v14-editor-save"),
  },
];

// The test id is part of the title, which keeps the generated titles distinct.
for (const { editor: testId, open, button } of EDITORS) {
  test(`${testId} keeps its button above a keyboard that shrinks the visible area`, async ({
    page,
  }, info) => {
    test.setTimeout(60_000);
    await openSignedIn(page, freshPhone(info.workerIndex));
    await open(page);
    const editor = page.getByTestId(testId);
    const action = button(editor);
    await expect(action).toBeVisible({ timeout: 15_000 });
    await settled(page);
    // The computed value is a string such as "24px", of which parseFloat keeps 24. It is read
    // after the page has settled, because it is the baseline for both later comparisons.
    const padding = async () =>
      editor.evaluate((element) => parseFloat(getComputedStyle(element).paddingBottom));
    const resting = await padding();
    // Zooming in shrinks the visual viewport to the layout's top half, as a keyboard would.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setPageScaleFactor", { pageScaleFactor: 2 });
    await expect
      .poll(() => page.evaluate(() => window.visualViewport?.height ?? 0))
      .toBeLessThan(500);
    const visibleBottom = () =>
      page.evaluate(() => {
        const visible = window.visualViewport;
        // The offset is added because the visual viewport can be moved within the layout: an
        // offset of 100 and a height of 400 put the visible bottom at 500, in the same coordinates
        // as the button's rectangle.
        return visible ? visible.offsetTop + visible.height : window.innerHeight;
      });
    // A sheet that scrolls as a whole is scrolled to its end, as the user would to reach it.
    const actionBottom = () =>
      action.evaluate((element) => {
        const sheet = element.closest("[data-scroll]");
        // The browser clamps this value to the largest possible scroll position, so the full
        // height means the end.
        if (sheet) sheet.scrollTop = sheet.scrollHeight;
        return element.getBoundingClientRect().bottom;
      });
    await expect.poll(async () => (await actionBottom()) <= (await visibleBottom())).toBe(true);
    // With 24 at rest, the padding must now be above 324: the sheet itself has to make room for
    // the keyboard.
    expect(await padding()).toBeGreaterThan(resting + 300);
    await cdp.send("Emulation.setPageScaleFactor", { pageScaleFactor: 1 });
    await expect.poll(padding).toBe(resting);
  });
}
