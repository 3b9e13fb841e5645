/*
 * Runs the chunk assembly on real gzip data, then breaks one property at a time and checks which
 * fault is reported. The helpers play the sending side: they compress a value, cut it into base64
 * chunks, announce its length and digest, and feed the chunks in order. A second group tests the
 * gzip decoder alone, with damaged streams and with the limit on its output.
 */
import { gzipSync } from "fflate";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { encodeBase64 } from "../transport/base64";
import {
  ChunkAssembly,
  MAX_CHUNK_BYTES,
  TransferFormatError,
  readTransferShape,
} from "./chunk_assembly";
import type { TransferFault } from "./chunk_assembly";
import { ReportDecodeError, decodeReportBytes } from "./report_gunzip";

function gzipOf(value: unknown): Uint8Array {
  return gzipSync(new TextEncoder().encode(JSON.stringify(value)));
}

/** Splits bytes into base64 chunks of at most `size` bytes. */
function chunksOf(bytes: Uint8Array, size = 1000): string[] {
  const chunks: string[] = [];
  // subarray stops at the end of the data, so the last chunk may be shorter: 2500 bytes give 1000,
  // 1000 and 500.
  for (let i = 0; i < bytes.length; i += size)
    chunks.push(encodeBase64(bytes.subarray(i, i + size)));
  return chunks;
}

/**
 * The defaults describe an intact transfer. Passing other chunks or another digest breaks one
 * side, while byteLength still comes from the full bytes, so a dropped chunk shows up as a short
 * length.
 */
function assemble(bytes: Uint8Array, chunks = chunksOf(bytes), digest = bytesToHex(sha256(bytes))) {
  const assembly = new ChunkAssembly({
    total: chunks.length,
    byteLength: bytes.length,
    sha256: digest,
  });
  for (const chunk of chunks) assembly.append(chunk);
  return assembly.finish();
}

/**
 * Null means nothing was thrown. Errors of another type are rethrown, so they fail the test
 * instead of passing for a fault.
 */
function faultOf(run: () => unknown): TransferFault | null {
  try {
    run();
    return null;
  } catch (error) {
    if (error instanceof TransferFormatError) return error.fault;
    throw error;
  }
}

