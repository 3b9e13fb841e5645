/*
 * Speaks a protocol of JSON lines over Bluetooth characteristics: one is read for the identity,
 * one takes the written pieces and one is polled for the reply. `connect` has to succeed first; it
 * runs the plain hello exchange, sets both keys and sends a first sealed request through the same
 * path later callers use. `request` then seals a body, exchanges one line and opens the answer,
 * with the frame numbers of both directions advancing as it goes. A disconnect, a time-out or
 * `close` drops the keys, after which requests are refused until the next `connect`.
 */
import { timeLimit } from "../time_limit";
import { utf8ToBytes } from "@noble/hashes/utils.js";
import { decodeBase64, encodeBase64 } from "../transport/base64";
import type { BleCentral, BleScanResult, BleSubscription } from "./ble_central";
import {
  deriveChannelKeys,
  handshakeMessage,
  openFrame,
  rawEd25519Key,
  sealFrame,
  sha256Hex,
  verifyEd25519,
} from "./channel_crypto";
import {
  errorText,
  formatError,
  ProvisioningError,
  ProvisioningRefusal,
  stateError,
  timeoutError,
} from "./provisioning_errors";
import type { SetupLabel } from "./setup_label";

/**
 * Holds both the progress texts shown through `stage` and the messages of the errors thrown here.
 */
export const ProvisionerTexts = {
  notConnected: "尚未连接",
  connecting: "建立蓝牙连接",
  readingIdentity: "读取设备标识",
  identityMismatch: "设备标识与二维码不匹配",
  handshaking: "交换握手消息",
  checkingKey: "校验设备公钥",
  checkingSignature: "校验设备签名",
  checkingChannel: "验证加密通道",
  verified: "设备验证成功",
  connectTimeout: "蓝牙设备连接超时，请重新搜索设备；电脑重启配网工具后蓝牙地址可能变化",
  disconnected: "蓝牙连接断开",
  notTheDevice: "不是二维码对应的设备",
  handshakeFailed: "设备握手失败",
  keyMismatch: "设备公钥与二维码不匹配",
  badNonce: "设备随机数无效",
  badSignature: "设备签名验证失败",
  notReady: "蓝牙未认证或请求处理中",
  seqMismatch: "蓝牙认证失效，请重连",
  closed: "连接已关闭",
  tooLarge: "响应过大",
  replyTimeout: "蓝牙响应超时，请重连查询原任务",
} as const;

const CHARACTERISTIC_SUFFIX = "-7895-4f85-96e2-a16fb0da7711";
const PIECE_BYTES = 20;
/**
 * Bounds everything buffered for one reply, the newline and any bytes read after it included.
 */
const MAX_LINE_BYTES = 16_384;
const CONNECT_TIMEOUT_MS = 15_000;
/**
 * Five seconds longer than the time-out handed to the central, so the central can report its own
 * failure before this fallback fires.
 */
const CONNECT_WAIT_MS = 20_000;
const OPERATION_TIMEOUT_MS = 8_000;
const REPLY_DEADLINE_MS = 40_000;
const EMPTY_READ_PAUSE_MS = 100;
const NEWLINE = 10;

export type RandomSource = (count: number) => Uint8Array;

const secureRandom: RandomSource = (count) => crypto.getRandomValues(new Uint8Array(count));

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    // With `fatal`, malformed bytes throw instead of silently turning into replacement characters.
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw formatError("Invalid UTF-8 text");
  }
}

function decodeJsonObject(bytes: Uint8Array): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(decodeUtf8(bytes));
  } catch (error) {
    // Keeps the more exact UTF-8 error from being relabelled as a JSON error.
    if (error instanceof ProvisioningError) throw error;
    throw formatError("Invalid JSON text");
  }
  if (!isJsonObject(value)) throw formatError("Expected a JSON object");
  return value;
}

/** A base64 field from the computer: either alphabet, the pad characters required. */
function decodeField(value: unknown): Uint8Array {
  if (typeof value !== "string") throw formatError("Expected a base64 text");
  // Maps the URL alphabet onto the standard one, so "-_" is decoded as "+/".
  const bytes = decodeBase64(value.replace(/-/g, "+").replace(/_/g, "/"));
  if (bytes === null) throw formatError("Invalid base64 text");
  return bytes;
}

