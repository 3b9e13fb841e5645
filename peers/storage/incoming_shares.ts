import { createHmac, randomUUID, timingSafeEqual } from "node:crypto";
import { sha256Hex } from "../desktop/desktop_simulation";
import type { JsonObject } from "../json";
import { RawReply, type PeerRequest } from "../cloud/router";

/**
 * Files shared into the app and delivered to the desktop, kept by the service as 1 MiB
 * parts in object storage. The phone reads a part's signed address from the service and
 * fetches the bytes from the storage, sending the headers the service gave.
 */
export const PART_SIZE = 1_048_576;
export const STORAGE_PREFIX = "/object-storage/incoming/";
const URL_LIFETIME_MS = 10 * 60_000;

export interface IncomingShare {
  readonly id: string;
  readonly account: string;
  readonly name: string;
  readonly mediaType: string;
  readonly data: Buffer;
}

export function newIncomingShare(
  account: string,
  name: string,
  mediaType: string,
  data: Buffer,
  id: string = randomUUID(),
): IncomingShare {
  return { id, account, name, mediaType, data };
}

export function partCount(share: IncomingShare): number {
  return Math.ceil(share.data.length / PART_SIZE);
}

export function partBytes(share: IncomingShare, index: number): Buffer {
  return share.data.subarray(index * PART_SIZE, (index + 1) * PART_SIZE);
}

export function manifest(share: IncomingShare): JsonObject {
  const parts = Array.from({ length: partCount(share) }, (_, i) => {
    const bytes = partBytes(share, i);
    return { size: bytes.length, sha256: sha256Hex(bytes) };
  });
  return {
    size: share.data.length,
    sha256: sha256Hex(share.data),
    name: share.name,
    mediaType: share.mediaType,
    parts,
  };
}

const sign = (key: Buffer, text: string) => createHmac("sha256", key).update(text).digest("hex");

/** The signed address and headers of one part, valid for ten minutes. */
export function signedPart(
  key: Buffer,
  origin: string,
  share: IncomingShare,
  index: number,
  now: number,
): { url: string; headers: Record<string, string> } {
  const expires = now + URL_LIFETIME_MS;
  const path = `${STORAGE_PREFIX}${share.id}/${index}`;
  const signature = sign(key, `${path}\n${expires}`);
  return {
    url: `${origin}${path}?expires=${expires}&signature=${signature}`,
    headers: { "x-storage-token": sign(key, `token\n${path}\n${expires}`) },
  };
}

const sameText = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** Serves a part to a GET that carries a valid, unexpired signature and its token header. */
export function servePart(
  key: Buffer,
  req: PeerRequest,
  shares: ReadonlyMap<string, IncomingShare>,
  now: number,
): RawReply {
  const denied = new RawReply(403, "access denied", { "content-type": "text/plain" });
  const match = /^([a-f0-9-]{36})\/(\d+)$/.exec(req.path.slice(STORAGE_PREFIX.length));
  const share = match ? shares.get(match[1] ?? "") : undefined;
  const index = Number(match?.[2]);
  if (req.method !== "GET" || !share || index >= partCount(share)) return denied;
  const expires = Number(req.url.searchParams.get("expires"));
  const signature = req.url.searchParams.get("signature") ?? "";
  const token = req.header("x-storage-token") ?? "";
  const valid =
    Number.isFinite(expires) &&
    expires > now &&
    sameText(signature, sign(key, `${req.path}\n${expires}`)) &&
    sameText(token, sign(key, `token\n${req.path}\n${expires}`));
  if (!valid) return denied;
  return new RawReply(200, partBytes(share, index), { "content-type": "application/octet-stream" });
}
