/*
 * These tests drive the workspace client against an api whose `invokeChannel` is replaced by a
 * spy, so no computer is needed. The spy logs its arguments in `calls` and hands the parameters to
 * `answer`, which a test swaps to script the desktop. For report transfers, `replies` cuts gzip
 * bytes into chunk replies, `edit` damages one of them and `serve` plays them back while recording
 * which chunks were asked for together. The last group uses the same spy to check how the newest
 * treatment report is found.
 */
import { gzipSync } from "fflate";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../transport/api_exception";
import { encodeBase64 } from "../transport/base64";
import { deviceFromJson } from "../devices/device_records";
import type { TervalonDevice } from "../devices/device_records";
import { DurableTestDesk } from "./durable_desk.test_support";
import { MAX_REPORT_BYTES } from "./report_gunzip";
import { isLatestTreatmentReport, newestReportRun } from "./report_treatment_eligibility";
import type { JsonMap } from "../transport/request_core";
import type { TervalonApi } from "../tervalon_api";
import { TervalonWorkspaceClient, chunkGroups, decodeReportBytes } from "./tervalon_workspace";

/**
 * The read capability comes first because the refusal test keeps just `slice(0, 1)`: a computer
 * that can read the workspace but not open it.
 */
const WORKSPACE_CAPS = [
  { action: "query", subAction: "workspace.read", version: 1 },
  { action: "command", subAction: "workspace.open", version: 1 },
  { action: "command", subAction: "workspace.apply", version: 1 },
];

/**
 * The first agent supports queries but lists no channel capabilities, so the tests that expect
 * `workbuddy` also show that a listed `query` action alone is not enough to be chosen for
 * `workspace.read`.
 */
function computer(capabilities = WORKSPACE_CAPS): TervalonDevice {
  return deviceFromJson({
    deviceId: "d1",
    displayName: "PC",
    platform: "win",
    agents: [
      { kind: "codex", displayName: "Codex", status: "running", supportedActions: ["query"] },
      {
        kind: "workbuddy",
        displayName: "WB",
        status: "running",
        supportedActions: ["query", "command"],
        commandCapabilities: capabilities,
      },
    ],
  });
}

/** A gzip stream of `size` zero bytes, written directly as one fixed-Huffman deflate block. */
function gzipOfZeros(size: number): Uint8Array {
  // Ten header bytes with the flags byte at zero, so no optional fields follow and the deflate
  // data starts right after them.
  const out: number[] = [0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff];
  let bitBuffer = 0;
  let bitCount = 0;
  // Packs values least significant bit first, as deflate does for plain fields, and emits a byte
  // whenever eight bits are gathered. Up to seven bits can stay behind in `bitBuffer`, which is
  // why the end of the function flushes it.
  const bits = (value: number, count: number) => {
    for (let i = 0; i < count; i += 1) {
      bitBuffer |= ((value >> i) & 1) << bitCount;
      bitCount += 1;
      if (bitCount === 8) {
        out.push(bitBuffer);
        bitBuffer = 0;
        bitCount = 0;
      }
    }
  };
  // Huffman codes go into the stream most significant bit first, the reverse of plain fields, so
  // the code is fed to `bits` one bit at a time from the top.
  const code = (value: number, count: number) => {
    for (let i = count - 1; i >= 0; i -= 1) bits((value >> i) & 1, 1);
  };
  // The first bit marks this block as the last one; the next two bits, with value 1, select the
  // fixed Huffman tables, so no table has to be written.
  bits(1, 1);
  bits(1, 2);
  code(0x30, 8); // literal 0
  // One literal zero is already out, and each match repeats it 258 times. Only whole matches are
  // written, so the output is the largest 1 + 258n that fits: for 66560 that is 257 matches and
  // 66307 bytes.
  for (let written = 1; written + 258 <= size; written += 258) {
    code(0b11000101, 8); // length 258
    code(0, 5); // distance 1
  }
  code(0, 7); // end of block
  // Pads the last partial byte with zero bits, since the trailer has to start on a byte boundary.
  if (bitCount > 0) out.push(bitBuffer);
  // The trailer has room for a checksum and a length. Both stay zero, so the length field gives no
  // hint of how far the stream really inflates.
  out.push(0, 0, 0, 0, 0, 0, 0, 0);
  return Uint8Array.from(out);
}

/** The chunk replies of one report transfer. */
function replies(bytes: Uint8Array, runId = "r1", chunkSize = 100): JsonMap[] {
  // Empty input still makes one chunk. The length and digest repeated in the replies are those of
  // the whole compressed stream, not of the single chunk, and the last chunk may be shorter than
  // `chunkSize`.
  const total = Math.max(1, Math.ceil(bytes.length / chunkSize));
  return Array.from({ length: total }, (_, index) => ({
    reportTransfer: {
      runId,
      encoding: "gzip",
      index,
      total,
      byteLength: bytes.length,
      sha256: bytesToHex(sha256(bytes)),
      data: encodeBase64(bytes.subarray(index * chunkSize, (index + 1) * chunkSize)),
    },
  }));
}

