/*
 * Checks the startup store's reads and writes end to end against an in-memory host. Each test
 * installs a fresh host, so stored values, recorded calls and injected failures never carry over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { HostChannels, HostError, MissingHandlerError, installHost } from "./host_channel";
import { MemoryHost } from "./memory_host";
import { readStartupValue, writeStartupValue } from "../core/onboarding/startup_store";

describe("startup store over the memory host", () => {
  let host: MemoryHost;
  beforeEach(() => {
    host = new MemoryHost();
    installHost(host);
  });

  it("reads a never-written key as null and the text null as text", async () => {
    expect(await readStartupValue("policy")).toBeNull();
    // The host answers null just for an absent key, so the four-letter text must come back as a
    // string.
    await writeStartupValue("policy", "null");
    expect(await readStartupValue("policy")).toBe("null");
  });

  it("returns exactly the last string written, also long JSON with Chinese text", async () => {
    const value = JSON.stringify({ text: "你好，世界".repeat(2000), n: [1, 2, 3] });
    await writeStartupValue("k", "first");
    await writeStartupValue("k", value);
    expect(await readStartupValue("k")).toBe(value);
    expect(host.calls(HostChannels.startup).at(-1)).toEqual({ method: "read", args: { key: "k" } });
  });

  it("tells a host error from a missing handler", async () => {
    host.failNext(HostChannels.startup, "write", "DISK_FULL");
    await expect(writeStartupValue("k", "v")).rejects.toBeInstanceOf(HostError);
    // failNext defaults to one failure, used up by the rejected write, so this one succeeds.
    await writeStartupValue("k", "v");
    // With its handler gone, the read rejects instead of giving null as for an unwritten key.
    host.unhandle(HostChannels.startup, "read");
    await expect(readStartupValue("k")).rejects.toBeInstanceOf(MissingHandlerError);
  });
});
