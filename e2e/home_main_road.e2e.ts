/*
 * Drives the session home in a browser as a newly signed-in user: answering an approval and
 * sending a message, losing and regaining the computer, and paging back through a long
 * conversation. The page is only half of each story. Through `services` the tests also reach
 * behind it, switching the computer or agent and adding messages for the account that `signIn`
 * returns, then reload or tap so the page picks the change up. Sign-in therefore comes first, and
 * the expected texts rest on the seeded office PC with its WorkBuddy agent.
 */
import type { Page } from "@playwright/test";
import type { SimulatedServices } from "../peers/cloud/server";
import { appendMessage } from "../peers/desktop/desktop_simulation";
import { OFFICE_PC } from "../peers/desktop/desktop_seed";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { freshPhone, openSignedIn } from "./sign_in_steps";

/** Signs a new user in; returns the account the simulated services keep for them. */
async function signIn(page: Page, services: SimulatedServices, worker: number): Promise<string> {
  // The sign-in page gets the bare number, while the account lookup is given it with `+86` in
  // front. Throwing here keeps an undefined account from reaching the later service calls, where
  // the failure would be harder to place.
  const phone = freshPhone(worker);
  await openSignedIn(page, phone);
  const account = services.identity.state.accountByPhone(`+86${phone}`)?.subject;
  if (!account) throw new Error("no account for the new user");
  return account;
}

/**
 * Hands out the simulation's agent record rather than anything read from the page, so messages
 * appended to it turn up once the page loads again. A missing computer and a missing agent end in
 * the same error, because the optional chain passes undefined on.
 */
function workBuddy(services: SimulatedServices, account: string) {
  const computer = services.simulation
    .desktopOf(account)
    .computers.find((candidate) => candidate.deviceId === OFFICE_PC);
  const agent = computer?.agents.find((candidate) => candidate.kind === "workbuddy");
  if (!agent) throw new Error("no WorkBuddy on the office PC");
  return agent;
}

/** Collects what the page's Content-Security-Policy refuses, from the first document on. */
async function watchPolicyViolations(page: Page): Promise<() => Promise<string[]>> {
  // Init scripts run in each new document before its own scripts, so this must be called before
  // the first navigation. Each document starts with an empty list, which means a reload discards
  // what was collected.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener("securitypolicyviolation", (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  return () =>
    page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);
}

const home = (page: Page) => page.getByTestId("session-home");
const composer = (page: Page) => page.getByTestId("home-message");

