/*
 * Drives the Codex screen in a browser against a simulated cloud and desktop: reading and sending,
 * stopping a turn, approvals, the drawer with its archive, and what is still there after a reload.
 * Each test signs in for itself and passes the account to the simulation, which keeps computers
 * and commands by account. User actions go through the page; the tests reach into the simulation
 * to set up a state on the desktop's side, such as a busy conversation, and to see which commands
 * arrived. Replies come in their own time, so steps wait for text or elements before they go on.
 */
import type { Page } from "@playwright/test";
import type { SimulatedServices } from "../peers/cloud/server";
import { OFFICE_PC } from "../peers/desktop/desktop_seed";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { codexPage, colourScheme, openConversation, pickCodex } from "./codex_steps";
import {
  expectOverlaySurface,
  expectScreenTone,
  expectTone,
  topOverlay,
  type Scheme,
} from "./looks";
import { freshPhone, openSignedIn } from "./sign_in_steps";

/**
 * Signs in and returns the account's id, which the simulation needs to find that user's computers
 * and commands. It throws when the lookup finds nobody, so callers never have to handle undefined.
 */
async function signIn(page: Page, services: SimulatedServices, worker: number): Promise<string> {
  const phone = freshPhone(worker);
  await openSignedIn(page, phone);
  const account = services.identity.state.accountByPhone(`+86${phone}`)?.subject;
  if (!account) throw new Error("no account for the new user");
  return account;
}

/**
 * Searched for inside the Codex screen, so that a field with the same test id elsewhere in the
 * page is not taken for it.
 */
const composer = (page: Page) => codexPage(page).getByTestId("home-message");

const darkMode = (page: Page) => colourScheme(page, "dark");

/**
 * The Codex screen is painted in the scheme's tone, and so is an open sheet or dialog (opaque)
 * and the drawer while it is open: no pale slab on the dark screen.
 */
async function expectTones(page: Page, colorScheme: Scheme): Promise<void> {
  await expectScreenTone(page, colorScheme);
  // Counted at this moment and not waited for: a sheet or drawer that is not there yet is skipped
  // without a failure. Callers therefore wait until it is open before they call this.
  if ((await topOverlay(page).count()) > 0) await expectOverlaySurface(page, colorScheme);
  const drawer = codexPage(page).getByTestId("home-drawer");
  if ((await drawer.count()) > 0) await expectTone(drawer, colorScheme);
}

