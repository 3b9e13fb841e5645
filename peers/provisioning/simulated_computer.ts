import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createPrivateKey,
  createPublicKey,
  hkdfSync,
  randomBytes,
  randomUUID,
  sign,
  type KeyObject,
} from "node:crypto";

/**
 * A computer running the desktop's provisioning tool, as the phone meets it over Bluetooth: an
 * Ed25519 key, a one-time setup secret, a GATT server with the identity, request and reply
 * characteristics, and a Wi-Fi adapter to configure. Written with node:crypto from the pairing
 * protocol alone, so that it is an independent check of the phone's side.
 */

export const PROVISIONING_SERVICE = "54280001-7895-4f85-96e2-a16fb0da7711";
export const REQUEST_CHARACTERISTIC = "54280002-7895-4f85-96e2-a16fb0da7711";
export const REPLY_CHARACTERISTIC = "54280003-7895-4f85-96e2-a16fb0da7711";
export const IDENTITY_CHARACTERISTIC = "54280004-7895-4f85-96e2-a16fb0da7711";

/** The desktop's copies of the protocol tags: the same bytes the phone compiles in. */
export const DESKTOP_SIGNATURE_TAG = "tervalon-sig-v01";
export const DESKTOP_P2C_TAG = "tervalon-p2c-key-v1";
export const DESKTOP_C2P_TAG = "tervalon-c2p-key-v1";

const PKCS8_ED25519_PREFIX = Buffer.from("302e020100300506032b657004220420", "hex");

type Json = Record<string, unknown>;

export interface SimulatedNetwork {
  ssid: string;
  supported: boolean;
  /** The password the network takes; a wrong one ends the request as failed. */
  password?: string;
}

/** What the computer can be told to do wrong, for tests. */
export interface ComputerFaults {
  /** Text of the identity characteristic instead of the computer's id. */
  identity?: string;
  /** The hello reply names another computer. */
  helloDeviceId?: string;
  /** The computer's key (in its hello and its label) is 44 bytes with a wrong header. */
  badKeyHeader?: boolean;
  /** The hello reply is signed over the nonces in the other order. */
  badSignature?: boolean;
  /** The server nonce has 16 bytes. */
  shortNonce?: boolean;
  /** Reply frames carry this much added to their number, once. */
  seqOffset?: number;
  /** The next reply frame carries a wrong authentication tag, once. */
  badReplyTag?: boolean;
  /** A reply of this many bytes (no newline until the end) instead of the real one. */
  oversizedReply?: number;
  /** Each read serves at most this many bytes of a reply. */
  readPiece?: number;
  /** The computer takes requests but never answers. */
  silent?: boolean;
  /** Requests of these operations get no answer. */
  silentOps?: string[];
  /** The connection drops as soon as it is made. */
  disconnectOnConnect?: boolean;
  /** The connection never completes. */
  neverConnect?: boolean;
  /** Sealed reply bodies by operation, in place of the computer's own. */
  replies?: Record<string, Json | Json[]>;
}

export interface ComputerOptions {
  deviceId?: string;
  /** 32-byte Ed25519 seed; random when absent. */
  seed?: Uint8Array;
  setupSecret?: Uint8Array;
  rssi?: number;
  /** Peripheral address the radio advertises. */
  address?: string;
  random?: (count: number) => Uint8Array;
}

interface WifiRequest {
  ssid: string;
  correct: boolean;
  polls: number;
}

/** Standard padded base64 of bytes. */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

export class SimulatedComputer {
  readonly deviceId: string;
  readonly address: string;
  readonly setupSecret: Uint8Array;
  readonly publicKeyDer: Uint8Array;
  rssi: number;
  faults: ComputerFaults = {};

  configureEnabled = true;
  hardwareOn = true;
  radioOn = true;
  connectedSsid: string | null = "办公室";
  networks: SimulatedNetwork[] = [
    { ssid: "办公室", supported: true, password: "office-pass-1" },
    { ssid: "Studio-5G", supported: true, password: "studio-pass-2" },
    { ssid: "Guest-Open", supported: false },
  ];
  /** Status polls a configure request answers "running" before it ends. */
  pollsUntilDone = 2;
  /** Every sealed request as the computer opened it (the tests read "op" and arguments). */
  readonly received: Json[] = [];
  /** Every raw write to the request characteristic, in order. */
  readonly writes: Uint8Array[] = [];

  readonly #privateKey: KeyObject;
  readonly #random: (count: number) => Uint8Array;
  readonly #requests = new Map<string, WifiRequest>();
  #incoming = Buffer.alloc(0);
  #outgoing = Buffer.alloc(0);
  #receiveKey: Buffer | null = null;
  #sendKey: Buffer | null = null;
  #expectSeq = 1;
  #replySeq = 1;
  connected = false;

