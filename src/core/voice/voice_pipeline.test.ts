/*
 * Drives the speech session over a fake socket, then the service that joins ticket, socket and
 * recorder into one dictation. The session tests feed frames in by hand and watch the state, the
 * sent audio and the failure. The service tests add a memory host that plays the recorder, and
 * check which round may still act after a stop or a second start. Time is faked throughout, so a
 * frame must be sent only after the pending promises have run far enough to expect it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostChannels, installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import { FakeSocket } from "./fake_socket.test_support";
import { RealtimeAsr } from "./realtime_asr";
import { VoiceFailure } from "./voice_endpoint";
import { VoiceService } from "./voice_service";

/**
 * Gives the VoiceFailure a promise rejects with, or null for success or another error. Calling it
 * before the clock moves also attaches the rejection handler in time, so a timeout is not reported
 * as an unhandled rejection.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => (error instanceof VoiceFailure ? error : null),
  );

/**
 * Start is called first and awaited last: its promise settles only once the ready frame has been
 * answered.
 */
async function ready(seconds: unknown = 60) {
  const socket = new FakeSocket();
  const asr = new RealtimeAsr(socket);
  const started = asr.start();
  socket.reply({ type: "ready", max_audio_seconds: seconds });
  await started;
  return { socket, asr };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("RealtimeAsr", () => {
  it("opens with the start frame and records after ready", async () => {
    const { socket, asr } = await ready(0.5);
    expect(socket.texts[0]).toEqual({ type: "start", language: "Chinese" });
    expect([asr.state, asr.maxAudioSeconds]).toEqual(["recording", 0.5]);
  });

  // The limit must be a number above 0 and at most 60: 0.5 passes in the test above, 61 does not.
  // The code "protocol_error" has no message of its own, hence the general one.
  it.each([0, -1, 61, "x"])("refuses a ready frame limited to %s", async (seconds) => {
    const socket = new FakeSocket();
    const asr = new RealtimeAsr(socket);
    const started = failureOf(asr.start());
    socket.reply({ type: "ready", max_audio_seconds: seconds });
    const failure = await started;
    expect([failure?.code, failure?.message]).toEqual([
      "protocol_error",
      "语音连接中断，请检查网络后重试",
    ]);
    expect(socket.closed).toBeGreaterThan(0);
  });

  // In the first row the text alone is 64,000 characters, so the JSON around it takes the frame
  // over the limit. The last row is well formed but comes too early, as no finish was sent.
  it.each([
    ["text over 64,000 characters", `{"type":"partial","text":"${"字".repeat(64_000)}"}`],
    ["a binary frame", new Uint8Array([1])],
    ["a JSON array", "[]"],
    ["a final before finish", '{"type":"final","text":"你好"}'],
  ])("fails the session on %s", async (_name, frame) => {
    const { socket, asr } = await ready();
    socket.listener?.message(frame);
    expect(asr.failure?.code).toBe("protocol_error");
  });

  // One second is 32,000 bytes. The first batch takes 20,000, leaving 12,000 for the second, and
  // the last 2 bytes add nothing.
  it("sends exactly one second of audio with a limit of one second", async () => {
    const { socket, asr } = await ready(1);
    asr.sendAudio(new Uint8Array(20_000));
    asr.sendAudio(new Uint8Array(20_000));
    asr.sendAudio(new Uint8Array(2));
    expect(socket.audio.reduce((sum, size) => sum + size, 0)).toBe(32_000);
  });

  // At 32,000 bytes a second, 200 ms is 6,400 bytes, so 13,000 becomes 6,400 + 6,400 + 200.
  it("cuts audio into frames of 200 ms and refuses an odd batch", async () => {
    const { socket, asr } = await ready();
    asr.sendAudio(new Uint8Array(13_000));
    expect(socket.audio).toEqual([6_400, 6_400, 200]);
    // An odd batch is thrown back to the caller while the session itself stays unfailed; ending
    // the dictation is left to VoiceService.
    expect(() => asr.sendAudio(new Uint8Array(6_401))).toThrow(VoiceFailure);
    expect(asr.failure).toBeNull();
  });

  // A missing code counts as "service_unavailable". An unknown one is kept as it came, and only
  // its message falls back to the general text.
  it.each([
    [{ type: "error", code: "busy" }, "busy", "语音服务繁忙，请稍后重试"],
    [{ type: "error" }, "service_unavailable", "语音服务暂不可用，请稍后重试"],
    [{ type: "error", code: "odd" }, "odd", "语音连接中断，请检查网络后重试"],
  ])("turns %j into its failure", async (frame, code, message) => {
    const { socket, asr } = await ready();
    const events: unknown[] = [];
    asr.events.listen((event) => events.push(event));
    socket.reply(frame);
    expect([asr.failure?.code, asr.failure?.message]).toEqual([code, message]);
    expect(events).toEqual([{ failure: asr.failure }]);
  });

  it("times out without ready within 15 s", async () => {
    const asr = new RealtimeAsr(new FakeSocket());
    const failure = failureOf(asr.start());
    await vi.advanceTimersByTimeAsync(15_000);
    expect((await failure)?.message).toBe("语音识别超时，请重试");
  });

  it("times out without a final text within 20 s", async () => {
    const { asr } = await ready();
    const failure = failureOf(asr.finish());
    await vi.advanceTimersByTimeAsync(20_000);
    expect((await failure)?.code).toBe("timeout");
  });

  it("gives the final text trimmed and closes", async () => {
    const { socket, asr } = await ready();
    const text = asr.finish();
    expect(socket.texts.at(-1)).toEqual({ type: "finish" });
    socket.reply({ type: "partial", text: "你" });
    socket.reply({ type: "final", text: " 你好\n" });
    expect(await text).toBe("你好");
    expect(asr.state).toBe("closed");
  });
});

describe("VoiceService", () => {
  let host: MemoryHost;
  let drains: Uint8Array[];
  // A new host for each test keeps the recorded calls and the queued audio of one test out of the
  // next.
  beforeEach(() => {
    host = new MemoryHost();
    installHost(host);
    drains = [];
    host.handle(HostChannels.voice, "start", () => null);
    host.handle(HostChannels.voice, "stop", () => null);
    host.handle(HostChannels.voice, "drain", () => drains.shift() ?? null);
    host.handle(HostChannels.voice, "finish", () => new Uint8Array(100));
  });

  const endpoint = () =>
    Promise.resolve({ uri: "ws://127.0.0.1/api/v1/voice/stream", ticket: "a".repeat(64) });

  async function recording(socket = new FakeSocket()) {
    const service = new VoiceService(endpoint, { connect: () => Promise.resolve(socket) });
    const started = service.start();
    // Lets start get past the ticket and the connection: the session that hears the ready frame is
    // created only after both.
    await vi.advanceTimersByTimeAsync(0);
    socket.reply({ type: "ready", max_audio_seconds: 60 });
    await started;
    return { service, socket };
  }

  // Two ticks in 400 ms drain 6,400 and then 1,000 bytes; the last 100 come from the recorder's
  // own finish.
  it("moves audio every 200 ms and sends the rest on finish", async () => {
    const { service, socket } = await recording();
    drains.push(new Uint8Array(6_400), new Uint8Array(1_000));
    await vi.advanceTimersByTimeAsync(400);
    expect(socket.audio).toEqual([6_400, 1_000]);
    const text = service.finish();
    // The rest of the audio and the finish frame must go out first, because a final text before
    // finish fails the session.
    await vi.advanceTimersByTimeAsync(0);
    socket.reply({ type: "final", text: "你好" });
    expect(await text).toBe("你好");
    expect(socket.audio).toEqual([6_400, 1_000, 100]);
    expect(host.calls(HostChannels.voice).map((call) => call.method)).toContain("stop");
  });

  // start runs synchronously up to its wait for the ticket, so the stop lands there and moves the
  // round on. The check after the ticket then throws before connect is reached.
  it("ends a start that a stop superseded during the ticket as cancelled, opening nothing", async () => {
    const connect = vi.fn();
    const service = new VoiceService(endpoint, { connect });
    const started = failureOf(service.start());
    service.stop();
    expect((await started)?.code).toBe("cancelled");
    expect(connect).not.toHaveBeenCalled();
  });

  it("cancels a session still waiting for ready when started again, closing its socket", async () => {
    const sockets = [new FakeSocket(), new FakeSocket()];
    // A copy to hand sockets out from, since shift empties it while the assertions still need
    // both.
    const waiting = [...sockets];
    const service = new VoiceService(endpoint, {
      connect: () => Promise.resolve(waiting.shift() ?? new FakeSocket()),
    });
    const first = failureOf(service.start());
    await vi.advanceTimersByTimeAsync(0);
    const second = service.start();
    expect((await first)?.code).toBe("cancelled");
    expect(sockets[0]?.closed).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(0);
    sockets[1]?.reply({ type: "ready", max_audio_seconds: 60 });
    await second;
    expect(service.session?.socket).toBe(sockets[1]);
    // The first start rejects after the second has taken over. Its catch block stops the service
    // only if its own round still holds; otherwise it would close this socket too.
    expect(sockets[1]?.closed).toBe(0);
  });

  it("reports a refused batch as a network failure and stops", async () => {
    const { service } = await recording();
    const events: unknown[] = [];
    service.events.listen((event) => events.push(event));
    // Three bytes are an odd batch, so sendAudio throws inside the drain, which emits
    // "network_error" and then stops. The stop moves the round on before it cancels the session,
    // so no second event follows.
    drains.push(new Uint8Array(3));
    await vi.advanceTimersByTimeAsync(200);
    expect(events).toEqual([{ failure: new VoiceFailure("network_error") }]);
    expect(service.session).toBeNull();
  });
});
