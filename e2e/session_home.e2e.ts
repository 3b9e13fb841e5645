import type { Page, Request } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { test, expect } from "./fixtures";
import { freshPhone, openSignedIn } from "./sign_in_steps";

test.describe("the home screen", () => {
  test("opens the newest conversation, sends in a new one and finds it again after a reload", async ({
    page,
    context,
  }, info) => {
    await context.grantPermissions(["notifications"]);
    await openSignedIn(page, freshPhone(info.workerIndex), true);

    const conversation = page.getByTestId("session-home");
    await expect(page.getByTestId("home-agent-selector")).toHaveText("WorkBuddy");
    await expect(conversation).toContainText("帮我整理一下这周的工作周报");
    await expectAccessible(page);

    await page.getByTestId("new-conversation").click();
    await expect(conversation).not.toContainText("帮我整理一下这周的工作周报");
    await page.getByTestId("home-message").fill("请列出下周计划");
    await page.getByTestId("composer-send").click();
    await expect(page.getByTestId("home-message")).toHaveValue("");
    await expect(conversation).toContainText("已收到：「请列出下周计划」", { timeout: 20_000 });

    await page.reload();
    await expect(conversation).toContainText("请列出下周计划");
    await expect(conversation).not.toContainText("帮我整理一下这周的工作周报");
    await page.getByRole("button", { name: "打开设备与会话菜单" }).click();
    await expect(page.getByTestId("home-drawer")).toContainText("整理周报");
    await expectAccessible(page);
  });

  test("coming back to the foreground refreshes what the screen shows, each read once", async ({
    page,
  }, info) => {
    test.setTimeout(60_000);
    await page.clock.install();
    await openSignedIn(page, freshPhone(info.workerIndex));
    await expect(page.getByTestId("connection-word")).toHaveText("已连接");
    // The chip names the conversation's model once its own first read has ended.
    await expect(page.getByTestId("model-selector")).not.toHaveAccessibleName(/选择模型|读取中/);

    await setVisibility(page, "hidden");
    // Longer than the conversation's idle refresh pace, so that coming back reads it again.
    await page.clock.fastForward(9_000);
    // The commands sent to the computer from the moment the app is back, and how many were answered.
    const reads: string[] = [];
    let answered = 0;
    const isCommand = (request: Request) =>
      request.method() === "POST" && new URL(request.url()).pathname === "/api/v1/remote-commands";
    page.on("request", (request) => {
      if (isCommand(request)) {
        reads.push(String((request.postDataJSON() as { action?: unknown }).action));
      }
    });
    const onAnswer = (request: Request) => {
      if (isCommand(request)) answered += 1;
    };
    page.on("requestfinished", onAnswer);
    page.on("requestfailed", onAnswer);
    await setVisibility(page, "visible");
    // The model chip's own read ends with the conversation's model, the last of the resume's reads.
    await expect.poll(() => reads).toContain("config.apply");
    expect(reads.toSorted()).toEqual(["config.apply", "config.read", "sessions.history"]);
    // A second pass of the chip would come after the first: let the page's next 2 s run, short of
    // the conversation's next paced read 8 s on, and wait until every command sent is answered.
    await expect.poll(() => answered).toBe(reads.length);
    await page.clock.runFor(2_000);
    await expect.poll(() => answered).toBe(reads.length);
    expect(reads.filter((action) => action.startsWith("config.")).toSorted()).toEqual([
      "config.apply",
      "config.read",
    ]);
  });
});

/** The page's visibility as the system reports it when the app goes to the background and back. */
async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, "visibilityState", { value, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}
