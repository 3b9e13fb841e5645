import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import type { DownloadedAttachment } from "../../core/sharing/attachment_download";
import type { AttachmentRef } from "../../core/sharing/attachment_store";
import type { DeviceSelection } from "../devices/device_selection";
import type { AppToastKind } from "../frame/app_toast_state";

/** What the Codex screen is opened with. */
export interface CodexRoute {
  deviceId: string;
  device: TervalonDevice;
  agentInstanceId: string;
  deviceName: string;
  canSend: boolean;
  thread: Record<string, unknown> | null;
  onThreadChanged: (thread: Record<string, unknown> | null) => void;
}

/** The transcript list's scroll position; offset 0 shows the newest row. */
export interface TranscriptScroll {
  /** The offset from the newest end, or null while the list is not laid out. */
  offset(): number | null;
  maxExtent(): number;
  jumpTo(offset: number): void;
}

/** The drawer tile of the open conversation. */
export interface SelectedTile {
  /** Scrolls the drawer list at once so that the tile sits in the middle. */
  centre(): void;
}

/** The computer and agent sheets the Codex screen opens: the app's one pair. */
export interface CodexSheets {
  /** The agent switch sheet of the computer; resolves with the chosen agent. */
  chooseAgent(
    device: TervalonDevice,
    onDevice: (device: TervalonDevice) => void,
  ): Promise<TervalonAgent | null>;
  /** The device switch sheet; resolves with the chosen computer (and agent). */
  chooseDevice(currentDeviceId: string): Promise<DeviceSelection | null>;
}

/**
 * What the Codex screen's view does for its state: the route, frames, toasts, leaving with a
 * choice, and the sheets opened above it.
 */
export interface CodexScreen extends CodexSheets {
  /** The Codex route is the top one. */
  routeIsCurrent(): boolean;
  afterFrame(step: () => void): void;
  toast(message: string, kind: AppToastKind): void;
  /** Closes the Codex screen; the home screen applies the choice. */
  leave(selection: DeviceSelection): void;
  /** Closes every page, dialog or sheet above the Codex screen. */
  popToTop(): void;
  /** Shows a downloaded attachment on its preview page; resolves when that page closes. */
  showAttachmentPreview(attachment: DownloadedAttachment, ref: AttachmentRef): Promise<void>;
}
