/*
 * Checks two stores that keep JSON text in the host's startup values: a catalog of session rows
 * per account, computer and agent, and one recent session state per account. The tests write
 * through a store and look at the raw text in `host.startupValues`, or plant raw text there and
 * read it back. Both stores reach the host installed before each test, so that setup has to run
 * first.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { HostChannels, installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import { RecentSessionStore } from "./recent_session_store";
import { WorkBuddyCatalogCache } from "./workbuddy_catalog_cache";

let host: MemoryHost;
// A new host for each test keeps stored values, replaced handlers and prepared failures from
// reaching the next one.
beforeEach(() => {
  host = new MemoryHost();
  installHost(host);
});

describe("WorkBuddyCatalogCache", () => {
  const key = WorkBuddyCatalogCache.key("13800000000", "pc-1", "workbuddy");

  it("names the key by the SHA-256 of the scope's JSON", () => {
    // The digest covers the compact JSON array, without spaces and in this order of parts; any
    // change to that text gives another key, and rows stored earlier would no longer be found.
    const digest = bytesToHex(sha256(utf8ToBytes('["13800000000","pc-1","workbuddy"]')));
    expect(key).toBe(`workbuddy-catalog.v1.${digest}`);
    expect(WorkBuddyCatalogCache.key("账号", "pc-1", "workbuddy")).toMatch(
      /^workbuddy-catalog\.v1\.[0-9a-f]{64}$/,
    );
  });

  it("stores the first 250 rows, each with the catalog's keys only, in their order", async () => {
    // `path` stands before `id` here, so the order checked below can only come from the catalog's
    // own key list, not from the row.
    const rows = Array.from({ length: 300 }, (_, i) => ({
      path: `/p/${i}`,
      id: `s${i}`,
      secret: "dropped",
      title: null,
    }));
    await WorkBuddyCatalogCache.write("13800000000", "pc-1", "workbuddy", rows);
    // Changes the caller's rows after the write, so the read below would show it if the cache
    // handed back these same objects.
    for (const row of rows) row.id = "changed later";
    const stored = JSON.parse(host.startupValues.get(key) ?? "null");
    expect(stored.version).toBe(1);
    expect(stored.rows).toHaveLength(250);
    // Compared as text because `toEqual` ignores key order. The null title is kept, while `secret`
    // is gone.
    expect(JSON.stringify(stored.rows[0])).toBe('{"id":"s0","title":null,"path":"/p/0"}');
    const read = await WorkBuddyCatalogCache.read("13800000000", "pc-1", "workbuddy");
    // Rows count from 0, so the 250th and last one kept is "s249".
    expect(read.at(-1)).toEqual({ id: "s249", title: null, path: "/p/249" });
  });

  // Unusable content as a whole reads as an empty list, but a bad row inside a good list is
  // dropped alone: of the five rows, 3, null and the array go, and "a" and "b" stay in order.
  it.each<[string, string | undefined, unknown[]]>([
    ["nothing stored", undefined, []],
    ["a cleared key", "null", []],
    ["another version", JSON.stringify({ version: 2, rows: [{ id: "a" }] }), []],
    ["rows that are no list", JSON.stringify({ version: 1, rows: { id: "a" } }), []],
    ["broken JSON", "{", []],
    [
      "non-object rows",
      JSON.stringify({ version: 1, rows: [{ id: "a" }, 3, null, ["x"], { id: "b" }] }),
      [{ id: "a" }, { id: "b" }],
    ],
  ])("reads %s", async (_name, stored, expected) => {
    if (stored !== undefined) host.startupValues.set(key, stored);
    expect(await WorkBuddyCatalogCache.read("13800000000", "pc-1", "workbuddy")).toEqual(expected);
  });

  it("reads a failing store as empty", async () => {
    host.failNext(HostChannels.startup, "read");
    expect(await WorkBuddyCatalogCache.read("13800000000", "pc-1", "workbuddy")).toEqual([]);
  });

  // Writes to one key wait for each other, while another key is not held up.
  it("writes one key in call order, even when the first write fails", async () => {
    const order: string[] = [];
    let releaseFirst!: () => void;
    // The promise executor runs at once, so `releaseFirst` is set before anything can call it.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    host.handle(HostChannels.startup, "write", async ({ key: written, value }) => {
      const rows = JSON.parse(String(value)).rows;
      if (rows[0].id === "first") {
        await firstHeld;
        order.push("first");
        throw new Error("disk full");
      }
      order.push(rows[0].id);
      host.startupValues.set(String(written), String(value));
      return null;
    });
    const first = WorkBuddyCatalogCache.write("a", "pc", "wb", [{ id: "first" }]);
    const second = WorkBuddyCatalogCache.write("a", "pc", "wb", [{ id: "second" }]);
    const other = WorkBuddyCatalogCache.write("a", "pc", "other", [{ id: "other key" }]);
    await other;
    // The handler notes any row other than "first" without waiting, so "second" missing here shows
    // that its write is still queued behind the held one.
    expect(order).toEqual(["other key"]);
    releaseFirst();
    // The failure goes to the first caller only; the queued write must still run, or the next line
    // would reject or hang.
    await expect(first).rejects.toThrow("disk full");
    await second;
    expect(order).toEqual(["other key", "first", "second"]);
    expect(await WorkBuddyCatalogCache.read("a", "pc", "wb")).toEqual([{ id: "second" }]);
  });
});

describe("RecentSessionStore", () => {
  it("writes the state as JSON under the account's key and reads it back", async () => {
    await RecentSessionStore.write("13800000000", { sessionId: "s1", _sessionActivity: {} });
    expect(host.startupValues.get("recent-session.13800000000")).toBe(
      '{"sessionId":"s1","_sessionActivity":{}}',
    );
    expect(await RecentSessionStore.read("13800000000")).toEqual({
      sessionId: "s1",
      _sessionActivity: {},
    });
  });

  // "[1,2]" is valid JSON, so this row needs a check of the parsed value's shape and not just a
  // caught parse error.
  it.each([
    ["missing", undefined],
    ["cleared", "null"],
    ["not JSON", "{"],
    ["not an object", "[1,2]"],
  ])("reads a %s state as none", async (_name, stored) => {
    if (stored !== undefined) host.startupValues.set("recent-session.anonymous", stored);
    expect(await RecentSessionStore.read("anonymous")).toBeNull();
  });
});
