// Decodes one report transfer in a fresh process and prints its time and peak memory growth.
// Run by report_transfer.bench.ts with the path of a gzip file.
import { readFileSync } from "node:fs";
import { createHash } from "node:crypto";
import { deviceFromJson } from "../src/core/devices/device_records";
import type { JsonMap } from "../src/core/transport/request_core";
import { TervalonApi } from "../src/core/tervalon_api";
import { TervalonWorkspaceClient } from "../src/core/durable/tervalon_workspace";

/**
 * The last chunk may be shorter: 300,000 bytes make three chunks, the third of 37,856 bytes.
 */
const CHUNK = 131_072;
const bytes = readFileSync(process.argv[2] ?? "");
const total = Math.ceil(bytes.length / CHUNK);
const sha256 = createHash("sha256").update(bytes).digest("hex");
/**
 * Every reply is encoded before the clock starts, so slicing and base64 encoding stay out of the
 * measured time.
 */
const replies: JsonMap[] = Array.from({ length: total }, (_, index) => ({
  reportTransfer: {
    runId: "bench",
    encoding: "gzip",
    index,
    total,
    byteLength: bytes.length,
    sha256,
    data: bytes.subarray(index * CHUNK, (index + 1) * CHUNK).toString("base64"),
  },
}));
const device = deviceFromJson({
  deviceId: "d1",
  displayName: "PC",
  platform: "win",
  agents: [
    {
      kind: "workbuddy",
      displayName: "WB",
      status: "running",
      supportedActions: ["query"],
      commandCapabilities: [{ action: "query", subAction: "workspace.read", version: 1 }],
    },
  ],
});
const api = new TervalonApi({ formal: true });
// Answers from memory by the requested chunk number, so no network time is counted.
api.invokeChannel = async (_device, _agent, _action, _sub, _timeout, options = {}) =>
  replies[Number(options.params?.reportChunk)] as JsonMap;

/**
 * Taken after the replies exist, so the memory they already hold is not counted as growth.
 */
const rssBefore = process.memoryUsage().rss;
const started = performance.now();
const result = await new TervalonWorkspaceClient(api, device).read({ reportId: "bench" });
const ms = performance.now() - started;
/**
 * maxRSS is in KiB and rss in bytes, hence the factor. It is the peak of the process's whole life,
 * which is why each run needs a fresh one.
 */
const peakGrowth = process.resourceUsage().maxRSS * 1024 - rssBefore;
/**
 * Throws if the decoded report has no checks, so an empty result cannot pass as a fast one.
 */
const checks = (result.report as { checks: unknown[] }).checks.length;
// The benchmark parses the last line of stdout, so this must stay on one line and be printed last.
console.log(JSON.stringify({ ms, peakGrowth, checks, compressed: bytes.length, total }));
