/*
 * Drives the speech WebSocket from ticket to final text. A ticket fetched over HTTP is offered as
 * the subprotocol, JSON frames go out as text and audio as binary, and the answers are compared
 * with what the control interface scripted.
 */
import { describe, expect, it } from "vitest";
import WebSocket from "ws";
import { useTestPeer, type TestPeer } from "../test_peer.test_support";

/** Opens the stream with the ticket's subprotocol; collects the text frames it answers. */
function open(peer: TestPeer, ticket: string) {
  const url = `${peer.services.url.replace("http", "ws")}/api/v1/voice/stream`;
  const ws = new WebSocket(url, [`zorv-asr.${ticket}`]);
  const frames: Record<string, unknown>[] = [];
  // Hears one future message only, so call it before the step that provokes the answer; a frame
  // that arrives with no listener attached is lost.
  const next = () =>
    new Promise<Record<string, unknown>>((resolve) => {
      ws.once("message", (data) => {
        const frame = JSON.parse(String(data)) as Record<string, unknown>;
        frames.push(frame);
        resolve(frame);
      });
    });
  const opened = new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  return { ws, frames, next, opened };
}

async function ticket(peer: TestPeer): Promise<string> {
  return String((await peer.data("/api/v1/voice/sessions", {})).ticket);
}

describe("the speech stream", () => {
  const peer = useTestPeer();

  it("selects the ticket's subprotocol, gets ready, takes audio and gives the scripted text", async () => {
    await peer.services.control.scriptVoice({ text: "打开周报", maxAudioSeconds: 30 });
    const value = await ticket(peer);
    const stream = open(peer, value);
    await stream.opened;
    expect(stream.ws.protocol).toBe(`zorv-asr.${value}`);
    const ready = stream.next();
    stream.ws.send(JSON.stringify({ type: "start", language: "Chinese" }));
    expect(await ready).toEqual({ type: "ready", max_audio_seconds: 30 });
    // Binary frames are counted, not parsed: 6,400 + 200 gives the 6,600 checked below. Without
    // audio, "finish" would answer an empty text.
    stream.ws.send(new Uint8Array(6_400));
    stream.ws.send(new Uint8Array(200));
    const final = stream.next();
    stream.ws.send(JSON.stringify({ type: "finish" }));
    expect(await final).toEqual({ type: "final", text: "打开周报" });
    const [session] = await peer.services.control.voiceSessions();
    expect(session).toMatchObject({ audioBytes: 6_600 });
    stream.ws.close();
  });

  it.each([
    ["a ticket it never issued", () => Promise.resolve("f".repeat(64))],
    [
      "a ticket used once already",
      async (p: TestPeer) => {
        // Connecting is what spends the ticket: the service deletes it as the session begins, so
        // closing the first socket does not bring it back.
        const value = await ticket(p);
        const first = open(p, value);
        await first.opened;
        first.ws.close();
        return value;
      },
    ],
  ])("refuses %s as unauthorized", async (_name, make) => {
    const stream = open(peer, await make(peer));
    // The error is sent right after the handshake, so the listener is attached before waiting for
    // the open event.
    const refused = stream.next();
    await stream.opened;
    expect(await refused).toEqual({ type: "error", code: "unauthorized" });
  });
});
