/*
 * Builds a Codex screen state that tests can drive without a real frame, layout or connection. The
 * fixture joins a scripted client, a computer record, a recording screen port and a hand-set
 * scroll position, then returns them together so a test can act on the state and inspect each
 * side. Nothing is started, so a test that needs the startup reads calls start() itself after
 * scripting replies.
 */
import { vi } from "vitest";
import { CodexChannel } from "../../core/codex/codex_channel";
import { scriptedCodexApi } from "../../core/codex/codex_channel.test_support";
import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import type { DownloadedAttachment } from "../../core/sharing/attachment_download";
import type { AttachmentRef } from "../../core/sharing/attachment_store";
import type { JsonMap } from "../../core/transport/request_core";
import { device } from "../home/home_fixture.test_support";
import type { DeviceSelection } from "../devices/device_selection";
import { CodexPageState } from "./codex_page_state";
import type { CodexScreen, TranscriptScroll } from "./codex_screen";

export const codexAgent = {
  kind: "codex",
  agentInstanceId: "codex-1",
  displayName: "Codex",
  status: "running",
  installationState: "installed",
  supportedActions: ["sessions.create", "messages.send", "sessions.list", "sessions.history"],
};

/** Computer pc-1 with its Codex agent, changed by `agent` and `computer`. */
export function codexComputer(agent: JsonMap = {}, computer: JsonMap = {}): TervalonDevice {
  // Overrides replace whole fields: passing supportedActions with two entries leaves the agent
  // with those two, not with the defaults added.
  return device("pc-1", [{ ...codexAgent, ...agent }], computer);
}

/** A transcript position the test sets by hand; null while "not laid out". */
export class FakeScroll implements TranscriptScroll {
  value: number | null = 0;
  offset(): number | null {
    return this.value;
  }
  maxExtent(): number {
    // The extent is fixed and jumpTo does not clamp, so a test sees exactly the offset the state
    // asked for, even one beyond 2000.
    return 2_000;
  }
  jumpTo(offset: number): void {
    this.value = offset;
  }
}

/** The screen port with its frames run by hand and every call recorded. */
export function fakeCodexScreen() {
  const frames: (() => void)[] = [];
  const screen = {
    routeIsCurrent: () => true,
    afterFrame: (step: () => void) => frames.push(step),
    toast: vi.fn<(message: string, kind: string) => void>(),
    leave: vi.fn<(selection: DeviceSelection) => void>(),
    popToTop: vi.fn<() => void>(),
    showAttachmentPreview: vi.fn<
      (attachment: DownloadedAttachment, ref: AttachmentRef) => Promise<void>
    >(() => Promise.resolve()),
    chooseAgent: vi.fn<
      (
        device: TervalonDevice,
        onDevice: (device: TervalonDevice) => void,
      ) => Promise<TervalonAgent | null>
    >(() => Promise.resolve(null)),
    chooseDevice: vi.fn<(deviceId: string) => Promise<DeviceSelection | null>>(() =>
      Promise.resolve(null),
    ),
  } satisfies CodexScreen;
  // splice(0) empties the queue before the first step runs. A step that asks for another frame
  // therefore lands in the next runFrames call, as it would with real frames.
  const runFrames = () => frames.splice(0).forEach((step) => step());
  return { screen, runFrames };
}

/** A Codex screen state over a scripted client, not yet started. */
export function codexFixture(
  options: { thread?: JsonMap | null; computer?: TervalonDevice; canSend?: boolean } = {},
) {
  const scripted = scriptedCodexApi();
  const { screen, runFrames } = fakeCodexScreen();
  const changes: (JsonMap | null)[] = [];
  const computer = options.computer ?? codexComputer();
  const state = new CodexPageState(
    scripted.api,
    {
      deviceId: "pc-1",
      device: computer,
      agentInstanceId: "codex-1",
      deviceName: "办公室电脑",
      canSend: options.canSend ?? true,
      thread: options.thread ?? null,
      // Each report is appended, null included, so tests can check both the sequence of
      // conversation changes and how many there were.
      onThreadChanged: (thread) => changes.push(thread),
    },
    screen,
  );
  const scroll = new FakeScroll();
  // The fake replaces the scroll position before the state is handed out, and the same object is
  // returned, so a test can set value to null to imitate a transcript without layout.
  state.transcriptScroll = scroll;
  const channel = CodexChannel.of(scripted.api, "pc-1");
  return { ...scripted, state, screen, runFrames, changes, scroll, channel };
}
