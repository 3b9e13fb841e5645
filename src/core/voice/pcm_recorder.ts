import { HostChannels, hostChannel } from "../../host/host_channel";

const channel = () => hostChannel(HostChannels.voice);

const bytesOf = (value: unknown): Uint8Array =>
  value instanceof Uint8Array ? value : new Uint8Array();

/** The phone's microphone through the host: 16-bit PCM in batches. */
export class PcmRecorder {
  async start(): Promise<void> {
    await channel().invoke("start");
  }

  async stop(): Promise<void> {
    await channel().invoke("stop");
  }

  /** The audio captured since the previous drain. */
  async drain(): Promise<Uint8Array> {
    return bytesOf(await channel().invoke("drain"));
  }

  /** Stops capturing and gives the audio not yet drained. */
  async finish(): Promise<Uint8Array> {
    return bytesOf(await channel().invoke("finish"));
  }

  async granted(): Promise<boolean> {
    return (await channel().invoke("granted")) === true;
  }

  async request(): Promise<boolean> {
    return (await channel().invoke("request")) === true;
  }
}
