/*
 * Pins the protocol's fixed texts and checks the phone's crypto step by step against one stored
 * vector, from the key fingerprint through the handshake signature and derived keys to a sealed
 * request and reply. Each step feeds the next, so the first failing expectation shows where the
 * two diverge.
 */
import { ed25519 } from "@noble/curves/ed25519.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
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
import { VECTOR } from "./protocol_vector.test_support";

const bytes = (text: string) => decodeBase64(text) ?? new Uint8Array(0);

describe("the protocol tags", () => {
  it("are ASCII of 16 and 19 bytes, the key tags different", () => {
    expect(utf8ToBytes(SIGNATURE_TAG)).toHaveLength(16);
    expect(utf8ToBytes(PHONE_TO_COMPUTER_TAG)).toHaveLength(19);
    expect(utf8ToBytes(COMPUTER_TO_PHONE_TAG)).toHaveLength(19);
    // Equal key tags would derive the same key for both directions.
    expect(PHONE_TO_COMPUTER_TAG).not.toBe(COMPUTER_TO_PHONE_TAG);
    for (const tag of [SIGNATURE_TAG, PHONE_TO_COMPUTER_TAG, COMPUTER_TO_PHONE_TAG]) {
      // Printable ASCII without spaces, so characters and bytes count the same.
      expect(tag).toMatch(/^[\x21-\x7e]+$/);
    }
  });
});

describe("the test vector", () => {
  it("is what the phone's crypto computes", () => {
    const spki = bytes(VECTOR.publicKey);
    expect(sha256Hex(spki)).toBe(VECTOR.fingerprint);
    const raw = rawEd25519Key(spki);
    // A null key skips the conversion and fails the comparison instead of throwing.
    expect(raw && bytesToHex(raw)).toBe(bytesToHex(ed25519.getPublicKey(VECTOR.seed)));
    const message = handshakeMessage(VECTOR.deviceId, VECTOR.clientNonce, VECTOR.serverNonce);
    expect(new TextDecoder().decode(message)).toBe(VECTOR.signedText);
    // Ed25519 signatures are deterministic, so an exact text can be expected.
    expect(encodeBase64(ed25519.sign(message, VECTOR.seed))).toBe(VECTOR.signature);
    const keys = deriveChannelKeys(VECTOR.setupSecret, VECTOR.clientNonce, VECTOR.serverNonce);
    expect(bytesToHex(keys.sendKey)).toBe(VECTOR.sendKey);
    expect(bytesToHex(keys.receiveKey)).toBe(VECTOR.receiveKey);
    // The fixed nonce makes the frame repeatable; the field order of the stored request matters
    // too, as it shapes the JSON bytes.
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
    // Opens only with the receive key and frame number 1, the number being authenticated along
    // with the data.
    const opened = openFrame(
      keys.receiveKey,
      bytes(replyFrame.nonce),
      1,
      bytes(replyFrame.data),
      bytes(replyFrame.tag),
    );
    expect(JSON.parse(new TextDecoder().decode(opened))).toEqual(VECTOR.reply);
  });
});