function isTimeout(error: unknown): boolean {
  return error instanceof ProvisioningError && error.kind === "TimeoutException";
}

/**
 * The phone's side of the pairing protocol with a computer over Bluetooth Low Energy: finds the
 * computers advertising the provisioning service, proves that one is the computer of the setup
 * label (identity, signed handshake, key fingerprint), derives the channel keys from the label's
 * secret and both nonces, and carries one sealed request at a time. Keys, nonces and the secret
 * exist only in memory.
 */
export class BleProvisioner {
  static readonly service = "54280001" + CHARACTERISTIC_SUFFIX;

  stage: string = ProvisionerTexts.notConnected;
  connection: BleSubscription | null = null;
  peripheralId: string | null = null;
  /**
   * Numbers of the next frame in each direction. They are bound into the frames as associated
   * data, so they must stay in step with the computer's and restart only together with new keys.
   */
  sendSeq = 1;
  receiveSeq = 1;
  busy = false;
  closed = false;
  #sendKey: Uint8Array | null = null;
  #receiveKey: Uint8Array | null = null;

  constructor(
    readonly ble: BleCentral,
    readonly random: RandomSource = secureRandom,
  ) {}

  /** Both channel keys are present. */
  get authenticated(): boolean {
    return this.#sendKey !== null && this.#receiveKey !== null;
  }

  /** The characteristic "5428000<digit>-…" of the provisioning service. */
  characteristic(digit: number): string {
    return `5428000${digit}${CHARACTERISTIC_SUFFIX}`;
  }

  randomBytes(count: number): Uint8Array {
    const bytes = this.random(count);
    // A source that returns too few bytes would otherwise weaken nonces and ids unnoticed.
    if (bytes.length !== count) throw stateError("Random source returned the wrong length");
    return bytes;
  }

  /** A new version 4 UUID from the secure random source. */
  requestId(): string {
    const bytes = this.randomBytes(16);
    // Sets the version and variant bits and leaves the rest random: 0xff in byte 6 becomes 0x4f,
    // and 0xff in byte 8 becomes 0xbf.
    bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
    bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
    const hex = [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }

  /** Whether a scan waits for the user's pick in the platform's chooser (see `BleCentral`). */
  picksWithChooser(): Promise<boolean> {
    return this.ble.picksWithChooser();
  }

  /** Scans for computers advertising the provisioning service until cancelled. */
  scan(
    onResult: (result: BleScanResult) => void,
    onError: (error: unknown) => void,
  ): BleSubscription {
    return this.ble.scan(BleProvisioner.service, onResult, onError);
  }

  /** Connects to the peripheral and authenticates it as the label's computer. */
  async connect(peripheralId: string, label: SetupLabel): Promise<void> {
    try {
      await this.#connect(peripheralId, label);
    } catch (error) {
      // Releases a half-made connection and its keys before the caller sees the error; `stage`
      // keeps the step that failed.
      await this.close();
      throw error;
    }
  }

  async #connect(peripheralId: string, label: SetupLabel): Promise<void> {
    this.stage = ProvisionerTexts.connecting;
    const previous = this.connection;
    this.connection = null;
    await previous?.cancel();
    // An earlier `close` leaves this flag set, and the exchange would then refuse to write its
    // first piece.
    this.closed = false;
    this.peripheralId = peripheralId;
    this.#dropKeys();
    await this.#waitConnected(peripheralId);

    this.stage = ProvisionerTexts.readingIdentity;
    const identity = decodeUtf8(
      await timeLimit(
        this.ble.read(peripheralId, BleProvisioner.service, this.characteristic(4)),
        OPERATION_TIMEOUT_MS,
        () => timeoutError(),
      ),
    );
    // An early check on unsigned text that only sorts out the wrong device. The proof comes from
    // the key fingerprint and the signature further down.
    if (identity !== label.deviceId) {
      this.stage = ProvisionerTexts.identityMismatch;
      await this.close();
      throw stateError(ProvisionerTexts.notTheDevice);
    }

    // Fresh for each connection. It enters both the signed message and the key salt, so a
    // signature or keys from an earlier handshake do not fit this one.
    const clientNonce = this.randomBytes(32);
    this.stage = ProvisionerTexts.handshaking;
    const hello = await this.#exchange({ type: "hello", clientNonce: encodeBase64(clientNonce) });
    if (hello["type"] !== "hello" || hello["deviceId"] !== label.deviceId) {
      throw stateError(ProvisionerTexts.handshakeFailed);
    }

    this.stage = ProvisionerTexts.checkingKey;
    const publicKey = decodeField(hello["publicKey"]);
    const rawKey = rawEd25519Key(publicKey);
    // The fingerprint covers the whole 44-byte DER form, not the 32 raw key bytes, and is compared
    // as lower-case hexadecimal.
    if (sha256Hex(publicKey) !== label.deviceKeyFingerprint || rawKey === null) {
      throw stateError(ProvisionerTexts.keyMismatch);
    }
    const serverNonce = decodeField(hello["serverNonce"]);
    if (serverNonce.length !== 32) throw stateError(ProvisionerTexts.badNonce);

    this.stage = ProvisionerTexts.checkingSignature;
    const signature = decodeField(hello["signature"]);
    // Built from the label's id and the nonce generated above rather than from echoed values, so
    // the signature has to cover this very handshake.
    const message = handshakeMessage(label.deviceId, clientNonce, serverNonce);
    if (!verifyEd25519(signature, message, rawKey)) {
      throw stateError(ProvisionerTexts.badSignature);
    }

    const keys = deriveChannelKeys(label.setupSecret, clientNonce, serverNonce);
    // Both keys must be in place before the identify request, which is refused otherwise.
    // `authenticated` therefore turns true before that round trip has confirmed the channel.
    this.#sendKey = keys.sendKey;
    this.#receiveKey = keys.receiveKey;
    this.sendSeq = 1;
    this.receiveSeq = 1;
    this.stage = ProvisionerTexts.checkingChannel;
    // The reply opens only if both sides derived the same keys; a failure here closes the
    // connection through the caller's catch.
    await this.request({ op: "identify" });
    this.stage = ProvisionerTexts.verified;
  }

