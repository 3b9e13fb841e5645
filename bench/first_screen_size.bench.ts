import { readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { bench, describe } from "vitest";
import {
  FIRST_SCREEN_BUDGET_BYTES,
  firstScreenBytes,
  firstScreenFiles,
} from "../scripts/first_screen_size";

// Prints what the first screen of the last build loads at once; `npm test` holds the budget.
const DIST = "dist";

describe("first screen JavaScript and CSS", () => {
  const files = firstScreenFiles(DIST);
  const sources = files.map((path) => readFileSync(path));
  const gzipped = firstScreenBytes(DIST);
  console.log(
    `first screen loads ${files.length} file(s), ${(gzipped / 1024).toFixed(1)} KB gzip (budget ${FIRST_SCREEN_BUDGET_BYTES / 1024} KB)`,
  );

  bench("gzip of the first screen's files", () => {
    for (const source of sources) gzipSync(source);
  });
});
