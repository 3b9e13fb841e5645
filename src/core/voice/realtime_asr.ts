/*
 * Runs one recognition session over a socket, from the start message through audio frames to the
 * final text. A state field guards the order: callers await start, send audio, then await finish.
 * Incoming frames advance the state and settle two one-shot signals, on which start and finish
 * wait with a time limit. Connection errors, bad frames, time-outs and cancellation all end the
 * session through one method that keeps the first failure.
 */
import type { AsrSocket } from "./asr_socket";
import { VoiceFailure } from "./voice_endpoint";
import { VoiceEvents } from "./voice_events";

export type AsrState = "new" | "connecting" | "recording" | "finishing" | "closed";

export const READY_TIMEOUT_MS = 15_000;
export const FINAL_TIMEOUT_MS = 20_000;
/** 16-bit samples at 16 kHz: 32,000 bytes per second of speech. */
export const PCM_BYTES_PER_SECOND = 32_000;
/** One audio frame carries at most 200 ms. */
export const AUDIO_FRAME_BYTES = 6_400;
const MAX_FRAME_CHARS = 64_000;
const DEFAULT_MAX_SECONDS = 60;

/** A signal that settles once, with a value or a failure. */
class Signal<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (failure: VoiceFailure) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // Marks a rejection as handled even when nobody awaits the promise; those who do still receive
    // the failure.
    this.promise.catch(() => undefined);
  }
}

/** Waits for the signal at most `ms`; a time-out or failure becomes `onFail`'s failure. */
async function within<T>(signal: Signal<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new VoiceFailure("timeout")), ms);
  });
  try {
    return await Promise.race([signal.promise, timeout]);
  } finally {
    // The losing timer would otherwise stay pending, for up to 20 s after a quick final text.
    clearTimeout(timer);
  }
}

