import { concatBytes } from "@noble/hashes/utils.js";
import { Gunzip } from "fflate";

/** Largest decompressed report accepted: 128 MiB. */
export const MAX_REPORT_BYTES = 128 * 1024 * 1024;

/** Compressed input is fed to the inflater in slices, so output is checked as it grows. */
const INPUT_SLICE = 16 * 1024;
const GZIP_HEADER_BYTES = 10;
const GZIP_TRAILER_BYTES = 8;

/** The bytes are not one complete, intact gzip stream, or inflate past the size cap. */
export class ReportDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ReportDecodeError";
  }
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function updateCrc32(crc: number, bytes: Uint8Array): number {
  let c = crc ^ 0xffffffff;
  for (let i = 0; i < bytes.length; i += 1) {
    c = (CRC_TABLE[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
  }
  return (c ^ 0xffffffff) >>> 0;
}

function readUint32Le(bytes: Uint8Array, offset: number): number {
  return (
    ((bytes[offset] as number) |
      ((bytes[offset + 1] as number) << 8) |
      ((bytes[offset + 2] as number) << 16) |
      ((bytes[offset + 3] as number) << 24)) >>>
    0
  );
}

/**
 * Inflates one whole gzip-compressed report, handing each piece of output to `onData` as it is
 * made. The stream is given up as soon as its output passes `limit`; a single gzip member is
 * accepted, and its trailer (CRC-32 and length) must match what was inflated, so truncated or
 * padded input is refused.
 */
function inflateReport(
  bytes: Uint8Array,
  limit: number,
  onData: (piece: Uint8Array) => void,
): void {
  if (
    bytes.length < GZIP_HEADER_BYTES + GZIP_TRAILER_BYTES ||
    bytes[0] !== 0x1f ||
    bytes[1] !== 0x8b ||
    bytes[2] !== 8
  ) {
    throw new ReportDecodeError("not a gzip stream");
  }
  let length = 0;
  let crc = 0;
  const inflater = new Gunzip((piece) => {
    length += piece.length;
    if (length > limit) throw new ReportDecodeError("report exceeds the size limit");
    crc = updateCrc32(crc, piece);
    onData(piece);
  });
  inflater.onmember = () => {
    throw new ReportDecodeError("more than one gzip member");
  };
  try {
    for (let offset = 0; offset < bytes.length; offset += INPUT_SLICE) {
      const end = Math.min(offset + INPUT_SLICE, bytes.length);
      inflater.push(bytes.subarray(offset, end), end === bytes.length);
    }
  } catch (error) {
    if (error instanceof ReportDecodeError) throw error;
    throw new ReportDecodeError(`damaged gzip stream: ${String(error)}`);
  }
  const trailer = bytes.length - GZIP_TRAILER_BYTES;
  if (readUint32Le(bytes, trailer) !== crc || readUint32Le(bytes, trailer + 4) !== length >>> 0) {
    throw new ReportDecodeError("gzip trailer does not match the content");
  }
}

/** Decodes one whole gzip-compressed report into its bytes (see `inflateReport`). */
export function decodeReportBytes(bytes: Uint8Array, limit = MAX_REPORT_BYTES): Uint8Array {
  const parts: Uint8Array[] = [];
  inflateReport(bytes, limit, (piece) => parts.push(piece));
  return concatBytes(...parts);
}

/**
 * Decodes one whole gzip-compressed report straight into its text, strict UTF-8, without
 * keeping the inflated bytes: each piece is decoded as it comes.
 */
export function decodeReportText(bytes: Uint8Array, limit = MAX_REPORT_BYTES): string {
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const pieces: string[] = [];
  try {
    inflateReport(bytes, limit, (piece) => pieces.push(decoder.decode(piece, { stream: true })));
    pieces.push(decoder.decode());
  } catch (error) {
    if (error instanceof ReportDecodeError) throw error;
    throw new ReportDecodeError(`not UTF-8: ${String(error)}`);
  }
  return pieces.join("");
}