test.describe("the home screen's main road", () => {
  // Covers a whole test, so the separate waits of 15 to 30 s share this one minute.
  test.setTimeout(60_000);

  test("lands on the first computer's agent, answers its request once, sends 你好 in a new conversation and finds it after a reload", async ({
    page,
    services,
  }, info) => {
    const violations = await watchPolicyViolations(page);
    const agentMarks: string[] = [];
    // Attached before sign-in, so requests made while the home screen first loads are recorded
    // too.
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith("/assets/agents/")) agentMarks.push(path);
    });
    await signIn(page, services, info.workerIndex);
    // Gives the later empty violation lists their meaning: a page without a policy would report
    // none either.
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
      "content",
      /script-src 'self'/,
    );
    await expect(page.getByTestId("home-agent-selector")).toHaveText("WorkBuddy");
    // The header asks for the agent's mark once the agent is known, never for a nameless one.
    await expect.poll(() => agentMarks).toContain("/assets/agents/workbuddy.png");
    // The poll above has already waited for the real mark, so a request with an empty agent name
    // sent before it would be in the list by now.
    expect(agentMarks.filter((path) => path === "/assets/agents/.png")).toEqual([]);
    await expect(page.getByTestId("connection-word")).toHaveText("已连接");
    await expectAccessible(page);

    // The newest conversation waits for an approval: the card answers once.
    const card = page.getByTestId("interaction-card");
    await expect(card).toContainText("WorkBuddy 想要运行命令", { timeout: 15_000 });
    await card.getByRole("button", { name: "允许" }).click();
    await expect(card.getByRole("button", { name: "允许" })).toBeDisabled();
    await expect(card.getByRole("button", { name: "拒绝" })).toBeDisabled();
    await expect(home(page)).toContainText("已收到你的回答：允许。继续处理中…", {
      timeout: 20_000,
    });

    // Waiting for the empty chat before typing makes sure the message goes to the new conversation
    // and not to the one that held the approval.
    await page.getByTestId("new-conversation").click();
    await expect(page.getByTestId("chat-empty")).toContainText("Zorv用户");
    await composer(page).fill("你好");
    await page.getByTestId("composer-send").click();
    await expect(composer(page)).toHaveValue("");
    // The local echo shows at once, with the agent's reply pending below it.
    await expect(
      page.getByTestId("message-bubble-body").filter({ hasText: /^你好$/ }),
    ).toBeVisible();
    // Checked before the reply is awaited, since the indicator is gone once the reply is complete.
    await expect(page.getByTestId("assistant-typing")).toBeVisible();
    await expect(page.getByTestId("message-thinking-toggle").first()).toHaveText(/思考过程/);
    // The reply quotes the sent text, which proves the message reached the agent. It also explains
    // the anchored pattern for the echo: a plain search for 你好 would match the reply as well.
    await expect(home(page)).toContainText("WorkBuddy 已收到：「你好」", { timeout: 20_000 });
    await expect(page.getByTestId("assistant-typing")).toHaveCount(0);

    // Read before the reload, which starts a new list; the second read at the end covers the
    // reloaded document.
    expect(await violations()).toEqual([]);

    await page.reload();
    await expect(home(page)).toContainText("WorkBuddy 已收到：「你好」", { timeout: 15_000 });
    await expect(
      page.getByTestId("message-bubble-body").filter({ hasText: /^你好$/ }),
    ).toBeVisible();
    expect(await violations()).toEqual([]);
  });

  test("an offline computer keeps the saved record, and a stopped agent is started with 开启并继续", async ({
    page,
    services,
  }, info) => {
    const account = await signIn(page, services, info.workerIndex);
    // The conversation has to be loaded while the computer is online, because the offline part
    // expects the same text from the saved record.
    await expect(home(page)).toContainText("帮我整理一下这周的工作周报", { timeout: 15_000 });

    await services.control.setComputer(OFFICE_PC, { online: false, account });
    await page.reload();
    await expect(page.getByTestId("blocked-banner")).toHaveText(/电脑离线 · 当前为已保存记录/, {
      timeout: 15_000,
    });
    await expect(home(page)).toContainText("帮我整理一下这周的工作周报");
    // The composer is expected to be gone, not merely disabled, so nothing can be typed for a
    // computer that is offline.
    await expect(composer(page)).toHaveCount(0);
    await expect(page.getByTestId("connection-word")).toHaveText("未连接");

    // Both changes are made before the tap, so a single refresh leads from the offline banner
    // straight to the one for the stopped agent, without a reload.
    await services.control.setComputer(OFFICE_PC, { online: true, account });
    await services.control.setAgent(OFFICE_PC, "workbuddy", { status: "stopped", account });
    // The same test id serves different actions depending on the state. Filtering by label makes
    // the click wait for the right one instead of pressing whatever button is there.
    await page.getByTestId("blocked-action").filter({ hasText: "刷新状态" }).click();
    await expect(page.getByTestId("blocked-banner")).toHaveText(
      /WorkBuddy 已关闭 · 当前为已保存记录/,
    );
    await page.getByTestId("blocked-action").filter({ hasText: "开启并继续" }).click();
    await expect(composer(page)).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId("blocked-banner")).toHaveCount(0);
    await expect(page.getByTestId("connection-word")).toHaveText("已连接");
  });

  test("older history is read with 查看更早消息 and the reader keeps their place", async ({
    page,
    services,
  }, info) => {
    const account = await signIn(page, services, info.workerIndex);
    const agent = workBuddy(services, account);
    const session = agent.sessions[0];
    if (!session) throw new Error("no seeded conversation");
    // Starting an hour back keeps all the messages in the past. They lie one second apart, so
    // their order is clear: message 1 is at start + 1 s, message 60 at start + 60 s. Odd numbers
    // come from the user, even ones from the assistant.
    const start = Date.now() - 3_600_000;
    for (let i = 1; i <= 60; i += 1) {
      const role = i % 2 ? "user" : "assistant";
      appendMessage(agent, session, { role, text: `早先第 ${i} 条` }, start + i * 1000);
    }
    await page.reload();
    await expect(home(page)).toContainText("早先第 60 条", { timeout: 15_000 });
    const list = page.getByTestId("conversation-messages");
    await list.evaluate((element) => (element.scrollTop = 0));
    const older = page.getByTestId("older-history");
    await expect(older).toHaveText("查看更早消息");
    // A locator is looked up again at each use, so after older rows are added `first` would mean a
    // different message. The text is therefore saved in `anchor` before the click and searched for
    // afterwards.
    const first = list.getByText(/^早先第 \d+ 条$/).first();
    // The rows at the top are built after the jump; the anchor is the first one shown there.
    await expect(first).toBeInViewport();
    const anchor = (await first.textContent()) ?? "";
    await older.click();
    await expect(list.getByText(anchor, { exact: true })).toBeInViewport();
    // The button remains after one page, so there is still older history to read.
    await expect(older).toHaveText("查看更早消息");
    await list.evaluate((element) => (element.scrollTop = 0));
    await expect(list).toContainText("早先第 23 条");
  });
});
