/*
 * Follows files through a conversation in both directions: files from the agent open in a preview
 * or download, and files picked in the composer are sent and return as cards. Each test starts
 * from the same build conversation and finds cards by their file name. A sent message is echoed at
 * first with cards that cannot be opened yet, so the tests press such a card repeatedly until it
 * responds. The last test slows the storage down and moves the page's clock by hand, so that a
 * minute passes for the app while real bytes keep arriving.
 */
import type { Locator, Page } from "@playwright/test";
import { expectAccessible, expectAccessibleInDark } from "./accessibility";
import { expect, test } from "./fixtures";
import { expectBothSchemes, expectOnScreen, expectScreenTone, showIn } from "./looks";
import { pdfAndPhoto, pickFiles } from "./share_steps";
import { freshPhone, openSignedIn } from "./sign_in_steps";

const cards = (page: Page) => page.getByTestId("attachment-card");
const card = (page: Page, name: string) => cards(page).filter({ hasText: name });

async function openBuildConversation(
  page: Page,
  worker: number,
  phone = freshPhone(worker),
): Promise<void> {
  await openSignedIn(page, phone);
  await expect(page.getByTestId("home-agent-selector")).toHaveText("WorkBuddy");
  await page.getByRole("button", { name: "打开设备与会话菜单" }).click();
  await page
    .getByRole("region", { name: "任务" })
    .getByRole("button", { name: "排查构建失败" })
    .click();
  // Waiting for this card means that the conversation's history is loaded when the helper returns.
  await expect(card(page, "构建报告.pdf")).toBeVisible();
}

/** The button shows one chevron, on the given side of its label. */
async function expectChevron(button: Locator, side: "before" | "after"): Promise<void> {
  const chevron = button.locator("svg");
  await expect(chevron).toHaveCount(1);
  const [icon, whole] = await Promise.all([chevron.boundingBox(), button.boundingBox()]);
  if (!icon || !whole) throw new Error("the page button is not laid out");
  const centre = icon.x + icon.width / 2;
  // The icon's centre must lie in the outer third on its side. For a button at 100 that is 90 px
  // wide, "before" needs a centre below 130 and "after" one above 160.
  if (side === "before") expect(centre).toBeLessThan(whole.x + whole.width / 3);
  else expect(centre).toBeGreaterThan(whole.x + (whole.width * 2) / 3);
}

