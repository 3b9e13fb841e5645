// Builds what the benchmarks measure, then runs them: the plain production build for the
// first-screen budget, and the production build with the harness pages for the browser ones.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { benchmarksWithoutSample } from "./bench_results.mjs";

const run = (env, args) => {
  const result = spawnSync("npx", args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
};
const plain = { ...process.env, NODE_ENV: "production" };
delete plain.ZORVAI_ALLOW_LOOPBACK_HTTP;
const built = spawnSync(
  "npx",
  ["vite", "build", "--logLevel", "warn", "--outDir", "dist-bench/plain", "--emptyOutDir"],
  { stdio: "inherit", env: plain },
);
if (built.status !== 0) process.exit(built.status ?? 1);
run({ ZORVAI_ALLOW_LOOPBACK_HTTP: "1" }, ["vite", "build", "--logLevel", "warn"]);
// One benchmark at a time, so that none measures while another loads the machine.
const RESULTS = "dist-bench/results.json";
run({ ZORVAI_ALLOW_LOOPBACK_HTTP: "1" }, [
  "vitest",
  "bench",
  "--run",
  "--no-file-parallelism",
  "--outputJson",
  RESULTS,
]);
// A benchmark that threw recorded no sample: it measured nothing, so the run fails.
const missing = benchmarksWithoutSample(JSON.parse(readFileSync(RESULTS, "utf8")));
if (missing.length > 0) {
  console.error(`No sample recorded (the benchmark threw):\n  ${missing.join("\n  ")}`);
  process.exit(1);
}
