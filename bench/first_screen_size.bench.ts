import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { bench, describe } from "vitest";

// Budget of the JavaScript the first screen loads (entry script and its static imports), gzip.
const LIMIT_BYTES = 170 * 1024;
const DIST = "dist";

/** The scripts index.html loads at once: the entry module and the modules it preloads. */
function firstScreenScripts(): string[] {
  let html: string;
  try {
    html = readFileSync(join(DIST, "index.html"), "utf8");
  } catch {
    throw new Error("dist/index.html is missing: run npm run build first");
  }
  const entry = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+\.js)"/g)];
  const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)];
  return [...entry, ...preloads].map((match) => join(DIST, match[1] ?? ""));
}

describe("first screen JavaScript", () => {
  const scripts = firstScreenScripts();
  const sources = scripts.map((path) => readFileSync(path));
  const gzipped = sources.reduce((sum, source) => sum + gzipSync(source).length, 0);
  console.log(
    `first screen loads ${scripts.length} script(s), ${(gzipped / 1024).toFixed(1)} KB gzip (limit ${LIMIT_BYTES / 1024} KB)`,
  );
  if (gzipped > LIMIT_BYTES) {
    throw new Error(`first screen JavaScript is ${gzipped} bytes gzip, over ${LIMIT_BYTES}`);
  }

  bench("gzip of the first screen's scripts", () => {
    for (const source of sources) gzipSync(source);
  });
});
