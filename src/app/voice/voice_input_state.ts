import { ChangeNotifier } from "../../core/change_notifier";
import { LatestWins } from "../../core/latest_wins";
import { VoiceFailure, type VoiceEndpoint } from "../../core/voice/voice_endpoint";
import { VoiceService } from "../../core/voice/voice_service";

export const VoiceTexts = {
  tooShort: "说话时间太短",
  nothingHeard: "没有识别到语音，请重试",
  connectFailed: "语音服务连接失败，请稍后重试",
  recognitionFailed: "语音识别失败，请重试",
  noMicrophone: "当前环境无法使用麦克风",
} as const;

/** A press shorter than this is not sent. */
export const MIN_PRESS_MS = 500;
/** Sliding the finger this far up arms the cancel. */
export const CANCEL_DISTANCE_PX = 60;

/** What the hold-to-talk input uses of its screen. */
export interface VoiceInputScreen {
  toast(message: string, kind: "error" | "info"): void;
  /** Removes the keyboard focus from the composer. */
  unfocus(): void;
  /** The permission flow for the microphone; false when not granted. */
  ensureMicrophone(
    granted: () => Promise<boolean>,
    request: () => Promise<boolean>,
  ): Promise<boolean>;
}

/** Where a press stands: connecting to the speech service, recording, or waiting for its text. */
export type VoicePhase = "idle" | "connecting" | "recording" | "transcribing";

/**
 * Hold-to-talk: the voice bar replaces the composer's field; holding it records and streams
 * speech, releasing hands the recognised text to the screen, sliding up cancels. Every press and
 * every end of a press raises the generation, so a late step of an older press does nothing.
 */
