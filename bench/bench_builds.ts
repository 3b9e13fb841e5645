import { existsSync } from "node:fs";

/** The plain production build `npm run bench` makes first, as shipped. */
export const PLAIN_BUILD_DIR = "dist-bench/plain";
/** The same production build with the harness pages, for the browser benchmarks. */
export const HARNESS_BUILD_DIR = "dist";

for (const [dir, page] of [
  [PLAIN_BUILD_DIR, "index.html"],
  [HARNESS_BUILD_DIR, "e2e/harness/home.html"],
]) {
  if (!existsSync(`${dir}/${page}`)) throw new Error(`${dir} is missing: run npm run bench`);
}
