/*
 * Plays the speech stream in memory: outgoing frames are kept in order, closes are counted, and
 * replies go straight to the latest listener, since a second subscription replaces the first.
 */
import type { AsrSocket, AsrSocketListener } from "./asr_socket";

/** A speech stream the test plays the service's side of. */
export class FakeSocket implements AsrSocket {
  readonly sent: (string | Uint8Array)[] = [];
  listener: AsrSocketListener | null = null;
  closed = 0;

  listen(listener: AsrSocketListener): () => void {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }

  send(frame: string | Uint8Array): void {
    this.sent.push(frame);
  }

  close(): void {
    this.closed += 1;
  }

  reply(frame: unknown): void {
    // A string passes unchanged, so malformed text can be delivered; without a listener the reply
    // is dropped.
    this.listener?.message(typeof frame === "string" ? frame : JSON.stringify(frame));
  }

  get audio(): number[] {
    return this.sent.filter((frame) => frame instanceof Uint8Array).map((frame) => frame.length);
  }

  get texts(): unknown[] {
    return this.sent.filter((frame) => typeof frame === "string").map((frame) => JSON.parse(frame));
  }
}
