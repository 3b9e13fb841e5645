import { bench, describe } from "vitest";
import {
  FIRST_SCREEN_BUDGET_BYTES,
  firstScreenBytes,
  firstScreenFiles,
} from "../scripts/first_screen_size";
import { PLAIN_BUILD_DIR } from "./bench_builds";

// The first screen of the plain production build (no harness pages, no loopback setting):
// the JavaScript and CSS its page loads at once, gzip, within the budget.
describe("first screen JavaScript and CSS", () => {
  const files = firstScreenFiles(PLAIN_BUILD_DIR);
  const gzipped = firstScreenBytes(PLAIN_BUILD_DIR);
  console.log(
    `first screen loads ${files.length} file(s), ${(gzipped / 1024).toFixed(1)} KB gzip (budget ${FIRST_SCREEN_BUDGET_BYTES / 1024} KB)`,
  );
  if (gzipped > FIRST_SCREEN_BUDGET_BYTES) {
    throw new Error(`first screen is ${gzipped} bytes gzip, over ${FIRST_SCREEN_BUDGET_BYTES}`);
  }

  bench("measure the first screen's gzip size", () => {
    firstScreenBytes(PLAIN_BUILD_DIR);
  });
});
