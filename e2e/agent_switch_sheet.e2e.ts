/*
 * Checks the sheet in which agents are switched on and off and one is picked for the conversation.
 * Pressing a switch shows a waiting chip, which stays until the computer's own listing agrees with
 * the request; the second test proves this by holding the agent's lifecycle. Both tests open the
 * sheet from the home selector and read that selector again after closing, since it names the
 * current agent.
 */
import type { Page, Response } from "@playwright/test";
import { OFFICE_PC } from "../peers/desktop/desktop_seed";
import { expectAccessible, settled } from "./accessibility";
import { expect, test } from "./fixtures";
import { expectOnScreen, expectOverlaySurface } from "./looks";
import { signInNewUser } from "./sign_in_steps";

const sheet = (page: Page) => page.getByTestId("agent-switch-sheet");
/**
 * Matches plain reads of this one computer: commands use other methods, and longer paths below the
 * computer do not end with its id. The id is encoded because `pathname` keeps percent escapes.
 */
const deviceRead = (response: Response) =>
  response.request().method() === "GET" &&
  new URL(response.url()).pathname.endsWith(`devices/${encodeURIComponent(OFFICE_PC)}`);
const powerSwitch = (page: Page, kind: string) => page.getByTestId(`agent-switch-${kind}`);

test.describe("the agent switch sheet", () => {
  test.setTimeout(60_000);

  test("stops and starts an agent with the waiting chip, then switches to another agent's conversation", async ({
    page,
    services,
  }, info) => {
    await signInNewUser(page, services, info.workerIndex);
    await page.getByTestId("home-agent-selector").click();
    await expect(sheet(page)).toBeVisible();
    await expect(page.getByTestId("agent-select-workbuddy")).toHaveAttribute(
      "aria-current",
      "true",
    );
    await expect(powerSwitch(page, "hermes")).toHaveAttribute("aria-checked", "true");
    await expectAccessible(page);
    for (const [colorScheme, surface] of [
      ["dark", "rgb(20, 21, 28)"],
      ["light", "rgb(244, 245, 251)"],
    ] as const) {
      // Light comes second in the list, so the rest of the test runs in light mode.
      await page.emulateMedia({ colorScheme });
      await expect(sheet(page)).toHaveCSS("background-color", surface);
      await settled(page);
      await expectOverlaySurface(page, colorScheme);
      await expectOnScreen(page.getByTestId("agent-select-workbuddy"));
    }
    // Dark mode paints the Codex mark through its picture's shape: the picture must leave its
    // ground clear, or the mark becomes a plain light square.
    const codexMark = page
      .getByTestId("agent-select-codex")
      .getByRole("img", { includeHidden: true });
    const inkedShare = await codexMark.evaluate(async (img: HTMLImageElement) => {
      // Before the image is decoded its natural size may be 0 and there would be nothing to draw.
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext("2d");
      context?.drawImage(img, 0, 0);
      const alpha = context?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
      let inked = 0;
      // Pixels are stored as four bytes, red, green, blue and alpha, so the alpha values sit at 3,
      // 7, 11 and so on. In a 2 by 2 picture the loop visits 3, 7, 11 and 15; one inked pixel
      // gives a share of 1 / 4 = 0.25.
      for (let i = 3; i < alpha.length; i += 4) if ((alpha[i] ?? 0) > 0) inked += 1;
      return inked / (canvas.width * canvas.height);
    });
    // A picture with an opaque ground has a share of 1 and fails here.
    expect(inkedShare).toBeLessThan(0.6);

    await powerSwitch(page, "hermes").click();
    await expect(sheet(page).getByText("等待电脑处理")).toBeVisible();
    // The switch turns over when the computer reports the agent stopped, hence the longer wait.
    await expect(powerSwitch(page, "hermes")).toHaveAttribute("aria-checked", "false", {
      timeout: 15_000,
    });
    await powerSwitch(page, "hermes").click();
    await expect(powerSwitch(page, "hermes")).toHaveAttribute("aria-checked", "true", {
      timeout: 15_000,
    });

    await page.getByTestId("agent-select-openclaw").click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByTestId("home-agent-selector")).toHaveText("OpenClaw");
  });

  test("a toggle the desktop never confirms keeps the waiting chip; an offline computer greys the switches", async ({
    page,
    services,
  }, info) => {
    const account = await signInNewUser(page, services, info.workerIndex);
    // The hold has to be in place before the switch is pressed, otherwise the agent could really
    // stop.
    await services.control.setAgent(OFFICE_PC, "hermes", { holdLifecycle: true, account });
    await page.getByTestId("home-agent-selector").click();
    await powerSwitch(page, "hermes").click();
    // The command reports success, the computer still lists the agent running.
    await expect(sheet(page).getByText("等待电脑处理")).toBeVisible();
    // The sheet reads the computer every 2 s: three more reads, each still listing it running.
    for (let read = 0; read < 3; read += 1) await page.waitForResponse(deviceRead);
    await expect(sheet(page).getByText("等待电脑处理")).toBeVisible();
    // A pending toggle must not block reading the computer by hand.
    await expect(page.getByTestId("agent-sheet-refresh")).toBeEnabled();
    await page.getByRole("button", { name: "关闭选择智能体" }).click();
    await expect(sheet(page)).toHaveCount(0);

    await services.control.setComputer(OFFICE_PC, { online: false, account });
    await page.getByTestId("home-agent-selector").click();
    // Asks for a fresh read, which now fails because the computer is offline, and brings up the
    // notice.
    await page.getByTestId("agent-sheet-refresh").click();
    await expect(page.getByTestId("agent-sheet-notice")).toHaveText("电脑离线，无法实时读取");
    await expect(powerSwitch(page, "workbuddy")).toBeDisabled();
    await page.keyboard.press("Escape");
    await expect(sheet(page)).toHaveCount(0);
    // Neither the held toggle nor closing the sheet without a pick changes the current agent.
    await expect(page.getByTestId("home-agent-selector")).toHaveText("WorkBuddy");
  });
});
