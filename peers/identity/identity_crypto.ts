/*
 * Makes random values and hashes, and signs and checks compact JWTs. A signer keeps one random key
 * for its lifetime, and signing and verifying compute the same MAC over the header and payload
 * text.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString("hex");
}

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

export function s256(verifier: string): string {
  return createHash("sha256").update(verifier, "ascii").digest("base64url");
}

/**
 * The lengths are compared first because timingSafeEqual throws on buffers of different length.
 */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Signed JWTs (HS256) under a key made at start; only this process can verify them. */
export class JwtSigner {
  readonly #key = randomBytes(32);

  sign(payload: Record<string, unknown>): string {
    const head = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");
    const body = Buffer.from(JSON.stringify(payload)).toString("base64url");
    return `${head}.${body}.${this.#mac(`${head}.${body}`)}`;
  }

  /** The payload of a token this signer made, or null. */
  verify(token: string): Record<string, unknown> | null {
    const [head, body, mac, extra] = token.split(".");
    // A fourth part is refused even when empty, as in "a.b.c.".
    if (!head || !body || !mac || extra !== undefined) return null;
    // The MAC is checked before the payload is parsed, so unsigned text never reaches JSON.parse.
    // Claims such as an expiry are left to the caller.
    if (!sameText(mac, this.#mac(`${head}.${body}`))) return null;
    try {
      return JSON.parse(Buffer.from(body, "base64url").toString("utf8")) as Record<string, unknown>;
    } catch {
      return null;
    }
  }

  #mac(text: string): string {
    return createHmac("sha256", this.#key).update(text).digest("base64url");
  }
}
