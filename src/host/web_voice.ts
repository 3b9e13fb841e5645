/*
 * Captures microphone audio as byte chunks and hands them out over the voice channel. The handlers
 * share one closure variable: "start" sets it, "drain" takes what has gathered so far, "finish"
 * takes the rest and ends the recording, and "stop" ends it and discards the rest. The permission
 * handlers leave that variable alone.
 */
import { HostChannels, HostError, type HostServices } from "./host_channel";
import { queryStatus, requestMedia } from "./web_platform";

/** The recorder's sample rate: 16-bit mono at 16 kHz is 32,000 bytes a second. */
export const VOICE_SAMPLE_RATE = 16_000;

interface Recording {
  stream: MediaStream;
  context: AudioContext;
  node: AudioWorkletNode;
  chunks: Uint8Array[];
}

/**
 * Chunks of 4 and 6 bytes give 10 bytes, the second copied in at offset 4; an empty list gives an
 * empty array.
 */
const joined = (chunks: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
};

/**
 * Serves the voice channel in the browser: the microphone through getUserMedia (mono), an
 * AudioContext at 16 kHz and an AudioWorklet that posts 16-bit batches into a buffer that
 * "drain" empties. The worklet loads with the first recording.
 */
export function serveVoice(host: HostServices, navigator: Navigator | null): void {
  let recording: Recording | null = null;
  const serve = (method: string, handler: () => Promise<unknown>) =>
    host.serve(HostChannels.voice, method, handler);
  // Clears the shared variable before awaiting, so a drain arriving while the context closes gets
  // an empty array. Does nothing when no recording is set.
  const end = async () => {
    const current = recording;
    recording = null;
    if (!current) return;
    for (const track of current.stream.getTracks()) track.stop();
    current.node.port.onmessage = null;
    current.node.disconnect();
    await current.context.close().catch(() => undefined);
  };

  serve("start", async () => {
    if (!navigator?.mediaDevices) {
      throw new HostError(HostChannels.voice, "start", "UNAVAILABLE", "当前环境无法使用麦克风");
    }
    // Starting again discards the earlier recording with its undrained chunks.
    await end();
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
    });
    const context = new AudioContext({ sampleRate: VOICE_SAMPLE_RATE });
    const { default: workletUrl } = await import("./pcm_worklet?worker&url");
    await context.audioWorklet.addModule(workletUrl);
    const node = new AudioWorkletNode(context, "zorv-pcm", { channelCount: 1 });
    const chunks: Uint8Array[] = [];
    node.port.onmessage = (event: MessageEvent<Uint8Array>) => chunks.push(event.data);
    context.createMediaStreamSource(stream).connect(node);
    recording = { stream, context, node, chunks };
    return null;
  });
  serve("drain", async () => {
    if (!recording) return new Uint8Array();
    // Empties the array in place because the port handler pushes into this same array; swapping in
    // a new one would lose later batches.
    return joined(recording.chunks.splice(0));
  });
  serve("finish", async () => {
    // Must come before end(), which drops the reference to the chunks.
    const rest = recording ? joined(recording.chunks.splice(0)) : new Uint8Array();
    await end();
    return rest;
  });
  serve("stop", async () => {
    await end();
    return null;
  });
  serve("granted", async () =>
    navigator ? (await queryStatus(navigator, "microphone")) === "granted" : false,
  );
  // A refusal gives false, but other capture failures reject with the HostError from requestMedia.
  serve("request", async () =>
    navigator ? (await requestMedia(navigator, "microphone")) === "granted" : false,
  );
}
