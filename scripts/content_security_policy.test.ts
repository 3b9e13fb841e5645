/*
 * Checks the Content-Security-Policy text made from the app's settings, and how host patterns
 * become its sources. The policy tests pass settings through readSettings first, so they cover
 * both steps together, while storageSources is tested alone on pattern strings.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "../src/core/settings_reader";
import { contentSecurityPolicy, storageSources } from "./content_security_policy";

/**
 * Returns a directive's sources without its name, or an empty list when the policy lacks it. The
 * space after the name prevents a match on a longer name.
 */
function directive(policy: string, name: string): string[] {
  const found = policy.split("; ").find((part) => part.startsWith(`${name} `));
  return found ? found.split(" ").slice(1) : [];
}

describe("contentSecurityPolicy", () => {
  it("connects only to the page's own origin and the shipped storage hosts by default", () => {
    const policy = contentSecurityPolicy(readSettings({}, "https://page-origin.invalid"));
    expect(directive(policy, "connect-src")).toEqual(["'self'", "https://*.zorvcloud.com"]);
    expect(directive(policy, "script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directive(policy, "worker-src")).toEqual(["'self'"]);
    expect(directive(policy, "img-src")).toEqual(["'self'", "data:", "blob:", "https:"]);
    expect(directive(policy, "object-src")).toEqual(["'none'"]);
    expect(directive(policy, "base-uri")).toEqual(["'none'"]);
  });

  it("adds the configured service, identity and storage origins to the connections", () => {
    const settings = readSettings(
      {
        ZORVAI_SERVICE_URL: "https://cloud.example.com/base/",
        ZORVAI_IDENTITY_ISSUER: "https://id.example.com/",
        ZORVAI_OBJECT_STORAGE_HOSTS: "files\\.example\\.com",
      },
      "https://page-origin.invalid",
    );
    // Only origins are listed, so the path "/base/" is gone, and the configured storage host
    // replaces the shipped one.
    expect(directive(contentSecurityPolicy(settings), "connect-src")).toEqual([
      "'self'",
      "https://cloud.example.com",
      "https://id.example.com",
      "https://files.example.com",
    ]);
  });
});

describe("storageSources", () => {
  // A fixed host stays exact and a variable first label becomes "*.". Variable parts further in
  // widen the source to the fixed ending, and a pattern with no narrower form, such as any name
  // under ".com", gives "https:".
  it.each([
    ["", []],
    ["files\\.example\\.com", ["https://files.example.com"]],
    ["a\\.example\\.com|b\\.example\\.com", ["https://a.example.com", "https://b.example.com"]],
    ["(?:[^.]+\\.oss\\.example\\.com)", ["https://*.oss.example.com"]],
    [".*\\.cos\\.example\\.com", ["https://*.cos.example.com"]],
    ["files[0-9]\\.example\\.com", ["https:"]],
    ["[a-z0-9-]+\\.oss-[a-z0-9-]+\\.example\\.com", ["https://*.example.com"]],
    ["[a-z0-9-]+\\.example\\.com", ["https://*.example.com"]],
    ["[a-z0-9-]+\\.com", ["https:"]],
  ])("%j gives %j", (pattern, sources) => {
    expect(storageSources(pattern)).toEqual(sources);
  });
});
