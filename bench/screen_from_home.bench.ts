import { chromium, type Page } from "playwright-core";
import { bench, describe } from "vitest";
import { chromiumExecutable } from "../e2e/chromium";
import { startSimulatedServices, type SimulatedServices } from "../peers/cloud/server";
import { LAST_SMS_CODE_PATH } from "../peers/identity/identity_service";
import "./bench_builds";

// A tap from the home screen to the dashboard's content on a slow phone and network: the CPU
// slowed four times, 150 ms of latency and 1.6 Mbit/s down. The home screen fetched the device
// page's code at idle, so the tap waits for the page's data alone.
const CPU_SLOWDOWN = 4;
const NETWORK = { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
const TAP_TO_CONTENT_MS = 800;

/** Signs a new user in by SMS through the app, as a user does; ends on the home screen. */
async function signIn(page: Page, services: SimulatedServices): Promise<void> {
  await page.goto(services.url);
  await page.getByTestId("consent-primary").click();
  await page.getByTestId("consent-secondary").click();
  const phone = `1390${String(Date.now() % 10_000_000).padStart(7, "0")}`;
  await page.getByRole("tab", { name: "验证码登录" }).click();
  await page.getByTestId("phone-number").fill(phone);
  await page.getByTestId("native-agreement").click();
  await page.getByTestId("sms-send-code").click();
  await page.getByTestId("app-toast").filter({ hasText: "验证码已发送" }).waitFor();
  const answer = await page.request.get(
    `${services.url}${LAST_SMS_CODE_PATH}?phone=${encodeURIComponent(`+86${phone}`)}`,
  );
  await page.getByTestId("sms-code").fill(String(((await answer.json()) as { code: string }).code));
  await page.getByTestId("native-login-submit").click();
  await page.getByTestId("home-agent-selector").getByText("WorkBuddy").waitFor();
}

/**
 * Milliseconds from the tap's click to the first frame that shows the dashboard's content, both
 * taken inside the page, so that the time the test driver takes to act and to look is left out.
 */
async function tapToDashboard(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", { offline: false, ...NETWORK });
  await page.getByRole("button", { name: "打开设备与会话菜单" }).click();
  const entry = page.getByTestId("drawer-section-dashboard");
  await entry.waitFor();
  await page.evaluate(() => {
    const times = { tapped: 0, shown: 0 };
    (window as unknown as { dashboardTimes: typeof times }).dashboardTimes = times;
    const entryButton = document.querySelector('[data-testid="drawer-section-dashboard"]');
    entryButton?.addEventListener("click", (event) => (times.tapped = event.timeStamp), {
      once: true,
    });
    const content = () =>
      document
        .querySelector('[data-testid="device-score-card"]')
        ?.textContent?.includes("已纳入监控");
    const watch = new MutationObserver(() => {
      if (!content()) return;
      watch.disconnect();
      requestAnimationFrame(() => (times.shown = performance.now()));
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await entry.click();
  await page
    .getByTestId("device-score-card")
    .getByText(/已纳入监控/)
    .waitFor();
  const times = await page.waitForFunction(() => {
    const { tapped, shown } = (
      window as unknown as {
        dashboardTimes: { tapped: number; shown: number };
      }
    ).dashboardTimes;
    return tapped > 0 && shown > 0 ? { tapped, shown } : null;
  });
  const { tapped, shown } = (await times.jsonValue()) as { tapped: number; shown: number };
  return shown - tapped;
}

describe("a screen one tap from home", () => {
  bench(
    "tap 健康看板 to the dashboard's content",
    async () => {
      const services = await startSimulatedServices({ port: 0 });
      const browser = await chromium.launch({ executablePath: chromiumExecutable() });
      try {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
        const devicePageCode = page.waitForResponse((answer) =>
          /\/assets\/v14_device_page-[^/]+\.js$/.test(answer.url()),
        );
        await signIn(page, services);
        // The home screen fetched the device page's code at idle.
        await devicePageCode;
        const ms = await tapToDashboard(page);
        console.log(
          `CPU ${CPU_SLOWDOWN}x slower, ${NETWORK.latency} ms latency, 1.6 Mbit/s: tap 健康看板 to ` +
            `the dashboard's content ${ms.toFixed(0)} ms (budget ${TAP_TO_CONTENT_MS})`,
        );
        if (ms > TAP_TO_CONTENT_MS) throw new Error(`the dashboard took ${ms.toFixed(0)} ms`);
      } finally {
        await browser.close();
        await services.close();
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
