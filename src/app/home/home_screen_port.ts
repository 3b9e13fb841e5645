import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import type { CodexRoute } from "../codex/codex_screen";
import type { DeviceSelection } from "../devices/device_selection";
import type { DownloadedAttachment } from "../../core/sharing/attachment_download";
import type { AttachmentRef } from "../../core/sharing/attachment_store";
import type { AppToastKind } from "../frame/app_toast_state";

/** Callbacks the agent switch sheet reports through while it is open. */
export interface AgentSheetCallbacks {
  onDevice: (device: TervalonDevice) => void;
  onPowerPending: (agentInstanceId: string, pending: boolean | null) => void;
  /** Hands each newer snapshot of the computer the caller takes to the open sheet. */
  watchCaller?: (listener: (device: TervalonDevice) => void) => () => void;
}

/** Callbacks the device picker reports through while it is open. */
export interface DevicePickerCallbacks {
  onDevice: (device: TervalonDevice) => void;
  onRemarkSaved: (deviceId: string, name: string) => void;
}

/**
 * What the home screen's view does for its state: routes, the drawer, frames, toasts and the
 * sheets and screens opened above it. The page implements it over the app frame.
 */
export interface HomeScreen {
  /** The home route is the top one (nothing is pushed above it). */
  routeIsCurrent(): boolean;
  drawerOpen(): boolean;
  openDrawer(): void;
  closeDrawer(): void;
  /** Closes every page, dialog and sheet above the home screen. */
  popToHome(): void;
  /** Shows a downloaded attachment on a page of its own; resolves when the page closes. */
  showAttachmentPreview(attachment: DownloadedAttachment, ref: AttachmentRef): Promise<void>;
  /** Runs the step after the next frame has been laid out. */
  afterFrame(step: () => void): void;
  toast(message: string, kind: AppToastKind): void;
  /** Replaces the whole screen stack with the sign-in gate, without restoring on start. */
  replaceWithSignInGate(): void;
  /** Replaces the whole screen stack with the brand sign-in screen. */
  replaceWithLogin(): void;
  /** Opens the Codex screen above the home screen; resolves with the choice it was left with. */
  openCodex(route: CodexRoute): Promise<DeviceSelection | null>;
  /** The agent switch sheet for one computer; resolves with the chosen agent. */
  chooseAgent(
    device: TervalonDevice,
    currentKind: string | null,
    callbacks: AgentSheetCallbacks,
  ): Promise<TervalonAgent | null>;
  /** The device picker; resolves with the chosen computer (and agent). */
  chooseDevice(
    currentDeviceId: string | null,
    callbacks: DevicePickerCallbacks,
  ): Promise<DeviceSelection | null>;
}
