import { VoiceFailure, type VoiceEndpoint } from "./voice_endpoint";

/** What a speech stream connection delivers: frames, then an error or its end. */
export interface AsrSocketListener {
  message(frame: string | Uint8Array): void;
  error(): void;
  done(): void;
}

/** One connection to the speech stream. */
export interface AsrSocket {
  /** Subscribes to the incoming frames; returns the unsubscribe function. */
  listen(listener: AsrSocketListener): () => void;
  /** Sends a text frame (a string) or a binary frame (bytes). */
  send(frame: string | Uint8Array): void;
  close(): void;
}

export const CONNECT_TIMEOUT_MS = 12_000;

/** The subprotocol that carries the ticket. */
export const asrSubprotocol = (ticket: string) => `zorv-asr.${ticket}`;

type SocketFactory = (uri: string, protocols: string[]) => WebSocket;

/** The speech stream over a browser WebSocket. */
export class ChannelAsrSocket implements AsrSocket {
  readonly #listeners = new Set<AsrSocketListener>();

  private constructor(private readonly socket: WebSocket) {
    socket.addEventListener("message", (event: MessageEvent) => {
      const data: unknown = event.data;
      const frame = typeof data === "string" ? data : new Uint8Array(data as ArrayBuffer);
      for (const listener of this.#listeners) listener.message(frame);
    });
    socket.addEventListener("error", () => {
      for (const listener of this.#listeners) listener.error();
    });
    socket.addEventListener("close", () => {
      for (const listener of this.#listeners) listener.done();
    });
  }

  /** Opens the connection offering exactly one subprotocol; waits at most 12 s. */
  static connect(
    endpoint: VoiceEndpoint,
    open: SocketFactory = (uri, protocols) => new WebSocket(uri, protocols),
  ): Promise<AsrSocket> {
    return new Promise((resolve, reject) => {
      let socket: WebSocket;
      try {
        socket = open(endpoint.uri, [asrSubprotocol(endpoint.ticket)]);
      } catch {
        reject(new VoiceFailure("network_error"));
        return;
      }
      socket.binaryType = "arraybuffer";
      const fail = () => {
        clearTimeout(timer);
        try {
          socket.close();
        } catch {
          // Closing a connection that never opened may throw; the failure stands.
        }
        reject(new VoiceFailure("network_error"));
      };
      const timer = setTimeout(fail, CONNECT_TIMEOUT_MS);
      socket.addEventListener("error", fail, { once: true });
      socket.addEventListener(
        "open",
        () => {
          clearTimeout(timer);
          socket.removeEventListener("error", fail);
          resolve(new ChannelAsrSocket(socket));
        },
        { once: true },
      );
    });
  }

  listen(listener: AsrSocketListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  send(frame: string | Uint8Array): void {
    this.socket.send(typeof frame === "string" ? frame : new Uint8Array(frame));
  }

  close(): void {
    this.socket.close();
  }
}