function parseFrame(frame: string | Uint8Array): Record<string, unknown> | null {
  // Binary frames and oversized text give null like broken JSON does, which the session treats as
  // a protocol error.
  if (typeof frame !== "string" || frame.length > MAX_FRAME_CHARS) return null;
  try {
    const value: unknown = JSON.parse(frame);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** One streaming recognition session over the speech stream. */
export class RealtimeAsr {
  readonly events = new VoiceEvents();
  state: AsrState = "new";
  sentBytes = 0;
  maxAudioSeconds = DEFAULT_MAX_SECONDS;
  failure: VoiceFailure | null = null;
  #ready = new Signal<void>();
  #final: Signal<string> | null = null;
  #unsubscribe: (() => void) | null = null;

  constructor(readonly socket: AsrSocket) {}

  async start(): Promise<void> {
    if (this.state !== "new") throw new Error("ASR already started");
    this.state = "connecting";
    // Subscribed before the start message goes out, so that even an immediate answer is heard.
    this.#unsubscribe = this.socket.listen({
      message: (frame) => this.#onFrame(frame),
      error: () => this.#fail(new VoiceFailure("network_error")),
      done: () => {
        if (this.state !== "closed") this.#fail(new VoiceFailure("network_error"));
      },
    });
    this.socket.send(JSON.stringify({ type: "start", language: "Chinese" }));
    try {
      await within(this.#ready, READY_TIMEOUT_MS);
    } catch (error) {
      // A failure already recorded by a frame, the socket or a cancel wins, and the call below
      // then changes nothing. After a time-out none is recorded yet, so that call ends the
      // session.
      const failure =
        this.failure ?? (error instanceof VoiceFailure ? error : new VoiceFailure("timeout"));
      this.#fail(failure);
      throw failure;
    }
  }

  /** The most audio the session may carry, an even number of bytes. */
  get audioBudget(): number {
    const bytes = Math.floor(this.maxAudioSeconds * PCM_BYTES_PER_SECOND);
    // A limit of 1.00004 s gives 32,001 bytes, cut to 32,000 so that no 16-bit sample is split.
    return bytes - (bytes % 2);
  }

  sendAudio(bytes: Uint8Array): void {
    if (this.failure) throw this.failure;
    if (this.state !== "recording" || bytes.length % 2 !== 0) {
      throw new VoiceFailure("protocol_error");
    }
    // Audio beyond the budget is dropped without an error: with 1,919,000 of 1,920,000 bytes sent,
    // a batch of 6,400 sends only 1,000. A count of 15,000 goes out as 6,400, 6,400 and 2,200.
    const count = Math.max(0, Math.min(bytes.length, this.audioBudget - this.sentBytes));
    for (let start = 0; start < count; start += AUDIO_FRAME_BYTES) {
      this.socket.send(bytes.slice(start, Math.min(count, start + AUDIO_FRAME_BYTES)));
    }
    this.sentBytes += count;
  }

  async finish(): Promise<string> {
    if (this.failure) throw this.failure;
    if (this.state !== "recording") throw new VoiceFailure("protocol_error");
    // State and signal are both set before the finish message, so an immediate final frame is
    // accepted and finds its waiter.
    this.state = "finishing";
    const final = new Signal<string>();
    this.#final = final;
    this.socket.send(JSON.stringify({ type: "finish" }));
    try {
      return await within(final, FINAL_TIMEOUT_MS);
    } catch (error) {
      const failure =
        this.failure ?? (error instanceof VoiceFailure ? error : new VoiceFailure("timeout"));
      this.#fail(failure);
      throw failure;
    }
  }

  cancel(): void {
    // Releases a pending start or finish with "cancelled". A session that ended by itself still
    // needs this method, as only here are the listener and the events let go.
    if (this.state !== "closed" && this.state !== "new") this.#fail(new VoiceFailure("cancelled"));
    this.state = "closed";
    this.#unsubscribe?.();
    this.#unsubscribe = null;
    this.#closeSocket();
    this.events.close();
  }

  #onFrame(frame: string | Uint8Array): void {
    if (this.state === "closed") return;
    const message = parseFrame(frame);
    const protocolError = () => this.#fail(new VoiceFailure("protocol_error"));
    if (message === null) return protocolError();
    const type = message["type"];
    const text = message["text"];
    if (type === "ready") {
      const seconds = message["max_audio_seconds"];
      // A second ready frame fails too, because the first one already left "connecting".
      if (
        this.state !== "connecting" ||
        typeof seconds !== "number" ||
        !Number.isFinite(seconds) ||
        seconds <= 0 ||
        seconds > 60
      ) {
        return protocolError();
      }
      this.maxAudioSeconds = seconds;
      this.state = "recording";
      this.#ready.resolve();
    } else if (type === "partial") {
      if ((this.state !== "recording" && this.state !== "finishing") || typeof text !== "string") {
        return protocolError();
      }
      this.events.emit({ text });
    } else if (type === "final") {
      if (this.state !== "finishing" || typeof text !== "string") return protocolError();
      // Closed first, so that the socket's own close event is not taken for a network failure.
      this.state = "closed";
      this.#final?.resolve(text.trim());
      this.#closeSocket();
    } else if (type === "error") {
      const code = message["code"];
      this.#fail(new VoiceFailure(typeof code === "string" ? code : "service_unavailable"));
    } else {
      protocolError();
    }
  }

  #fail(failure: VoiceFailure): void {
    // Later failures stop here, including those set off by closing the socket below. Rejecting an
    // already settled signal has no effect, so both can be rejected in whatever phase the session
    // was.
    if (this.state === "closed") return;
    this.failure = failure;
    this.state = "closed";
    this.#ready.reject(failure);
    this.#final?.reject(failure);
    this.events.emit({ failure });
    this.#closeSocket();
  }

  #closeSocket(): void {
    try {
      this.socket.close();
    } catch {
      // A failed close never replaces the failure that ended the session.
    }
  }
}
