/** One pairing with fixed secret, nonces and key; both sides must produce exactly these. */
const fill = (count: number, byte: number) => new Uint8Array(count).fill(byte);
export const VECTOR = {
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