const gzipJson = (value: unknown) => gzipSync(new TextEncoder().encode(JSON.stringify(value)));
/**
 * The scattered ids (c0, c856, c703, ...) limit how far gzip can shrink the report. It must fill
 * at least three chunks of 100 bytes, because some cases below edit the chunk at index 2.
 */
const report = {
  runId: "r1",
  checks: Array.from({ length: 40 }, (_, i) => ({ id: `c${(i * 7919) % 1009}`, ok: i % 2 === 0 })),
};

let desk: DurableTestDesk;
let api: TervalonApi;
let channel: ReturnType<typeof vi.spyOn>;
/**
 * The spy looks this variable up at call time, so a test may replace it after the client was
 * built, or between two reads of the same client.
 */
let answer: (params: JsonMap) => Promise<JsonMap>;
const calls: {
  agent: string;
  action: string;
  subAction: string;
  timeoutMs: number;
  params: JsonMap;
}[] = [];

beforeEach(() => {
  desk = new DurableTestDesk();
  api = desk.api();
  // The array is a constant shared by the tests, so it is emptied in place; otherwise the exact
  // comparisons and call counts would include calls of earlier tests.
  calls.length = 0;
  answer = async () => ({ ok: true });
  channel = vi
    .spyOn(api, "invokeChannel")
    .mockImplementation((_device, agent, action, subAction, timeoutMs, options = {}) => {
      // A missing parameter map is logged as an empty object, which keeps the logged entries
      // uniform and lets `answer` read from it without a check.
      const params = options.params ?? {};
      calls.push({ agent: agent.agentInstanceId, action, subAction, timeoutMs, params });
      return answer(params);
    });
});
afterEach(() => desk.dispose());

describe("workspace", () => {
  it("reads, opens and applies through the first agent that offers each operation", async () => {
    const client = new TervalonWorkspaceClient(api, computer());
    await client.read();
    await client.opened();
    // Only the revision of the current workspace travels with the patch. `protection` is there to
    // show that the rest of the state is left out of the request.
    await client.apply({ revision: 4, protection: {} }, { dailyCheckup: true });
    expect(calls).toEqual([
      {
        agent: "workbuddy",
        action: "query",
        subAction: "workspace.read",
        timeoutMs: 30_000,
        params: {},
      },
      {
        agent: "workbuddy",
        action: "command",
        subAction: "workspace.open",
        timeoutMs: 30_000,
        params: {},
      },
      {
        agent: "workbuddy",
        action: "command",
        subAction: "workspace.apply",
        timeoutMs: 30_000,
        params: { revision: 4, patch: { dailyCheckup: true }, confirmed: true },
      },
    ]);
  });

  it("refuses without an agent that offers the operation", async () => {
    const client = new TervalonWorkspaceClient(api, computer(WORKSPACE_CAPS.slice(0, 1)));
    await expect(client.opened()).rejects.toMatchObject({
      message: "请启动新版验收Tervalon后刷新",
      code: "WORKSPACE_UNSUPPORTED",
    });
    // The agent is looked up before the channel is used, so the refusal costs no call to the
    // computer.
    expect(channel).not.toHaveBeenCalled();
  });
});

