/*
 * Holds the pairing page's state and moves it from step to step. run wraps an action: it holds the
 * working flag and turns whatever the action throws into a message. acceptCode leads to
 * findComputer, at once or after the user's tap, and a verified computer leads either to refresh
 * or, when a request is still pending, to pollResult, where configure ends too. requestId ties
 * these paths together: while it is set, no new network can be chosen or sent. Since the page may
 * go away during an await, the methods check shown before they carry on.
 */
import type { BleScanResult, BleSubscription } from "../../core/provisioning/ble_central";
import type { BleProvisioner } from "../../core/provisioning/ble_provisioner";
import {
  errorText,
  failureKind,
  failureText,
  LabelError,
  ProvisioningRefusal,
  stateError,
} from "../../core/provisioning/provisioning_errors";
import { SetupLabel } from "../../core/provisioning/setup_label";
import { WifiRequestStore } from "../../core/provisioning/wifi_request_store";
import { ShownState } from "../frame/shown_state";

/**
 * The usual path runs left to right. A stored pending request skips "networks" and "password" and
 * goes from "finding" to "connecting" by way of pollResult, though findComputer sets "networks"
 * briefly in between.
 */
export type ProvisioningStep =
  "scan" | "finding" | "networks" | "password" | "connecting" | "result";

export const ProvisioningTexts = {
  searching: "正在寻找并验证这台电脑…",
  sending: "正在将网络设置发送给电脑…",
  waiting: "正在等待电脑确认连接结果，请勿重复操作。",
  connected: "电脑已连接 Wi-Fi，互联网访问尚未检测。",
  unconfirmed: "暂时无法确认连接结果。请查询原操作，避免重复切换网络。",
  noneFound: "扫描 6 秒，未发现配网广播。请确认电脑配网已开启，并将手机靠近电脑。",
  invalidCode: "这不是有效的设备配网二维码，请重新扫描。",
  noReply: "连接中断或未获得回复，请靠近电脑后重试。",
  pick: "点击“连接电脑”，在弹出的列表中选择这台电脑。",
} as const;

/**
 * Pairs of a code and its text, searched from the top. Order matters only if one failure text
 * holds two codes: the upper row then wins.
 */
const FRIENDLY: readonly (readonly [string, string])[] = [
  ["WIFI_HARDWARE_RADIO_OFF", "电脑硬件无线开关已关闭，请在电脑上开启。"],
  ["WIFI_RADIO_OFF", "电脑 Wi-Fi 已关闭，请开启后重试。"],
  ["ACCESS_DENIED", "电脑未允许无线网络访问，请检查系统权限。"],
  ["WIFI_CONNECTION_TIMEOUT", "连接未成功，请检查密码及路由器设置。"],
  ["CONFIGURATION_DISABLED", "电脑暂未允许配网，请在电脑配网程序中开启。"],
  ["REQUEST_NOT_FOUND", "电脑未找到上次连接记录，请在电脑核实连接结果。"],
  ["WIFI_BUSY", "电脑正在处理网络操作，请稍后重试。"],
  ["WIFI_ADAPTER_MISSING", "电脑没有可用的 Wi-Fi 适配器。"],
  ["MULTIPLE_ADAPTERS", "电脑有多个无线适配器，暂不支持自动选择。"],
];

/**
 * The text shown for a failure. A rejected setup code reads as a wrong QR code whatever the
 * code's own text holds; otherwise the first known code in the failure's text form wins, and any
 * other failure (a malformed reply of a computer already verified included) is a connection the
 * user should retry near the computer.
 */
export function friendly(error: unknown): string {
  // Checked before the table because a label error's text may contain what was scanned: a QR code
  // reading "WIFI_BUSY" must not be shown as a busy computer.
  if (error instanceof LabelError) return ProvisioningTexts.invalidCode;
  const text = failureText(error);
  for (const [code, shown] of FRIENDLY) if (text.includes(code)) return shown;
  return ProvisioningTexts.noReply;
}

