import { gcm } from "@noble/ciphers/aes.js";
import { x25519 } from "@noble/curves/ed25519.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { randomBytes, utf8ToBytes } from "@noble/hashes/utils.js";
import { ApiException } from "../transport/api_exception";
import { decodeBase64Url, encodeBase64, encodeBase64Url } from "../transport/base64";
import type { JsonMap } from "../transport/request_core";

/**
 * Contract with the desktop executor for a sealed configuration change.
 *
 * The desktop publishes an X25519 transport key {publicKey (base64url, 32 bytes), keyId}. For
 * each change the phone makes a fresh X25519 key pair, takes the X25519 shared secret with the
 * desktop key and uses SHA-256(shared secret) as the AES-256-GCM key. The plain text is the
 * UTF-8 JSON of the change; the nonce is 12 random bytes and the tag 16 bytes.
 *
 * Additional authenticated data: the UTF-8 bytes of
 *   agentInstanceId + "\n" + SEAL_ACTION_TAG + "\n" + keyId
 * with SEAL_ACTION_TAG = "tervalon-config-apply/v1". The desktop rebuilds the same text from the
 * command's agent instance id and the key id of the sealed object, so a change sealed for one
 * agent or one key cannot be replayed on another.
 *
 * The sealed text is the JSON object {keyId, publicKey, nonce, data, tag} in this order:
 * publicKey in base64url without "=", nonce, data (the cipher text) and tag in standard base64.
 */
export const SEAL_ACTION_TAG = "tervalon-config-apply/v1";

const X25519_KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/** The text bound into every seal for this agent and key. */
export function sealAdditionalData(agentInstanceId: string, keyId: string): Uint8Array {
  return utf8ToBytes(`${agentInstanceId}\n${SEAL_ACTION_TAG}\n${keyId}`);
}

/** The sealing key cannot be used: the desktop must hand out a fresh one. */
function unusableTransport(): ApiException {
  return new ApiException("电脑端连接已更新，请刷新后重新操作", {
    code: "CONFIG_REQUEST_EXPIRED",
  });
}

function readTransport(transport: unknown): { publicKey: Uint8Array; keyId: string } {
  if (typeof transport !== "object" || transport === null) throw unusableTransport();
  const { publicKey, keyId } = transport as Record<string, unknown>;
  if (typeof publicKey !== "string" || typeof keyId !== "string") throw unusableTransport();
  const key = decodeBase64Url(publicKey);
  if (key === null || key.length !== X25519_KEY_BYTES) throw unusableTransport();
  return { publicKey: key, keyId };
}

function sharedSecret(privateKey: Uint8Array, publicKey: Uint8Array): Uint8Array {
  let secret: Uint8Array;
  try {
    secret = x25519.getSharedSecret(privateKey, publicKey);
  } catch {
    throw unusableTransport();
  }
  // A low-order desktop key gives the all-zero secret, which any observer could compute.
  if (secret.every((byte) => byte === 0)) throw unusableTransport();
  return secret;
}

/** Seals a configuration change so that only the desktop executor can open it. */
export async function sealConfig(
  transport: unknown,
  agentInstanceId: string,
  payload: JsonMap,
): Promise<string> {
  const desktop = readTransport(transport);
  const privateKey = x25519.utils.randomSecretKey();
  const publicKey = x25519.getPublicKey(privateKey);
  const secret = sharedSecret(privateKey, desktop.publicKey);
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = gcm(sha256(secret), nonce, sealAdditionalData(agentInstanceId, desktop.keyId));
  const sealed = cipher.encrypt(utf8ToBytes(JSON.stringify(payload)));
  secret.fill(0);
  privateKey.fill(0);
  const cut = sealed.length - TAG_BYTES;
  return JSON.stringify({
    keyId: desktop.keyId,
    publicKey: encodeBase64Url(publicKey),
    nonce: encodeBase64(nonce),
    data: encodeBase64(sealed.subarray(0, cut)),
    tag: encodeBase64(sealed.subarray(cut)),
  });
}