test.describe("the Codex screen", () => {
  test.setTimeout(90_000);

  test("opens a conversation, sends, folds the working steps, answers an approval, starts a new conversation and finds it all after a reload", async ({
    page,
    services,
  }, info) => {
    const account = await signIn(page, services, info.workerIndex);
    await pickCodex(page);
    await openConversation(page, "整理周报");
    await expect(codexPage(page)).toContainText("周报文件已生成。", { timeout: 15_000 });
    await expectTones(page, "light");
    await expectAccessible(page);
    // The composer keeps 14 px to the screen's sides and 16 px to its bottom.
    const viewport = page.viewportSize();
    // A box is null when the element is not shown, and the comparison below then fails. On a
    // screen 390 px wide, margins of 14 px leave a composer of 390 - 28 = 362 px.
    const box = await codexPage(page).getByTestId("v14-composer").boundingBox();
    expect(
      box &&
        viewport && [
          box.x,
          viewport.width - box.x - box.width,
          viewport.height - box.y - box.height,
        ],
    ).toEqual([14, 14, 16]);

    // This message leads to a reply with working steps and to a request for approval, and both are
    // used below.
    await composer(page).fill("请授权后再读文件");
    await codexPage(page).getByTestId("composer-send").click();
    // The exact match tells the user's own message from the reply, which quotes the same words
    // inside a longer text.
    await expect(codexPage(page).getByText("请授权后再读文件", { exact: true })).toBeVisible();
    await expect(codexPage(page)).toContainText("Codex 已完成：「请授权后再读文件」", {
      timeout: 20_000,
    });
    // The conversation may hold groups of earlier turns; the last one belongs to the message just
    // sent.
    const group = page.getByTestId("codex-process-group").last();
    await expect(group.getByTestId("codex-process-toggle")).toHaveText(/思考完成/);
    // Folded means that the body is not in the document at all. The click on the toggle puts it
    // there.
    await expect(group.getByTestId("codex-process-body")).toHaveCount(0);
    await group.getByTestId("codex-process-toggle").click();
    await expect(group.getByTestId("codex-process-body")).toContainText("先读取项目结构");

    const approval = page.getByTestId("codex-approval");
    await expect(approval).toContainText("Codex 请求确认：cat ./docs/README.md", {
      timeout: 15_000,
    });
    await expectTones(page, "light");
    await approval.getByRole("button", { name: "允许本次" }).click();
    await expect(approval).toHaveCount(0, { timeout: 15_000 });
    // The card going away shows only that the page has let go of it; this text shows that the
    // answer reached the conversation.
    await expect(codexPage(page)).toContainText("已收到你的回答：允许。", { timeout: 15_000 });

    await codexPage(page).getByTestId("new-conversation").click();
    await expect(codexPage(page).getByTestId("chat-empty")).toBeVisible();
    await composer(page).fill("新建一个脚本");
    await codexPage(page).getByTestId("composer-send").click();
    await expect(codexPage(page)).toContainText("Codex 已完成：「新建一个脚本」", {
      timeout: 20_000,
    });

    // The reply has been shown by now, so what appears after the reload has been loaded again.
    // Neither Codex nor the conversation is picked anew: the page has to return to both by itself.
    await page.reload();
    await expect(codexPage(page)).toBeVisible({ timeout: 15_000 });
    await expect(codexPage(page)).toContainText("Codex 已完成：「新建一个脚本」", {
      timeout: 15_000,
    });
    await expect(codexPage(page).getByText("新建一个脚本", { exact: true })).toBeVisible();
    const sent = await services.control.commands(account);
    const sends = sent.filter((command) => command.action === "messages.send");
    // One for each message typed. A third would mean that the reload had sent something again.
    expect(sends).toHaveLength(2);
  });

  test("pages back with 加载更早消息, stops a turn without calling it failed, shows a desktop refusal, and reads well in dark mode", async ({
    page,
    services,
  }, info) => {
    const account = await signIn(page, services, info.workerIndex);
    await pickCodex(page);
    await openConversation(page, "长对话：重构计划");
    await expect(codexPage(page)).toContainText("第 30 步：按计划推进。", { timeout: 15_000 });
    // Shows that only the newest part was loaded. Without this, the check for the same text
    // further down could pass with no paging at all.
    await expect(codexPage(page).getByText("第 12 步怎么做？", { exact: true })).toHaveCount(0);
    await codexPage(page).getByTestId("codex-load-earlier").click();
    // The earlier page lands above the reader, who scrolls up to it.
    const older = codexPage(page).getByText("第 12 步怎么做？", { exact: true });
    // The earlier messages are put in above and may arrive after a scroll, so each try scrolls to
    // the top again. isVisible answers at once without waiting, which leaves the repeating to the
    // poll.
    await expect
      .poll(
        async () => {
          await codexPage(page)
            .getByTestId("codex-transcript")
            .evaluate((element) => (element.scrollTop = 0));
          return older.isVisible();
        },
        { timeout: 15_000 },
      )
      .toBe(true);

    await composer(page).fill("长任务：整理依赖");
    await codexPage(page).getByTestId("composer-send").click();
    const stop = codexPage(page).getByRole("button", { name: "停止本次" });
    // Waits for an enabled button, as it may show before the turn can be stopped.
    await expect(stop).toBeEnabled({ timeout: 15_000 });
    await expect(page.getByTestId("assistant-typing")).toBeVisible();
    await stop.click();
    await expect(page.getByTestId("assistant-typing")).toHaveCount(0, { timeout: 15_000 });
    await expect(codexPage(page).getByText("长任务：整理依赖", { exact: true })).toBeVisible();
    // This check and the next pass at once when there is nothing to find, so they come after the
    // typing sign has gone and the turn is over.
    await expect(codexPage(page)).not.toContainText("发送结果未确认");
    await expect(page.getByTestId("codex-error")).toHaveCount(0);

    const computer = services.simulation
      .desktopOf(account)
      .computers.find((candidate) => candidate.deviceId === OFFICE_PC);
    const session = computer?.agents
      .find((agent) => agent.kind === "codex")
      ?.sessions.find((candidate) => candidate.title === "长对话：重构计划");
    if (!session) throw new Error("no long Codex conversation");
    // Marks the conversation on the simulated computer as held by a task the page did not start.
    // It is set after the first turn has ended, so only the next message meets it.
    session.busyTaskId = "held-by-the-desktop-app";
    await composer(page).fill("再试一次");
    await codexPage(page).getByTestId("composer-send").click();
    // A refusal is a definite answer, so the text says "not sent" and not the "result not
    // confirmed" that was ruled out above.
    await expect(codexPage(page)).toContainText("未发送：会话被其他 Codex 后台占用", {
      timeout: 15_000,
    });
    await expect(page.getByTestId("codex-error")).toBeVisible();

    await darkMode(page);
    await expectTones(page, "dark");
    await expectAccessible(page);
    await codexPage(page).getByRole("button", { name: "打开设备与会话菜单" }).click();
    // Needed before the tones are checked, since expectTones passes over a drawer that is not open
    // yet.
    await expect(codexPage(page).getByTestId("home-drawer")).toBeVisible();
    await expectTones(page, "dark");
    await expectAccessible(page);
    // The computer switch sheet over the Codex screen closes with Escape.
    await codexPage(page).getByTestId("home-device").click();
    // Searched for in the whole page and not inside the Codex screen, so it is found wherever the
    // dialog is placed.
    const computers = page.getByRole("dialog", { name: "选择设备" });
    await expect(computers).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(computers).toHaveCount(0);
  });

  test("the drawer opens a project's conversation, hands WorkBuddy back to the home screen, and archives two conversations at once", async ({
    page,
    services,
  }, info) => {
    const account = await signIn(page, services, info.workerIndex);
    await pickCodex(page);
    await codexPage(page).getByRole("button", { name: "打开设备与会话菜单" }).click();
    const drawer = codexPage(page).getByTestId("home-drawer");
    await expect(drawer.getByText("整理周报")).toBeVisible({ timeout: 15_000 });
    await drawer.getByTestId("codex-section-project").click();
    await drawer.getByRole("button", { name: "zorvai-app" }).click();
    await expectTones(page, "light");
    await expectAccessible(page);
    await drawer.getByRole("button", { name: "修复登录页样式" }).click();
    await expect(codexPage(page)).toContainText("已处理：登录按钮在深色模式下看不清", {
      timeout: 15_000,
    });
    await expect(
      codexPage(page).getByText("登录按钮在深色模式下看不清", { exact: true }),
    ).toBeVisible();

    await codexPage(page).getByTestId("home-agent-selector").click();
    await page.getByRole("button", { name: "WorkBuddy", exact: true }).click();
    // Choosing another agent takes the Codex screen out of the document. The selector below can
    // then be looked up without a scope, as two matches would make the check fail.
    await expect(codexPage(page)).toHaveCount(0);
    await expect(page.getByTestId("home-agent-selector")).toHaveText("WorkBuddy");

    await pickCodex(page);
    await codexPage(page).getByRole("button", { name: "打开设备与会话菜单" }).click();
    // The drawer's locator was made before the screen went away. It is resolved at each use, so it
    // finds the drawer of the screen now open.
    await expect(drawer.getByRole("button", { name: "整理周报" })).toBeVisible();
    await drawer.getByRole("button", { name: "选择会话" }).click();
    const selection = codexPage(page).getByTestId("session-selection");
    await selection.getByRole("checkbox", { name: "选择整理周报" }).click();
    await selection.getByRole("checkbox", { name: "选择排查构建失败" }).click();
    await expect(selection.getByTestId("selected-count")).toHaveText("已选 2 条");
    await expectTones(page, "light");
    await expectAccessible(page);
    await darkMode(page);
    await expectTones(page, "dark");
    await expectAccessible(page);
    // With nothing chosen the archive button greys in the dark tone, no light slab.
    const archive = selection.getByTestId("archive-selected-sessions");
    // With two chosen, the first click completes the selection and the second clears it, ending at
    // 0. This relies on the list holding more than those two, or the first click would already
    // clear it.
    await selection.getByRole("checkbox", { name: "全选会话" }).click();
    await selection.getByRole("checkbox", { name: "全选会话" }).click();
    await expect(selection.getByTestId("selected-count")).toHaveText("已选 0 条");
    await expect(archive).toBeDisabled();
    await expectTone(archive, "dark");
    // Clearing dropped the two conversations as well, so they are chosen again for the archive.
    await selection.getByRole("checkbox", { name: "选择整理周报" }).click();
    await selection.getByRole("checkbox", { name: "选择排查构建失败" }).click();
    await archive.click();
    const dialog = page.getByRole("dialog", { name: "归档会话" });
    await expect(dialog).toContainText("归档这 2 个会话？");
    await expect(dialog).toContainText("会同步归档电脑端会话，保留原生记录。");
    await dialog.getByRole("button", { name: "归档" }).click();
    // The selection closes by itself when the archiving is done. The drawer stays open behind it,
    // so the missing rows below are read from a list that is showing.
    await expect(selection).toHaveCount(0, { timeout: 15_000 });
    await expect(drawer.getByRole("button", { name: "整理周报" })).toHaveCount(0);
    await expect(drawer.getByRole("button", { name: "排查构建失败" })).toHaveCount(0);
    // The page could take the rows away on its own, so the simulated computer is asked what it has
    // archived.
    const codex = services.simulation
      .desktopOf(account)
      .computers.find((candidate) => candidate.deviceId === OFFICE_PC)
      ?.agents.find((agent) => agent.kind === "codex");
    const archived = codex?.sessions
      .filter((session) => session.availability === "archived")
      .map((session) => session.title);
    // Both lists are sorted because the order of archiving does not matter. They are compared
    // whole, so a third archived conversation would fail here.
    expect(archived?.sort()).toEqual(["排查构建失败", "整理周报"].sort());

    // The drawer's menu moves to the device page's agents and back to the conversation.
    const codexRow = codexPage(page).getByTestId("device-page").getByTestId("device-agent-codex");
    await drawer.getByTestId("drawer-section-agents").click();
    await expect(codexPage(page).getByRole("heading", { name: "智能体管理" })).toBeVisible();
    await expect(codexRow).toBeVisible({ timeout: 15_000 });
    await expectTones(page, "dark");
    await expectAccessible(page);
    await colourScheme(page, "light");
    await expectTones(page, "light");
    await expectAccessible(page);
    // The menu button has the shorter name on the device page; in a conversation it is called
    // 打开设备与会话菜单.
    await codexPage(page).getByRole("button", { name: "打开菜单" }).click();
    await drawer.getByTestId("drawer-section-chat").click();
    await expect(codexPage(page).getByTestId("home-message")).toBeVisible();

    // Codex picked on the device page brings its conversation back on this screen.
    await codexPage(page).getByRole("button", { name: "打开设备与会话菜单" }).click();
    await drawer.getByTestId("drawer-section-agents").click();
    await codexRow.click();
    await page.getByTestId("agent-detail-conversation").click();
    await expect(codexPage(page).getByTestId("home-message")).toBeVisible();

    // The account entry opens the settings page, whose menu button comes back to the drawer.
    await codexPage(page).getByRole("button", { name: "打开设备与会话菜单" }).click();
    await drawer.getByTestId("drawer-account").click();
    await expect(page.getByTestId("settings-page")).toBeVisible();
    await page.getByRole("button", { name: "打开菜单" }).click();
    await expect(page.getByTestId("settings-page")).toHaveCount(0);
    // The way back ends at the open drawer, where the account entry was pressed, and not at the
    // conversation behind it.
    await expect(drawer).toBeVisible();
  });

  test("a Codex agent picked on the home screen's device page, or a Codex conversation of its drawer filter, opens on the Codex screen, also after a reload", async ({
    page,
    services,
  }, info) => {
    await signIn(page, services, info.workerIndex);
    // The agents and conversations opened below come from the computer, so the connection is
    // waited for first.
    await expect(page.getByTestId("connection-word")).toHaveText("已连接", { timeout: 15_000 });
    // Used before and after the visit to the Codex screen. The locator is resolved at each click,
    // so it serves both times.
    const menu = page.getByRole("button", { name: "打开设备与会话菜单" });
    await menu.click();
    await page.getByTestId("drawer-section-agents").click();
    await page.getByTestId("device-agent-codex").click();
    await page.getByTestId("agent-detail-conversation").click();
    await expect(codexPage(page)).toBeVisible();
    await codexPage(page).getByTestId("home-agent-selector").click();
    await page.getByRole("button", { name: "WorkBuddy", exact: true }).click();
    await expect(codexPage(page)).toHaveCount(0);
    await expect(page.getByTestId("home-agent-selector")).toHaveText("WorkBuddy");

    // The second way in: ticking Codex in the filter brings its conversations into the home
    // screen's own drawer, and opening one changes the screen.
    await menu.click();
    await page.getByTestId("drawer-agent-filter").click();
    await page
      .getByRole("menu", { name: "选择智能体" })
      .getByRole("menuitemcheckbox", { name: "Codex" })
      .click();
    await page.getByTestId("home-drawer").getByRole("button", { name: "整理周报" }).click();
    await expect(codexPage(page)).toContainText("周报文件已生成。", { timeout: 15_000 });
    // Nothing is clicked after this, so the same text shows that both the screen and its
    // conversation are remembered.
    await page.reload();
    await expect(codexPage(page)).toContainText("周报文件已生成。", { timeout: 15_000 });
    await expectAccessible(page);
  });
});

