/*
 * Exercises the credit requests at two levels. The first suite hands `readCreditSnapshot` an
 * in-memory reader over a map of replies, so a fault can be planted by editing a chunk. The second
 * drives `creditRequest` through a client of the test desk under fake timers and looks at what was
 * posted, polled and stored. Both build their chunked replies with `transfer`; a `Map` keeps
 * insertion order, so its keys double as the expected order of reads.
 */
import { gzipSync } from "fflate";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../transport/api_exception";
import { encodeBase64 } from "../transport/base64";
import { readCreditSnapshot } from "./credit_transfer";
import { settle } from "../transport/fake_service.test_support";
import { DurableTestDesk } from "./durable_desk.test_support";
import type { JsonMap } from "../transport/request_core";
import type { TervalonApi } from "../tervalon_api";

/** The replies of a chunked snapshot transfer, by target. */
function transfer(snapshot: unknown, chunkSize = 100, token = "tk"): Map<string, JsonMap> {
  // Length, digest and chunks are all taken from the compressed bytes, not from the JSON text.
  const bytes = gzipSync(new TextEncoder().encode(JSON.stringify(snapshot)));
  // Rounds up so that a partial last chunk counts: 250 bytes at a chunk size of 100 give 3 chunks
  // of 100, 100 and 50 bytes.
  const total = Math.ceil(bytes.length / chunkSize);
  const replies = new Map<string, JsonMap>();
  for (let i = 0; i < total; i += 1) {
    // Chunk 0 answers the opening target, because a reader learns the token used in the later
    // targets only from that first reply.
    replies.set(i === 0 ? "credit-transfer-v1:gzip" : `credit-chunk:${token}:${i}`, {
      creditTransfer: {
        token,
        total,
        byteLength: bytes.length,
        sha256: bytesToHex(sha256(bytes)),
        encoding: "gzip",
        index: i,
        data: encodeBase64(bytes.subarray(i * chunkSize, (i + 1) * chunkSize)),
      },
    });
  }
  return replies;
}

/**
 * The ids jump about (agent-0, agent-856, agent-703 and so on), so gzip cannot shrink the list to
 * a single chunk.
 */
const snapshot = {
  agents: Array.from({ length: 60 }, (_, i) => ({ id: `agent-${(i * 7919) % 1009}`, score: i })),
};

/**
 * Records the targets in the order they are asked for. A target that the map lacks resolves to
 * undefined, which is how a missing chunk looks to the code under test.
 */
function readerOf(replies: Map<string, unknown>) {
  const targets: string[] = [];
  const reader = async (target: string) => {
    targets.push(target);
    return replies.get(target);
  };
  return { reader, targets };
}

/**
 * Changes the map in place and returns it, so calls can be nested in a row of the table. The
 * target must already be in the map, or reading its `creditTransfer` throws.
 */
function edit(
  replies: Map<string, JsonMap>,
  target: string,
  change: JsonMap,
): Map<string, JsonMap> {
  const reply = replies.get(target) as { creditTransfer: JsonMap };
  replies.set(target, { creditTransfer: { ...reply.creditTransfer, ...change } });
  return replies;
}

