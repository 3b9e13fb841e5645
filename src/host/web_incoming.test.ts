/*
 * Runs the whole path of a file pick through `WebHost`: a fake chooser delivers the files, the
 * incoming channel checks and stores them, and the test reads back the events, the share list and
 * the stored parts. The fake files compute their bytes on demand and fail on oversized reads, so
 * files of hundreds of megabytes cost no memory and a careless read shows up as an error.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { HostChannels } from "./host_channel";
import { SHARE_PART_BYTES } from "./incoming_records";
import { WebHost } from "./web_host";

const MiB = 1_048_576;

/**
 * A picked file the test controls: its bytes are generated on demand, and reading more than
 * one part at once fails, as a phone without the memory for it would.
 */
function pickedFile(name: string, type: string, size: number): File {
  // The pattern repeats every 251 bytes, which does not divide a part of 1 MiB: part 0 starts with
  // 0, part 1 with 149, part 2 with 47. Parts that were swapped or stored twice would therefore
  // change the hash.
  const byteAt = (offset: number) => offset % 251;
  const slice = (start = 0, end = size): Blob => {
    // Clamped to the file's size as a real `Blob` does, so the last slice may be shorter than
    // asked for.
    const from = Math.min(start, size);
    const to = Math.min(end, size);
    if (to - from > SHARE_PART_BYTES) throw new Error(`read ${to - from} bytes at once`);
    return new Blob([new Uint8Array(to - from).map((_, i) => byteAt(from + i))], { type });
  };
  const whole = () => Promise.reject(new Error("the whole file was read"));
  return { name, type, size, slice, arrayBuffer: whole, bytes: whole } as unknown as File;
}

/** A document whose file chooser picks `files` as soon as it is opened. */
function choosingDocument(files: File[]): Document {
  // The same object is returned for every element created. Its `click` runs the change listener
  // synchronously, so the listener has to be registered before the click.
  const input = {
    files,
    listeners: new Map<string, () => void>(),
    addEventListener(type: string, listener: () => void) {
      this.listeners.set(type, listener);
    },
    click() {
      this.listeners.get("change")?.();
    },
    remove() {},
  };
  return {
    createElement: () => input,
    body: { append: () => undefined },
  } as unknown as Document;
}

async function pick(files: File[]) {
  const host = new WebHost(new IDBFactory(), crypto, null, "zorvapp", {
    document: choosingDocument(files),
    broadcast: null,
  });
  const incoming = host.channel(HostChannels.incoming);
  const events: string[] = [];
  // Subscribed before the pick, because `pick` returns once the chooser is open and the files are
  // kept in the background. The first event, success or error, tells that this work has ended, so
  // the list read afterwards is final.
  const announced = new Promise<void>((resolve) => {
    incoming.on("changed", () => {
      events.push("changed");
      resolve();
    });
    incoming.on("error", (message) => {
      events.push(String(message));
      resolve();
    });
  });
  await incoming.invoke("pick");
  await announced;
  return { events, shares: await incoming.invoke<Record<string, unknown>[]>("list"), incoming };
}

describe("picking files in the browser", () => {
  // The rows also fix which limit wins. A 300 MB file breaks the limit per file too, yet the text
  // about the total is expected; three files of 15 MB pass singly but add up to 45 MB; an 11 MB
  // photo would pass as an ordinary file.
  it.each([
    ["a 300 MB file", [pickedFile("录像.mp4", "video/mp4", 300 * MiB)], "总大小不能超过 40 MB"],
    ["a 21 MB file", [pickedFile("录像.mp4", "video/mp4", 21 * MiB)], "文件不能超过 20 MB"],
    ["an empty file", [pickedFile("空.txt", "text/plain", 0)], "文件不能超过 20 MB"],
    ["an 11 MB photo", [pickedFile("大.png", "image/png", 11 * MiB)], "图片不能超过 10 MB"],
    ["a GIF", [pickedFile("动.gif", "image/gif", 10)], "图片暂支持 PNG、JPEG、WebP"],
    [
      "eleven files",
      Array.from({ length: 11 }, (_, i) => pickedFile(`${i}.txt`, "text/plain", 10)),
      "最多 10 个附件",
    ],
    [
      "three files of 15 MB",
      [1, 2, 3].map((i) => pickedFile(`${i}.bin`, "", 15 * MiB)),
      "总大小不能超过 40 MB",
    ],
  ])("refuses %s with the limit's text before reading it", async (_case, files, text) => {
    const { events, shares } = await pick(files);
    // Exactly one event: a file that had been read would throw in `slice` or give another message,
    // and a stored one would announce "changed".
    expect(events).toHaveLength(1);
    expect(events[0]).toContain(text);
    expect(shares).toEqual([]);
  });

  it("keeps a file within the limits, read one part at a time", async () => {
    // Two full parts and a rest of 7 bytes, so both the full and the short part are covered.
    const size = 2 * SHARE_PART_BYTES + 7;
    const { events, shares, incoming } = await pick([pickedFile("报告.pdf", "", size)]);
    expect(events).toEqual(["changed"]);
    const [share] = shares;
    const [file] = share?.["files"] as { id: string; size: number; mediaType: string }[];
    // The empty type falls back to the generic one; the .pdf ending of the name is not consulted.
    expect(file).toMatchObject({ size, mediaType: "application/octet-stream" });
    const whole = new Uint8Array(size).map((_, i) => i % 251);
    const manifest = await incoming.invoke<{ sha256: string; parts: { size: number }[] }>(
      "manifest",
      { id: share?.["id"], fileId: file?.id },
    );
    expect(manifest.sha256).toBe(bytesToHex(sha256(whole)));
    expect(manifest.parts.map((part) => part.size)).toEqual([MiB, MiB, 7]);
    const last = await incoming.invoke<Uint8Array>("chunk", {
      id: share?.["id"],
      fileId: file?.id,
      index: 2,
    });
    // Part indexes start at 0, so index 2 is the 7-byte rest, the bytes 47 to 53 of the pattern.
    expect(last).toEqual(whole.slice(2 * MiB));
  });
});
