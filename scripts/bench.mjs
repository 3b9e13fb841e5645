// Builds what the benchmarks measure, then runs them: the plain production build for the
// first-screen budget, and the production build with the harness pages for the browser ones.
import { spawnSync } from "node:child_process";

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
run({ ZORVAI_ALLOW_LOOPBACK_HTTP: "1" }, ["vitest", "bench", "--run", "--no-file-parallelism"]);
