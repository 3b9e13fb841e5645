import { HostChannels, hostChannel } from "../../host/host_channel";

/** Reads one startup-store value: the stored text, or null when the key was never written. */
export async function readStartupValue(key: string): Promise<string | null> {
  const value = await hostChannel(HostChannels.startup).invoke<string | null>("read", { key });
  return value ?? null;
}

/** Writes one startup-store value. Owners clear a key by writing the text "null". */
export async function writeStartupValue(key: string, value: string): Promise<void> {
  await hostChannel(HostChannels.startup).invoke("write", { key, value });
}

export type StartupReader = typeof readStartupValue;
export type StartupWriter = typeof writeStartupValue;