/**
 * 8 to 63 characters from space to tilde. "pass word 1" passes with 11 characters; a tab, a line
 * break or a Chinese character fails at any length.
 */
const PASSWORD = /^[\x20-\x7e]{8,63}$/;
/**
 * The noneFound text tells the user "6 秒", so the two have to change together.
 */
const SCAN_MS = 6_000;
/**
 * 15 polls with a pause after each but the last make 14 pauses of 4 s, so a request that stays
 * "running" is followed for about 56 s plus the time of the replies.
 */
const POLLS = 15;
const POLL_PAUSE_MS = 4_000;

/** What the page needs of its surroundings: dialogs, permissions and leaving. */
export interface ProvisioningPorts {
  confirmEnableWifi(): Promise<boolean>;
  confirmConfigure(ssid: string): Promise<boolean>;
  requestBluetoothPermissions(): Promise<void>;
  close(): void;
}

/**
 * Only ssid is checked when a list arrives. Other fields stay unknown, which is why canChoose
 * compares "supported" with true exactly.
 */
export type WifiNetwork = Record<string, unknown> & { ssid: string };

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Keeps the entries that are objects with a string ssid and copies them shallowly; anything that
 * is not an array gives an empty list. For example [{ssid: "a"}, {ssid: 5}, null] leaves one
 * network. Duplicate names are kept.
 */
function networksOf(value: unknown): WifiNetwork[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (entry): entry is WifiNetwork =>
        typeof entry === "object" &&
        entry !== null &&
        typeof (entry as Record<string, unknown>)["ssid"] === "string",
    )
    .map((entry) => ({ ...entry }));
}

/**
 * The pairing page: scan a computer's setup code, find and verify that computer over Bluetooth,
 * show its Wi-Fi, send the chosen network and follow the outcome. An outcome that is not known
 * keeps its request identifier stored, so a later visit asks for it instead of sending again.
 */
export class ProvisioningPageState extends ShownState {
  passwordInput = "";
  label: SetupLabel | null = null;
  scanSubscription: BleSubscription | null = null;
  step: ProvisioningStep = "scan";
  networks: WifiNetwork[] = [];
  /**
   * The latest wifiStatus reply, null until the first one arrives.
   */
  wifi: Record<string, unknown> | null = null;
  ssid = "";
  /**
   * The computer that passed verification, kept so that recover can reconnect without scanning
   * again.
   */
  peripheralId = "";
  /**
   * Empty when no request is pending. Otherwise it blocks canChoose and configure, and it is the
   * identifier pollResult asks about.
   */
  requestId = "";
  message = "";
  working = false;
  configureEnabled = false;
  showPassword = false;
  succeeded = false;
  cameraGeneration = 0;
  /** The computer is picked in the platform's own chooser, which opens only from a tap. */
  chooser = false;
  /** The label is read and the chooser waits for the user's tap on "连接电脑". */
  awaitingTap = false;
  /**
   * Resolves the promise findComputer waits on in chooser mode; null when no scan is under way.
   */
  #scanEnded: (() => void) | null = null;

  constructor(
    readonly provisioner: BleProvisioner,
    private readonly ports: ProvisioningPorts,
  ) {
    super();
  }

  get validPassword(): boolean {
    return PASSWORD.test(this.passwordInput);
  }

  /** The step's title; the scan step has none (the camera fills the page). */
  get title(): string | null {
    switch (this.step) {
      case "scan":
        return null;
      case "finding":
        return "连接电脑";
      case "networks":
        return "选择 Wi-Fi";
      case "password":
        return "输入 Wi-Fi 密码";
      case "connecting":
        return "正在连接 Wi-Fi";
      case "result":
        return this.succeeded ? "配网完成" : "连接结果";
    }
  }

  /** A network row can be chosen. */
  canChoose(network: WifiNetwork): boolean {
    return (
      !this.working &&
      this.configureEnabled &&
      network["supported"] === true &&
      this.requestId === ""
    );
  }

