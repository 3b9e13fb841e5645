import { gcm } from "@noble/ciphers/aes.js";
import { ed25519 } from "@noble/curves/ed25519.js";
import { hkdf } from "@noble/hashes/hkdf.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, concatBytes, utf8ToBytes } from "@noble/hashes/utils.js";
import { encodeBase64 } from "../transport/base64";
import { COMPUTER_TO_PHONE_TAG, PHONE_TO_COMPUTER_TAG, SIGNATURE_TAG } from "./protocol_tags";

/** The RFC 8410 header of a 44-byte Ed25519 SubjectPublicKeyInfo. */
export const ED25519_SPKI_HEADER = Uint8Array.of(
  0x30,
  0x2a,
  0x30,
  0x05,
  0x06,
  0x03,
  0x2b,
  0x65,
  0x70,
  0x03,
  0x21,
  0x00,
);

/** Lower-case hexadecimal SHA-256. */
export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/** The raw key of a DER Ed25519 public key, or null when its length or header is wrong. */
export function rawEd25519Key(spki: Uint8Array): Uint8Array | null {
  if (spki.length !== 44) return null;
  for (let i = 0; i < ED25519_SPKI_HEADER.length; i += 1) {
    if (spki[i] !== ED25519_SPKI_HEADER[i]) return null;
  }
  return spki.subarray(12);
}

/** What the computer signs: the tag, then its id and both nonces in standard base64. */
export function handshakeMessage(
  deviceId: string,
  clientNonce: Uint8Array,
  serverNonce: Uint8Array,
): Uint8Array {
  return utf8ToBytes(
    `${SIGNATURE_TAG}${deviceId}|${encodeBase64(clientNonce)}|${encodeBase64(serverNonce)}`,
  );
}

export function verifyEd25519(
  signature: Uint8Array,
  message: Uint8Array,
  key: Uint8Array,
): boolean {
  try {
    return ed25519.verify(signature, message, key);
  } catch {
    return false;
  }
}

export interface ChannelKeys {
  sendKey: Uint8Array;
  receiveKey: Uint8Array;
}

/** The phone's two channel keys from the setup secret and both sides' nonces. */
export function deriveChannelKeys(
  setupSecret: Uint8Array,
  clientNonce: Uint8Array,
  serverNonce: Uint8Array,
): ChannelKeys {
  const salt = concatBytes(clientNonce, serverNonce);
  return {
    sendKey: hkdf(sha256, setupSecret, salt, utf8ToBytes(PHONE_TO_COMPUTER_TAG), 32),
    receiveKey: hkdf(sha256, setupSecret, salt, utf8ToBytes(COMPUTER_TO_PHONE_TAG), 32),
  };
}

/** AES-256-GCM with a 16-byte tag; the associated data is the frame's number as decimal text. */
export function sealFrame(
  key: Uint8Array,
  nonce: Uint8Array,
  seq: number,
  plaintext: Uint8Array,
): { data: Uint8Array; tag: Uint8Array } {
  const sealed = gcm(key, nonce, utf8ToBytes(String(seq))).encrypt(plaintext);
  return { data: sealed.subarray(0, sealed.length - 16), tag: sealed.subarray(sealed.length - 16) };
}

/** Opens a sealed frame; throws when the tag does not authenticate. */
export function openFrame(
  key: Uint8Array,
  nonce: Uint8Array,
  seq: number,
  data: Uint8Array,
  tag: Uint8Array,
): Uint8Array {
  return gcm(key, nonce, utf8ToBytes(String(seq))).decrypt(concatBytes(data, tag));
}
