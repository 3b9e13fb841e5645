// Runs every check in order and prints one summary at the end.
import { spawnSync } from "node:child_process";

const env = { ...process.env, ZORVAI_ALLOW_LOOPBACK_HTTP: "1" };
/**
 * Order matters at the end of the list: the browser step follows the build and is reached only
 * when that build succeeded.
 */
const steps = [
  ["typecheck", "npx", ["tsc", "--noEmit", "-p", "."]],
  ["lint", "npx", ["eslint", ".", "--max-warnings", "0"]],
  ["format", "npx", ["prettier", "--check", "."]],
  ["unit", "npx", ["vitest", "run"]],
  ["build", "npx", ["vite", "build", "--logLevel", "warn"]],
  ["browser", "npx", ["playwright", "test"]],
];

const results = [];
for (const [name, cmd, args] of steps) {
  const started = Date.now();
  console.log(`\n=== ${name}: ${cmd} ${args.join(" ")}`);
  const result = spawnSync(cmd, args, { stdio: "inherit", env });
  // A command that could not start or was killed by a signal has a null status, which counts as
  // failed too.
  results.push({ name, ok: result.status === 0, seconds: (Date.now() - started) / 1000 });
  // Other failures let the run go on; after a failed build the browser step is missing from the
  // summary, not marked FAIL.
  if (name === "build" && result.status !== 0) break;
}

console.log("\n=== summary");
for (const r of results)
  console.log(`${r.ok ? "PASS" : "FAIL"}  ${r.name.padEnd(10)} ${r.seconds.toFixed(1)} s`);
const failed = results.filter((r) => !r.ok);
console.log(failed.length ? `${failed.length} step(s) failed` : "all checks passed");
process.exit(failed.length ? 1 : 0);
