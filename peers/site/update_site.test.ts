/*
 * Checks the update manifest over real HTTP against one server shared by the whole suite. The
 * default is read first, because the later POST replaces what that server publishes from then on.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSimulatedServices, type SimulatedServices } from "../cloud/server";
import { MANIFEST_CONTROL_PATH, MANIFEST_PATH } from "./update_site";

let services: SimulatedServices;
beforeAll(async () => {
  services = await startSimulatedServices({ port: 0, control: false });
});
afterAll(() => services.close());

describe("the maker's update site", () => {
  it("publishes the app's manifest and serves what a test published instead", async () => {
    const first = await fetch(services.url + MANIFEST_PATH);
    expect(first.status).toBe(200);
    const manifest = (await first.json()) as {
      packageName: string;
      channels: Record<string, unknown>;
    };
    expect(manifest.packageName).toBe("ai.quimberl.zorvai");
    expect(Object.keys(manifest.channels)).toEqual([
      "tencent",
      "huawei",
      "xiaomi",
      "oppo",
      "vivo",
      "honor",
      "website",
    ]);
    // The body is deliberately malformed JSON. The site stores and returns it as plain text, so
    // the reply is compared with text(), where json() would throw.
    await fetch(services.url + MANIFEST_CONTROL_PATH, { method: "POST", body: "{broken" });
    expect(await (await fetch(services.url + MANIFEST_PATH)).text()).toBe("{broken");
  });
});
