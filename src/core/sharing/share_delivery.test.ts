/*
 * Tests the attachment limits directly, then whole deliveries against a scripted service and an
 * in-memory host. A delivery test puts a share into the host with pending, runs prepare, and
 * compares the returned arguments, the progress lines, the requests the service saw and the file
 * states the host kept. Timers are faked, so the pauses between upload attempts pass only when a
 * test advances the clock. Tests that expect retries therefore start prepare without awaiting it,
 * advance the time, and only then await the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import { readSettings } from "../settings";
import type { ApiException } from "../transport/api_exception";
import { FakeService, fail, ok, type SeenRequest } from "../transport/fake_service.test_support";
import { IncomingShare, IncomingShareStore } from "./incoming_share";
import { present } from "./share_fixture.test_support";
import { ShareDelivery, validateAttachments } from "./share_delivery";

const MiB = 1_048_576;
/**
 * The storage hosts are a regular expression, so the dots are escaped, and the backslashes are
 * doubled for the string literal.
 */
const settings = readSettings({
  ZORVAI_OBJECT_STORAGE_HOSTS: "files\\.example\\.com",
  ZORVAI_ARTICLE_HOST: "mp.example.cn",
});

describe("validateAttachments", () => {
  // Without a size the key is left out altogether instead of being set to undefined.
  const file = (mediaType: string, size?: number) => ({
    mediaType,
    ...(size === undefined ? {} : { size }),
  });
  // Each row breaks one limit and stays inside the others, so the text shows which check refused
  // it. Eleven one-byte files break only the count; 20 MiB + 20 MiB + 1 byte in three files breaks
  // only the total.
  it.each([
    [
      "an agent without native attachments",
      "hermes",
      [file("image/png", 10)],
      "此智能体暂未开放原生附件发送",
    ],
    [
      "eleven files",
      "workbuddy",
      Array.from({ length: 11 }, () => file("text/plain", 1)),
      "最多 10 个附件，总大小不能超过 40 MB",
    ],
    [
      "41,943,041 bytes in all",
      "codex",
      [file("text/plain", 20 * MiB), file("text/plain", 20 * MiB), file("text/plain", 1)],
      "最多 10 个附件，总大小不能超过 40 MB",
    ],
    ["a GIF", "workbuddy", [file("image/gif", 10)], "图片暂支持 PNG、JPEG、WebP"],
    [
      "a PNG over 10 MiB",
      "workbuddy",
      [file("image/png", 10 * MiB + 1)],
      "图片不能超过 10 MB，文件不能超过 20 MB",
    ],
    [
      "an empty file",
      "workbuddy",
      [file("application/pdf", 0)],
      "图片不能超过 10 MB，文件不能超过 20 MB",
    ],
    [
      "a file without a size",
      "workbuddy",
      [file("application/pdf")],
      "图片不能超过 10 MB，文件不能超过 20 MB",
    ],
  ])("refuses %s", (_name, agent, files, message) => {
    expect(() => validateAttachments(agent, files)).toThrow(message);
  });

  // 20 + 10 + 10 MiB is 41,943,040 bytes, so the total, the file limit and the image limit are all
  // met exactly: the limits are inclusive.
  it("accepts exactly 40 MiB of files for Codex and WorkBuddy", () => {
    const files = [
      { mediaType: "application/pdf", size: 20 * MiB },
      { mediaType: "image/webp", size: 10 * MiB },
      { mediaType: "image/jpeg", size: 10 * MiB },
    ];
    expect(() => validateAttachments("codex", files)).not.toThrow();
    expect(() => validateAttachments("workbuddy", files)).not.toThrow();
  });
});

/** A scripted service whose storage answers the PUTs with the given statuses in turn. */
function storageService(putStatuses: number[] = [], partUrl = "https://files.example.com/p") {
  // The paths are matched before the PUT method, and a request that matches nothing gets a 404, so
  // an unexpected call fails instead of passing unnoticed.
  const service = new FakeService();
  service.handler = (request: SeenRequest) => {
    if (request.path === "/api/v1/remote-commands/capabilities") {
      return ok({ incomingAttachments: { mode: "native-v1" } });
    }
    if (request.path === "/api/v1/incoming-shares/begin") return ok({ ready: false });
    if (request.path === "/api/v1/incoming-shares/part") {
      const body = request.body as { index: number };
      // The part index becomes the end of the address, which gives each part its own PUT path.
      return ok({ url: `${partUrl}/${body.index}`, headers: { "x-storage-token": "t" } });
    }
    if (request.path === "/api/v1/incoming-shares/complete") return ok({});
    // Takes statuses from the front of the caller's array. Once it is empty each further PUT gets
    // 200, so [409] affects the first PUT alone.
    if (request.method === "PUT") return { status: putStatuses.shift() ?? 200, text: "" };
    return fail(404, "NOT_FOUND");
  };
  const api = service.api({ settings });
  // A delivery belongs to an account; the sign-out test below sets this to null midway.
  api.account = "u1";
  return { service, api };
}

