import { gzipSync } from "node:zlib";
import { sha256Hex } from "./desktop_simulation";
import type { JsonObject } from "../json";

/** Largest chunk of a chunked transfer, in compressed bytes. */
export const TRANSFER_CHUNK_BYTES = 131_072;

/** One gzip-compressed JSON value cut into base64 chunks, with its length and digest. */
export interface GzipTransfer {
  readonly total: number;
  readonly byteLength: number;
  readonly sha256: string;
  readonly chunks: readonly string[];
}

export function gzipTransfer(value: unknown, chunkBytes = TRANSFER_CHUNK_BYTES): GzipTransfer {
  const bytes = gzipSync(Buffer.from(JSON.stringify(value), "utf8"));
  const chunks: string[] = [];
  for (let offset = 0; offset < bytes.length; offset += chunkBytes)
    chunks.push(bytes.subarray(offset, offset + chunkBytes).toString("base64"));
  return {
    total: chunks.length,
    byteLength: bytes.length,
    sha256: sha256Hex(bytes),
    chunks,
  };
}

/** The description of chunk `index` of a transfer, with its data. */
export function transferChunk(
  transfer: GzipTransfer,
  index: number,
  extra: JsonObject,
): JsonObject {
  return {
    ...extra,
    encoding: "gzip",
    index,
    total: transfer.total,
    byteLength: transfer.byteLength,
    sha256: transfer.sha256,
    data: transfer.chunks[index] ?? "",
  };
}
