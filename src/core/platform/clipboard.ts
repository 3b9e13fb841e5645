import { hostChannel, HostChannels } from "../../host/host_channel";

/** Puts plain text on the system clipboard. */
export async function copyPlainText(text: string): Promise<void> {
  await hostChannel(HostChannels.system).invoke("setClipboardText", { text });
}