describe("readCreditSnapshot", () => {
  it("reads the chunks one after another and decodes the whole", async () => {
    const replies = transfer(snapshot);
    // Guards the fixture: with a single chunk the order check below would prove nothing.
    expect(replies.size).toBeGreaterThan(2);
    const { reader, targets } = readerOf(replies);
    expect(await readCreditSnapshot(reader)).toEqual(snapshot);
    expect(targets).toEqual([...replies.keys()]);
  });

  it("returns a small snapshot as it came, without further reads", async () => {
    // A reply without `creditTransfer` is the snapshot itself, so one read must be enough.
    const { reader, targets } = readerOf(new Map([["credit-transfer-v1:gzip", { agents: [] }]]));
    expect(await readCreditSnapshot(reader)).toEqual({ agents: [] });
    expect(targets).toHaveLength(1);
  });

  // `as const` makes the pair a tuple, so spreading it into a row keeps the types of builder and
  // text apart. The builder runs inside the test, which gives each row its own replies.
  const bad = (build: () => Map<string, unknown>, text: string) => [build, text] as const;
  // The first row announces 257 chunks, one more than the 256 that the reader accepts.
  it.each([
    [
      "257 chunks",
      ...bad(
        () => edit(transfer(snapshot), "credit-transfer-v1:gzip", { total: 257 }),
        "信用快照传输信息无效",
      ),
    ],
    [
      "no token",
      ...bad(
        () => edit(transfer(snapshot), "credit-transfer-v1:gzip", { token: 1 }),
        "信用快照传输信息无效",
      ),
    ],
    [
      "another encoding",
      ...bad(
        () => edit(transfer(snapshot), "credit-transfer-v1:gzip", { encoding: "br" }),
        "信用快照传输信息无效",
      ),
    ],
    [
      "a chunk of another token",
      ...bad(
        () => edit(transfer(snapshot), "credit-chunk:tk:1", { token: "x" }),
        "信用快照分片不一致，请重试",
      ),
    ],
    [
      "a chunk at the wrong index",
      ...bad(
        () => edit(transfer(snapshot), "credit-chunk:tk:1", { index: 2 }),
        "信用快照分片不一致，请重试",
      ),
    ],
    [
      "a missing chunk",
      ...bad(() => {
        const r = transfer(snapshot);
        r.delete("credit-chunk:tk:1");
        return r;
      }, "信用快照分片不一致，请重试"),
    ],
    [
      "chunks past the length",
      ...bad(() => {
        const r = transfer(snapshot);
        const first = (r.get("credit-transfer-v1:gzip") as { creditTransfer: JsonMap })
          .creditTransfer;
        const length = (first.byteLength as number) - 10;
        // Every chunk gets the same shortened length. Changing only one would fail the comparison
        // with the first chunk, and the size check would never be reached.
        for (const key of r.keys()) edit(r, key, { byteLength: length });
        return r;
      }, "信用快照分片大小无效"),
    ],
    [
      "a tampered chunk",
      ...bad(() => {
        const r = transfer(snapshot);
        const data = (r.get("credit-chunk:tk:1") as { creditTransfer: { data: string } })
          .creditTransfer.data;
        // Another first character alters the decoded bytes but not their number, so the index,
        // token and size checks still pass and the digest has to catch it.
        return edit(r, "credit-chunk:tk:1", {
          data: (data.startsWith("A") ? "B" : "A") + data.slice(1),
        });
      }, "信用快照校验失败，请重试"),
    ],
    [
      "bad UTF-8",
      ...bad(() => {
        // In UTF-8, 0xc3 must be followed by a continuation byte and 0x28 is not one. The digest
        // below matches these bytes, so the failure comes from decoding the content.
        const bytes = gzipSync(new Uint8Array([0x22, 0xc3, 0x28, 0x22]));
        return new Map([
          [
            "credit-transfer-v1:gzip",
            {
              creditTransfer: {
                token: "t",
                total: 1,
                byteLength: bytes.length,
                sha256: bytesToHex(sha256(bytes)),
                encoding: "gzip",
                index: 0,
                data: encodeBase64(bytes),
              },
            },
          ],
        ]);
      }, "信用快照校验失败，请重试"),
    ],
  ])("refuses %s", async (_name, build, text) => {
    // The catch turns a rejection into a value. If the read succeeded by mistake, its result would
    // fail the instance check below.
    const error = await readCreditSnapshot(readerOf(build()).reader).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(text);
  });
});