describe("ShareDelivery", () => {
  let host: MemoryHost;
  beforeEach(() => {
    vi.useFakeTimers();
    host = new MemoryHost();
    installHost(host);
  });
  afterEach(() => vi.useRealTimers());

  // The size is that of the last part, not of the file: pending({}, 5, 4) makes three full parts
  // and 5 bytes, 3,145,733 in all.
  async function pending(fields: Record<string, unknown> = {}, size = 10, parts = 1) {
    const bytes = new Uint8Array(size * parts > 0 ? (parts - 1) * MiB + size : 0).fill(7);
    host.incoming.share({ id: "share-1", ...fields }, [
      { name: "a.pdf", mediaType: "application/pdf", bytes },
    ]);
    // The listed share holds its own copy of the record, so the tests look into
    // host.incoming.records to see what was really saved.
    return present((await IncomingShareStore.list())[0]);
  }

  // Each call makes a new ShareDelivery. What a second call knows about the first must therefore
  // come from the share, the host or the api, not from the delivery object.
  const prepare = (
    api: ShareDelivery["api"],
    share: IncomingShare,
    progress: string[] = [],
    session = "s1",
    text = "看看",
  ) =>
    new ShareDelivery(api).prepare(
      share,
      "workbuddy",
      "d1",
      (line) => progress.push(line),
      session,
      text,
    );

  it("reports the percent of parts started, then verifies and sends", async () => {
    const { api, service } = storageService();
    const share = await pending({}, 5, 4);
    const progress: string[] = [];
    const args = await prepare(api, share, progress);
    // The percentage counts the parts before the current one: 0, 1, 2 and 3 of 4. The 100 shows up
    // only in the saved file state, not as a progress line.
    expect(progress).toEqual([
      "正在上传 a.pdf · 0%",
      "正在上传 a.pdf · 25%",
      "正在上传 a.pdf · 50%",
      "正在上传 a.pdf · 75%",
      "正在校验附件",
      "正在发送到会话",
    ]);
    expect(service.paths().filter((path) => path.startsWith("PUT"))).toHaveLength(4);
    expect(args).toEqual({
      sessionId: "s1",
      text: "看看",
      attachmentMode: "native-v1",
      fileIds: [share.files[0]?.["id"]],
    });
    expect(host.incoming.records.get("share-1")?.["fileStates"]).toEqual({
      [String(share.files[0]?.["id"])]: { stage: "uploaded", percent: 100 },
    });
    expect(share.delivering).toBe(false);
  });

  // The clock is not advanced here, so a 409 treated like the 403 below would leave the test
  // waiting on the pause before a retry.
  it("counts a 409 as an uploaded part", async () => {
    const { api } = storageService([409]);
    await expect(prepare(api, await pending())).resolves.toMatchObject({
      attachmentMode: "native-v1",
    });
  });

  it("gives up after three refused PUTs, waiting 1 s and 2 s, and keeps the part to retry", async () => {
    const { api, service } = storageService([403, 403, 403]);
    const share = await pending();
    const progress: string[] = [];
    // The failure is caught at once because it occurs while the clock is being advanced, before
    // the await; otherwise it would count as an unhandled rejection.
    const result = prepare(api, share, progress).catch((error: unknown) => error);
    // One PUT up to 999 ms, the second at 1,000 ms and the third 2,000 ms later, at 3,000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(service.paths().filter((path) => path.startsWith("PUT"))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.paths().filter((path) => path.startsWith("PUT"))).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(String(await result)).toBe("附件上传中断，可重试继续上传");
    expect(progress.at(-1)).toBe("上传中断，已保存进度，可重试");
    const fileId = String(share.files[0]?.["id"]);
    expect(host.incoming.records.get("share-1")?.["fileStates"]).toEqual({
      [fileId]: { stage: "retry", percent: 0 },
    });
  });

  it.each([
    ["an http address", "http://files.example.com/p", "附件上传地址无效"],
    ["a host outside the storage pattern", "https://elsewhere.example.com/p", "附件上传地址无效"],
  ])("refuses %s after three attempts", async (_name, url, message) => {
    const { api, service } = storageService([], url);
    const result = prepare(api, await pending()).catch((error: unknown) => error);
    // 3,000 ms covers both pauses, 1 s and 2 s, so all three attempts are over.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(String(await result)).toBe(message);
    // The address is refused before anything is sent to it.
    expect(service.paths().filter((path) => path.startsWith("PUT"))).toEqual([]);
  });

  it("refuses a file whose bytes changed since it was shared", async () => {
    const { api } = storageService();
    const share = await pending();
    // The new bytes have the same length as the old, so only the content can give the change away.
    host.incoming.replaceBytes(
      "share-1",
      String(share.files[0]?.["id"]),
      new Uint8Array(10).fill(8),
    );
    const result = prepare(api, share).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(String(await result)).toBe("附件内容已变化，请重新选择");
    // Not kept to be retried: no retry can send it; it can still be removed.
    const fileId = String(share.files[0]?.["id"]);
    expect(host.incoming.records.get("share-1")?.["fileStates"]).toEqual({
      [fileId]: { stage: "changed", percent: 0 },
    });
    expect(share.canEditAttachments).toBe(true);
  });

  it("ends a file's upload when a step outside its parts fails", async () => {
    const { api, service } = storageService();
    const share = await pending();
    const original = service.handler;
    // Only the completing request fails; everything else goes to the handler saved above, so the
    // part itself was uploaded.
    service.handler = (request) =>
      request.path.endsWith("/complete") ? fail(503, "UNAVAILABLE", "服务繁忙") : original(request);
    const result = prepare(api, share).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(String(await result)).toBe("服务繁忙");
    const fileId = String(share.files[0]?.["id"]);
    expect(host.incoming.records.get("share-1")?.["fileStates"]).toEqual({
      [fileId]: { stage: "retry", percent: 0 },
    });
  });

  it("does not follow a redirect of the storage", async () => {
    // One 307 for each of the three attempts. A fourth PUT would get 200 and hide the failure.
    const { api, service } = storageService([307, 307, 307]);
    const result = prepare(api, await pending()).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(String(await result)).toBe("附件上传中断，可重试继续上传");
    expect(service.requests.filter((r) => r.method === "PUT").map((r) => r.redirect)).toEqual([
      "manual",
      "manual",
      "manual",
    ]);
  });

  it("stops at the next step once the upload is cancelled mid-PUT", async () => {
    const { api, service } = storageService();
    const share = await pending();
    const original = service.handler;
    service.handler = (request) => {
      // cancelUpload throws unless the share is delivering, so this also needs the delivery to
      // have set that flag before its first PUT. The PUT is still answered normally, and the
      // cancel takes effect afterwards.
      if (request.method === "PUT") share.cancelUpload();
      return original(request);
    };
    const error = (await prepare(api, share).catch((e: unknown) => e)) as ApiException;
    expect([error.message, error.executionStarted]).toEqual(["附件上传已取消", false]);
    expect(service.paths().some((path) => path.endsWith("/complete"))).toBe(false);
  });

  it.each([
    ["another session", "s2", "看看", "此分享已绑定其他会话，请先查询原投递结果"],
    ["another text with nothing in flight", "s1", "别的", "原投递结果尚未确认，请先查询原任务"],
  ])("refuses a second delivery to %s", async (_name, session, text, message) => {
    const { api } = storageService();
    const share = await pending();
    // The first delivery goes through but no command id is recorded, so the share is bound to s1
    // and its text while the outcome is still open.
    await prepare(api, share);
    await expect(prepare(api, share, [], session, text)).rejects.toThrow(message);
  });

  it("returns an accepted share's arguments without any request", async () => {
    const { api, service } = storageService();
    const share = await pending();
    await prepare(api, share);
    // Set by hand to mark the share as accepted. From then on the same session gets its arguments
    // back, while another session is refused with a different text than before acceptance.
    share.record["commandId"] = "c1";
    const before = service.requests.length;
    await expect(prepare(api, share)).resolves.toMatchObject({
      sessionId: "s1",
      attachmentMode: "native-v1",
    });
    expect(service.requests.length).toBe(before);
    await expect(prepare(api, share, [], "s2")).rejects.toThrow("请查询原会话中的附件任务");
  });

  it("sends a share without files at once, with its article link", async () => {
    const { api, service } = storageService();
    host.incoming.share({ id: "t", text: "看 http://mp.example.cn/s/abc" });
    // Built directly instead of through list, which would take the article host from the app
    // settings.
    const share = new IncomingShare(present(host.incoming.records.get("t")), "mp.example.cn");
    const progress: string[] = [];
    expect(await prepare(api, share, progress)).toEqual({
      sessionId: "s1",
      text: "看看",
      articleUrl: "https://mp.example.cn/s/abc",
    });
    expect(progress).toEqual(["正在读取公众号正文并投递"]);
    // prepare only returns the arguments here; the link goes out as https although the shared text
    // had http.
    expect(service.requests).toEqual([]);
  });

  it("ends with the account change at the next step after a sign-out", async () => {
    const { api, service } = storageService();
    const share = await pending();
    const original = service.handler;
    service.handler = (request) => {
      // The account disappears while the begin request is being answered, so the request itself
      // succeeds and the step after it has to notice.
      if (request.path.endsWith("/begin")) api.account = null;
      return original(request);
    };
    await expect(prepare(api, share)).rejects.toThrow("账号已变更，请重新选择");
  });

  it("asks for an upgrade when the service offers no native attachments", async () => {
    const { api, service } = storageService();
    // Each path gets an empty answer, so the capabilities lack the incomingAttachments mode that
    // storageService normally reports.
    service.handler = () => ok({});
    await expect(prepare(api, await pending())).rejects.toThrow(
      "附件服务需要升级，请暂时使用文字消息",
    );
  });
});
