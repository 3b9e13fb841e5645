import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, bench, describe } from "vitest";

// Decoding a report transfer of just under 32 MiB gzip (about 250 chunks of 128 KiB), each run
// in a fresh process so that its peak memory is its own.
const MiB = 1024 * 1024;
/** Peak memory may grow by at most this multiple of the decoded JSON. */
const MEMORY_LIMIT_OF_JSON = 6;

function writeFixture(dir: string): { path: string; jsonBytes: number } {
  const checks: { id: string; status: string; evidence: string }[] = [];
  let size = 0;
  // Random hex compresses to about half, so some 58 MiB of JSON give just under 32 MiB of gzip.
  while (size < 58 * MiB) {
    const evidence = randomBytes(2048).toString("hex");
    checks.push({ id: `c${checks.length}`, status: "pass", evidence });
    size += evidence.length + 40;
  }
  const json = Buffer.from(JSON.stringify({ runId: "bench", checks }), "utf8");
  const path = join(dir, "report.json.gz");
  writeFileSync(path, gzipSync(json, { level: 1 }));
  return { path, jsonBytes: json.length };
}

describe("report transfer", () => {
  const dir = mkdtempSync(join(tmpdir(), "report-transfer-"));
  const { path, jsonBytes } = writeFixture(dir);

  bench(
    "decode a 32 MiB report transfer in a fresh process",
    () => {
      const run = spawnSync("npx", ["tsx", "bench/report_transfer_probe.ts", path], {
        encoding: "utf8",
      });
      if (run.status !== 0) throw new Error(run.stderr);
      const probe = JSON.parse(run.stdout.trim().split("\n").at(-1) ?? "{}") as {
        ms: number;
        peakGrowth: number;
        compressed: number;
        total: number;
      };
      const ofJson = probe.peakGrowth / jsonBytes;
      console.log(
        `[ReportTransfer] chunks=${probe.total} gzipMiB=${(probe.compressed / MiB).toFixed(1)} ` +
          `jsonMiB=${(jsonBytes / MiB).toFixed(1)} decodeMs=${probe.ms.toFixed(0)} ` +
          `peakGrowthMiB=${(probe.peakGrowth / MiB).toFixed(0)} (${ofJson.toFixed(1)}x the JSON)`,
      );
      if (ofJson > MEMORY_LIMIT_OF_JSON)
        throw new Error(`decoding grew memory by ${ofJson.toFixed(1)}x the report`);
    },
    { iterations: 2, warmupIterations: 0 },
  );

  afterAll(() => rmSync(dir, { recursive: true, force: true }));
});
