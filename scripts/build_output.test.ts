/*
 * Builds the app for production into a temporary folder and checks the files that come out for
 * leaked variables, first-screen size, source maps, security policy and unwanted code. The build
 * runs once, before the tests, under a changed process.env that is put back afterwards; the tests
 * only read its folder. A nested suite then makes a second build with the loopback allowance and
 * compares its first-screen files with those of the first.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build } from "vite";
import { FIRST_SCREEN_BUDGET_BYTES, firstScreenBytes, firstScreenFiles } from "./first_screen_size";

/**
 * Walks all subfolders and returns files only, each joined to the folder it was found in.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

// Variables that share the settings' prefix but are no settings of the app.
const PLANTED = ["ZORVAI_DEV_TOKEN", "ZORVAI_TEST_PASSWORD", "ZORVAI_TEST_ONLY_PLANTED"];

describe("the production build", () => {
  const outDir = mkdtempSync(join(tmpdir(), "zorvai-build-"));
  // Random for each run, so finding it in the output means that a planted variable got into the
  // build.
  const secret = `planted-${randomBytes(12).toString("hex")}`;
  const shipped = ["NODE_ENV", "ZORVAI_ALLOW_LOOPBACK_HTTP"];
  // Taken before any hook changes the environment. A name that was not set is kept as undefined,
  // which tells the restore step to delete it.
  const saved = new Map([...PLANTED, ...shipped].map((name) => [name, process.env[name]]));

  beforeAll(async () => {
    for (const name of PLANTED) process.env[name] = secret;
    // The shipped build: NODE_ENV "production" (the test runner sets "test") and no loopback
    // allowance (the test scripts set it for the simulated services).
    process.env.NODE_ENV = "production";
    Reflect.deleteProperty(process.env, "ZORVAI_ALLOW_LOOPBACK_HTTP");
    try {
      await build({ logLevel: "silent", mode: "production", build: { outDir, emptyOutDir: true } });
    } finally {
      for (const [name, value] of saved) {
        // Assigning undefined to process.env would store the text "undefined", so a variable that
        // was absent is deleted. This runs in finally, so a failed build restores the environment
        // too.
        if (value === undefined) Reflect.deleteProperty(process.env, name);
        else process.env[name] = value;
      }
    }
  }, 60_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it("holds no value of a variable that is not one of the app's settings", () => {
    const files = filesUnder(outDir);
    // Without this, an empty output folder would pass the leak check below.
    expect(files.some((file) => file.endsWith(".js"))).toBe(true);
    // Searches the raw bytes, so images and other binary files are covered as well as text.
    const leaking = files.filter((file) => readFileSync(file).includes(secret));
    expect(leaking).toEqual([]);
  });

  it("keeps what the first screen loads at once (JavaScript and CSS) within the budget", () => {
    const files = firstScreenFiles(outDir);
    expect(files.some((file) => file.endsWith(".js"))).toBe(true);
    expect(files.some((file) => file.endsWith(".css"))).toBe(true);
    expect(firstScreenBytes(outDir)).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET_BYTES);
  });

  it("ships no source maps", () => {
    const files = filesUnder(outDir);
    expect(files.filter((file) => file.endsWith(".map"))).toEqual([]);
    const mapped = files.filter(
      (file) => file.endsWith(".js") && readFileSync(file, "utf8").includes("sourceMappingURL"),
    );
    expect(mapped).toEqual([]);
  });

  it("states its Content-Security-Policy in the page before any script", () => {
    const html = readFileSync(join(outDir, "index.html"), "utf8");
    const meta = html.match(/<meta http-equiv="Content-Security-Policy" content="([^"]+)"/);
    expect(meta).not.toBeNull();
    // Apostrophes may be written as &#39; inside the attribute, so they are turned back before the
    // comparison with values such as 'self'.
    const policy = (meta?.[1] ?? "").replaceAll("&#39;", "'");
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'none'");
    // A policy given in a meta element does not govern what comes before it, so a script placed
    // earlier would escape it.
    expect(html.indexOf("Content-Security-Policy")).toBeLessThan(html.indexOf("<script"));
  });

  it("carries no Markdown writer: messages are only ever read", () => {
    // Looks for an error message of the writer, because text in a string survives minifying while
    // function names may not.
    const writers = filesUnder(outDir).filter(
      (file) =>
        file.endsWith(".js") && readFileSync(file, "utf8").includes("Cannot handle unknown node"),
    );
    expect(writers).toEqual([]);
  });

  describe("beside the build for local runs and the browser tests", () => {
    const loopbackDir = mkdtempSync(join(tmpdir(), "zorvai-loopback-"));
    /** A built file's name without its content hash: "assets/main-Bx3k9_Qa.js" is "main.js". */
    const unhashed = (file: string) => basename(file).replace(/-[\w-]{8}(\.(?:js|css))$/, "$1");

    // Runs after the outer hook, which has already restored the environment, so NODE_ENV has to be
    // set again. The planted variables are not touched here, so only the two shipped names are
    // restored.
    beforeAll(async () => {
      process.env.NODE_ENV = "production";
      process.env.ZORVAI_ALLOW_LOOPBACK_HTTP = "1";
      try {
        await build({
          logLevel: "silent",
          mode: "production",
          build: { outDir: loopbackDir, emptyOutDir: true },
        });
      } finally {
        for (const name of shipped) {
          const value = saved.get(name);
          if (value === undefined) Reflect.deleteProperty(process.env, name);
          else process.env[name] = value;
        }
      }
    }, 60_000);
    afterAll(() => rmSync(loopbackDir, { recursive: true, force: true }));

    it("whose first screen loads the files production ships, its harness pages apart", () => {
      // These are file names, unlike the outer shipped, which holds variable names. Hashes are
      // removed because the two builds may differ in content; the names must still match in the
      // same order.
      const shipped = firstScreenFiles(outDir).map(unhashed);
      expect(shipped).toContain("main.js");
      expect(firstScreenFiles(loopbackDir).map(unhashed)).toEqual(shipped);
      expect(existsSync(join(loopbackDir, "e2e/harness/home.html"))).toBe(true);
    });
  });
});