  /** Subscribes to the connection's states and waits for "connected". */
  #waitConnected(peripheralId: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let open = true;
      // The first outcome wins: state changes, errors or the timer arriving later leave the
      // promise as it is.
      const settle = (error?: Error) => {
        if (!open) return;
        open = false;
        clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      };
      // Started before the connect call, so a callback that fires at once finds a timer to clear.
      const timer = setTimeout(
        () => settle(timeoutError(ProvisionerTexts.connectTimeout)),
        CONNECT_WAIT_MS,
      );
      this.connection = this.ble.connect(
        peripheralId,
        CONNECT_TIMEOUT_MS,
        (state) => {
          if (state === "connected") settle();
          // This listener outlives the wait. On a disconnect long after "connected", settling does
          // nothing any more, but the keys are still dropped.
          if (state === "disconnected") {
            this.#dropKeys();
            settle(stateError(ProvisionerTexts.disconnected));
          }
        },
        (error) => settle(error instanceof Error ? error : new Error(String(error))),
      );
    });
  }

  /** Sends one sealed request and returns the "data" of its reply. */
  async request(body: JsonObject): Promise<JsonObject> {
    // One request at a time, because a reply is matched by its place in the sequence and two
    // exchanges would read each other's pieces.
    if (this.busy || !this.authenticated) throw stateError(ProvisionerTexts.notReady);
    this.busy = true;
    try {
      return await this.#sealedRequest(body);
    } catch (error) {
      // After a time-out the late reply may still arrive and would be taken for the answer to the
      // next request, so a new handshake is required. Other errors, such as a refusal, keep the
      // keys.
      if (isTimeout(error)) this.#dropKeys();
      throw error;
    } finally {
      this.busy = false;
    }
  }

  async #sealedRequest(body: JsonObject): Promise<JsonObject> {
    const sendKey = this.#sendKey;
    if (sendKey === null) throw stateError(ProvisionerTexts.notReady);
    const nonce = this.randomBytes(12);
    const seq = this.sendSeq;
    const sealed = sealFrame(sendKey, nonce, seq, utf8ToBytes(JSON.stringify(body)));
    // Advanced before anything is written, so a failed exchange does not lead to the same number
    // being sealed twice under one key.
    this.sendSeq += 1;
    const reply = await this.#exchange({
      seq,
      nonce: encodeBase64(nonce),
      data: encodeBase64(sealed.data),
      tag: encodeBase64(sealed.tag),
    });
    // The first reply must carry 1, the second 2, and so on. The local counter, not the received
    // number, then goes into opening the frame.
    if (reply["seq"] !== this.receiveSeq) throw stateError(ProvisionerTexts.seqMismatch);
    const data = decodeField(reply["data"]);
    const replyNonce = decodeField(reply["nonce"]);
    const tag = decodeField(reply["tag"]);
    // Read again after the exchange, since a disconnect or `close` may have dropped the key while
    // the reply was awaited.
    const receiveKey = this.#receiveKey;
    if (receiveKey === null) throw stateError(ProvisionerTexts.notReady);
    const receiveSeq = this.receiveSeq;
    this.receiveSeq += 1;
    let plaintext: Uint8Array;
    try {
      plaintext = openFrame(receiveKey, replyNonce, receiveSeq, data, tag);
    } catch {
      throw new ProvisioningError("AuthenticationError", "Reply failed its authentication");
    }
    const answer = decodeJsonObject(plaintext);
    // Both counters have already moved on here, so the channel stays usable after the computer
    // refuses a request.
    if (answer["ok"] !== true) throw new ProvisioningRefusal(errorText(answer["error"]));
    const result = answer["data"];
    if (!isJsonObject(result)) throw formatError("Reply data is not an object");
    return result;
  }

  /** Writes one line in 20-byte pieces and reads one reply line. */
  async #exchange(message: JsonObject): Promise<JsonObject> {
    const peripheralId = this.peripheralId ?? "";
    // JSON escapes line breaks inside strings, so the final newline is the only one and marks the
    // end of the message.
    const line = utf8ToBytes(`${JSON.stringify(message)}\n`);
    // Each write is awaited, which keeps the pieces in order. A 45-byte line goes out as 20, 20
    // and 5 bytes, `subarray` cutting the last one short.
    for (let offset = 0; offset < line.length; offset += PIECE_BYTES) {
      if (this.closed) throw stateError(ProvisionerTexts.closed);
      await timeLimit(
        this.ble.write(
          peripheralId,
          BleProvisioner.service,
          this.characteristic(2),
          line.subarray(offset, offset + PIECE_BYTES),
        ),
        OPERATION_TIMEOUT_MS,
        () => timeoutError(),
      );
    }
    let buffer = new Uint8Array(0);
    const deadline = Date.now() + REPLY_DEADLINE_MS;
    // The deadline is tested only between reads, so a read begun just before 40 seconds may still
    // use its own 8 seconds.
    while (Date.now() < deadline && !this.closed) {
      const chunk = await timeLimit(
        this.ble.read(peripheralId, BleProvisioner.service, this.characteristic(3)),
        OPERATION_TIMEOUT_MS,
        () => timeoutError(),
      );
      const joined = new Uint8Array(buffer.length + chunk.length);
      joined.set(buffer);
      joined.set(chunk, buffer.length);
      buffer = joined;
      if (buffer.length > MAX_LINE_BYTES) throw stateError(ProvisionerTexts.tooLarge);
      const end = buffer.indexOf(NEWLINE);
      // Anything after the newline is discarded with the local buffer; the next exchange starts
      // empty.
      if (end >= 0) return decodeJsonObject(buffer.subarray(0, end));
      // Pauses only when nothing was ready, so a reply in many pieces is read without delay.
      if (chunk.length === 0) await sleep(EMPTY_READ_PAUSE_MS);
    }
    throw timeoutError(ProvisionerTexts.replyTimeout);
  }

  /** Closes the channel; may be called at any time and more than once. */
  async close(): Promise<void> {
    // The flag and the keys go before the wait, so a running exchange stops at its next check.
    // Taking the connection out of the field leaves a second call nothing to cancel.
    this.closed = true;
    this.#dropKeys();
    const connection = this.connection;
    this.connection = null;
    await connection?.cancel();
  }

  #dropKeys(): void {
    this.#sendKey = null;
    this.#receiveKey = null;
  }
}
