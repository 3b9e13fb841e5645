import type { AppPackageInfo } from "../../core/platform/app_package";
import {
  AndroidUpdateChannel,
  type AndroidRelease,
  type AndroidUpdateChannelEntry,
} from "../../core/updates/android_updates";

export const UpdateTexts = {
  latest: "当前渠道已是最新版本",
  failed: "暂时无法检查更新，请稍后重试",
  noRelease: (channel: AndroidUpdateChannelEntry) => `${channel.label}暂无可查询的版本`,
  openFailed: (channel: AndroidUpdateChannelEntry) => `暂时无法打开${channel.label}，请稍后重试`,
  title: (release: AndroidRelease) => `发现新版本 ${release.versionName}`,
  action: (channel: AndroidUpdateChannelEntry) =>
    channel === AndroidUpdateChannel.website ? "前往官网" : `前往${channel.label}`,
} as const;

/** What one update check uses: the platform, the update service and the page it runs on. */
export interface UpdateCheckPort {
  packageInfo(): Promise<AppPackageInfo>;
  installerOfRecord(): Promise<string | null>;
  latest(channel: AndroidUpdateChannelEntry): Promise<AndroidRelease | null>;
  open(
    channel: AndroidUpdateChannelEntry,
    release: AndroidRelease,
    installer: string | null,
  ): Promise<boolean>;
  /** The page is shown and its route is the current one. */
  current(): boolean;
  /** The new-version dialog; true when the user chose to go. */
  confirm(title: string, action: string): Promise<boolean>;
  /** A plain toast. */
  toast(message: string): void;
}

const BUILD_NUMBER = /^[+-]?\d+$/;

/**
 * One update check: the store that installed the app (else the website), the newest release
 * the manifest offers for it, and, when it is newer than this build, the way to it.
 */
export async function runAndroidUpdateCheck(port: UpdateCheckPort): Promise<void> {
  const say = (message: string) => {
    if (port.current()) port.toast(message);
  };
  let channel: AndroidUpdateChannelEntry;
  let release: AndroidRelease;
  let installer: string | null;
  try {
    const info = await port.packageInfo();
    const recorded = await port.installerOfRecord();
    if (!port.current()) return;
    channel =
      AndroidUpdateChannel.fromInstaller(recorded) ??
      AndroidUpdateChannel.fromInstaller(info.installerStore) ??
      AndroidUpdateChannel.website;
    if (!BUILD_NUMBER.test(info.buildNumber)) throw new Error("unreadable build number");
    const build = Number.parseInt(info.buildNumber, 10);
    const found = await port.latest(channel);
    if (!port.current()) return;
    if (found === null) return say(UpdateTexts.noRelease(channel));
    if (build >= found.versionCode) return say(UpdateTexts.latest);
    release = found;
    installer = recorded ?? info.installerStore;
    const go = await port.confirm(UpdateTexts.title(release), UpdateTexts.action(channel));
    if (!go || !port.current()) return;
  } catch {
    return say(UpdateTexts.failed);
  }
  try {
    if (await port.open(channel, release, installer)) return;
  } catch {
    // Reported below like a refusal.
  }
  say(UpdateTexts.openFailed(channel));
}
