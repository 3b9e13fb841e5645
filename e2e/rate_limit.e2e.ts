/*
 * Drives the signed-in home screen into a pause caused by a 429 and out again, on a page clock
 * that the test moves by hand.
 */
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { freshPhone, openSignedIn } from "./sign_in_steps";

test("a 429 asking for a day pauses the service for five minutes, and the header says so", async ({
  page,
  peer,
}, info) => {
  test.setTimeout(60_000);
  // Installed before the sign-in, so that the page's timers run on this clock from its first load;
  // both jumps below depend on that.
  await page.clock.install();
  await openSignedIn(page, freshPhone(info.workerIndex));
  const word = page.getByTestId("connection-word");
  await expect(word).toHaveText("已连接", { timeout: 15_000 });

  await peer.failNext({
    kind: "status",
    status: 429,
    pathPrefix: "/api/",
    headers: { "retry-after": "86400" },
  });
  // The next refresh of the open conversation meets the 429.
  await page.clock.fastForward(10_000);
  await expect(word).toHaveText("未连接");
  // The paused header: the dot in the danger colour, steady.
  const dot = page.getByTestId("connection-dot");
  await expect(dot).toHaveCSS("background-color", "rgb(220, 38, 38)");
  await expect(dot).toHaveAttribute("data-pulsing", "false");
  await expectAccessible(page);

  // One second past five minutes: the header's 86400 s would still hold the pause here.
  await page.clock.fastForward("05:01");
  await expect(word).toHaveText("已连接");
});