  /** Runs one action at a time; its failure becomes the message. */
  async run(action: () => Promise<void>): Promise<void> {
    // A call made while another action runs is dropped, not queued.
    if (this.working) return;
    this.update(() => {
      this.working = true;
      this.message = "";
    });
    try {
      await action();
    } catch (error) {
      this.update(() => {
        this.message = friendly(error);
        // A failure while connecting must leave that step, or the page would go on showing
        // progress. On the other steps the user stays put and sees the message. requestId is left
        // alone, so an unknown outcome can still be asked for.
        if (this.step === "connecting") {
          this.step = "result";
          this.succeeded = false;
        }
      });
    }
    this.update(() => {
      this.working = false;
    });
  }

  async acceptCode(text: string): Promise<void> {
    // Parsing comes before any change of state: a bad code throws here, and the page stays on
    // "scan" with the error text set by run.
    const label = SetupLabel.parse(text);
    this.update(() => {
      this.label = label;
      this.step = "finding";
    });
    // A request left over from an earlier visit to this same computer is picked up here;
    // findComputer later polls for it instead of listing networks.
    const pending = await WifiRequestStore.read(label.deviceId);
    if (!this.shown) return;
    this.requestId = pending;
    // A rejected permission request is ignored, and the flow goes on to the chooser check either
    // way.
    await this.ports.requestBluetoothPermissions().catch(() => undefined);
    const chooser = await this.provisioner.picksWithChooser();
    if (!this.shown) return;
    // The chooser needs a tap, so the action ends here and findComputer has to be started again
    // from that tap.
    if (chooser) {
      this.update(() => {
        this.chooser = true;
        this.awaitingTap = true;
        this.message = ProvisioningTexts.pick;
      });
      return;
    }
    await this.findComputer();
  }

  async findComputer(): Promise<void> {
    // Any earlier scan and connection are ended first, so that a repeated search starts from
    // nothing.
    await this.#stopScan();
    await this.provisioner.close();
    const label = this.label;
    if (!this.shown || label === null) return;
    this.update(() => {
      this.step = "finding";
      this.awaitingTap = false;
      this.message = ProvisioningTexts.searching;
    });
    // Keyed by id, so a computer that advertises many times counts once, with its latest signal
    // strength.
    const found = new Map<string, BleScanResult>();
    let scanFailed = false;
    // A chooser reports the one device picked, or fails, whenever the user gets to it.
    const scanEnded = new Promise<void>((resolve) => {
      this.#scanEnded = resolve;
    });
    this.scanSubscription = this.provisioner.scan(
      (result) => {
        found.set(result.id, result);
        if (this.chooser) this.#scanEnded?.();
      },
      () => {
        scanFailed = true;
        this.#scanEnded?.();
      },
    );
    // With a chooser the wait lasts until a device is picked, the scan fails or #stopScan is
    // called. Without one it always takes the full 6 s, to collect every computer in range.
    await (this.chooser ? scanEnded : sleep(SCAN_MS));
    await this.#stopScan();
    if (!this.shown) return;
    if (scanFailed) throw stateError("Bluetooth scan failed");
    // Strongest signal first, as the nearest computer is the likeliest one: -48 is tried before
    // -70.
    const candidates = [...found.values()].sort((a, b) => b.rssi - a.rssi);
    const lines: string[] = [];
    for (const candidate of candidates) {
      if (!this.shown) return;
      try {
        // Connecting takes the label, so a candidate that is not the labelled computer fails here.
        // Its failure is noted for the final message and the next one is tried; the first that
        // succeeds ends the loop.
        await this.provisioner.connect(candidate.id, label);
      } catch (error) {
        lines.push(
          `候选 ${lines.length + 1}：${this.provisioner.stage}失败（${failureKind(error)}）`,
        );
        await this.provisioner.close();
        continue;
      }
      // The page may have closed while connecting, so the new connection is released here.
      if (!this.shown) {
        await this.provisioner.close();
        return;
      }
      this.peripheralId = candidate.id;
      const identity = await this.provisioner.request({ op: "identify" });
      if (!this.shown) return;
      this.update(() => {
        this.configureEnabled = identity["configureEnabled"] === true;
        this.step = "networks";
        this.message = "";
      });
      // A pending request is settled before networks are offered, so the same change is not sent
      // twice.
      if (this.requestId !== "") await this.pollResult();
      else await this.refresh();
      return;
    }
    this.update(() => {
      this.message =
        candidates.length > 0
          ? `发现 ${candidates.length} 个配网广播，但未完成目标设备验证。\n${lines.join("\n")}`
          : ProvisioningTexts.noneFound;
    });
  }

