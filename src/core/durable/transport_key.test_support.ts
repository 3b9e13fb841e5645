import { x25519 } from "@noble/curves/ed25519.js";
import { encodeBase64Url } from "../transport/base64";

/** A desktop transport key as the configuration view publishes it, for tests that only seal. */
export function testTransport(keyId = "key-test"): { publicKey: string; keyId: string } {
  return { publicKey: encodeBase64Url(x25519.getPublicKey(x25519.utils.randomSecretKey())), keyId };
}
