import { LatestWins } from "../latest_wins";
import { ChannelAsrSocket, type AsrSocket } from "./asr_socket";
import { PcmRecorder } from "./pcm_recorder";
import { RealtimeAsr } from "./realtime_asr";
import { VoiceFailure, type VoiceEndpoint } from "./voice_endpoint";
import { VoiceEvents } from "./voice_events";

/** Audio moves from the recorder to the session this often. */
export const DRAIN_INTERVAL_MS = 200;

export interface VoiceServiceOptions {
  recorder?: PcmRecorder;
  connect?: (endpoint: VoiceEndpoint) => Promise<AsrSocket>;
}

const cancelled = () => new VoiceFailure("cancelled");

/**
 * Runs one dictation at a time: a ticket, the connection, the recorder once the service is
 * ready, audio every 200 ms, and on finish the rest of the audio and the final text. A new
 * start or a stop supersedes the running session; its late results are dropped.
 */
export class VoiceService {
  readonly events = new VoiceEvents();
  readonly recorder: PcmRecorder;
  session: RealtimeAsr | null = null;
  readonly #rounds = new LatestWins();
  disposed = false;
  #drainTimer: ReturnType<typeof setInterval> | null = null;
  #pendingDrain: Promise<void> | null = null;
  readonly #connect: (endpoint: VoiceEndpoint) => Promise<AsrSocket>;

  constructor(
    readonly endpoint: () => Promise<VoiceEndpoint>,
    options: VoiceServiceOptions = {},
  ) {
    this.recorder = options.recorder ?? new PcmRecorder();
    this.#connect = options.connect ?? ((target) => ChannelAsrSocket.connect(target));
  }

  #current(g: number): boolean {
    return !this.disposed && this.#rounds.holds(g);
  }

  async start(): Promise<void> {
    // A session still waiting for "ready" is superseded now: its socket closes at once.
    if (this.session !== null) this.stop();
    else this.#rounds.next();
    const g = this.#rounds.current;
    const target = await this.endpoint();
    if (!this.#current(g)) throw cancelled();
    const socket = await this.#connect(target);
    if (!this.#current(g)) {
      socket.close();
      throw cancelled();
    }
    const session = new RealtimeAsr(socket);
    this.session = session;
    session.events.listen((event) => {
      if (!this.#current(g)) return;
      if ("failure" in event && event.failure.code === "cancelled") return;
      this.events.emit(event);
      if ("failure" in event) this.stop();
    });
    try {
      await session.start();
      if (!this.#current(g)) throw cancelled();
      await this.recorder.start();
      if (!this.#current(g)) {
        await this.recorder.stop().catch(() => undefined);
        throw cancelled();
      }
      this.#drainTimer = setInterval(() => {
        if (this.#pendingDrain !== null) return;
        this.#pendingDrain = this.#drainOnce(g, session).finally(() => {
          this.#pendingDrain = null;
        });
      }, DRAIN_INTERVAL_MS);
    } catch (error) {
      if (this.#rounds.holds(g)) this.stop();
      throw error;
    }
  }

  async #drainOnce(g: number, session: RealtimeAsr): Promise<void> {
    try {
      const bytes = await this.recorder.drain();
      if (this.#rounds.holds(g) && bytes.length > 0) session.sendAudio(bytes);
    } catch {
      if (this.#current(g)) {
        this.events.emit({ failure: new VoiceFailure("network_error") });
        this.stop();
      }
    }
  }

  /** Sends the rest of the audio and gives the final text. */
  async finish(): Promise<string> {
    const session = this.session;
    const g = this.#rounds.current;
    this.#cancelDrains();
    await this.#pendingDrain;
    if (session === null || !this.#rounds.holds(g)) throw cancelled();
    try {
      const rest = await this.recorder.finish();
      if (!this.#rounds.holds(g)) throw cancelled();
      if (rest.length > 0) session.sendAudio(rest);
      return await session.finish();
    } finally {
      await this.recorder.stop().catch(() => undefined);
      if (this.session === session) this.session = null;
      session.cancel();
    }
  }

  /** Ends any session at once. */
  stop(): void {
    this.#rounds.next();
    this.#cancelDrains();
    const session = this.session;
    this.session = null;
    void this.recorder.stop().catch(() => undefined);
    session?.cancel();
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
    this.events.close();
  }

  granted(): Promise<boolean> {
    return this.recorder.granted();
  }

  request(): Promise<boolean> {
    return this.recorder.request();
  }

  /** The current session's longest recording, in milliseconds (60 s without one). */
  get maxRecordingMs(): number {
    return Math.floor((this.session?.maxAudioSeconds ?? 60) * 1000);
  }

  #cancelDrains(): void {
    if (this.#drainTimer !== null) clearInterval(this.#drainTimer);
    this.#drainTimer = null;
  }
}
