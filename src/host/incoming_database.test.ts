/*
 * Checks how shared files and texts are kept in IndexedDB until the app takes them: cut into parts
 * with digests, merged, trimmed and removed. A fresh in-memory factory for each test keeps their
 * databases apart. The last test goes through the web host instead, following a broadcast message
 * until it becomes an event on the incoming channel.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { IncomingDatabase } from "./incoming_database";
import { SHARE_PART_BYTES } from "./incoming_records";
import { HostChannels } from "./host_channel";
import { WebHost } from "./web_host";

const hex = (bytes: Uint8Array) => bytesToHex(sha256(bytes));
const fileIds = (record: Record<string, unknown>) =>
  (record["files"] as { id: string }[]).map((file) => file.id);

describe("the browser's pending shares", () => {
  it("cuts a file into 1 MiB parts whose digests match the bytes read back", async () => {
    const db = new IncomingDatabase(new IDBFactory());
    // The pattern repeats every 251 bytes, which does not divide 1 MiB: the second part starts at
    // 149 and the third at 47. The parts therefore differ, and a swapped or repeated one would
    // show in its digest.
    const bytes = new Uint8Array(SHARE_PART_BYTES * 2 + 5).map((_, i) => i % 251);
    const record = await db.add({ text: "看看" }, [
      { name: "a.bin", mediaType: "application/octet-stream", data: new Blob([bytes]) },
    ]);
    const [fileId] = fileIds(record);
    expect(record["id"]).toMatch(/^[0-9a-f-]{36}$/);
    expect(fileId).toMatch(/^[0-9a-f-]{36}$/);
    const manifest = await db.manifest(String(record["id"]), String(fileId));
    expect(manifest).toMatchObject({ name: "a.bin", size: bytes.length, sha256: hex(bytes) });
    expect(manifest?.parts.map((part) => part.size)).toEqual([
      SHARE_PART_BYTES,
      SHARE_PART_BYTES,
      5,
    ]);
    for (const [index, part] of (manifest?.parts ?? []).entries()) {
      const chunk = await db.chunk(String(record["id"]), String(fileId), index);
      expect(chunk && hex(chunk)).toBe(part.sha256);
    }
    // The parts are numbered 0 to 2, so 3 is past the end. The next line asks for an existing file
    // under a foreign share id, which must find nothing either.
    expect(await db.chunk(String(record["id"]), String(fileId), 3)).toBeNull();
    expect(await db.chunk("another-share", String(fileId), 0)).toBeNull();
  });

  it("saves only shares it holds, merges, removes files and drops a share with its parts", async () => {
    const db = new IncomingDatabase(new IDBFactory());
    const one = await db.add({ text: "一" }, [
      { name: "a.png", mediaType: "image/png", data: new Blob([new Uint8Array([1])]) },
    ]);
    const two = await db.add({ text: "二" }, [
      { name: "b.pdf", mediaType: "application/pdf", data: new Blob([new Uint8Array([2])]) },
    ]);
    // Saving updates a stored share but never creates one, so a late save cannot bring back a
    // share that is gone.
    await db.save({ id: "unknown", text: "回来了" });
    await db.save({ ...one, userTextDraft: "草稿" });
    expect((await db.list()).map((record) => record["id"]).sort()).toEqual(
      [one["id"], two["id"]].sort(),
    );
    // The draft was saved after `one` was returned, so its presence in the result shows that
    // merging reads the stored record. The texts are joined by a blank line.
    const merged = await db.merge(String(one["id"]), String(two["id"]));
    expect(merged).toMatchObject({ id: one["id"], text: "一\n\n二", userTextDraft: "草稿" });
    // The second share ended with the merge, so repeating it finds nothing to add and gives null.
    expect(await db.merge(String(one["id"]), String(two["id"]))).toBeNull();
    const [first, second] = fileIds(merged ?? {});
    const updated = await db.removeFile(String(one["id"]), String(first));
    expect(fileIds(updated ?? {})).toEqual([second]);
    expect(await db.manifest(String(one["id"]), String(first))).toBeNull();
    // This file arrived with the second share, yet its bytes are now read under the first one's
    // id, and removing its neighbour left them intact.
    expect(await db.chunk(String(one["id"]), String(second), 0)).toEqual(new Uint8Array([2]));
    await db.remove(String(one["id"]));
    expect(await db.list()).toEqual([]);
  });

  it("announces a share the service worker kept, and reports its failure", async () => {
    const factory = new IDBFactory();
    // Collects what the host registers on the stubbed broadcast channel, so the test can play the
    // service worker by calling the listeners itself.
    const listeners: ((event: MessageEvent) => void)[] = [];
    const broadcast = {
      addEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
        listeners.push(listener),
    } as unknown as BroadcastChannel;
    const host = new WebHost(factory, crypto, null, "zorvapp", { broadcast });
    const events: string[] = [];
    host.channel(HostChannels.incoming).on("changed", () => events.push("changed"));
    host.channel(HostChannels.incoming).on("error", (message) => events.push(String(message)));
    // The channel's code loads with its first use.
    await host.channel(HostChannels.incoming).invoke("list");
    for (const data of ["changed", "error"]) {
      for (const listener of listeners) listener({ data } as MessageEvent);
    }
    // The "error" event carries the text for the user as its payload, while "changed" only says
    // that the list should be read again.
    expect(events).toEqual(["changed", "分享内容保存失败，请重试"]);
  });
});
