/*
 * Checks that sealing the same change twice gives different results, and that a transport that
 * cannot be used is refused with one error code.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../transport/api_exception";
import { encodeBase64Url } from "../transport/base64";
import { sealConfig } from "./config_seal";
import { testTransport } from "./transport_key.test_support";

describe("sealConfig", () => {
  const transport = testTransport();
  const change = { revision: "rev-3", op: "save", secret: "sk-测试", profile: { id: "p1" } };

  it("uses a fresh key pair and nonce for every seal", async () => {
    const a = JSON.parse(await sealConfig(transport, "openclaw", change));
    const b = JSON.parse(await sealConfig(transport, "openclaw", change));
    expect(a.publicKey).not.toBe(b.publicKey);
    expect(a.nonce).not.toBe(b.nonce);
    expect(a.data).not.toBe(b.data);
    // Padded base64 of 32 bytes would end in one "=", which the sealed format leaves out.
    expect(a.publicKey).not.toContain("=");
  });

  it.each([
    [
      "an all-zero key (all-zero shared secret)",
      { publicKey: encodeBase64Url(new Uint8Array(32)), keyId: "k" },
    ],
    [
      "a low-order key",
      { publicKey: encodeBase64Url(Uint8Array.from([1, ...new Array(31).fill(0)])), keyId: "k" },
    ],
    ["a short key", { publicKey: encodeBase64Url(new Uint8Array(31)), keyId: "k" }],
    ["no key id", { publicKey: testTransport().publicKey }],
    ["no transport", null],
  ])("refuses %s", async (_name, bad) => {
    // The catch turns the rejection into a value. Had the seal succeeded, a string would arrive
    // here and fail the type check. The all-zero and low-order keys have the right length and fail
    // at the shared secret; the other cases fail while the transport is read.
    const error = await sealConfig(bad, "openclaw", change).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe("CONFIG_REQUEST_EXPIRED");
  });
});
