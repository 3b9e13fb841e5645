import { hostChannel, HostChannels } from "../../host/host_channel";

/** The host's pickers of files to share into a conversation. */
export type IncomingPicker = "pick" | "pickPhotos";

/**
 * Asks the host to show its picker. The host reports the chosen files as an incoming share on
 * the same channel, so the result of the call itself is ignored.
 */
export async function openIncomingPicker(picker: IncomingPicker): Promise<void> {
  await hostChannel(HostChannels.incoming).invoke(picker);
}
