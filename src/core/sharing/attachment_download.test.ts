/*
 * Runs attachment downloads against a scripted service and checks both the returned file and the
 * message of each refusal. Desktop attachments arrive as base64 in one answer and are named by the
 * digest of their content. Shared files are read part by part: the service describes a part and
 * gives a signed address, and the bytes then come from storage. Both groups start from a valid
 * reply and usually spoil one detail, so a refusal points at one check. Time is advanced by hand,
 * so the helpers must attach their handlers before moving the clock.
 */
import { bytesToHex } from "@noble/hashes/utils.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { describe, expect, it, vi } from "vitest";
import { readSettings } from "../settings";
import { ApiException } from "../transport/api_exception";
import { encodeBase64 } from "../transport/base64";
import { fail, ok, useScriptedService } from "../transport/fake_service.test_support";
import type { FakeAnswer, SeenRequest } from "../transport/fake_service.test_support";
import type { TervalonApi } from "../tervalon_api";

const MiB = 1_048_576;
/**
 * A shared file is asked for by an id of this form, not by a 64-digit digest as a desktop
 * attachment is.
 */
const SHARE_ID = "0f0e0d0c-0b0a-4908-8706-050403020100";
const STORAGE = "https://zorv-files.oss-cn-east.example.com";
/**
 * The shipped pattern accepts only zorvcloud.com hosts, so this one is needed for STORAGE to pass
 * as a storage address.
 */
const settings = readSettings(
  { ZORVAI_OBJECT_STORAGE_HOSTS: "[a-z0-9-]+\\.oss-[a-z0-9-]+\\.example\\.com" },
  "https://app.example.com",
);

const scripted = useScriptedService({ settings });

const hex = (bytes: Uint8Array) => bytesToHex(sha256(bytes));
/**
 * Repeatable content in which another seed gives other bytes at the same length: seeds 7 and 11
 * agree at index 0 and differ at index 1 (7 against 11). That lets a test break the digest without
 * changing the size.
 */
const bytesOf = (length: number, seed = 7) =>
  Uint8Array.from({ length }, (_, i) => (i * seed) % 251);

async function failure(promise: Promise<unknown>): Promise<ApiException> {
  // Handlers are attached before the clock moves; otherwise a download that fails while it
  // advances would be an unhandled rejection. Success settles as null, which the check below turns
  // into a test failure.
  const settled = promise.then(
    () => null,
    (error: unknown) => error,
  );
  // Two minutes is well past the one-minute limit of a part, so a stalled download has failed by
  // the time it is awaited.
  await vi.advanceTimersByTimeAsync(120_000);
  const error = await settled;
  if (!(error instanceof ApiException))
    throw new Error(`expected an ApiException, got ${String(error)}`);
  return error;
}

describe("desktop attachments", () => {
  const content = bytesOf(5000);
  const id = hex(content);
  // `extra` is spread last, so a test can replace one field of an otherwise valid answer.
  const answer = (extra: Record<string, unknown> = {}) =>
    ok({
      id,
      name: "a.png",
      mediaType: "image/png",
      size: content.length,
      data: encodeBase64(content),
      ...extra,
    });

  it("downloads and checks the content", async () => {
    scripted.service.handler = () => answer();
    // The blank and the slash in these ids show the query encoding: "d 1" is sent as "d+1" and
    // "s/1" as "s%2F1".
    const { bytes, ...rest } = await scripted.api.downloadAttachment("d 1", "workbuddy", "s/1", {
      id,
    });
    expect(rest).toEqual({ id, name: "a.png", mediaType: "image/png" });
    expect(hex(bytes)).toBe(id);
    expect(scripted.service.paths()).toEqual([
      `GET /api/v1/remote-attachments/${id}?deviceId=d+1&agentInstanceId=workbuddy&sessionId=s%2F1`,
    ]);
  });

  // The cap is 20 MiB of content: 20,971,520 bytes take 27,962,028 base64 characters, and the
  // oversized text has one more. The tampered content still has 5000 bytes, so its size passes and
  // only the digest gives it away. A malformed answer and a failed size or digest check have
  // different messages.
  it.each<[string, Record<string, unknown>, () => FakeAnswer, string]>([
    ["an id in upper case", { id: id.toUpperCase() }, () => answer(), "附件标识无效"],
    ["a short id", { id: "abc" }, () => answer(), "附件标识无效"],
    ["another id in the answer", { id }, () => answer({ id: "0".repeat(64) }), "附件数据异常"],
    ["data that is not text", { id }, () => answer({ data: 5 }), "附件数据异常"],
    ["data that is not base64", { id }, () => answer({ data: "###" }), "附件数据异常"],
    [
      "base64 above the cap",
      { id },
      () => answer({ data: "A".repeat(27_962_029) }),
      "附件数据异常",
    ],
    ["a wrong size", { id }, () => answer({ size: 4999 }), "附件校验失败，请重新下载"],
    [
      "a tampered content",
      { id },
      () => answer({ data: encodeBase64(bytesOf(5000, 11)) }),
      "附件校验失败，请重新下载",
    ],
  ])("refuses %s", async (_name, attachment, reply, message) => {
    scripted.service.handler = reply;
    expect(await failure(scripted.api.downloadAttachment("d", "w", "s", attachment))).toMatchObject(
      {
        message,
        code: null,
        status: 0,
      },
    );
  });

  it("passes on the expired attachment's 404 and refuses a result for another account", async () => {
    scripted.service.handler = () => fail(404, "NOT_FOUND", "附件已过期");
    expect(await failure(scripted.api.downloadAttachment("d", "w", "s", { id }))).toMatchObject({
      status: 404,
    });
    // The account changes while the request is under way. The answer itself is valid, so the
    // refusal can only come from comparing accounts afterwards.
    scripted.service.handler = () => {
      scripted.api.account = "u2";
      return answer();
    };
    expect((await failure(scripted.api.downloadAttachment("d", "w", "s", { id }))).message).toBe(
      "账号已变更，请重新打开附件",
    );
  });
});

