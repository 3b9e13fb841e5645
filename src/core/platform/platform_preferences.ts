import { hostChannel, HostChannels } from "../../host/host_channel";

/** A bool of the platform preferences; absent reads as false. */
export async function readPreferenceBool(key: string): Promise<boolean> {
  return (await hostChannel(HostChannels.preferences).invoke("read", { key })) === "true";
}

export async function writePreferenceBool(key: string, value: boolean): Promise<void> {
  await hostChannel(HostChannels.preferences).invoke("write", { key, value: String(value) });
}

/** A text of the platform preferences; absent reads as null. */
export async function readPreference(key: string): Promise<string | null> {
  const value = await hostChannel(HostChannels.preferences).invoke("read", { key });
  return typeof value === "string" ? value : null;
}

export async function writePreference(key: string, value: string): Promise<void> {
  await hostChannel(HostChannels.preferences).invoke("write", { key, value });
}

export async function removePreference(key: string): Promise<void> {
  await hostChannel(HostChannels.preferences).invoke("remove", { key });
}