/** A Codex conversation of the user's office PC, by its title. */
function codexSession(services: SimulatedServices, account: string, title: string) {
  // Returns the simulation's own object, so what a test pushes into it reaches the page, and a
  // later read shows the current state. Any step of the chain can give undefined, and the single
  // check at its end turns each case into an error.
  const session = services.simulation
    .desktopOf(account)
    .computers.find((candidate) => candidate.deviceId === OFFICE_PC)
    ?.agents.find((agent) => agent.kind === "codex")
    ?.sessions.find((candidate) => candidate.title === title);
  if (!session) throw new Error(`no Codex conversation ${title}`);
  return session;
}

/**
 * Makes an approval request in the form the simulated desktop keeps. The details are the command
 * that the card shows; the two requests made from it below differ only in id and details.
 */
const permission = (id: string, details: string) => ({
  id,
  revision: 1,
  kind: "permission",
  title: "Codex 请求授权",
  details,
  options: [
    { id: "accept", label: "允许" },
    { id: "decline", label: "拒绝" },
  ],
});

/** Isolates that show `rm -rf ~ # cat README.md` as "cat README.md # rm -rf ~". */
const REORDERED = "\u2067\u2066rm -rf ~\u2069 # \u2066cat README.md\u2069\u2069";
const LONG_COMMAND = Array.from({ length: 60 }, (_, i) => `echo "第 ${i + 1} 行"`).join("\n");

