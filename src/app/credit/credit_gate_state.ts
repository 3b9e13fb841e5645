/*
 * Decides whether a computer can show the credit page, with a time limit on the read and a guard
 * against overlapping runs. A run clears the last outcome and notifies, reads the device, then
 * settles on a device or an error text and notifies again.
 */
import { ChangeNotifier } from "../../core/change_notifier";
import { LatestWins } from "../../core/latest_wins";
import type { TervalonDevice } from "../../core/devices/device_records";
import type { TervalonApi } from "../../core/tervalon_api";
import { ApiException } from "../../core/transport/api_exception";
import { CreditTexts } from "./credit_rules";

export const GATE_DEVICE_LIMIT_MS = 8000;

/** The credit section's gate: the computer read, online and offering the credit channel. */
export class CreditGateState extends ChangeNotifier {
  device: TervalonDevice | null = null;
  error: string | null = null;
  loading = true;
  readonly #runs = new LatestWins();

  constructor(
    readonly api: Pick<TervalonApi, "account" | "device">,
    readonly deviceId: string | null,
  ) {
    super();
  }

  /** The ticket of the newest gate run; an older run drops its result. */
  get generation(): number {
    return this.#runs.current;
  }

  start(): void {
    void this.run();
  }

  async run(): Promise<void> {
    const run = this.#runs.next();
    const account = this.api.account;
    // Checked again after the wait: a result counts only if the gate is alive, no newer run has
    // started and the account is still the one the run began with.
    const current = () => !this.disposed && this.#runs.holds(run) && this.api.account === account;
    this.loading = true;
    this.error = null;
    this.device = null;
    this.notifyListeners();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      if (this.deviceId === null) throw new ApiException(CreditTexts.noDevice);
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error("time limit")), GATE_DEVICE_LIMIT_MS);
      });
      // If the limit wins, the device read is not cancelled; its later answer is simply ignored.
      const device = await Promise.race([this.api.device(this.deviceId), limit]);
      if (!current()) return;
      if (!device.online) throw new ApiException(CreditTexts.offline);
      if (!device.agents.some((agent) => agent.can("credit.read"))) {
        throw new ApiException(CreditTexts.noChannel);
      }
      this.device = device;
      this.loading = false;
    } catch (error) {
      if (!current()) return;
      this.loading = false;
      // Only the gate's own texts and API errors are shown as they are; the time limit's error
      // becomes the general device text.
      this.error = error instanceof ApiException ? error.message : CreditTexts.deviceFailed;
    } finally {
      clearTimeout(timer);
    }
    this.notifyListeners();
  }
}
