/*
 * Checks what a user sees and what the host is asked to open when the app looks for an Android
 * update. Most cases go through `check`, which joins the real `AndroidUpdates` to a served
 * manifest and a memory host, and replaces the dialog and toast with recorders. The tables cover
 * the store chosen for each installer and the message for each failing or up-to-date case. The
 * last test passes its own stubs, to leave the page in the middle of a check.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { HostChannels, installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import { AndroidUpdates, type AndroidUpdateChannelEntry } from "../../core/updates/android_updates";
import { runAndroidUpdateCheck } from "./android_update_check";

/**
 * `versionCode` is unknown so that cases can pass invalid values. The default name has spaces
 * around it, and the dialogs expected below show it trimmed. Passing undefined for `url` selects
 * the default address.
 */
const release = (
  versionCode: unknown,
  url = "https://dl.example.com/zorvai.apk",
  name = " 2.1.0 ",
) => ({
  versionCode,
  versionName: name,
  url,
});

/**
 * Gives all seven channels the same entry; a case spreads the result and overrides one channel to
 * make it differ.
 */
const allChannels = (value: unknown) =>
  Object.fromEntries(
    ["tencent", "huawei", "xiaomi", "oppo", "vivo", "honor", "website"].map((name) => [
      name,
      value,
    ]),
  );

/**
 * The default package name is the one the check accepts; the "another package" case passes a
 * different one and expects the check to fail.
 */
const manifest = (channels: Record<string, unknown>, packageName = "ai.quimberl.zorvai") => ({
  packageName,
  channels,
});

let host: MemoryHost;
// A new host per test keeps the calls recorded by one case out of the next.
beforeEach(() => {
  host = new MemoryHost();
  installHost(host);
});

/** Runs one check against a served manifest; answers what the user saw and the host was asked. */
async function check(options: {
  body?: unknown;
  status?: number;
  /**
   * The package name of the store that installed the app; null means that none is on record.
   */
  installer?: string | null;
  /**
   * The installed build number, kept as text so that an unreadable one such as "10a" can be tried.
   * The default "10" is one below the 11 that most manifests offer.
   */
  build?: string;
  /**
   * The user's answer to the dialog, with agreement as the default.
   */
  go?: boolean;
  /**
   * What the host answers when asked to open a store or address; false stands for a failure to
   * open.
   */
  opens?: unknown;
}) {
  host.installer = options.installer ?? null;
  // `??` replaces only null and undefined, so an explicit false is kept and reaches the host.
  host.updateOpens = options.opens ?? true;
  // Only the fetch is replaced, so reading and validating the manifest run as in the app.
  const updates = new AndroidUpdates(
    "https://updates.example.com/assets/zorvai-android-updates.json",
    async () => new Response(JSON.stringify(options.body ?? {}), { status: options.status ?? 200 }),
  );
  const toasts: string[] = [];
  const dialogs: string[] = [];
  await runAndroidUpdateCheck({
    packageInfo: async () => ({
      version: "2.0.0",
      buildNumber: options.build ?? "10",
      installerStore: null,
    }),
    installerOfRecord: () => updates.installerOfRecord(),
    latest: (channel: AndroidUpdateChannelEntry) => updates.latest(channel),
    open: (channel, found, installer) => updates.open(channel, found, installer),
    // Says that the page is still shown, so no result is held back.
    current: () => true,
    confirm: async (title, action) => {
      // Title and action are joined into one string, so a single comparison covers both.
      dialogs.push(`${title} / ${action}`);
      return options.go ?? true;
    },
    toast: (message) => toasts.push(message),
  });
  // Other calls on this channel are filtered out, leaving just the requests to open something.
  const opened = host.calls(HostChannels.androidUpdate).filter((call) => call.method === "open");
  return { toasts, dialogs, opened: opened.map((call) => call.args) };
}