test.describe("attachments", () => {
  test.setTimeout(90_000);

  test("the agent's files open in the app, page by page, and an SVG is only handed on", async ({
    page,
  }, info) => {
    await openBuildConversation(page, info.workerIndex);
    await expect(cards(page)).toHaveCount(4);
    await expectAccessible(page);
    await expectAccessibleInDark(page);
    await expectOnScreen(card(page, "构建报告.pdf"));

    await card(page, "构建报告.pdf").click();
    const preview = page.getByTestId("attachment-preview");
    await expect(preview.getByTestId("pdf-page")).toHaveText("1 / 3");
    await expect(preview.getByTestId("attachment-preview-image")).toBeVisible();
    await expect(preview.getByTestId("pdf-previous")).toBeDisabled();
    await preview.getByTestId("pdf-next").click();
    await expect(preview.getByTestId("pdf-page")).toHaveText("2 / 3");
    await preview.getByTestId("pdf-next").click();
    await expect(preview.getByTestId("pdf-page")).toHaveText("3 / 3");
    await expect(preview.getByTestId("pdf-next")).toBeDisabled();
    await expectAccessible(page);
    // A chevron points the way of each page button.
    await expectChevron(preview.getByTestId("pdf-previous"), "before");
    await expectChevron(preview.getByTestId("pdf-next"), "after");
    await expectBothSchemes(page, () => expectOnScreen(preview.getByTestId("pdf-page")));
    // Closes the preview and not the conversation, so the next card can be pressed.
    await page.goBack();

    await card(page, "截图.png").click();
    const stage = page.getByTestId("attachment-preview-stage");
    const image = stage.getByTestId("attachment-preview-image");
    await expect(image).toBeVisible();
    // `a` is the horizontal scale in the computed matrix: 1 is the fitted size, 4 is four times as
    // large.
    const zoom = () =>
      image.evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).a);
    const box = await stage.boundingBox();
    if (!box) throw new Error("the preview stage is not laid out");
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // Two fingers spread from 40 to 160 px apart: four times the fitted size.
    const touch = await page.context().newCDPSession(page);
    // The fingers stay at equal distances from the stage's centre, so their midpoint does not move
    // and the gesture is a pure zoom: 160 / 40 = 4.
    const fingers = (apart: number) => [
      { x: x - apart / 2, y, id: 1 },
      { x: x + apart / 2, y, id: 2 },
    ];
    // Sent through the DevTools protocol, since Playwright's own touchscreen offers taps only. The
    // ending event lists no points because both fingers have left.
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(40) });
    await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(100) });
    await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(160) });
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect.poll(zoom).toBeCloseTo(4, 1);
    // The wheel zooms out, down to half the fitted size.
    await page.mouse.move(x, y);
    // A turn this large would shrink the picture far beyond the limit, so the scale measured next
    // is the limit itself.
    await page.mouse.wheel(0, 2_000);
    await expect.poll(zoom).toBeCloseTo(0.5, 2);
    await expectOnScreen(image);
    // Escape leaves the preview as back does.
    await page.keyboard.press("Escape");
    await expect(stage).toHaveCount(0);

    await card(page, "构建日志.txt").click();
    await expect(page.getByTestId("attachment-preview-text")).toHaveText(
      "npm ERR! missing fflate\n",
    );
    await page.goBack();

    const title = await page.title();
    // The wait begins before the click, so a download that starts at once is not missed.
    const download = page.waitForEvent("download");
    await card(page, "图标.svg").click();
    expect((await download).suggestedFilename()).toBe("图标.svg");
    // An SVG opened as a document could replace the page; the unchanged title and the absent
    // preview show that it was only downloaded.
    expect(await page.title()).toBe(title);
    await expect(page.getByTestId("attachment-preview")).toHaveCount(0);
  });

  test("a PDF and a photo go to WorkBuddy and come back as the message's cards", async ({
    page,
  }, info) => {
    const phone = freshPhone(info.workerIndex);
    await openBuildConversation(page, info.workerIndex, phone);
    // The 2400 makes the photo wider than the 1,600 px expected at the end, so the reduction
    // really takes place.
    await pickFiles(page, page, "文件", pdfAndPhoto(2400));
    await expect(page.getByTestId("composer-attachment")).toHaveCount(2);
    await page.getByTestId("home-message").fill("请看附件");
    await page.getByTestId("composer-send").click();
    // The reply quotes the same words, so the role is needed to pick out the user's own message.
    const sent = page.locator('[data-role="user"]').filter({ hasText: "请看附件" });
    await expect(sent).toBeVisible();
    await expect(page.getByTestId("composer-attachment")).toHaveCount(0, { timeout: 30_000 });
    await expect(page.getByText(/WorkBuddy 已收到：「请看附件/)).toBeVisible({ timeout: 30_000 });
    await expect(cards(page).filter({ hasText: "方案.pdf" })).toBeVisible();
    await expect(cards(page).filter({ hasText: "照片.png" })).toBeVisible();
    // The echo's cards are pending until the conversation is read back with the sent files.
    await expect(async () => {
      // Press and check are repeated together, because a press on a pending card opens nothing.
      // The inner limit of 2 s leaves room for several attempts within the 20 s.
      await cards(page).filter({ hasText: "方案.pdf" }).click();
      await expect(page.getByTestId("pdf-page")).toHaveText("1 / 2", { timeout: 2_000 });
    }).toPass({ timeout: 20_000 });
    await showIn(page, "dark");
    await expectScreenTone(page, "dark");
    await expectAccessible(page);
    // A photo wider than 1,600 px is shown decoded at 1,600 px.
    await page.goBack();
    await cards(page).filter({ hasText: "照片.png" }).click();
    // Polled, since the picture may still be decoding; the `blob:` address shows that it is drawn
    // from data held by the page and not straight from storage.
    await expect
      .poll(() =>
        page
          .getByTestId("attachment-preview-image")
          .evaluate((image: HTMLImageElement) => [image.naturalWidth, image.src.slice(0, 5)]),
      )
      .toEqual([1600, "blob:"]);
  });

  test("a shared file whose storage trickles one byte at a time gives up within a minute", async ({
    page,
    peer,
  }, info) => {
    // Installed before the app is opened, so the timers it sets later all follow this clock.
    await page.clock.install();
    // Counts the bytes that reach the page from the shared file's storage.
    const network = await page.context().newCDPSession(page);
    // The event for received data carries a request id but no address, so the ids of storage
    // requests are noted when they are sent.
    const storage = new Set<string>();
    let trickled = 0;
    network.on("Network.requestWillBeSent", ({ requestId, request }) => {
      if (request.url.includes("/object-storage/incoming/")) storage.add(requestId);
    });
    network.on("Network.dataReceived", ({ requestId, dataLength }) => {
      if (storage.has(requestId)) trickled += dataLength;
    });
    // DevTools reports network events only once this is enabled; the handlers are attached first
    // so that none is lost.
    await network.send("Network.enable");
    await openBuildConversation(page, info.workerIndex);
    await pickFiles(page, page, "文件", pdfAndPhoto().slice(0, 1));
    // The file is read into the composer before the message goes with it.
    await expect(page.getByTestId("composer-attachment")).toHaveCount(1);
    await page.getByTestId("home-message").fill("请看附件");
    await page.getByTestId("composer-send").click();
    // Each part read from storage sends a byte every 200 ms and never ends.
    await peer.failNext({
      kind: "trickle",
      method: "GET",
      pathPrefix: "/object-storage/incoming/",
      delayMs: 200,
      times: 20,
    });
    const pdf = card(page, "方案.pdf");
    // The echo's card is pending until the conversation is read back with the sent file.
    await expect(async () => {
      await pdf.click();
      // `aria-busy` marks the download as running and ends the repeated presses.
      await expect(pdf).toHaveAttribute("aria-busy", "true", { timeout: 2_000 });
    }).toPass({ timeout: 45_000 });
    // Bytes keep coming between the jumps of the page's clock, never 30 s apart.
    for (let jump = 0; jump < 3; jump += 1) {
      // A new byte must arrive before each jump, so a limit on silence alone would keep starting
      // afresh. Three jumps of 20.5 s make 61.5 s, so what ends the download has to be a limit on
      // its whole duration.
      const before = trickled;
      await expect.poll(() => trickled).toBeGreaterThan(before);
      await page.clock.fastForward(20_500);
    }
    await expect(page.getByTestId("app-toast")).toHaveText("附件暂不可用或已过期");
    // The card must leave its busy state after giving up, or it would look as if it were still
    // loading.
    await expect(pdf).toHaveAttribute("aria-busy", "false");
  });
});