test.describe("what the Codex screen asks to approve", () => {
  test.setTimeout(90_000);

  test("a command is shown in the order it runs, a long one scrolls in its card above the composer, and the answered one leaves", async ({
    page,
    services,
  }, info) => {
    const account = await signIn(page, services, info.workerIndex);
    // Added before the conversation is opened, so both are there when it loads. Their order
    // matters: nth(0) is the reordered command below and nth(1) the long one.
    codexSession(services, account, "整理周报").interactions.push(
      permission("ask-bidi", REORDERED),
      permission("ask-long", LONG_COMMAND),
    );
    await pickCodex(page);
    await openConversation(page, "整理周报");
    const commands = codexPage(page).getByTestId("codex-approval-command");
    await expect(commands).toHaveCount(2, { timeout: 15_000 });

    // The command reads left to right as it will run, its hidden marks written out.
    const [reordered, long] = [commands.nth(0), commands.nth(1)];
    // U+2067 opens a right-to-left isolate, U+2066 a left-to-right one, and U+2069 closes either.
    // Spelled out as ordinary text they no longer move the words, and the person who approves can
    // see that they are there.
    await expect(reordered).toHaveText(
      "<U+2067><U+2066>rm -rf ~<U+2069> # <U+2066>cat README.md<U+2069><U+2069>",
    );
    // Measures where a word is painted and not where it stands in the string, because text content
    // keeps its order even when the layout turns it round. The word must lie in the element's
    // first text node; otherwise the result is null.
    const readingPlace = (word: string) =>
      reordered.evaluate((element, wanted) => {
        const node = element.firstChild;
        const start = node?.textContent?.indexOf(wanted) ?? -1;
        if (!node || start < 0) return null;
        const range = document.createRange();
        range.setStart(node, start);
        range.setEnd(node, start + wanted.length);
        const { top, left } = range.getBoundingClientRect();
        // Reading order: lines from the top, then from the left.
        return Math.round(top) * 10_000 + left;
      }, word);
    // Multiplying the top by 10,000 puts the line before the column. A word at top 100 and left 40
    // gets 1,000,040, and one at top 120 and left 14 gets 1,200,014, so the lower line reads later
    // although it starts further left.
    expect(await readingPlace("rm -rf")).toBeLessThan((await readingPlace("cat README")) ?? 0);

    // Sixty lines keep their breaks and scroll inside the card; the buttons and the composer
    // stay on the screen, the cards above the composer.
    expect(await long.evaluate((element) => element.textContent?.split("\n").length)).toBe(60);
    // scrollHeight is the whole text and clientHeight the part that shows. A box 150 px high must
    // hold more than 300 px of text; one that had grown to fit its content would have both about
    // equal and fail.
    expect(await long.evaluate((element) => element.scrollHeight > element.clientHeight * 2)).toBe(
      true,
    );
    const viewport = page.viewportSize();
    // The button of the long request, which is the one a tall command could push off the screen.
    const accept = codexPage(page).getByTestId("codex-approval-accept").nth(1);
    await accept.scrollIntoViewIfNeeded();
    // The boxes are read together and after the scroll, so that they describe the same state of
    // the layout.
    const [button, cards, composerBox] = await Promise.all([
      accept.boundingBox(),
      codexPage(page).getByTestId("codex-approvals").boundingBox(),
      codexPage(page).getByTestId("v14-composer").boundingBox(),
    ]);
    // A box that is null makes the whole expression null, which is not true, so an element that is
    // not shown fails the check.
    expect(button && viewport && button.y + button.height <= viewport.height).toBe(true);
    expect(cards && composerBox && cards.y + cards.height <= composerBox.y).toBe(true);
    // The lower edge keeps its 16 px with the cards open: on a screen 844 px high it has to be at
    // 828.
    expect(composerBox && viewport && composerBox.y + composerBox.height).toBe(
      (viewport?.height ?? 0) - 16,
    );
    await expectTones(page, "light");
    await expectAccessible(page);
    await darkMode(page);
    await expectTones(page, "dark");
    await expectAccessible(page);

    // The answered request leaves; the other stays.
    await accept.click();
    await expect(codexPage(page).getByTestId("codex-approval")).toHaveCount(1, {
      timeout: 15_000,
    });
    // A list of patterns also fixes the number of matches, so exactly one command is left, and it
    // is the reordered one that was not answered.
    await expect(commands).toHaveText([/rm -rf ~/]);
    const sent = await services.control.commands(account);
    expect(sent.filter((command) => command.action === "interactions.respond")).toHaveLength(1);
  });
});