describe("chunk assembly", () => {
  // The multiplication modulo 10007 scatters the ids, which keeps the list from compressing into a
  // single 1000-byte chunk.
  const report = {
    runId: "r1",
    checks: Array.from({ length: 400 }, (_, i) => ({ id: `c${(i * 7919) % 10007}`, text: "中文" })),
  };
  const bytes = gzipOf(report);

  it("assembles the chunks in order and decodes gzip, UTF-8 and JSON", () => {
    // With a single chunk the order of assembly would not be tested.
    expect(chunksOf(bytes).length).toBeGreaterThan(1);
    expect(assemble(bytes)).toEqual(report);
  });

  it.each([
    [
      "tampered chunk",
      () => {
        const chunks = chunksOf(bytes);
        // slice copies the bytes. A subarray would share memory, and the flipped bit would damage
        // the data the other cases use.
        const tampered = bytes.slice(0, 1000);
        // One flipped bit keeps the length intact, so the digest is what catches it.
        tampered[500] = (tampered[500] ?? 0) ^ 1;
        chunks[0] = encodeBase64(tampered);
        return assemble(bytes, chunks);
      },
      "digest",
    ],
    ["wrong digest", () => assemble(bytes, chunksOf(bytes), "0".repeat(64)), "digest"],
    ["missing chunk (short length)", () => assemble(bytes, chunksOf(bytes).slice(0, -1)), "digest"],
    [
      "chunks past the announced length",
      () => {
        // The first chunk fits with 8 of 10 bytes; the second would make 11 and fails in append,
        // before finish is reached.
        const assembly = new ChunkAssembly({ total: 2, byteLength: 10, sha256: "" });
        assembly.append(encodeBase64(new Uint8Array(8)));
        assembly.append(encodeBase64(new Uint8Array(3)));
      },
      "size",
    ],
    [
      "a chunk of 131073 bytes",
      () => {
        // The announced 200,000 bytes leave room for the chunk, so it is the limit per chunk that
        // refuses it.
        const assembly = new ChunkAssembly({ total: 1, byteLength: 200_000, sha256: "" });
        assembly.append(encodeBase64(new Uint8Array(MAX_CHUNK_BYTES + 1)));
      },
      "size",
    ],
    [
      "data that is not base64",
      () => {
        new ChunkAssembly({ total: 1, byteLength: 10, sha256: "" }).append("not base64!");
      },
      "chunk",
    ],
    [
      "bytes that are not gzip",
      () => assemble(new TextEncoder().encode(JSON.stringify(report))),
      "content",
    ],
    [
      "gzip of bad UTF-8",
      () => assemble(gzipSync(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]))),
      "content",
    ],
    [
      "gzip of text that is not JSON",
      () => assemble(gzipSync(new TextEncoder().encode("{nope"))),
      "content",
    ],
  ] as const)("rejects %s", (_name, run, fault) => {
    // In the "content" cases length and digest are computed from the bad bytes themselves, so both
    // checks pass and the decoding is what fails.
    expect(faultOf(run)).toBe(fault);
  });

  it("accepts a chunk of exactly 131072 bytes", () => {
    const assembly = new ChunkAssembly({ total: 1, byteLength: MAX_CHUNK_BYTES, sha256: "" });
    // The limit is inclusive; one byte more is refused in the table above.
    expect(() => assembly.append(encodeBase64(new Uint8Array(MAX_CHUNK_BYTES)))).not.toThrow();
  });

  it.each([
    [{ total: 1, byteLength: 1, sha256: "x" }, null],
    [{ total: 0, byteLength: 1, sha256: "x" }, "description"],
    [{ total: 513, byteLength: 1, sha256: "x" }, "description"],
    [{ total: 1.5, byteLength: 1, sha256: "x" }, "description"],
    [{ total: "1", byteLength: 1, sha256: "x" }, "description"],
    [{ total: 1, byteLength: 33_554_433, sha256: "x" }, "description"],
    [{ total: 1, byteLength: 0, sha256: "x" }, "description"],
    [{ total: 1, byteLength: 1 }, "description"],
  ])("reads the description %j", (description, fault) => {
    // With a maximum of 512 chunks, 513 is one too many, as 33,554,433 bytes is one over the
    // transfer limit. The digest merely has to be text here, so "x" passes.
    expect(faultOf(() => readTransferShape(description, 512))).toBe(fault);
  });
});

describe("decodeReportBytes", () => {
  const text = new TextEncoder().encode("x".repeat(5000));
  const gz = gzipSync(text);

  it.each([
    ["truncated stream", gz.subarray(0, gz.length - 10)],
    ["half a stream", gz.subarray(0, gz.length >> 1)],
    ["trailing bytes", new Uint8Array([...gz, 0, 0, 0])],
    ["two members", new Uint8Array([...gz, ...gz])],
    ["no gzip header", new Uint8Array(40)],
    ["three bytes", new Uint8Array([0x1f, 0x8b, 8])],
  ])("refuses a %s", (_name, bytes) => {
    // Cutting 10 bytes removes the 8-byte gzip trailer and the end of the compressed data. Two
    // members in a row are valid gzip in general, but this decoder refuses them.
    expect(() => decodeReportBytes(bytes)).toThrow(ReportDecodeError);
  });

  it("inflates an intact stream", () => {
    expect(decodeReportBytes(gz)).toEqual(text);
  });

  it("gives up once the output passes the cap", () => {
    // The text inflates to exactly 5000 bytes, so a cap of 5000 still passes and 4999 fails by one
    // byte.
    expect(decodeReportBytes(gz, 5000)).toEqual(text);
    expect(() => decodeReportBytes(gz, 4999)).toThrow(/size limit/);
  });
});