  async readWifi(): Promise<void> {
    const wifi = await this.provisioner.request({ op: "wifiStatus" });
    this.update(() => {
      this.wifi = wifi;
    });
  }

  async refresh(): Promise<void> {
    await this.readWifi();
    if (!this.shown) return;
    // Networks are requested only when the radio is reported on; otherwise the old list is
    // emptied. The status is read again after the scan so that wifi is not older than the list.
    if (this.wifi?.["radioOn"] === true) {
      const scan = await this.provisioner.request({ op: "scan" });
      this.update(() => {
        this.networks = networksOf(scan["networks"]);
      });
      await this.readWifi();
    } else {
      this.update(() => {
        this.networks = [];
      });
    }
  }

  async enableWifi(): Promise<void> {
    if (!(await this.ports.confirmEnableWifi()) || !this.shown) return;
    await this.provisioner.request({ op: "enableWifi" });
    await this.refresh();
  }

  chooseNetwork(network: WifiNetwork): void {
    // The rule is enforced here as well as being available to the view, so a late tap on a row
    // does nothing.
    if (!this.canChoose(network)) return;
    this.update(() => {
      this.passwordInput = "";
      this.ssid = network.ssid;
      this.showPassword = false;
      this.message = "";
      this.step = "password";
    });
  }

  setPassword(text: string): void {
    this.update(() => {
      this.passwordInput = text;
    });
  }

  toggleShowPassword(): void {
    this.update(() => {
      this.showPassword = !this.showPassword;
    });
  }

  async configure(): Promise<void> {
    const label = this.label;
    // Does nothing unless the password is valid, the computer allows configuration, no request is
    // pending and a label is known.
    if (!this.validPassword || !this.configureEnabled || this.requestId !== "" || !label) return;
    if (!(await this.ports.confirmConfigure(this.ssid)) || !this.shown) return;
    const requestId = this.provisioner.requestId();
    this.update(() => {
      this.requestId = requestId;
      this.step = "connecting";
      this.message = ProvisioningTexts.sending;
    });
    // Stored before it is sent: if the page or app goes away after sending, the next visit still
    // finds the identifier and can ask for the outcome.
    await WifiRequestStore.write(label.deviceId, requestId);
    if (!this.shown) return;
    try {
      await this.provisioner.request({
        op: "configure",
        requestId,
        ssid: this.ssid,
        security: "wpa2-personal",
        password: this.passwordInput,
      });
    } catch (error) {
      // The computer refused the request: it will never run, so it is not pending.
      if (error instanceof ProvisioningRefusal) await this.#forgetRequest(label);
      // Rethrown in both cases, so run moves to "result" with the text. After any other error,
      // such as a lost connection, the identifier stays, because the computer may have received
      // the request.
      throw error;
    }
    this.update(() => {
      this.passwordInput = "";
    });
    await this.pollResult();
  }