/**
 * A file to share plus optional ways to spoil it: `manifest` replaces manifest fields, `readExtra`
 * replaces fields of a part's read answer, and `storage` replaces the reply of the storage host.
 */
interface SharedFile {
  content: Uint8Array;
  manifest?: Record<string, unknown>;
  readExtra?: (index: number) => Record<string, unknown>;
  storage?: (request: SeenRequest, index: number) => FakeAnswer;
}

/**
 * Cuts content into 1 MiB views without copying; the last may be shorter. A length of MiB + 1
 * gives parts of 1,048,576 bytes and 1 byte, and empty content gives no parts.
 */
function parts(content: Uint8Array): Uint8Array[] {
  const list: Uint8Array[] = [];
  for (let offset = 0; offset < content.length; offset += MiB)
    list.push(content.subarray(offset, offset + MiB));
  return list;
}

/**
 * Installs one handler that plays both the service and the storage host, told apart by the
 * request's origin. The part number travels in the read request's body and then in the `part`
 * query of the signed address, which is how a storage request finds its bytes. The manifest comes
 * only with part 0.
 */
function shareService(file: SharedFile): void {
  const pieces = parts(file.content);
  const manifest = {
    size: file.content.length,
    sha256: hex(file.content),
    name: "f.bin",
    mediaType: "application/octet-stream",
    parts: pieces.map((piece) => ({ size: piece.length, sha256: hex(piece) })),
    ...file.manifest,
  };
  scripted.service.handler = (request) => {
    if (request.url.origin === STORAGE) {
      const index = Number(request.url.searchParams.get("part"));
      return file.storage?.(request, index) ?? { chunks: [pieces[index] ?? new Uint8Array()] };
    }
    const { index } = request.body as { index: number };
    const piece = pieces[index] ?? new Uint8Array();
    return ok({
      size: piece.length,
      sha256: hex(piece),
      url: `${STORAGE}/f?part=${index}&sig=s`,
      headers: { "x-oss-signature": "sig" },
      ...(index === 0 ? { manifest } : {}),
      ...file.readExtra?.(index),
    });
  };
}

/** The content one byte at a time. */
const parts1 = (content: Uint8Array) => [...content].map((byte) => Uint8Array.of(byte));

/**
 * With `source: "incoming"` the id is taken as that of a shared file.
 */
const download = (api: TervalonApi = scripted.api) =>
  api.downloadAttachment("d", "workbuddy", "s", { id: SHARE_ID, source: "incoming" });