describe("report transfer", () => {
  // Groups chunk requests by the timer turn in which they are pending. Requests 1, 2 and 3 sent
  // together set three timers; the first to fire records [1, 2, 3] and empties the list, and the
  // other two find nothing to record. Sequential reads would show up as [1], [2], [3]. The
  // returned array fills while the read runs, so it has to be inspected afterwards.
  function serve(chunks: JsonMap[]) {
    const order: number[][] = [];
    let inFlight: number[] = [];
    answer = (params) => {
      const index = params.reportChunk as number;
      inFlight.push(index);
      return new Promise((resolve) =>
        setTimeout(() => {
          // The explicit comparison is needed because the default sort compares numbers as text,
          // and sorting makes the record independent of the order of sending.
          if (inFlight.length > 0) order.push(inFlight.sort((a, b) => a - b));
          inFlight = [];
          // An index beyond the scripted chunks gets an empty reply, which the client refuses as a
          // mismatch instead of waiting forever.
          resolve(chunks[index] ?? {});
        }, 0),
      );
    };
    return order;
  }

  it("reads 7 chunks as 0, then 1-3 together, then 4-6 together", async () => {
    const bytes = gzipJson(report);
    // Rounding the chunk size up gives at most seven chunks; the next assertion confirms that it
    // is exactly seven, on which the expected grouping depends.
    const chunks = replies(bytes, "r1", Math.ceil(bytes.length / 7));
    expect(chunks).toHaveLength(7);
    const order = serve(chunks);
    const result = await new TervalonWorkspaceClient(api, computer()).read({ reportId: "r1" });
    expect(result).toEqual({ version: 1, report });
    expect(order).toEqual([[0], [1, 2, 3], [4, 5, 6]]);
    // Entry 0 is the request for chunk 0, so entry 1 is the first grouped request. It carries the
    // longer chunk timeout instead of the 30 seconds of a plain workspace read.
    expect(calls[1]).toMatchObject({
      timeoutMs: 60_000,
      params: { reportId: "r1", reportChunk: 1, encoding: "gzip" },
    });
    // A transfer of one chunk is complete with the first reply, so there is nothing left to group.
    expect(chunkGroups(1)).toEqual([]);
  });

  it("returns a whole report as the desktop sent it", async () => {
    // An object under `report` wins over the transfer field, which is deliberately not an object
    // here. The reply comes back unchanged, without the `version` that an assembled report gets.
    answer = async () => ({ report: { runId: "r1" }, reportTransfer: "ignored" });
    const result = await new TervalonWorkspaceClient(api, computer()).read({ reportId: "r1" });
    expect(result).toEqual({ report: { runId: "r1" }, reportTransfer: "ignored" });
  });

  // Replaces one entry of the given array with a changed copy and returns that same array, so a
  // case can be written as one expression and a loop can call it for its effect.
  const edit = (chunks: JsonMap[], index: number, change: JsonMap) => {
    const chunk = chunks[index] as { reportTransfer: JsonMap };
    chunks[index] = { reportTransfer: { ...chunk.reportTransfer, ...change } };
    return chunks;
  };
  // The cases are functions, so their chunks are built inside the running test. 513 is one above
  // the permitted chunk count. The tampered chunk keeps its length of 100 bytes, so the length
  // still adds up and the digest has to expose it. The last two transfers are intact and fail on
  // the content of the report.
  it.each([
    ["total 0", () => edit(replies(gzipJson(report)), 0, { total: 0 })],
    ["total 513", () => edit(replies(gzipJson(report)), 0, { total: 513 })],
    ["another run", () => edit(replies(gzipJson(report)), 1, { runId: "r2" })],
    ["a wrong index", () => edit(replies(gzipJson(report)), 1, { index: 2 })],
    ["another digest", () => edit(replies(gzipJson(report)), 2, { sha256: "0".repeat(64) })],
    [
      "a chunk of 131073 bytes",
      () => {
        // One byte above 128 KiB. Length, digest, index and total all agree with the data, so the
        // size of the chunk is the one thing left to refuse.
        const big = new Uint8Array(131_073);
        return [
          {
            reportTransfer: {
              runId: "r1",
              encoding: "gzip",
              index: 0,
              total: 1,
              byteLength: big.length,
              sha256: bytesToHex(sha256(big)),
              data: encodeBase64(big),
            },
          },
        ];
      },
    ],
    [
      "a tampered chunk",
      () => edit(replies(gzipJson(report)), 1, { data: encodeBase64(new Uint8Array(100)) }),
    ],
    ["a report of another run", () => replies(gzipJson({ ...report, runId: "r2" }))],
    ["a report without checks", () => replies(gzipJson({ runId: "r1" }))],
  ])("refuses %s", async (_name, build) => {
    serve(build());
    await expect(
      new TervalonWorkspaceClient(api, computer()).read({ reportId: "r1" }),
    ).rejects.toMatchObject({
      message: "报告传输不完整，请重试",
      code: "REPORT_TRANSFER_INVALID",
    });
  });

  it("stops inflating past the report cap and reports it as a broken transfer", async () => {
    const cap = 64 * 1024;
    // The requested 66560 bytes become 66307 in practice, still past the cap of 65536. Compressed,
    // the stream takes 438 bytes, so at 1024 bytes a chunk it arrives in a single reply and a
    // small transfer is enough to pass the cap.
    const zeros = gzipOfZeros(cap + 1024);
    expect(() => decodeReportBytes(zeros, cap)).toThrow(/size limit/);
    serve(replies(zeros, "r1", 1024));
    await expect(
      new TervalonWorkspaceClient(api, computer(), cap).read({ reportId: "r1" }),
    ).rejects.toMatchObject({
      code: "REPORT_TRANSFER_INVALID",
    });
    // The report holds ASCII text only, so the string length equals the number of inflated bytes.
    // A cap of exactly that size must pass and one byte less must fail, which pins the limit as
    // inclusive.
    const size = JSON.stringify(report).length;
    serve(replies(gzipJson(report)));
    await expect(
      new TervalonWorkspaceClient(api, computer(), size).read({ reportId: "r1" }),
    ).resolves.toEqual({ version: 1, report });
    await expect(
      new TervalonWorkspaceClient(api, computer(), size - 1).read({ reportId: "r1" }),
    ).rejects.toMatchObject({
      code: "REPORT_TRANSFER_INVALID",
    });
  });

  it("caps a report at 128 MiB unless told otherwise", () => {
    expect(MAX_REPORT_BYTES).toBe(128 * 1024 * 1024);
    expect(new TervalonWorkspaceClient(api, computer()).maxReportBytes).toBe(MAX_REPORT_BYTES);
  });

  it("fails before the digest when chunks pass the announced length", async () => {
    const chunks = replies(gzipJson(report));
    // The false length is put on all chunks, so they still agree with each other. Chunk 0 brings
    // 100 bytes, and chunk 1 would bring 200, more than the announced 150.
    for (let i = 0; i < chunks.length; i += 1) edit(chunks, i, { byteLength: 150 });
    serve(chunks);
    await expect(
      new TervalonWorkspaceClient(api, computer()).read({ reportId: "r1" }),
    ).rejects.toMatchObject({
      code: "REPORT_TRANSFER_INVALID",
    });
    // Chunk 0 and one group of three make four calls at most; no further group may be requested
    // once the announced length is exceeded.
    expect(calls.length).toBeLessThanOrEqual(4);
  });

  it("passes a failure of a later chunk through, and stops on an account change", async () => {
    const chunks = replies(gzipJson(report));
    const failure = new ApiException("暂时无法连接电脑，请稍后刷新", {
      code: "STATUS_CHECK_TIMEOUT",
    });
    answer = async (params) => {
      // Chunk 2 is fetched in the first group, so the failure passes through the parallel read. It
      // must arrive as the same object, not be turned into a broken-transfer error.
      if (params.reportChunk === 2) throw failure;
      return chunks[params.reportChunk as number] as JsonMap;
    };
    const client = new TervalonWorkspaceClient(api, computer());
    await expect(client.read({ reportId: "r1" })).rejects.toBe(failure);
    answer = async () => {
      // The account changes while chunk 0 is under way, so the check after the reply has to catch
      // it, although the reply itself is valid.
      api.account = "u2";
      return chunks[0] as JsonMap;
    };
    await expect(client.read({ reportId: "r1" })).rejects.toThrow("账号已变化，请重新打开报告");
  });
});

