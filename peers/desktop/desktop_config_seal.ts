import {
  createDecipheriv,
  createHash,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  randomUUID,
  type KeyObject,
} from "node:crypto";

/**
 * The simulated desktop's side of sealed configuration changes: its X25519 transport key and
 * the opening of a sealed text. Written against the sealing contract only, with node:crypto.
 */
const ACTION_TAG = "tervalon-config-apply/v1";

export interface DesktopTransportKey {
  readonly keyId: string;
  /** base64url, 32 bytes */
  readonly publicKey: string;
  readonly privateKey: KeyObject;
}

export function createTransportKey(): DesktopTransportKey {
  const { publicKey, privateKey } = generateKeyPairSync("x25519");
  const jwk = publicKey.export({ format: "jwk" });
  return { keyId: `key-${randomUUID()}`, publicKey: String(jwk.x), privateKey };
}

function x25519PublicKey(base64url: string): KeyObject {
  return createPublicKey({ key: { kty: "OKP", crv: "X25519", x: base64url }, format: "jwk" });
}

/** The sealed text could not be opened with this key for this agent. */
export class SealOpenError extends Error {}

/** Opens a sealed change; throws SealOpenError when it was not sealed for this key and agent. */
export function openSealedConfig(
  key: DesktopTransportKey,
  agentInstanceId: string,
  sealedText: string,
): Record<string, unknown> {
  try {
    const sealed = JSON.parse(sealedText) as Record<string, string>;
    if (sealed.keyId !== key.keyId) throw new SealOpenError("unknown key id");
    const secret = diffieHellman({
      privateKey: key.privateKey,
      publicKey: x25519PublicKey(String(sealed.publicKey)),
    });
    const aesKey = createHash("sha256").update(secret).digest();
    const decipher = createDecipheriv(
      "aes-256-gcm",
      aesKey,
      Buffer.from(String(sealed.nonce), "base64"),
    );
    decipher.setAAD(Buffer.from(`${agentInstanceId}\n${ACTION_TAG}\n${key.keyId}`, "utf8"));
    decipher.setAuthTag(Buffer.from(String(sealed.tag), "base64"));
    const plain = Buffer.concat([
      decipher.update(Buffer.from(String(sealed.data), "base64")),
      decipher.final(),
    ]);
    return JSON.parse(plain.toString("utf8")) as Record<string, unknown>;
  } catch (error) {
    if (error instanceof SealOpenError) throw error;
    throw new SealOpenError(String(error));
  }
}