describe("the update check", () => {
  it.each([
    [
      "com.tencent.android.qqdownloader",
      "发现新版本 2.1.0 / 前往应用宝",
      ["com.tencent.android.qqdownloader"],
    ],
    ["com.huawei.appmarket", "发现新版本 2.1.0 / 前往华为应用市场", ["com.huawei.appmarket"]],
    ["com.xiaomi.market", "发现新版本 2.1.0 / 前往小米应用商店", ["com.xiaomi.market"]],
    [
      "com.heytap.market",
      "发现新版本 2.1.0 / 前往OPPO 软件商店",
      ["com.heytap.market", "com.oppo.market"],
    ],
    [
      "com.oppo.market",
      "发现新版本 2.1.0 / 前往OPPO 软件商店",
      ["com.oppo.market", "com.heytap.market"],
    ],
    ["com.bbk.appstore", "发现新版本 2.1.0 / 前往vivo 应用商店", ["com.bbk.appstore"]],
    ["com.hihonor.appmarket", "发现新版本 2.1.0 / 前往荣耀应用市场", ["com.hihonor.appmarket"]],
    [null, "发现新版本 2.1.0 / 前往官网", []],
    ["com.unknown.store", "发现新版本 2.1.0 / 前往官网", []],
  ])("installer %s offers %s and opens %j", async (installer, dialog, stores) => {
    // Release 11 is newer than the default build 10, so every installer gets an offer. The two
    // OPPO package names share one channel, and the one that installed the app is tried first. An
    // unknown or absent installer leads to the website with an empty store list.
    const seen = await check({ installer, body: manifest(allChannels(release(11))) });
    expect(seen.dialogs).toEqual([dialog]);
    expect(seen.opened).toEqual([{ stores, url: "https://dl.example.com/zorvai.apk" }]);
    expect(seen.toasts).toEqual([]);
  });

  // Build 11 or 12 against release 11 counts as up to date. A channel that is present but null
  // means the store has no release, while a channel absent from the manifest makes the whole check
  // fail, even though the website's installer is the one asking.
  it.each([
    {
      name: "the same build",
      build: "11",
      body: manifest(allChannels(release(11))),
      toast: "当前渠道已是最新版本",
    },
    {
      name: "a newer build",
      build: "12",
      body: manifest(allChannels(release(11))),
      toast: "当前渠道已是最新版本",
    },
    {
      name: "a store without a release",
      installer: "com.tencent.android.qqdownloader",
      body: manifest({ ...allChannels(release(11)), tencent: null }),
      toast: "应用宝暂无可查询的版本",
    },
    {
      name: "an http address",
      body: manifest(allChannels(release(11, "http://dl.example.com/a.apk"))),
      toast: "暂时无法检查更新，请稍后重试",
    },
    {
      name: "an address with user information",
      body: manifest(allChannels(release(11, "https://u:p@dl.example.com/a"))),
      toast: "暂时无法检查更新，请稍后重试",
    },
    {
      name: "version code 0",
      body: manifest(allChannels(release(0))),
      toast: "暂时无法检查更新，请稍后重试",
    },
    {
      name: "a fractional version code",
      body: manifest(allChannels(release(1.5))),
      toast: "暂时无法检查更新，请稍后重试",
    },
    {
      name: "a blank version name",
      body: manifest(allChannels(release(11, undefined, "  "))),
      toast: "暂时无法检查更新，请稍后重试",
    },
    {
      name: "another package",
      body: manifest(allChannels(release(11)), "com.other"),
      toast: "暂时无法检查更新，请稍后重试",
    },
    {
      name: "a missing channel",
      body: manifest({ tencent: release(11) }),
      toast: "暂时无法检查更新，请稍后重试",
    },
    { name: "a failed request", status: 503, body: {}, toast: "暂时无法检查更新，请稍后重试" },
    {
      name: "an unreadable build number",
      build: "10a",
      body: manifest(allChannels(release(11))),
      toast: "暂时无法检查更新，请稍后重试",
    },
    {
      name: "a store that does not open",
      opens: false,
      body: manifest(allChannels(release(11))),
      toast: "暂时无法打开ZorvAI 官网，请稍后重试",
    },
  ])("$name: $toast", async ({ toast, ...options }) => {
    const seen = await check(options);
    // The whole list is compared, so a second toast would fail the case as well as a wrong one.
    expect(seen.toasts).toEqual([toast]);
  });

  it("a dismissed dialog opens nothing and says nothing", async () => {
    const seen = await check({ go: false, body: manifest(allChannels(release(11))) });
    expect(seen.opened).toEqual([]);
    // Declining is a normal outcome, so it has to be told apart from a store that failed to open,
    // which does show a toast.
    expect(seen.toasts).toEqual([]);
  });

  it("a page left during the check hears nothing", async () => {
    const toasts: string[] = [];
    let shown = true;
    await runAndroidUpdateCheck({
      packageInfo: async () => ({ version: "1", buildNumber: "1", installerStore: null }),
      installerOfRecord: async () => null,
      latest: async () => {
        // The page goes away while the release is being fetched, so the check can notice only by
        // asking `current` again after the await.
        shown = false;
        return null;
      },
      open: async () => true,
      current: () => shown,
      confirm: async () => true,
      toast: (message) => toasts.push(message),
    });
    expect(toasts).toEqual([]);
  });
});