describe("isLatestTreatmentReport", () => {
  // The offset in the first case matters little: midnight at +08:00 is still 31 January in UTC,
  // later than 1 January. In the second case the newest date has an empty run id and "soon" is no
  // date, so both are passed over and "a" wins. Lists without a usable entry give null.
  it.each([
    [
      [
        { runId: "a", generatedAt: "2026-01-01T00:00:00Z" },
        { runId: "b", generatedAt: "2026-02-01T00:00:00+08:00" },
      ],
      "b",
    ],
    [
      [
        { runId: "a", generatedAt: "2026-03-01" },
        { runId: "", generatedAt: "2026-04-01" },
        { runId: "c", generatedAt: "soon" },
      ],
      "a",
    ],
    [[{ runId: "a" }, "x"], null],
    [undefined, null],
  ])("newest of %j is %s", (reports, runId) => {
    expect(newestReportRun(reports)).toBe(runId);
  });

  it("answers whether the run is the newest, and fails when none can be dated", async () => {
    answer = async () => ({
      reports: [
        { runId: "old", generatedAt: "2026-01-01" },
        { runId: "new", generatedAt: "2026-05-01" },
      ],
    });
    expect(await isLatestTreatmentReport(api, computer(), "new")).toBe(true);
    expect(await isLatestTreatmentReport(api, computer(), "old")).toBe(false);
    expect(await isLatestTreatmentReport(api, computer(), "")).toBe(false);
    // With no date to compare, the answer is an error and not false, so a caller can tell "not the
    // newest" from "could not be determined".
    answer = async () => ({ reports: [{ runId: "x", generatedAt: "later" }] });
    await expect(isLatestTreatmentReport(api, computer(), "x")).rejects.toThrow(
      "暂时无法确认最新报告，请稍后重试",
    );
    // An empty list would by itself give the message about the newest report, so the expected text
    // also shows that the account is checked first.
    answer = async () => {
      api.account = "u3";
      return { reports: [] };
    };
    await expect(isLatestTreatmentReport(api, computer(), "x")).rejects.toThrow(
      "账号已变化，请重新打开报告",
    );
  });
});