describe("creditRequest", () => {
  let desk: DurableTestDesk;
  let api: TervalonApi;
  beforeEach(() => {
    // Installed before the desk and the client exist, so the delays they set run on the fake
    // clock.
    vi.useFakeTimers();
    desk = new DurableTestDesk();
    api = desk.api();
  });
  afterEach(() => {
    desk.dispose();
    vi.useRealTimers();
  });
  const KEY = "credit-operation.u1.d1.issue.";

  it("reads a chunked snapshot through credit.read commands", async () => {
    const replies = transfer(snapshot, 250);
    expect(replies.size).toBeGreaterThan(1);
    // Each chunk is fetched by its own command, so one finished task is queued per reply, in the
    // order of the reads.
    for (const reply of replies.values())
      desk.nextTasks.push({ status: "succeeded", result: reply });
    // The last argument must not reach the service: for a snapshot the transfer targets take its
    // place.
    const outcome = await settle(api.creditRequest("d1", "workbuddy", "snapshot", "ignored"));
    expect(outcome.value).toEqual(snapshot);
    expect(desk.posts.map((p) => (p.args as JsonMap).target)).toEqual([...replies.keys()]);
    expect(desk.posts.every((p) => p.action === "credit.read")).toBe(true);
  });

  it("sends other methods once as plain reads", async () => {
    desk.nextTasks.push({ status: "succeeded", result: { profile: 1 } });
    const outcome = await settle(api.creditRequest("d1", "workbuddy", "profile"));
    expect(outcome.value).toEqual({ profile: 1 });
    expect(desk.posts[0]).toMatchObject({ action: "credit.read", args: { method: "profile" } });
    // A plain read leaves no record behind, as there is nothing to resume.
    expect(desk.host.startupValues.size).toBe(0);
  });

  it("runs issue durably: stored before the post, cleared on success", async () => {
    desk.nextTasks.push({ status: "succeeded", result: { issued: true } });
    const outcome = await settle(api.creditRequest("d1", "workbuddy", "issue"));
    expect(outcome.value).toEqual({ issued: true });
    expect(desk.posts[0]).toMatchObject({
      action: "credit.apply",
      args: { method: "issue" },
      timeoutSec: 900,
    });
    // Together the two checks show a record that was written and then cleared: the key is present
    // in the store while its value reads as null.
    expect(desk.host.startupValues.has(KEY)).toBe(true);
    expect(desk.stored(KEY)).toBeNull();
  });

  // Only "unknown" keeps the record. The operation may have taken effect, so a repeated request
  // has to find the same task instead of starting another.
  it.each([
    ["failed", "信用中心操作未完成，请重试", false],
    ["cancelled", "信用中心操作未完成，请重试", false],
    ["expired", "信用中心操作未完成，请重试", false],
    ["unknown", "操作结果待确认，请在电脑端查看", true],
  ])("a task ending %s", async (status, message, kept) => {
    desk.nextTasks.push({ status });
    const outcome = await settle(api.creditRequest("d1", "workbuddy", "rescan", "a1"));
    expect(outcome.error).toMatchObject({ message, code: null, status: 0 });
    const key = "credit-operation.u1.d1.rescan.a1";
    if (kept) expect(desk.stored(key)).toMatchObject({ taskId: expect.any(String) });
    else expect(desk.stored(key)).toBeNull();
  });

  it("stops after 120 polls and the same request resumes the stored task", async () => {
    const outcome = await settle(api.creditRequest("d1", "workbuddy", "issue", "t"));
    expect(outcome.error?.message).toBe("仍在等待电脑处理，请稍后查询");
    expect(desk.reads).toHaveLength(120);
    const { taskId } = desk.stored("credit-operation.u1.d1.issue.t") as { taskId: string };
    // The task ends only after the first call gave up. A new client over the same store must then
    // find it by the saved task id.
    desk.setTask(taskId, { status: "succeeded", result: { ok: 1 } });
    const restarted = desk.api();
    const again = await settle(restarted.creditRequest("d1", "workbuddy", "issue", "t"));
    restarted.dispose();
    expect(again.value).toEqual({ ok: 1 });
    // One post for both requests: the second call found the stored task and went straight to
    // polling.
    expect(desk.posts).toHaveLength(1);
  });
});