describe("shared files", () => {
  it("reads a file of one byte over 1 MiB as two parts from storage", async () => {
    const content = bytesOf(MiB + 1);
    shareService({ content });
    const { bytes, ...rest } = await download();
    // The result carries the digest of the content as its id, not the share id it was requested
    // with.
    expect(rest).toEqual({
      id: hex(content),
      name: "f.bin",
      mediaType: "application/octet-stream",
    });
    expect([bytes.length, hex(bytes)]).toEqual([content.length, hex(content)]);
    const reads = scripted.service.requests
      .filter((r) => r.url.origin !== STORAGE)
      .map((r) => r.body);
    expect(reads).toEqual(
      [0, 1].map((index) => ({
        id: SHARE_ID,
        index,
        deviceId: "d",
        agentInstanceId: "workbuddy",
        sessionId: "s",
      })),
    );
    const fetches = scripted.service.requests.filter((r) => r.url.origin === STORAGE);
    // The exact header comparison matters: storage gets the signed header and nothing of the
    // account's own. Redirects stay manual so that a 302 is seen and refused, as a case below
    // checks.
    expect(fetches.map((r) => [r.method, r.headers, r.redirect])).toEqual([
      ["GET", { "x-oss-signature": "sig" }, "manual"],
      ["GET", { "x-oss-signature": "sig" }, "manual"],
    ]);
  });

  it("reads a file of exactly 1 MiB as one part", async () => {
    // The edge of the split: a second part would start at offset 1,048,576, which is already the
    // end.
    shareService({ content: bytesOf(MiB) });
    await download();
    expect(scripted.service.requests.filter((r) => r.url.origin !== STORAGE)).toHaveLength(1);
  });

  // The manifest of 20,971,521 bytes, one over 20 MiB, still lists a single part, yet the size
  // message is expected, so the limit has to be checked before the part count. The overlong part
  // sends 8 + 8 bytes where 10 were promised. In the last case every part passes and only the
  // digest of the whole file differs.
  it.each<[string, SharedFile, string]>([
    ["a bad id", { content: bytesOf(10) }, "附件标识无效"],
    [
      "a manifest of size 0",
      { content: bytesOf(10), manifest: { size: 0, parts: [] } },
      "附件清单异常",
    ],
    [
      "a manifest above 20 MB",
      { content: bytesOf(10), manifest: { size: 20_971_521 } },
      "此附件超过 20 MB，暂不支持在 App 中预览，请在电脑查看",
    ],
    ["a wrong part count", { content: bytesOf(10), manifest: { parts: [] } }, "附件清单异常"],
    [
      "a part entry of the wrong size",
      { content: bytesOf(10), manifest: { parts: [{ size: 9, sha256: "0".repeat(64) }] } },
      "附件清单异常",
    ],
    [
      "a read answer that disagrees",
      { content: bytesOf(10), readExtra: () => ({ sha256: "1".repeat(64) }) },
      "附件清单已变化",
    ],
    [
      "a plain-http part address",
      {
        content: bytesOf(10),
        // The host fits the configured pattern, so only the missing https can cause the refusal.
        readExtra: () => ({ url: "http://zorv-files.oss-cn-east.example.com/f" }),
      },
      "附件下载地址无效",
    ],
    [
      "a host outside the pattern",
      { content: bytesOf(10), readExtra: () => ({ url: "https://evil.example.net/f" }) },
      "附件下载地址无效",
    ],
    [
      "a redirect",
      { content: bytesOf(10), storage: () => ({ status: 302, text: "" }) },
      "附件暂不可用或已过期",
    ],
    [
      "a tampered part",
      { content: bytesOf(10), storage: () => ({ chunks: [bytesOf(10, 3)] }) },
      "附件校验失败",
    ],
    [
      "a part longer than promised",
      { content: bytesOf(10), storage: () => ({ chunks: [bytesOf(8), bytesOf(8)] }) },
      "附件校验失败",
    ],
    [
      "a part that stalls",
      { content: bytesOf(10), storage: () => ({ chunks: [bytesOf(4)], stall: true }) },
      "附件暂不可用或已过期",
    ],
    [
      "a whole file of another digest",
      { content: bytesOf(10), manifest: { sha256: "2".repeat(64) } },
      "附件校验失败",
    ],
  ])("refuses %s", async (name, file, message) => {
    shareService(file);
    // The rows carry no attachment id, so the case with a bad one is picked by its name.
    const attachment = { id: name === "a bad id" ? "nope" : SHARE_ID, source: "incoming" };
    expect(await failure(scripted.api.downloadAttachment("d", "w", "s", attachment))).toMatchObject(
      {
        message,
        status: 0,
      },
    );
    // The refusal must come before any fetch: a request to an origin other than these two would
    // mean the bad address had been contacted.
    if (message === "附件下载地址无效") {
      expect(
        scripted.service.requests.filter(
          (r) =>
            r.url.origin !== "https://app.example.com" && r.url.origin !== "http://127.0.0.1:3001",
        ),
      ).toHaveLength(0);
    }
  });

  // The limit covers the whole part, not the gap between chunks. Ten bytes at 5 s apart need at
  // most 50 s and finish; at 20 s apart they would need about 200 s.
  it.each([
    ["one byte every 5 s", 5_000, "f.bin"],
    ["one byte every 20 s", 20_000, "附件暂不可用或已过期"],
  ])("gives a part trickling in %s a minute, whatever the gaps", async (_name, every, outcome) => {
    const content = bytesOf(10);
    shareService({ content, storage: () => ({ chunks: parts1(content), every }) });
    const settled = download().then(
      (file) => String(file.name),
      (error: unknown) => (error instanceof ApiException ? error.message : String(error)),
    );
    // Advances exactly one minute, so the slow part must already have been given up by then.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await settled).toBe(outcome);
  });

  it("stops at the next chunk when the account changes during a part", async () => {
    shareService({
      content: bytesOf(10),
      // Signs the account out as storage is asked for the part; the bytes sent are the right ones,
      // so no digest check can be the cause.
      storage: () => {
        scripted.api.account = null;
        return { chunks: [bytesOf(10)] };
      },
    });
    expect((await failure(download())).message).toBe("账号已变更，请重新打开附件");
  });

  it("refuses a part address outside the shipped storage hosts when none is configured", async () => {
    // A second client on the same scripted service, with the shipped host pattern, which the
    // example.com address of STORAGE does not fit.
    const api = scripted.service.api({ settings: readSettings({}, "https://app.example.com") });
    api.account = "u1";
    shareService({ content: bytesOf(10) });
    expect((await failure(download(api))).message).toBe("附件下载地址无效");
  });
});