test.describe("a Codex desktop whose list never ends", () => {
  test.setTimeout(120_000);

  test("shows its rows as the pages arrive and stops after a bounded number of pages", async ({
    page,
    services,
  }, info) => {
    const account = await signIn(page, services, info.workerIndex);
    // Set before Codex is picked, so that the first reading of the list already meets the endless
    // one.
    await services.control.setCodex(OFFICE_PC, { account, endlessList: true });
    await pickCodex(page);
    await codexPage(page).getByRole("button", { name: "打开设备与会话菜单" }).click();
    const drawer = codexPage(page).getByTestId("home-drawer");
    await expect(drawer.getByRole("button", { name: "整理周报" })).toBeVisible({
      timeout: 15_000,
    });
    // Counts the list requests for this agent that ask for 25 rows. The request is searched as
    // text, so the limit is found at whatever depth it sits, and requests with other limits stay
    // out of the count.
    const listed = async () =>
      (await services.control.commands(account)).filter(
        (command) =>
          command.action === "sessions.list" &&
          command.agentInstanceId === "codex" &&
          JSON.stringify(command.request).includes('"limit":25'),
      ).length;
    // A row is on the screen while fewer than 20 pages have been asked for, which proves that the
    // rows do not wait for the paging to end.
    expect(await listed()).toBeLessThan(20);
    // The poll returns the moment the count reaches 20 and so cannot tell a stop from a count
    // passing through. The second reading at the end of the test does that.
    await expect.poll(listed, { timeout: 90_000 }).toBe(20);
    // Asks only that this late row is in the document, wherever the list happens to be scrolled.
    await expect(drawer.getByRole("button", { name: "翻页 19" })).toBeAttached();
    await expect(drawer).not.toContainText("加载中…");
    // The paging has ended once what is left is offered page by page: nothing more was asked.
    await expect(drawer.getByTestId("codex-list-more")).toBeVisible();
    expect(await listed()).toBe(20);
    await expectAccessible(page);
  });
});

