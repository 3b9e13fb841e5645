import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";

/**
 * The cloud service's speech stream: a WebSocket at "/api/v1/voice/stream" whose one
 * subprotocol carries a ticket the service handed out (per account, 60 s, single use). It
 * speaks the recognition frame protocol; tests script what it answers and read what arrived.
 */
export const VOICE_STREAM_PATH = "/api/v1/voice/stream";
const TICKET_LIFETIME_MS = 60_000;
const PROTOCOL_PREFIX = "zorv-asr.";

/** What the next sessions answer. */
export interface VoiceScript {
  text: string;
  maxAudioSeconds: number;
  /** An error code sent instead of "ready". */
  error: string | null;
}

/** What one session received. */
export interface VoiceSessionLog {
  account: string;
  frames: string[];
  audioBytes: number;
}

export const DEFAULT_VOICE_SCRIPT: VoiceScript = { text: "你好", maxAudioSeconds: 60, error: null };

export class VoiceStream {
  readonly #tickets = new Map<string, { account: string; expiresAt: number }>();
  readonly #server: WebSocketServer;
  script: VoiceScript = { ...DEFAULT_VOICE_SCRIPT };
  readonly sessions: VoiceSessionLog[] = [];

  constructor(private readonly now: () => number) {
    this.#server = new WebSocketServer({
      noServer: true,
      handleProtocols: (protocols) =>
        [...protocols].find((protocol) => protocol.startsWith(PROTOCOL_PREFIX)) ?? false,
    });
  }

  /** Keeps a ticket the service just handed out. */
  issue(ticket: string, account: string): void {
    this.#tickets.set(ticket, { account, expiresAt: this.now() + TICKET_LIFETIME_MS });
  }

  reset(): void {
    this.#tickets.clear();
    this.script = { ...DEFAULT_VOICE_SCRIPT };
    this.sessions.length = 0;
  }

  /** Takes an HTTP upgrade of the stream's path; false for any other path. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    if (new URL(req.url ?? "/", "http://127.0.0.1").pathname !== VOICE_STREAM_PATH) return false;
    this.#server.handleUpgrade(req, socket, head, (ws) => this.#session(ws));
    return true;
  }

  #take(protocol: string): string | null {
    const ticket = protocol.startsWith(PROTOCOL_PREFIX)
      ? protocol.slice(PROTOCOL_PREFIX.length)
      : "";
    const entry = this.#tickets.get(ticket);
    this.#tickets.delete(ticket);
    return entry && entry.expiresAt > this.now() ? entry.account : null;
  }

  #session(ws: WebSocket): void {
    const account = this.#take(ws.protocol);
    const send = (frame: object) => ws.send(JSON.stringify(frame));
    if (account === null) {
      send({ type: "error", code: "unauthorized" });
      ws.close();
      return;
    }
    const log: VoiceSessionLog = { account, frames: [], audioBytes: 0 };
    this.sessions.push(log);
    const script = { ...this.script };
    ws.on("message", (data: RawData, binary: boolean) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      if (binary) {
        log.audioBytes += bytes.length;
        return;
      }
      const text = bytes.toString("utf8");
      log.frames.push(text);
      let frame: { type?: unknown };
      try {
        frame = JSON.parse(text) as { type?: unknown };
      } catch {
        send({ type: "error", code: "protocol_error" });
        return;
      }
      if (frame.type === "start") {
        if (script.error !== null) send({ type: "error", code: script.error });
        else send({ type: "ready", max_audio_seconds: script.maxAudioSeconds });
      } else if (frame.type === "finish") {
        send({ type: "final", text: log.audioBytes > 0 ? script.text : "" });
      }
    });
  }

  close(): void {
    for (const client of this.#server.clients) client.terminate();
    this.#server.close();
  }
}
