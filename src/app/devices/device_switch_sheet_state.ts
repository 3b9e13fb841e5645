import type { TervalonDevice } from "../../core/devices/device_records";
import { ApiException } from "../../core/transport/api_exception";
import type { TervalonApi } from "../../core/tervalon_api";
import { ShownState } from "../frame/shown_state";
import { timeLimit } from "../../core/time_limit";

/** What the device switch sheet uses of the service client. */
export type DeviceSwitchApi = Pick<
  TervalonApi,
  | "account"
  | "cachedDeviceList"
  | "devices"
  | "loadDeviceRemarks"
  | "businessCoolingDown"
  | "remarkName"
  | "setDeviceRemark"
>;

export const DeviceSwitchTexts = {
  refreshFailed: "刷新失败，请重试",
  remarkFailed: "备注名称保存失败，请重试",
} as const;

export const DEVICE_SWITCH_POLL_MS = 5_000;
const REMARKS_LIMIT_MS = 2_000;
const DEVICES_LIMIT_MS = 8_000;

/** The sheet's height: 520 scaled to the width, held between 75 % and 90 % of the screen. */
export function deviceSwitchSheetHeight(width: number, height: number): number {
  const scale = Math.min(width, 440) / 440;
  return Math.min(0.9 * height, Math.max(0.75 * height, 520 * scale));
}

/**
 * The Codex screen's computer sheet: the cached list once the sheet has come in, then the
 * service's, and a quiet 5 s poll with one refresh in flight.
 */
export class DeviceSwitchSheetState extends ShownState {
  devices: TervalonDevice[] = [];
  loading = true;
  refreshing = false;
  error: string | null = null;
  #pendingRefresh: Promise<void> | null = null;
  #pollTimer: ReturnType<typeof setInterval> | null = null;

  constructor(readonly api: DeviceSwitchApi) {
    super();
  }

  onSheetVisible(): void {
    if (!this.shown) return;
    this.update(() => (this.devices = this.api.cachedDeviceList));
    void this.refresh();
    this.#pollTimer = setInterval(
      () => void this.refresh({ background: true }),
      DEVICE_SWITCH_POLL_MS,
    );
  }

  nameOf(device: TervalonDevice): string {
    return this.api.remarkName(device.deviceId, device.displayName);
  }

  /** One refresh in flight, shared by the button, the error line and the poll. */
  refresh({ background = false }: { background?: boolean } = {}): Promise<void> {
    if (this.api.businessCoolingDown) return Promise.resolve();
    if (this.#pendingRefresh !== null) return this.#pendingRefresh;
    const running = this.refreshContents(background);
    this.#pendingRefresh = running;
    void running.finally(() => {
      if (this.#pendingRefresh === running) this.#pendingRefresh = null;
    });
    return running;
  }

  async refreshContents(background: boolean): Promise<void> {
    const account = this.api.account;
    if (!background) {
      this.update(() => {
        this.refreshing = true;
        this.error = null;
      });
      await timeLimit(this.api.loadDeviceRemarks(), REMARKS_LIMIT_MS).catch(() => undefined);
    }
    try {
      const list = await timeLimit(this.api.devices(), DEVICES_LIMIT_MS);
      if (this.api.account === account) {
        this.update(() => {
          this.devices = list;
          this.error = null;
        });
      }
    } catch (error) {
      if (this.api.account === account) {
        this.update(
          () =>
            (this.error =
              error instanceof ApiException ? error.message : DeviceSwitchTexts.refreshFailed),
        );
      }
    } finally {
      this.update(() => {
        this.loading = false;
        this.refreshing = false;
      });
    }
  }

  /** Stores a remark the name editor gave back; the card shows it at once. */
  async saveRemark(device: TervalonDevice, name: string): Promise<void> {
    if (!this.shown) return;
    try {
      await this.api.setDeviceRemark(device.deviceId, name);
      this.update();
    } catch {
      this.update(() => (this.error = DeviceSwitchTexts.remarkFailed));
    }
  }

  override dispose(): void {
    if (this.#pollTimer !== null) clearInterval(this.#pollTimer);
    super.dispose();
  }
}
