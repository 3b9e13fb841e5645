/*
 * Checks how a pending share reads its record and how the store talks to the host. The
 * IncomingShare tests build shares straight from record literals and need no host. The
 * IncomingShareStore tests install a fresh in-memory host before each test, fill it through
 * host.incoming, and compare both the returned shares and the records the host still holds.
 */
import { present } from "./share_fixture.test_support";
import { beforeEach, describe, expect, it } from "vitest";
import { HostChannels, installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import { IncomingShare, IncomingShareStore, shareRequestId } from "./incoming_share";

/**
 * Passed to each share explicitly, so the results do not depend on the app settings.
 */
const ARTICLE_HOST = "mp.example.cn";
/**
 * The record is spread after the default id, so a test can replace it, as share({ id: "x" }) does.
 */
const share = (record: Record<string, unknown>) =>
  new IncomingShare({ id: "share-1", ...record }, ARTICLE_HOST);

describe("IncomingShare", () => {
  // Pinned values: the id hashes "share-1/create" and so on, and any change to the separator,
  // encoding or slicing would give a pending share different request ids.
  it.each([
    ["create", "96fa28fb-df84-43a8-84ea-36e091cf4c0c"],
    ["send/0", "e51c293d-389d-4468-8c17-f04757fd78c2"],
    ["send/1", "f4b1277c-d1d5-4442-8122-a224b4e7bdc5"],
  ])("derives the request id of share-1 for %s", (suffix, id) => {
    expect(share({}).requestId(suffix)).toBe(id);
    expect(id).toMatch(/^[a-f0-9-]{36}$/);
  });

  // With groups of 8, 4 and 4 digits and a hyphen after each, position 14 starts the third group
  // and 19 the fourth. 32 digits and 4 hyphens make 36.
  it("forces the version and variant digits whatever the digest", () => {
    for (const id of ["a", "b", "c", "share-2", "分享"]) {
      const requestId = shareRequestId(id, "create");
      expect([requestId[14], requestId[19], requestId.length]).toEqual(["4", "8", 36]);
    }
  });

  it("sends under a new request id once an attempt surely did not run", () => {
    const first = share({});
    expect(first.sendRequestId).toBe("e51c293d-389d-4468-8c17-f04757fd78c2");
    expect(share({ attempt: 1 }).sendRequestId).toBe("f4b1277c-d1d5-4442-8122-a224b4e7bdc5");
  });

  // The path must be "/s" or start with "/s/", so "/sx/abc" gives null. A link on another host is
  // skipped and the search goes on to the next.
  it.each([
    ["看 http://mp.example.cn/s?__biz=1&mid=2 吧", "https://mp.example.cn/s?__biz=1&mid=2"],
    ["https://mp.example.cn/s/abc", "https://mp.example.cn/s/abc"],
    ["https://mp.example.cn/sx/abc", null],
    ["https://other.cn/s/1 then https://mp.example.cn/s/2", "https://mp.example.cn/s/2"],
    ["no link at all", null],
  ])("finds the article link in %s", (text, link) => {
    expect(share({ text }).articleUrl).toBe(link);
  });

  it("reads absent text and files as empty", () => {
    const bare = share({ text: null });
    expect([bare.text, bare.files, bare.articleUrl]).toEqual(["", [], null]);
  });

  // Each row gives a name, the record fields and the expected answer. A command id wins over any
  // file state, and one file left to retry is enough to allow editing.
  it.each([
    ["nothing started", {}, true],
    [
      "accepted, even with a file to retry",
      { commandId: "c1", target: {}, fileStates: { f1: { stage: "retry" } } },
      false,
    ],
    ["a target without file states", { target: {} }, false],
    [
      "every file uploaded",
      { target: {}, fileStates: { f1: { stage: "uploaded" }, f2: { stage: "uploaded" } } },
      false,
    ],
    [
      "one file to retry",
      { target: {}, fileStates: { f1: { stage: "uploaded" }, f2: { stage: "retry" } } },
      true,
    ],
  ])("files are editable with %s: %s", (_name, record, editable) => {
    // The ids must equal the keys of fileStates, since states are looked up by file id.
    const files = [{ id: "f1" }, { id: "f2" }];
    expect(share({ files, ...record }).canEditAttachments).toBe(editable);
  });

  it("stops only a running upload", () => {
    const idle = share({});
    expect(() => idle.cancelUpload()).toThrow("附件已进入投递阶段");
    // The refused call throws before it touches the flag.
    expect(idle.uploadCancelled).toBe(false);
    idle.delivering = true;
    idle.cancelUpload();
    expect(idle.uploadCancelled).toBe(true);
  });
});

describe("IncomingShareStore", () => {
  let host: MemoryHost;
  beforeEach(() => {
    host = new MemoryHost();
    installHost(host);
  });

  it("lists nothing when the host has no incoming channel", async () => {
    host.unhandle(HostChannels.incoming, "list");
    expect(await IncomingShareStore.list()).toEqual([]);
  });

  it("passes other host failures on", async () => {
    host.failNext(HostChannels.incoming, "list");
    await expect(IncomingShareStore.list()).rejects.toThrow("zorvapp/incoming.list failed");
  });

  // The files getter builds new copies at each call, so the reread at the end shows that
  // removeFile refilled the record of the held share itself.
  it("removes a file in place, so every holder sees it", async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    host.incoming.share({ id: "s1" }, [
      { name: "a.txt", mediaType: "text/plain", bytes },
      { name: "b.txt", mediaType: "text/plain", bytes },
    ]);
    const [listed] = await IncomingShareStore.list();
    const held = present(listed);
    const [first, second] = held.files;
    await IncomingShareStore.removeFile(held, String(present(first)["id"]));
    expect(held.files).toEqual([second]);
  });

  // The host was given neither share x nor y, so there is nothing it could merge or remove from.
  it.each([
    [
      "merge",
      () => IncomingShareStore.merge(share({ id: "x" }), share({ id: "y" })),
      "附件合并失败，请重试",
    ],
    ["removeFile", () => IncomingShareStore.removeFile(share({ id: "x" }), "f"), "无法移除附件"],
  ])("a null answer to %s fails with its text", async (_name, call, text) => {
    await expect(call()).rejects.toThrow(text);
  });

  it("merges files and texts into the first share and drops the second", async () => {
    host.incoming.share({ id: "s1", text: "一" }, [
      { name: "a.png", mediaType: "image/png", bytes: new Uint8Array([1]) },
    ]);
    host.incoming.share({ id: "s2", text: "二" }, [
      { name: "b.pdf", mediaType: "application/pdf", bytes: new Uint8Array([2]) },
    ]);
    const [one, two] = await IncomingShareStore.list();
    const merged = await IncomingShareStore.merge(present(one), present(two));
    expect(merged.id).toBe("s1");
    expect(merged.text).toBe("一\n\n二");
    expect(merged.files.map((file) => file["name"])).toEqual(["a.png", "b.pdf"]);
    expect([...host.incoming.records.keys()]).toEqual(["s1"]);
    const fileId = String(present(merged.files[1])["id"]);
    // Reading through s1 shows that the bytes moved along with the file entry, since s2 is gone.
    expect(await IncomingShareStore.chunk("s1", fileId, 0)).toEqual(new Uint8Array([2]));
  });

  it("ignores a save of a share the host no longer holds", async () => {
    await IncomingShareStore.save(share({ id: "gone" }));
    expect(host.incoming.records.size).toBe(0);
  });
});
