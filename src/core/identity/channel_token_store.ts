import type { TokenStore } from "../../../sdk_identity/src";
import { hostChannel, HostChannels, type HostChannel } from "../../host/host_channel";

/** The identity envelope kept by the host behind "zorvapp/identity"; the host seals it at rest. */
export class ChannelTokenStore implements TokenStore {
  constructor(readonly channel: () => HostChannel = () => hostChannel(HostChannels.identity)) {}

  async read(): Promise<string | null> {
    const text = await this.channel().invoke<unknown>("read");
    return typeof text === "string" ? text : null;
  }

  async write(text: string): Promise<void> {
    await this.channel().invoke("write", { value: text });
  }

  async clear(): Promise<void> {
    await this.channel().invoke("clear");
  }
}
