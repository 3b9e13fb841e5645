// Builds the app against the simulated services and serves both on one loopback port.
import { spawnSync } from "node:child_process";

const env = { ...process.env, ZORVAI_ALLOW_LOOPBACK_HTTP: "1" };
const run = (cmd, args) => {
  const result = spawnSync(cmd, args, { stdio: "inherit", env });
  if (result.status !== 0) process.exit(result.status ?? 1);
};
run("npx", ["vite", "build", "--logLevel", "warn"]);
run("npx", ["tsx", "peers/main.ts"]);
