// The audio worklet of the voice recorder: mono samples as clamped signed 16-bit little-endian
// batches, posted to the page every 20 ms of audio.

declare const sampleRate: number;
declare function registerProcessor(name: string, processor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

const BATCH_SAMPLES = 320;

class PcmProcessor extends AudioWorkletProcessor {
  #batch = new Int16Array(BATCH_SAMPLES);
  #filled = 0;

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (!channel) return true;
    for (const sample of channel) {
      const clamped = Math.max(-1, Math.min(1, sample));
      this.#batch[this.#filled] = clamped < 0 ? clamped * 0x8000 : clamped * 0x7fff;
      this.#filled += 1;
      if (this.#filled === BATCH_SAMPLES) this.#flush();
    }
    return true;
  }

  #flush(): void {
    const bytes = new Uint8Array(this.#filled * 2);
    const view = new DataView(bytes.buffer);
    for (let i = 0; i < this.#filled; i += 1) view.setInt16(i * 2, this.#batch[i] ?? 0, true);
    this.port.postMessage(bytes, [bytes.buffer]);
    this.#filled = 0;
  }
}

void sampleRate;
registerProcessor("zorv-pcm", PcmProcessor);
