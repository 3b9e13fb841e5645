/*
 * Drives VoiceInputState through a real VoiceService, with a memory host answering for the
 * microphone and a fake socket for the speech service. Each test moves a fake clock through
 * connecting and holding, then plays the server with socket.reply. Outcomes are read from the
 * state's phase, the collected toasts and transcripts, and the finish frames on the socket. The
 * host is new for each test, and voiceInput() must run before the socket is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostChannels, installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import { FakeSocket } from "../../core/voice/fake_socket.test_support";
import { VoiceService } from "../../core/voice/voice_service";
import { VoiceInputState } from "./voice_input_state";

let host: MemoryHost;
let socket: FakeSocket;
let granted: boolean;

beforeEach(() => {
  // Vitest fakes Date along with the timers, so the press length that the state measures with
  // Date.now() follows the advanced clock.
  vi.useFakeTimers();
  host = new MemoryHost();
  installHost(host);
  granted = true;
  for (const method of ["start", "stop"]) host.handle(HostChannels.voice, method, () => null);
  host.handle(HostChannels.voice, "drain", () => new Uint8Array(640));
  host.handle(HostChannels.voice, "finish", () => new Uint8Array(64));
  // Reads the variable at call time, so a test can withdraw the permission after the setup.
  host.handle(HostChannels.voice, "granted", () => granted);
  host.handle(HostChannels.voice, "request", () => true);
});
afterEach(() => vi.useRealTimers());

/**
 * The service reports ready 50 ms after the socket connects, which is why the tests advance 100 ms
 * before they expect a recording. maxSeconds is the limit announced in that reply.
 */
function voiceInput(maxSeconds = 60) {
  socket = new FakeSocket();
  const toasts: string[] = [];
  const transcripts: string[] = [];
  const ensureMicrophone = vi.fn(async () => true);
  const endpoint = () => Promise.resolve({ uri: "ws://127.0.0.1/s", ticket: "a".repeat(64) });
  const state = new VoiceInputState(
    endpoint,
    (text) => transcripts.push(text),
    { toast: (message) => toasts.push(message), unfocus: vi.fn(), ensureMicrophone },
    true,
    (target) =>
      new VoiceService(target, {
        connect: async () => {
          setTimeout(() => socket.reply({ type: "ready", max_audio_seconds: maxSeconds }), 50);
          return socket;
        },
      }),
  );
  return { state, toasts, transcripts, ensureMicrophone };
}

const finishes = () =>
  socket.texts.filter((frame) => (frame as { type: string }).type === "finish");

describe("VoiceInputState", () => {
  it("records while held and hands over the final text on release", async () => {
    const { state, transcripts } = voiceInput();
    // Not awaited: the press needs the ready reply, which arrives only when the clock is advanced
    // below.
    void state.press(400);
    await vi.advanceTimersByTimeAsync(100);
    expect(state.recording).toBe(true);
    await vi.advanceTimersByTimeAsync(800);
    const done = state.finish(false);
    // Advancing by zero runs the pending promise steps, so the release has reached the
    // transcribing phase before the reply is played.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.transcribing).toBe(true);
    // The state passes on the service's text unchanged, so the trimming expected below happens in
    // the service.
    socket.reply({ type: "final", text: " 你好\n" });
    await done;
    expect(transcripts).toEqual(["你好"]);
    expect([state.transcribing, state.voiceMode]).toEqual([false, false]);
  });

  it("says a press of 300 ms is too short and sends no finish", async () => {
    const { state, toasts } = voiceInput();
    void state.press(400);
    await vi.advanceTimersByTimeAsync(100);
    // The length counts from the start of recording, about 50 ms after the press, so roughly 350
    // ms is measured against the minimum of 500.
    await vi.advanceTimersByTimeAsync(300);
    await state.finish(false);
    expect(toasts).toEqual(["说话时间太短"]);
    expect(finishes()).toEqual([]);
  });

  // The cancel arms only above 60 px: from 400 to 339 is 61 and discards without a toast, while 59
  // still sends. Exactly 60 would send too.
  it.each([
    [61, false, []],
    [59, true, ["你好"]],
  ])("a slide up of %i px before the release transcribes: %s", async (distance, sent, expected) => {
    const { state, toasts, transcripts } = voiceInput();
    void state.press(400);
    await vi.advanceTimersByTimeAsync(1_000);
    state.move(400 - distance);
    const done = state.finish(false);
    await vi.advanceTimersByTimeAsync(0);
    if (sent) socket.reply({ type: "final", text: "你好" });
    await done;
    expect(transcripts).toEqual(expected);
    expect(toasts).toEqual([]);
    expect(finishes().length).toBe(sent ? 1 : 0);
  });

  it("ends the recording by itself at the service's limit", async () => {
    const { state } = voiceInput(1);
    void state.press(400);
    await vi.advanceTimersByTimeAsync(100);
    expect(state.recording).toBe(true);
    // The timer started with the recording, at about 50 ms, so the one-second limit passes within
    // these 1100 ms. It ends the press like a release, so the audio is transcribed and not
    // dropped.
    await vi.advanceTimersByTimeAsync(1_000);
    expect([state.recording, state.transcribing, finishes().length]).toEqual([false, true, 1]);
  });

  it("asks for the microphone on a press without it and does not record", async () => {
    const { state, ensureMicrophone } = voiceInput();
    granted = false;
    // This press can be awaited, as it returns after the permission flow without connecting.
    // Although that flow answers true, recording takes a new press.
    await state.press(400);
    expect(ensureMicrophone).toHaveBeenCalledTimes(1);
    expect([state.recording, state.connecting, socket.sent]).toEqual([false, false, []]);
  });

  it("says so when nothing was recognised and stays in voice mode", async () => {
    const { state, toasts } = voiceInput();
    state.enable();
    // enable() starts the permission flow, and press() returns at once while that flow is busy, so
    // it has to settle first.
    await vi.advanceTimersByTimeAsync(0);
    void state.press(400);
    await vi.advanceTimersByTimeAsync(1_000);
    const done = state.finish(false);
    await vi.advanceTimersByTimeAsync(0);
    socket.reply({ type: "final", text: "  " });
    await done;
    expect(toasts).toEqual(["没有识别到语音，请重试"]);
    // Only a text that is not blank closes voice mode, so the user can try again straight away.
    expect(state.voiceMode).toBe(true);
  });

  it("drops a text that arrives after the app went to the background", async () => {
    const { state, transcripts } = voiceInput();
    void state.press(400);
    await vi.advanceTimersByTimeAsync(1_000);
    const done = state.finish(false);
    await vi.advanceTimersByTimeAsync(0);
    // Going to the background raises the generation, so the release still waiting for its text no
    // longer holds the current one and skips onTranscript.
    state.backgrounded();
    socket.reply({ type: "final", text: "你好" });
    await done;
    expect(transcripts).toEqual([]);
  });

  it("a release that a change of conversation overtook tells nothing", async () => {
    const { state, toasts, transcripts } = voiceInput();
    void state.press(400);
    await vi.advanceTimersByTimeAsync(1_000);
    const done = state.finish(false);
    await vi.advanceTimersByTimeAsync(0);
    // The change of conversation sets the phase back to idle itself; the overtaken release then
    // neither hands over its text, shows a toast, nor touches the phase.
    state.scopeChanged();
    socket.reply({ type: "final", text: "你好" });
    await done;
    expect([toasts, transcripts, state.transcribing]).toEqual([[], [], false]);
  });
});
