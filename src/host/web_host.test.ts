/*
 * Exercises the startup and identity channels of `WebHost` on a fake IndexedDB. Each test creates
 * its own factory, so nothing carries over between tests, while hosts given the same factory share
 * its databases. A second host on one factory therefore stands for a reloaded page.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { HostChannels } from "./host_channel";
import { WebHost } from "./web_host";

describe("web host stores", () => {
  it("keeps startup values across host instances on one database", async () => {
    const factory = new IDBFactory();
    await new WebHost(factory)
      .channel(HostChannels.startup)
      .invoke("write", { key: "a", value: "1" });
    // Shares only the factory with the first host, so the value can come from nowhere but the
    // database.
    const again = new WebHost(factory).channel(HostChannels.startup);
    expect(await again.invoke("read", { key: "a" })).toBe("1");
    expect(await again.invoke("read", { key: "missing" })).toBeNull();
  });

  it("keeps the stores of a differently named database apart", async () => {
    const factory = new IDBFactory();
    const app = new WebHost(factory).channel(HostChannels.startup);
    // Same factory and same key as `app`; only the database name differs, so the name alone must
    // separate the two.
    const harness = new WebHost(factory, crypto, null, "zorvapp-harness-frame");
    await harness
      .channel(HostChannels.startup)
      .invoke("write", { key: "appearance.theme", value: "dark" });
    expect(await app.invoke("read", { key: "appearance.theme" })).toBeNull();
    expect(
      await harness.channel(HostChannels.startup).invoke("read", { key: "appearance.theme" }),
    ).toBe("dark");
  });

  it("seals the identity envelope at rest and reads it back", async () => {
    const factory = new IDBFactory();
    const identity = new WebHost(factory).channel(HostChannels.identity);
    const envelope = JSON.stringify({ accessToken: "secret-token-value" });
    await identity.invoke("write", { value: envelope });

    // Reads the record straight from the database, past the host's decryption. The identity write
    // has finished by now, so the database and its store already exist.
    const raw = await new Promise<unknown>((resolve) => {
      const open = factory.open("zorvapp", 1);
      open.onsuccess = () => {
        const get = open.result.transaction("identity").objectStore("identity").get("envelope");
        get.onsuccess = () => resolve(get.result);
      };
    });
    const sealed = (raw as { sealed: Uint8Array }).sealed;
    expect(new TextDecoder().decode(sealed)).not.toContain("secret-token-value");

    // The new host has no key in memory and must load the stored one. Had the first host not saved
    // its key, a fresh one would be generated and decryption would fail.
    expect(await new WebHost(factory).channel(HostChannels.identity).invoke("read")).toBe(envelope);
    await identity.invoke("clear");
    expect(await identity.invoke("read")).toBeNull();
  });
});
