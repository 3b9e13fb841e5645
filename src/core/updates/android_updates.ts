import { hostChannel, HostChannels } from "../../host/host_channel";
import { isSecureAddress } from "../settings";
import { isObject } from "../transport/request_core";

/** A place an update can come from: its manifest key, its label and its installer packages. */
export interface AndroidUpdateChannelEntry {
  readonly name: string;
  readonly label: string;
  readonly packages: readonly string[];
}

const entry = (name: string, label: string, ...packages: string[]): AndroidUpdateChannelEntry => ({
  name,
  label,
  packages,
});

/** The update channels in their declaration order; the website is never an installer. */
export const AndroidUpdateChannel = {
  tencent: entry("tencent", "应用宝", "com.tencent.android.qqdownloader"),
  huawei: entry("huawei", "华为应用市场", "com.huawei.appmarket"),
  xiaomi: entry("xiaomi", "小米应用商店", "com.xiaomi.market"),
  oppo: entry("oppo", "OPPO 软件商店", "com.heytap.market", "com.oppo.market"),
  vivo: entry("vivo", "vivo 应用商店", "com.bbk.appstore"),
  honor: entry("honor", "荣耀应用市场", "com.hihonor.appmarket"),
  website: entry("website", "ZorvAI 官网"),

  /** The first channel whose packages hold the installer; none for an unknown one. */
  fromInstaller(installer: string | null | undefined): AndroidUpdateChannelEntry | null {
    if (!installer) return null;
    const channels = [this.tencent, this.huawei, this.xiaomi, this.oppo, this.vivo, this.honor];
    return channels.find((channel) => channel.packages.includes(installer)) ?? null;
  },
} as const;

/** One published release. */
export interface AndroidRelease {
  readonly versionCode: number;
  readonly versionName: string;
  readonly url: URL;
}

export const APPLICATION_ID = "ai.quimberl.zorvai";
export const MANIFEST_PATH = "/assets/zorvai-android-updates.json";
const MANIFEST_TIMEOUT_MS = 10_000;

/** The manifest's address on the maker's site (a root address). */
export function manifestAddress(site: string): string {
  return new URL(MANIFEST_PATH, site).toString();
}

/** A release object of the manifest, or a failure naming what is wrong. */
export function parseRelease(value: unknown): AndroidRelease {
  if (!isObject(value)) throw new Error("Invalid release");
  const { versionCode, versionName, url } = value;
  if (typeof versionCode !== "number" || !Number.isInteger(versionCode) || versionCode <= 0) {
    throw new Error("Invalid release");
  }
  if (typeof versionName !== "string" || versionName.trim() === "") {
    throw new Error("Invalid release");
  }
  let address: URL;
  try {
    address = new URL(typeof url === "string" ? url : "");
  } catch {
    throw new Error("Invalid release");
  }
  if (address.protocol !== "https:" || address.hostname === "") throw new Error("Invalid release");
  if (address.username !== "" || address.password !== "") throw new Error("Invalid release");
  return { versionCode, versionName: versionName.trim(), url: address };
}

/** The release a manifest offers for a channel; none for a null entry. */
export function releaseOf(
  manifest: unknown,
  channel: AndroidUpdateChannelEntry,
): AndroidRelease | null {
  if (!isObject(manifest) || manifest.packageName !== APPLICATION_ID) {
    throw new Error("Invalid update manifest");
  }
  const channels = manifest.channels;
  if (!isObject(channels)) throw new Error("Invalid update manifest");
  if (!Object.hasOwn(channels, channel.name)) throw new Error("Missing update channel");
  const value = channels[channel.name];
  return value === null ? null : parseRelease(value);
}

/** The store packages to open: the installer first when it belongs to the channel. */
export function storeList(channel: AndroidUpdateChannelEntry, installer: string | null): string[] {
  const first = installer !== null && channel.packages.includes(installer) ? [installer] : [];
  return [...first, ...channel.packages.filter((name) => name !== installer)];
}

/** One update check's service: the installer, the manifest and opening the store. */
export class AndroidUpdates {
  constructor(
    readonly manifest: string,
    private readonly fetchManifest: typeof fetch = (...args) => fetch(...args),
  ) {}

  async installerOfRecord(): Promise<string | null> {
    const answer = await hostChannel(HostChannels.androidUpdate).invoke<unknown>("installer");
    return typeof answer === "string" && answer !== "" ? answer : null;
  }

  async latest(channel: AndroidUpdateChannelEntry): Promise<AndroidRelease | null> {
    if (!isSecureAddress(this.manifest)) throw new Error("Update request failed");
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), MANIFEST_TIMEOUT_MS);
    try {
      const response = await this.fetchManifest(this.manifest, {
        signal: abort.signal,
        credentials: "omit",
        redirect: "error",
      });
      if (response.status !== 200) throw new Error("Update request failed");
      const text = new TextDecoder("utf-8", { fatal: true }).decode(await response.arrayBuffer());
      return releaseOf(JSON.parse(text), channel);
    } finally {
      clearTimeout(timer);
    }
  }

  async open(
    channel: AndroidUpdateChannelEntry,
    release: AndroidRelease,
    installer: string | null,
  ): Promise<boolean> {
    const answer = await hostChannel(HostChannels.androidUpdate).invoke<unknown>("open", {
      stores: storeList(channel, installer),
      url: release.url.toString(),
    });
    return answer === true;
  }
}