  constructor(options: ComputerOptions = {}) {
    this.#random = options.random ?? ((count) => randomBytes(count));
    const seed = options.seed ?? this.#random(32);
    this.#privateKey = createPrivateKey({
      key: Buffer.concat([PKCS8_ED25519_PREFIX, Buffer.from(seed)]),
      format: "der",
      type: "pkcs8",
    });
    this.publicKeyDer = new Uint8Array(
      createPublicKey(this.#privateKey).export({ format: "der", type: "spki" }),
    );
    this.deviceId = options.deviceId ?? `box-${randomUUID()}`;
    this.setupSecret = options.setupSecret ?? this.#random(32);
    this.rssi = options.rssi ?? -50;
    this.address = options.address ?? `sim-${randomUUID().slice(0, 8)}`;
  }

  /** The key the computer hands out: its own, or with a wrong header when told to. */
  get publishedKey(): Uint8Array {
    const key = Buffer.from(this.publicKeyDer);
    if (this.faults.badKeyHeader) key[0] = 0x31;
    return key;
  }

  get fingerprint(): string {
    return createHash("sha256").update(this.publishedKey).digest("hex");
  }

  /** The text of the setup QR code the provisioning tool shows. */
  label(): string {
    return JSON.stringify({
      type: "tervalon.setup",
      version: 1,
      deviceId: this.deviceId,
      deviceKeyFingerprint: this.fingerprint,
      setupSecret: Buffer.from(this.setupSecret).toString("base64url"),
    });
  }

  /** A new connection: the protocol starts over. */
  connect(): void {
    this.connected = true;
    this.#incoming = Buffer.alloc(0);
    this.#outgoing = Buffer.alloc(0);
    this.#receiveKey = null;
    this.#sendKey = null;
  }

  disconnect(): void {
    this.connected = false;
    this.#receiveKey = null;
    this.#sendKey = null;
  }

  read(characteristic: string): Uint8Array {
    if (characteristic === IDENTITY_CHARACTERISTIC) {
      return Buffer.from(this.faults.identity ?? this.deviceId, "utf8");
    }
    if (characteristic !== REPLY_CHARACTERISTIC) throw new Error("unknown characteristic");
    const piece = Math.min(this.#outgoing.length, this.faults.readPiece ?? 512);
    const served = this.#outgoing.subarray(0, piece);
    this.#outgoing = this.#outgoing.subarray(piece);
    return new Uint8Array(served);
  }

  /** A write with response to the request characteristic: at most 20 bytes of a line. */
  write(characteristic: string, value: Uint8Array): void {
    if (characteristic !== REQUEST_CHARACTERISTIC) throw new Error("unknown characteristic");
    if (value.length > 20) throw new Error("write longer than 20 bytes");
    this.writes.push(new Uint8Array(value));
    this.#incoming = Buffer.concat([this.#incoming, value]);
    const end = this.#incoming.indexOf(10);
    if (end < 0) return;
    const line = this.#incoming.subarray(0, end).toString("utf8");
    this.#incoming = this.#incoming.subarray(end + 1);
    const reply = this.#answer(JSON.parse(line) as Json);
    if (reply === null || this.faults.silent) return;
    if (this.faults.oversizedReply !== undefined) {
      this.#outgoing = Buffer.alloc(this.faults.oversizedReply, 0x61);
      this.#outgoing[this.#outgoing.length - 1] = 10;
      return;
    }
    this.#outgoing = Buffer.from(`${JSON.stringify(reply)}\n`, "utf8");
  }

  #answer(message: Json): Json | null {
    if (message["type"] === "hello") return this.#hello(message);
    return this.#sealedReply(message);
  }

  #hello(message: Json): Json {
    const clientNonce = Buffer.from(String(message["clientNonce"]), "base64");
    const serverNonce = Buffer.from(this.#random(this.faults.shortNonce ? 16 : 32));
    const signed = this.faults.badSignature
      ? `${DESKTOP_SIGNATURE_TAG}${this.deviceId}|${b64(serverNonce)}|${b64(clientNonce)}`
      : `${DESKTOP_SIGNATURE_TAG}${this.deviceId}|${b64(clientNonce)}|${b64(serverNonce)}`;
    const signature = sign(null, Buffer.from(signed, "utf8"), this.#privateKey);
    const salt = Buffer.concat([clientNonce, serverNonce]);
    this.#receiveKey = Buffer.from(hkdfSync("sha256", this.setupSecret, salt, DESKTOP_P2C_TAG, 32));
    this.#sendKey = Buffer.from(hkdfSync("sha256", this.setupSecret, salt, DESKTOP_C2P_TAG, 32));
    this.#expectSeq = 1;
    this.#replySeq = 1;
    return {
      type: "hello",
      deviceId: this.faults.helloDeviceId ?? this.deviceId,
      publicKey: b64(this.publishedKey),
      serverNonce: b64(serverNonce),
      signature: b64(signature),
    };
  }

  #sealedReply(frame: Json): Json | null {
    const receiveKey = this.#receiveKey;
    const sendKey = this.#sendKey;
    if (receiveKey === null || sendKey === null) return null;
    const seq = frame["seq"];
    if (seq !== this.#expectSeq) return null;
    this.#expectSeq += 1;
    const decipher = createDecipheriv(
      "aes-256-gcm",
      receiveKey,
      Buffer.from(String(frame["nonce"]), "base64"),
    );
    decipher.setAAD(Buffer.from(String(seq)));
    decipher.setAuthTag(Buffer.from(String(frame["tag"]), "base64"));
    const plain = Buffer.concat([
      decipher.update(Buffer.from(String(frame["data"]), "base64")),
      decipher.final(),
    ]);
    const request = JSON.parse(plain.toString("utf8")) as Json;
    this.received.push(request);
    if (this.faults.silentOps?.includes(String(request["op"]))) return null;
    return this.seal(this.#reply(request));
  }

  /** Seals a reply body as the next reply frame. */
  seal(body: Json): Json {
    const sendKey = this.#sendKey;
    if (sendKey === null) throw new Error("no channel");
    const offset = this.faults.seqOffset ?? 0;
    this.faults.seqOffset = undefined;
    const seq = this.#replySeq + offset;
    this.#replySeq += 1;
    const nonce = Buffer.from(this.#random(12));
    const cipher = createCipheriv("aes-256-gcm", sendKey, nonce);
    cipher.setAAD(Buffer.from(String(this.#replySeq - 1)));
    const data = Buffer.concat([cipher.update(JSON.stringify(body), "utf8"), cipher.final()]);
    const tag = cipher.getAuthTag();
    if (this.faults.badReplyTag) tag[0] = (tag[0] ?? 0) ^ 0xff;
    this.faults.badReplyTag = undefined;
    return { seq, nonce: b64(nonce), data: b64(data), tag: b64(tag) };
  }

  #reply(request: Json): Json {
    const op = String(request["op"]);
    const planted = this.faults.replies?.[op];
    if (Array.isArray(planted)) {
      const next = planted.shift();
      if (next !== undefined) return next;
    } else if (planted !== undefined) {
      return planted;
    }
    try {
      return { ok: true, data: this.#operate(op, request) };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  #operate(op: string, request: Json): Json {
    switch (op) {
      case "identify":
        return { configureEnabled: this.configureEnabled };
      case "wifiStatus":
        return {
          radioOn: this.radioOn,
          hardwareOn: this.hardwareOn,
          connected: this.radioOn && this.connectedSsid !== null,
          ssid: this.radioOn ? (this.connectedSsid ?? "") : "",
        };
      case "scan":
        if (!this.radioOn) throw new Error("WIFI_RADIO_OFF");
        return { networks: this.networks.map(({ ssid, supported }) => ({ ssid, supported })) };
      case "enableWifi":
        if (!this.hardwareOn) throw new Error("WIFI_HARDWARE_RADIO_OFF");
        this.radioOn = true;
        return {};
      case "configure":
        return this.#configure(request);
      case "status":
        return this.#status(String(request["requestId"]));
      default:
        throw new Error("UNKNOWN_OPERATION");
    }
  }

  #configure(request: Json): Json {
    if (!this.configureEnabled) throw new Error("CONFIGURATION_DISABLED");
    if (!this.radioOn) throw new Error("WIFI_RADIO_OFF");
    const network = this.networks.find((n) => n.ssid === request["ssid"]);
    const requestId = String(request["requestId"]);
    this.#requests.set(requestId, {
      ssid: String(request["ssid"]),
      correct: network?.password === request["password"],
      polls: 0,
    });
    return {};
  }

  #status(requestId: string): Json {
    const request = this.#requests.get(requestId);
    if (!request) throw new Error("REQUEST_NOT_FOUND");
    request.polls += 1;
    if (request.polls <= this.pollsUntilDone) return { status: "running" };
    if (!request.correct) return { status: "failed", error: "WIFI_CONNECTION_TIMEOUT" };
    this.connectedSsid = request.ssid;
    return { status: "connected", ssid: request.ssid };
  }
}