  async pollResult(): Promise<void> {
    const label = this.label;
    if (!this.shown || !label) return;
    this.update(() => {
      this.step = "connecting";
      this.message = ProvisioningTexts.waiting;
    });
    for (let poll = 0; poll < POLLS && this.shown; poll += 1) {
      let reply: Record<string, unknown>;
      try {
        reply = await this.provisioner.request({ op: "status", requestId: this.requestId });
      } catch (error) {
        // Only a refusal naming REQUEST_NOT_FOUND settles the matter. Other errors go to run and
        // leave the request pending.
        if (
          !(error instanceof ProvisioningRefusal) ||
          !error.message.includes("REQUEST_NOT_FOUND")
        ) {
          throw error;
        }
        // The computer has no record of the request: it cannot report it, ever.
        await this.#forgetRequest(label);
        this.update(() => {
          this.succeeded = false;
          this.step = "result";
          this.message = friendly(error);
        });
        return;
      }
      if (!this.shown) return;
      const status = reply["status"];
      if (status === "connected" || status === "failed") {
        // Both outcomes are final, so the stored identifier goes before the result is shown, and
        // back can then return to the networks.
        await this.#forgetRequest(label);
        this.update(() => {
          this.succeeded = status === "connected";
          this.step = "result";
          if (status === "connected") {
            // When the request comes from an earlier visit no network was chosen on this page, so
            // the name has to come from the reply.
            if (typeof reply["ssid"] === "string") this.ssid = reply["ssid"];
            this.message = ProvisioningTexts.connected;
          } else {
            const error = reply["error"];
            // A failure without an error value is shown as the connection timeout text, which
            // tells the user to check the password and the router.
            this.message = friendly(
              error === undefined || error === null ? "WIFI_CONNECTION_TIMEOUT" : errorText(error),
            );
          }
        });
        return;
      }
      // An unknown status ends the polling like the last poll does. The result is then unconfirmed
      // and requestId is kept, so recover can ask again.
      if (status !== "running" || poll === POLLS - 1) break;
      await sleep(POLL_PAUSE_MS);
    }
    this.update(() => {
      this.succeeded = false;
      this.step = "result";
      this.message = ProvisioningTexts.unconfirmed;
    });
  }

  async recover(): Promise<void> {
    const label = this.label;
    if (!label) return;
    // Reconnects to the computer found earlier and asks about the same request; nothing is sent a
    // second time.
    await this.provisioner.connect(this.peripheralId, label);
    if (!this.shown) return;
    await this.pollResult();
  }

  back(): void {
    if (this.working) return;
    // Only a settled result leads back to the networks. With a request still pending, as on the
    // other steps, going back leaves the page.
    if (this.step === "password" || (this.step === "result" && this.requestId === "")) {
      this.update(() => {
        this.passwordInput = "";
        this.step = "networks";
        this.message = "";
      });
      void this.run(() => this.refresh());
      return;
    }
    this.ports.close();
  }

  /** Leaves the page ("完成"). */
  done(): void {
    this.ports.close();
  }

  rescan(): void {
    void this.provisioner.close();
    this.update(() => {
      // Counts up even when the step is already "scan", as after a rejected code, where the step
      // alone would show no change.
      this.cameraGeneration += 1;
      this.passwordInput = "";
      this.label = null;
      this.awaitingTap = false;
      this.step = "scan";
      this.message = "";
    });
  }

  async #forgetRequest(label: SetupLabel): Promise<void> {
    await WifiRequestStore.remove(label.deviceId);
    this.update(() => {
      this.requestId = "";
    });
  }

  async #stopScan(): Promise<void> {
    // Resolving the promise first frees a findComputer still waiting on the chooser. Both fields
    // are cleared before the await, so an overlapping call does not cancel the same subscription
    // twice.
    this.#scanEnded?.();
    this.#scanEnded = null;
    const subscription = this.scanSubscription;
    this.scanSubscription = null;
    await subscription?.cancel();
  }

  override dispose(): void {
    // Neither call is awaited, as dispose is synchronous. Ending the scan lets a waiting search
    // reach its own shown check and stop there.
    void this.#stopScan();
    void this.provisioner.close();
    this.passwordInput = "";
    super.dispose();
  }
}