export class VoiceInputState extends ChangeNotifier {
  voiceMode = false;
  pressed = false;
  cancelArmed = false;
  permissionBusy = false;
  #phase: VoicePhase = "idle";
  readonly #presses = new LatestWins();
  startY = 0;
  startedAt: number | null = null;
  #service: VoiceService | null = null;
  #unsubscribe: (() => void) | null = null;
  #autoFinishTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly endpoint: () => Promise<VoiceEndpoint>,
    private readonly onTranscript: (text: string) => void,
    private readonly screen: VoiceInputScreen,
    public enabled: boolean,
    private readonly makeService: (endpoint: () => Promise<VoiceEndpoint>) => VoiceService = (
      target,
    ) => new VoiceService(target),
  ) {
    super();
  }

  /** Raised by every press and every end of a press; a step of an older one does nothing. */
  get generation(): number {
    return this.#presses.current;
  }

  get phase(): VoicePhase {
    return this.#phase;
  }

  get connecting(): boolean {
    return this.#phase === "connecting";
  }

  get recording(): boolean {
    return this.#phase === "recording";
  }

  get transcribing(): boolean {
    return this.#phase === "transcribing";
  }

  get shown(): boolean {
    return !this.disposed;
  }

  get service(): VoiceService {
    if (this.#service === null) {
      const service = this.makeService(this.endpoint);
      this.#service = service;
      this.#unsubscribe = service.events.listen((event) => {
        if (!("failure" in event) || event.failure.code === "cancelled") return;
        if (this.#phase === "idle") return;
        void this.finish(true);
        this.screen.toast(event.failure.message, "error");
      });
    }
    return this.#service;
  }

  #changed(): void {
    if (this.shown) this.notifyListeners();
  }

  /** The composer's voice button: shows the bar and asks for the microphone. */
  enable(): void {
    if (!this.enabled) return;
    this.screen.unfocus();
    this.voiceMode = true;
    this.#changed();
    void this.#permission();
  }

  /** The keyboard button: back to the composer, dropping any recording. */
  showKeyboard(): void {
    void this.finish(true);
    this.voiceMode = false;
    this.#changed();
  }

  async #permission(): Promise<boolean> {
    if (this.permissionBusy) return false;
    this.permissionBusy = true;
    this.#changed();
    try {
      const service = this.service;
      return await this.screen.ensureMicrophone(
        () => service.granted(),
        () => service.request(),
      );
    } catch {
      this.screen.toast(VoiceTexts.noMicrophone, "error");
      return false;
    } finally {
      this.permissionBusy = false;
      this.#changed();
    }
  }

  async press(y: number): Promise<void> {
    if (!this.enabled || this.connecting || this.recording || this.permissionBusy) return;
    if (this.transcribing) return;
    this.pressed = true;
    this.cancelArmed = false;
    this.startY = y;
    const g = this.#presses.next();
    this.#phase = "connecting";
    this.#changed();
    const service = this.service;
    try {
      if (!(await service.granted())) {
        this.pressed = false;
        await this.#permission();
        return;
      }
      if (!this.pressed || !this.#presses.holds(g)) return;
      await service.start();
      if (this.pressed && this.#presses.holds(g)) {
        this.startedAt = Date.now();
        this.#phase = "recording";
        this.#autoFinishTimer = setTimeout(() => void this.finish(false), service.maxRecordingMs);
      } else {
        service.stop();
      }
    } catch (error) {
      service.stop();
      if (this.shown && this.#presses.holds(g) && this.pressed) {
        this.screen.toast(
          error instanceof VoiceFailure ? error.message : VoiceTexts.connectFailed,
          "error",
        );
      }
    } finally {
      if (this.connecting) this.#phase = "idle";
      this.#changed();
    }
  }

  move(y: number): void {
    if (!this.pressed) return;
    const armed = this.startY - y > CANCEL_DISTANCE_PX;
    if (armed === this.cancelArmed) return;
    this.cancelArmed = armed;
    this.#changed();
  }

  /** Ends the press: a release (discard false) or a cancellation of any kind (true). */
  async finish(discardAsked: boolean): Promise<void> {
    if (!this.recording && !this.connecting && !discardAsked) return;
    this.pressed = false;
    const g = this.#presses.next();
    if (this.#autoFinishTimer !== null) clearTimeout(this.#autoFinishTimer);
    this.#autoFinishTimer = null;
    const wasRecording = this.recording;
    const discard = discardAsked || this.cancelArmed;
    const tooShort = this.startedAt === null || Date.now() - this.startedAt < MIN_PRESS_MS;
    if (this.recording) this.#phase = "idle";
    this.cancelArmed = false;
    this.startedAt = null;
    if ((discard || tooShort) && this.transcribing) this.#phase = "idle";
    this.#changed();
    const service = this.#service;
    if (!wasRecording || discard || tooShort) {
      service?.stop();
      if (wasRecording && !discard && tooShort) this.screen.toast(VoiceTexts.tooShort, "info");
      return;
    }
    if (service === null) return;
    this.#phase = "transcribing";
    this.#changed();
    try {
      const text = await service.finish();
      if (!this.shown || !this.#presses.holds(g)) return;
      if (!this.enabled) {
        this.#phase = "idle";
        return;
      }
      if (text.trim() !== "") {
        this.onTranscript(text);
        this.voiceMode = false;
      } else {
        this.screen.toast(VoiceTexts.nothingHeard, "info");
      }
    } catch (error) {
      if (this.shown && this.#presses.holds(g)) {
        this.screen.toast(
          error instanceof VoiceFailure ? error.message : VoiceTexts.recognitionFailed,
          "error",
        );
      }
    } finally {
      if (this.shown && this.#presses.holds(g)) {
        this.#phase = "idle";
        this.#changed();
      }
    }
  }

  /** The owning screen turned voice input on or off. */
  setEnabled(enabled: boolean): void {
    const was = this.enabled;
    this.enabled = enabled;
    if (was && !enabled) void this.finish(true);
  }

  /** The conversation changed: any recording is dropped and the composer comes back. */
  scopeChanged(): void {
    void this.finish(true);
    this.voiceMode = false;
    this.#changed();
  }

  /** The app left the foreground. */
  backgrounded(): void {
    void this.finish(true);
  }

  override dispose(): void {
    this.#unsubscribe?.();
    this.#presses.next();
    this.pressed = false;
    if (this.#autoFinishTimer !== null) clearTimeout(this.#autoFinishTimer);
    this.#service?.dispose();
    super.dispose();
  }
}
