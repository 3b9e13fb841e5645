import { ed25519 } from "@noble/curves/ed25519.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import {
  DESKTOP_C2P_TAG,
  DESKTOP_P2C_TAG,
  DESKTOP_SIGNATURE_TAG,
  REPLY_CHARACTERISTIC,
  REQUEST_CHARACTERISTIC,
  SimulatedComputer,
} from "../../../peers/provisioning/simulated_computer";
import { decodeBase64, encodeBase64 } from "../transport/base64";
import {
  deriveChannelKeys,
  handshakeMessage,
  openFrame,
  rawEd25519Key,
  sealFrame,
  sha256Hex,
} from "./channel_crypto";
import { COMPUTER_TO_PHONE_TAG, PHONE_TO_COMPUTER_TAG, SIGNATURE_TAG } from "./protocol_tags";

/** One pairing with fixed secret, nonces and key; both sides must produce exactly these. */
const fill = (count: number, byte: number) => new Uint8Array(count).fill(byte);
const VECTOR = {
  deviceId: "box-00000000-0000-4000-8000-000000000001",
  setupSecret: Uint8Array.from({ length: 32 }, (_, i) => i),
  clientNonce: fill(32, 0x11),
  serverNonce: fill(32, 0x22),
  seed: fill(32, 0x33),
  requestNonce: fill(12, 0x44),
  replyNonce: fill(12, 0x55),
  publicKey: "MCowBQYDK2VwAyEAF8t5+ytBIPKx7GXkGY1uCLKOgT/rAeSkAIObheGAgM4=",
  fingerprint: "3532fb2b134488a2a18f2a07cd6db85b4c1b808ddb10972f0ad5526856177bd4",
  signedText:
    "tervalon-sig-v01box-00000000-0000-4000-8000-000000000001|" +
    "ERERERERERERERERERERERERERERERERERERERERERE=|IiIiIiIiIiIiIiIiIiIiIiIiIiIiIiIiIiIiIiIiIiI=",
  signature:
    "XxpmmDwC7nRMVMtTvxvW6tMxWMY4fs6mHd9XjPDKv7xmq2F0Il9ApkiB9joQYQ4N62F+sGBrrxvtBe1aJ3t4BQ==",
  sendKey: "50f4f58c0a6b6e53ccc0be0976ac2970cc257b841f047e173b849f2893a378f0",
  receiveKey: "c92edff4c1f70d1906b90f2678f2e2b093bb677a381068076c7c149fe0c31618",
  request: { op: "identify" },
  requestFrame: {
    seq: 1,
    nonce: "RERERERERERERERE",
    data: "M2KQVLp5bm6VICQyE75WKc8=",
    tag: "eS7mqT4Do4x/GTVtePJTPw==",
  },
  reply: { ok: true, data: { configureEnabled: true } },
  replyFrame: {
    seq: 1,
    nonce: "VVVVVVVVVVVVVVVV",
    data: "VBqxRxRI4alyXJJx1eWTbSsREr3ESwjxJc36LTAA0LneHAGwwIY8GT1dghU=",
    tag: "xnxzs1ev1XhtGj9AO6gAUw==",
  },
};

const bytes = (text: string) => decodeBase64(text) ?? new Uint8Array(0);

describe("the protocol tags", () => {
  it("are ASCII of 16 and 19 bytes, the key tags different, the same on the desktop", () => {
    expect(utf8ToBytes(SIGNATURE_TAG)).toHaveLength(16);
    expect(utf8ToBytes(PHONE_TO_COMPUTER_TAG)).toHaveLength(19);
    expect(utf8ToBytes(COMPUTER_TO_PHONE_TAG)).toHaveLength(19);
    expect(PHONE_TO_COMPUTER_TAG).not.toBe(COMPUTER_TO_PHONE_TAG);
    for (const tag of [SIGNATURE_TAG, PHONE_TO_COMPUTER_TAG, COMPUTER_TO_PHONE_TAG]) {
      expect(tag).toMatch(/^[\x21-\x7e]+$/);
    }
    expect([DESKTOP_SIGNATURE_TAG, DESKTOP_P2C_TAG, DESKTOP_C2P_TAG]).toEqual([
      SIGNATURE_TAG,
      PHONE_TO_COMPUTER_TAG,
      COMPUTER_TO_PHONE_TAG,
    ]);
  });
});

describe("the test vector", () => {
  it("is what the phone's crypto computes", () => {
    const spki = bytes(VECTOR.publicKey);
    expect(sha256Hex(spki)).toBe(VECTOR.fingerprint);
    const raw = rawEd25519Key(spki);
    expect(raw && bytesToHex(raw)).toBe(bytesToHex(ed25519.getPublicKey(VECTOR.seed)));
    const message = handshakeMessage(VECTOR.deviceId, VECTOR.clientNonce, VECTOR.serverNonce);
    expect(new TextDecoder().decode(message)).toBe(VECTOR.signedText);
    expect(encodeBase64(ed25519.sign(message, VECTOR.seed))).toBe(VECTOR.signature);
    const keys = deriveChannelKeys(VECTOR.setupSecret, VECTOR.clientNonce, VECTOR.serverNonce);
    expect(bytesToHex(keys.sendKey)).toBe(VECTOR.sendKey);
    expect(bytesToHex(keys.receiveKey)).toBe(VECTOR.receiveKey);
    const sealed = sealFrame(
      keys.sendKey,
      VECTOR.requestNonce,
      1,
      utf8ToBytes(JSON.stringify(VECTOR.request)),
    );
    expect({ data: encodeBase64(sealed.data), tag: encodeBase64(sealed.tag) }).toEqual({
      data: VECTOR.requestFrame.data,
      tag: VECTOR.requestFrame.tag,
    });
    const { replyFrame } = VECTOR;
    const opened = openFrame(
      keys.receiveKey,
      bytes(replyFrame.nonce),
      1,
      bytes(replyFrame.data),
      bytes(replyFrame.tag),
    );
    expect(JSON.parse(new TextDecoder().decode(opened))).toEqual(VECTOR.reply);
  });

  it("is what the simulated computer's crypto computes", () => {
    const nonces = [VECTOR.serverNonce, VECTOR.replyNonce];
    const computer = new SimulatedComputer({
      deviceId: VECTOR.deviceId,
      seed: VECTOR.seed,
      setupSecret: VECTOR.setupSecret,
      random: () => nonces.shift() ?? new Uint8Array(0),
    });
    const exchange = (message: unknown) => {
      const line = utf8ToBytes(`${JSON.stringify(message)}\n`);
      for (let i = 0; i < line.length; i += 20) {
        computer.write(REQUEST_CHARACTERISTIC, line.subarray(i, i + 20));
      }
      const reply = new TextDecoder().decode(computer.read(REPLY_CHARACTERISTIC));
      return JSON.parse(reply.slice(0, reply.indexOf("\n"))) as Record<string, unknown>;
    };
    computer.connect();
    expect(computer.fingerprint).toBe(VECTOR.fingerprint);
    const hello = exchange({ type: "hello", clientNonce: encodeBase64(VECTOR.clientNonce) });
    expect(hello).toEqual({
      type: "hello",
      deviceId: VECTOR.deviceId,
      publicKey: VECTOR.publicKey,
      serverNonce: encodeBase64(VECTOR.serverNonce),
      signature: VECTOR.signature,
    });
    expect(exchange(VECTOR.requestFrame)).toEqual(VECTOR.replyFrame);
    expect(computer.received).toEqual([VECTOR.request]);
  });
});
