import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/** What the first screen may load at once: its JavaScript and CSS, gzip. */
export const FIRST_SCREEN_BUDGET_BYTES = 150 * 1024;

/** The files index.html loads at once: entry script, preloaded modules and style sheets. */
export function firstScreenFiles(dist: string): string[] {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const pattern =
    /<script[^>]+type="module"[^>]+src="([^"]+\.js)"|<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]+href="([^"]+\.(?:js|css))"/g;
  return [...html.matchAll(pattern)].map((match) =>
    join(dist, (match[1] ?? match[2] ?? "").replace(/^\//, "")),
  );
}

/** The gzip size of every file the first screen loads at once. */
export function firstScreenBytes(dist: string): number {
  return firstScreenFiles(dist).reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);
}
