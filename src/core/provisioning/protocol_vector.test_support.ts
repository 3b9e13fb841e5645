/**
 * One pairing with fixed secret, nonces and key; both sides must produce exactly these. The
 * nonces are bytes 0xFB and 0xFF, whose standard base64 holds "+" and "/", so a side that used
 * the URL-safe alphabet anywhere would fail it.
 */
const fill = (count: number, byte: number) => new Uint8Array(count).fill(byte);
export const VECTOR = {
  deviceId: "box-00000000-0000-4000-8000-000000000001",
  setupSecret: Uint8Array.from({ length: 32 }, (_, i) => i),
  clientNonce: fill(32, 0xfb),
  serverNonce: fill(32, 0xff),
  seed: fill(32, 0x33),
  requestNonce: fill(12, 0xfb),
  replyNonce: fill(12, 0xff),
  publicKey: "MCowBQYDK2VwAyEAF8t5+ytBIPKx7GXkGY1uCLKOgT/rAeSkAIObheGAgM4=",
  fingerprint: "3532fb2b134488a2a18f2a07cd6db85b4c1b808ddb10972f0ad5526856177bd4",
  signedText:
    "tervalon-sig-v01box-00000000-0000-4000-8000-000000000001|" +
    "+/v7+/v7+/v7+/v7+/v7+/v7+/v7+/v7+/v7+/v7+/s=|//////////////////////////////////////////8=",
  signature:
    "DK/iMcCSEHcUewiqbLEE5Goi2bvFkG8dhWzBGZN+s56jQrjNWltGmn13jaUcj/NjbLw/Wb5vcQV+TMPVqWoEAQ==",
  sendKey: "0358abe4cc1ffa954b616c4455527b883665c23f9905e4372df085508fa26550",
  receiveKey: "23a46e04ab24d1657b2152b1e1a95e6f73d9cbeab6d5eb840f03efdecb21ba8d",
  request: { op: "identify" },
  requestFrame: {
    seq: 1,
    nonce: "+/v7+/v7+/v7+/v7",
    data: "jtTmKLfhdYGWSPRqinm0DZ8=",
    tag: "+aAJj5Wsabd4reNV2xNKYg==",
  },
  reply: { ok: true, data: { configureEnabled: true } },
  replyFrame: {
    seq: 1,
    nonce: "////////////////",
    data: "JR6rR0hJ+Ub+d0BOYJDtmHYYHfDS9Qe9km/4I+ypziHMpLAR0jAJ0ODmnnU=",
    tag: "4hoWUeMymvHXy29SrR4Y9A==",
  },
};
