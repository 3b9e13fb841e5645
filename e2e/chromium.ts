/*
 * Looks for a Chromium program the tests can run, first in the environment setting and then along
 * PATH, and throws with advice when there is none.
 */
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** Finds the system Chromium: CHROMIUM_PATH, else chromium or chromium-browser on PATH. */
export function chromiumExecutable(): string {
  const configured = process.env.CHROMIUM_PATH;
  // Returned without a look at the file, so a wrong path shows only when the browser is started.
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    // The folder counts before the name: chromium-browser in an earlier folder wins over chromium
    // in a later one.
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    "Chromium was not found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.",
  );
}
