import { hostChannel, HostChannels } from "../../host/host_channel";

/** A bool of the platform preferences; absent reads as false. */
export async function readPreferenceBool(key: string): Promise<boolean> {
  return (await hostChannel(HostChannels.preferences).invoke("read", { key })) === "true";
}

export async function writePreferenceBool(key: string, value: boolean): Promise<void> {
  await hostChannel(HostChannels.preferences).invoke("write", { key, value: String(value) });
}