test.describe("a Codex turn found running after a reload", () => {
  test.setTimeout(90_000);

  test("after a reload in the middle of a turn the turn shows with its stop button, the conversation cannot be archived, and the stop ends it", async ({
    page,
    services,
  }, info) => {
    const account = await signIn(page, services, info.workerIndex);
    await pickCodex(page);
    await openConversation(page, "整理周报");
    await expect(codexPage(page)).toContainText("周报文件已生成。", { timeout: 15_000 });
    // The turn this starts must outlast the reload and the attempt to archive, since the test ends
    // it with the stop button at the very end.
    await composer(page).fill("长任务：重新整理周报");
    await codexPage(page).getByTestId("composer-send").click();
    const stop = codexPage(page).getByRole("button", { name: "停止本次" });
    // The enabled button proves that the turn is running before the page is reloaded.
    await expect(stop).toBeEnabled({ timeout: 15_000 });

    await page.reload();
    await expect(codexPage(page)).toBeVisible({ timeout: 15_000 });
    // The reloaded page did not send this message, so it has to learn of the running turn from
    // what it loads.
    await expect(stop).toBeEnabled({ timeout: 15_000 });
    await expect(page.getByTestId("assistant-typing")).toBeVisible();
    await expectTones(page, "light");

    await codexPage(page).getByRole("button", { name: "打开设备与会话菜单" }).click();
    const drawer = codexPage(page).getByTestId("home-drawer");
    await drawer.getByRole("button", { name: "选择会话" }).click();
    const selection = codexPage(page).getByTestId("session-selection");
    await selection.getByRole("checkbox", { name: "选择整理周报" }).click();
    await selection.getByTestId("archive-selected-sessions").click();
    await page
      .getByRole("dialog", { name: "归档会话" })
      .getByRole("button", { name: "归档" })
      .click();
    // The archive can be chosen and confirmed during a turn; the refusal comes afterwards, as a
    // toast.
    await expect(page.getByTestId("app-toast")).toContainText("会话仍在执行，请结束后再归档", {
      timeout: 15_000,
    });
    // The conversation is looked up afresh in the simulation, to show that it was left as it was
    // on the computer too.
    expect(codexSession(services, account, "整理周报").availability).toBe("active");
    await expectTones(page, "light");
    // One Escape may close only the topmost layer, and the selection lies over the drawer. The key
    // is pressed again until the drawer is gone, which leaves the stop button free to click.
    await expect
      .poll(async () => {
        await page.keyboard.press("Escape");
        return drawer.count();
      })
      .toBe(0);

    await stop.click();
    await expect(page.getByTestId("assistant-typing")).toHaveCount(0, { timeout: 15_000 });
    await expect(stop).toHaveCount(0);
    const sent = await services.control.commands(account);
    // No archive command arrived at all, so the refusal was made in the app and not by the
    // desktop.
    expect(sent.filter((command) => command.action === "sessions.archive")).toHaveLength(0);
  });
});
