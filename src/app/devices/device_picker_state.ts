import type { TervalonDevice } from "../../core/devices/device_records";
import { ApiException } from "../../core/transport/api_exception";
import type { TervalonApi } from "../../core/tervalon_api";
import { limitGraphemes } from "../frame/graphemes";
import { ShownState } from "../frame/shown_state";

/** What the drawer's device picker uses of the service client. */
export type DevicePickerApi = Pick<
  TervalonApi,
  | "cachedDeviceList"
  | "devices"
  | "businessCoolingDown"
  | "appInBackground"
  | "remarkName"
  | "setDeviceRemark"
>;

export const DevicePickerTexts = {
  readFailed: "设备读取失败，请重试",
  coolingDown: "同步暂缓，请稍后查看",
  saveFailed: "设备名称保存失败，请重试",
} as const;

export const DEVICE_PICKER_RETRY_MS = 15_000;
export const DEVICE_NAME_MAX_LENGTH = 32;

/**
 * The drawer's device picker: the cached list at once, then the service's, a quiet retry every
 * 15 s while a failure shows, and the in-place remark editor.
 */
export class DevicePickerState extends ShownState {
  devices: TervalonDevice[] = [];
  loading = true;
  saving = false;
  error: string | null = null;
  editingDeviceId: string | null = null;
  /** Text of the in-place name field. */
  name = "";
  loadRunning = false;
  #retryTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly api: DevicePickerApi,
    private readonly onRemarkSaved: (deviceId: string, name: string) => void,
  ) {
    super();
  }

  start(): void {
    this.devices = this.api.cachedDeviceList;
    void this.load();
    this.#retryTimer = setInterval(() => this.retryTick(), DEVICE_PICKER_RETRY_MS);
  }

  retryTick(): void {
    if (
      this.error === null ||
      this.api.appInBackground ||
      this.api.businessCoolingDown ||
      this.editingDeviceId !== null
    ) {
      return;
    }
    void this.load();
  }

  async load(): Promise<void> {
    if (this.loadRunning || this.api.businessCoolingDown) {
      if (this.loading && !this.loadRunning) {
        this.update(() => {
          this.loading = false;
          this.error = DevicePickerTexts.coolingDown;
        });
      }
      return;
    }
    this.loadRunning = true;
    this.update(() => (this.loading = true));
    try {
      const list = await this.api.devices();
      if (this.shown) {
        this.devices = list;
        this.error = null;
      }
    } catch (error) {
      if (this.shown) {
        this.error = error instanceof ApiException ? error.message : DevicePickerTexts.readFailed;
      }
    } finally {
      this.loadRunning = false;
      this.update(() => (this.loading = false));
    }
  }

  nameOf(device: TervalonDevice): string {
    return this.api.remarkName(device.deviceId, device.displayName);
  }

  startRename(device: TervalonDevice): void {
    if (this.saving) return;
    this.update(() => {
      this.editingDeviceId = device.deviceId;
      this.name = this.nameOf(device);
    });
  }

  setName(text: string): void {
    if (this.saving) return;
    // Counted in characters as the user sees them: a pair of surrogates is never split.
    this.update(() => (this.name = limitGraphemes(text, DEVICE_NAME_MAX_LENGTH)));
  }

  /** Escape: ends editing without storing anything. */
  cancelRename(): void {
    this.update(() => (this.editingDeviceId = null));
  }

  /** The name field lost its focus: the name is stored as on submit. */
  blur(): void {
    if (this.editingDeviceId !== null) void this.saveName();
  }

  /** Whether a card tap picks its device: never while a name is being edited. */
  get canPick(): boolean {
    return this.editingDeviceId === null;
  }

  async saveName(): Promise<void> {
    const deviceId = this.editingDeviceId;
    if (deviceId === null || this.saving) return;
    const name = this.name.trim();
    if (name === "") {
      this.update(() => (this.editingDeviceId = null));
      return;
    }
    this.update(() => {
      this.saving = true;
      this.error = null;
    });
    try {
      await this.api.setDeviceRemark(deviceId, name);
      if (this.shown) {
        this.update(() => {
          if (this.editingDeviceId === deviceId) this.editingDeviceId = null;
          this.error = null;
        });
        this.onRemarkSaved(deviceId, name);
      }
    } catch {
      this.update(() => (this.error = DevicePickerTexts.saveFailed));
    } finally {
      this.update(() => (this.saving = false));
    }
  }

  override dispose(): void {
    if (this.#retryTimer !== null) clearInterval(this.#retryTimer);
    super.dispose();
  }
}
