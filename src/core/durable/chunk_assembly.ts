import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { decodeBase64 } from "../transport/base64";
import { MAX_REPORT_BYTES, decodeReportText } from "./report_gunzip";

/** Largest decoded chunk of a transfer: 128 KiB. */
export const MAX_CHUNK_BYTES = 131_072;
/** Largest compressed transfer: 32 MiB. */
export const MAX_TRANSFER_BYTES = 33_554_432;

/**
 * Which rule a chunked transfer broke: its description, a chunk's consistency with the first,
 * a chunk's size, the length and digest of the whole, or the decoded content.
 */
export type TransferFault = "description" | "chunk" | "size" | "digest" | "content";

/** A chunked transfer broke one of its rules; each client maps the fault to its own text. */
export class TransferFormatError extends Error {
  constructor(
    readonly fault: TransferFault,
    detail: string,
  ) {
    super(detail);
    this.name = "TransferFormatError";
  }
}

function isCount(value: unknown, max: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= max;
}

/** The fields every chunk of one transfer repeats. */
export interface TransferShape {
  total: number;
  byteLength: number;
  sha256: string;
}

/** Reads `total`, `byteLength` and `sha256` of a transfer description, or fails. */
export function readTransferShape(
  description: Record<string, unknown>,
  maxChunks: number,
): TransferShape {
  const { total, byteLength, sha256: digest } = description;
  if (!isCount(total, maxChunks) || !isCount(byteLength, MAX_TRANSFER_BYTES)) {
    throw new TransferFormatError("description", "chunk count or length out of range");
  }
  if (typeof digest !== "string") {
    throw new TransferFormatError("description", "missing digest");
  }
  return { total, byteLength, sha256: digest };
}

/**
 * Gathers the compressed bytes of one transfer in chunk order, hashing as it goes, and turns the
 * whole into the JSON value it carries: gzip (inflating to at most `maxDecodedBytes`), then strict
 * UTF-8, then JSON.
 */
export class ChunkAssembly {
  readonly #bytes: Uint8Array;
  readonly #hash = sha256.create();
  #length = 0;

  constructor(
    readonly shape: TransferShape,
    readonly maxDecodedBytes = MAX_REPORT_BYTES,
  ) {
    this.#bytes = new Uint8Array(shape.byteLength);
  }

  /** Adds one chunk's base64 data at the end. */
  append(data: string): void {
    const bytes = decodeBase64(data);
    if (bytes === null) throw new TransferFormatError("chunk", "chunk data is not base64");
    if (bytes.length > MAX_CHUNK_BYTES) throw new TransferFormatError("size", "chunk too large");
    if (this.#length + bytes.length > this.shape.byteLength) {
      throw new TransferFormatError("size", "chunks exceed the announced length");
    }
    this.#bytes.set(bytes, this.#length);
    this.#hash.update(bytes);
    this.#length += bytes.length;
  }

  /** Checks length and digest of the whole, then decodes it. */
  finish(): unknown {
    if (this.#length !== this.shape.byteLength) {
      throw new TransferFormatError("digest", "transfer length does not match");
    }
    if (bytesToHex(this.#hash.digest()) !== this.shape.sha256) {
      throw new TransferFormatError("digest", "transfer digest does not match");
    }
    try {
      return JSON.parse(decodeReportText(this.#bytes, this.maxDecodedBytes)) as unknown;
    } catch (error) {
      throw new TransferFormatError("content", String(error));
    }
  }
}
