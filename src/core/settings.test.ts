/*
 * Checks the shipped storage host pattern and how settings are taken from the environment. The
 * first group calls readSettings with variables of its own. The second loads the settings module
 * in a separate Node process, because under Vitest `import.meta.env` exists and the module would
 * take its other branch.
 */
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { readSettings } from "./settings_reader";

describe("readSettings", () => {
  // Without the closing `$`, "bucket.oss-cn.zorvcloud.com.evil.test" would match by its front
  // part.
  const hosts = new RegExp(
    `^(?:${readSettings({}, "https://app.example.com").objectStorageHosts})$`,
  );

  it.each([
    ["bucket-1.oss-cn-hangzhou.zorvcloud.com", true],
    ["b.oss-eu.zorvcloud.com", true],
    ["bucket.cn-hangzhou.zorvcloud.com", false],
    ["bucket.oss-cn.zorvcloud.com.evil.test", false],
    ["Bucket.oss-cn.zorvcloud.com", false],
    ["zorvcloud.com", false],
  ])("ships a storage host pattern that matches %s: %s", (host, matches) => {
    expect(hosts.test(host)).toBe(matches);
  });

  it("takes the configured storage hosts over the shipped ones", () => {
    const settings = readSettings({ ZORVAI_OBJECT_STORAGE_HOSTS: "127\\.0\\.0\\.1" });
    expect(settings.objectStorageHosts).toBe("127\\.0\\.0\\.1");
  });
});

describe("appSettings outside a build", () => {
  it("reads the process environment in plain Node, as the benchmarks' probes run", () => {
    // The relative import in the script resolves against the working directory, so the tests must
    // run from the project root.
    const run = spawnSync(
      process.execPath,
      [
        "--import",
        "tsx",
        "--input-type=module",
        "-e",
        'const { appSettings } = await import("./src/core/settings.ts");' +
          "console.log(JSON.stringify(appSettings));",
      ],
      {
        encoding: "utf8",
        env: {
          ...process.env,
          ZORVAI_SERVICE_URL: "https://svc.example.com/",
          ZORVAI_SERVICE_MODE: "local",
        },
      },
    );
    expect(run.stderr).toBe("");
    // Compares two settings only, since the child inherits the rest of this environment.
    expect(JSON.parse(run.stdout)).toMatchObject({
      serviceUrl: "https://svc.example.com",
      serviceMode: "local",
    });
  }, 30_000);
});
