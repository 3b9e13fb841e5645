/*
 * Drives the store with a Map in place of real storage, so the tests can compare what the store
 * returns with the raw JSON text it wrote. Saves and removals queue on one promise chain, while
 * loads read directly; a test therefore awaits the last queued promise before it looks at the
 * result.
 */
import { describe, expect, it } from "vitest";
import { CodexMessageStore } from "./codex_message_store";

/**
 * A null argument stays null, since the default applies only to undefined. The members helper
 * reads the key of account "u1" alone and gives [] while nothing is stored there; its order is the
 * write order, as names with a slash are not integer-like keys.
 */
function memoryStore(account: string | null = "u1") {
  const values = new Map<string, string>();
  const store = new CodexMessageStore(
    account,
    (key) => Promise.resolve(values.get(key) ?? null),
    (key, value) => {
      values.set(key, value);
      return Promise.resolve();
    },
  );
  const members = () => Object.keys(JSON.parse(values.get("codex-history.u1") ?? "{}") as object);
  return { store, values, members };
}

const always = () => true;

describe("the Codex transcript store", () => {
  it("keeps the newest 12 members, the one saved last at the end", async () => {
    const { store, members } = memoryStore();
    // The saves are queued without waiting, so awaiting the tail of the chain covers them all. The
    // 13th brings the count to 13, above 12, and drops s1, leaving s2 to s13.
    for (let i = 1; i <= 13; i += 1) void store.save("pc", `s${i}`, { messages: [] }, always);
    await store.writes;
    expect(members()).toEqual(Array.from({ length: 12 }, (_, i) => `pc/s${i + 2}`));
  });

  it("moves a saved member to the end, so it is removed last", async () => {
    const { store, members } = memoryStore();
    for (const id of ["a", "b", "c"]) void store.save("pc", id, {}, always);
    await store.save("pc", "a", { title: "again" }, always);
    expect(members()).toEqual(["pc/b", "pc/c", "pc/a"]);
    expect(await store.load("pc", "a")).toEqual({ title: "again" });
  });

  it.each([
    ["a record of exactly 1,500,000 bytes stays", 1_500_000, ["pc/big"]],
    ["a record of 1,500,001 bytes alone empties the object", 1_500_001, []],
  ])("%s", async (_name, size, expected) => {
    const { store, values, members } = memoryStore();
    // The JSON text around the padding: {"pc/big":{"t":"…"}}
    const padding = "x".repeat(size - '{"pc/big":{"t":""}}'.length);
    // The wrapper takes 19 bytes, so 1,499,981 padding characters reach the limit exactly. One
    // more byte makes the loop drop even the sole member, and "{}" is written.
    await store.save("pc", "big", { t: padding }, always);
    expect(members()).toEqual(expected);
    if (expected.length > 0) expect(values.get("codex-history.u1")).toHaveLength(size);
  });

  it("counts bytes of UTF-8, not characters", async () => {
    const { store, members } = memoryStore();
    await store.save("pc", "old", {}, always);
    // Each character takes 3 bytes: 1,499,970 plus 20 of wrapper is 1,499,990, which fits alone.
    // The older member adds 12 and makes 1,500,002, so it goes. Counted in characters, both would
    // fit.
    await store.save("pc", "wide", { t: "周".repeat(499_990) }, always);
    expect(members()).toEqual(["pc/wide"]);
  });

  it("writes nothing when the save is no longer valid at its turn, and takes a snapshot at once", async () => {
    const { store, values } = memoryStore();
    let valid = true;
    const record: Record<string, unknown> = { n: 1 };
    const first = store.save("pc", "s", record, () => valid);
    // The queued step has not run yet, but save copied the record before queueing, so this change
    // does not reach storage.
    record["n"] = 2;
    await first;
    expect(await store.load("pc", "s")).toEqual({ n: 1 });
    valid = false;
    await store.save("pc", "t", {}, () => valid);
    expect(Object.keys(JSON.parse(values.get("codex-history.u1") ?? "{}") as object)).toEqual([
      "pc/s",
    ]);
  });

  it("removes a member and reads a malformed value as empty", async () => {
    const { store, values, members } = memoryStore();
    await store.save("pc", "s", {}, always);
    await store.remove("pc", "s");
    expect(members()).toEqual([]);
    // The parse error is caught and counts as an empty object, so the next save replaces the
    // broken text.
    values.set("codex-history.u1", "[not json");
    expect(await store.load("pc", "s")).toBeNull();
    await store.save("pc", "t", {}, always);
    expect(members()).toEqual(["pc/t"]);
  });

  it("neither reads nor writes without an account", async () => {
    const { store, values } = memoryStore(null);
    await store.save("pc", "s", {}, always);
    await store.remove("pc", "s");
    expect(await store.load("pc", "s")).toBeNull();
    // The size check covers every key, including one built from the null account.
    expect(values.size).toBe(0);
  });

  it("goes on with the next write after a failed one", async () => {
    let fail = true;
    const values = new Map<string, string>();
    const store = new CodexMessageStore(
      "u1",
      () => Promise.resolve(values.get("codex-history.u1") ?? null),
      (key, value) => {
        if (fail) return Promise.reject(new Error("disk full"));
        values.set(key, value);
        return Promise.resolve();
      },
    );
    // The chain swallows the rejection, so this await resolves although nothing was stored. The
    // failed record is not retried; only "b" appears later.
    await store.save("pc", "a", {}, always);
    fail = false;
    await store.save("pc", "b", {}, always);
    expect(Object.keys(JSON.parse(values.get("codex-history.u1") ?? "{}") as object)).toEqual([
      "pc/b",
    ]);
  });
});
