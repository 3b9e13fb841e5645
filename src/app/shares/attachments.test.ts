/*
 * Checks the way of an attachment from the home screen to the preview page or another app. The
 * first block covers the pure rules: the store key, which types preview in the app, and the text
 * cut. The second drives `openAttachment` on an opened home and reads what the fixture's host kept
 * or opened and what its screen previewed or toasted. The last builds `AttachmentPreviewState`
 * directly, with a timer in place of the animation frame, so paging and the hand-over can be
 * followed without a page.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { HostChannels } from "../../host/host_channel";
import { ApiException } from "../../core/transport/api_exception";
import { attachmentStoreKey, previewsInApp } from "../../core/sharing/attachment_store";
import {
  deferred,
  homeFixture,
  openedHome,
  sessionHistory,
  settle,
  type HomeFixture,
} from "../home/home_fixture.test_support";
import type { SessionHomeState } from "../home/session_home_state";
import { AttachmentPreviewState, previewText } from "./attachment_preview_state";

// Does nothing when the clock is already real, so it can follow each test and keeps a fake clock
// from leaking into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe("the attachment store key and preview rule", () => {
  it("digests the account, computer, agent, session and file as one JSON list", () => {
    // The JSON is written out by hand so that a change of order, spacing or quoting fails here.
    // Such a change would give a different digest, and a file kept under the old key would no
    // longer be found.
    const expected = bytesToHex(sha256(utf8ToBytes('["u1","d1","workbuddy","s1","f1"]')));
    expect(attachmentStoreKey("u1", "d1", "workbuddy", "s1", "f1")).toBe(expected);
  });

  // The mixed-case type with a charset shows that case and parameters do not matter. SVG is
  // refused although it is an image type, while HTML passes because it is shown as text. The
  // archive must be refused here, since `previewKind` treats whatever is neither PDF nor image as
  // text.
  it.each([
    ["application/pdf", true],
    ["Text/Markdown; charset=utf-8", true],
    ["application/json", true],
    ["image/webp", true],
    ["image/svg+xml", false],
    ["text/html", true],
    ["application/zip", false],
  ])("%s shows in the app: %s", (mediaType, shown) => {
    expect(previewsInApp(mediaType)).toBe(shown);
  });

  it("cuts a text preview after 1 MiB with a notice", () => {
    // 0x61 is "a", one byte in UTF-8, so byte and character counts agree. Exactly 1,048,576 bytes
    // is not over the limit and gets no notice; one byte more loses its last character and gains
    // the notice.
    const exact = new Uint8Array(1_048_576).fill(0x61);
    expect(previewText(exact)).toBe("a".repeat(1_048_576));
    const longer = new Uint8Array(1_048_577).fill(0x61);
    expect(previewText(longer)).toBe(
      `${"a".repeat(1_048_576)}\n\n预览仅显示前 1 MB，请保存文件查看全部内容。`,
    );
  });
});

async function home(f: HomeFixture) {
  // Set before the home opens, so the empty history is in place for whatever the opening asks.
  f.api.script = () => Promise.resolve(sessionHistory([]));
  return openedHome(f);
}

/**
 * The id is fixed at "f1", which is why the tests can compute the store key without asking the app
 * for it.
 */
const file = (name: string, mediaType: string) => ({
  id: "f1",
  name,
  mediaType,
  status: "available",
});

describe("opening an attachment from the home screen", () => {
  it.each([
    ["a PDF", "a.pdf", "application/pdf", "preview"],
    ["a text file", "a.md", "text/markdown", "preview"],
    ["a PNG", "a.png", "image/png", "preview"],
    ["an SVG", "a.svg", "image/svg+xml", "open"],
    ["an archive", "a.zip", "application/zip", "open"],
  ])("shows %s %s", async (_name, name, mediaType, way) => {
    const f = homeFixture();
    const state = await home(f);
    await state.shares.openAttachment(file(name, mediaType), false);
    const key = attachmentStoreKey("u1", "d1", "workbuddy", "s1", "f1");
    // Kept under the key in both cases: the preview and the other app each start from a stored
    // file.
    expect(f.host.attachments.kept.get(key)?.name).toBe(name);
    expect(f.screen.previews.length).toBe(way === "preview" ? 1 : 0);
    // Together with the line before, proves that exactly one of the two ways was taken.
    expect(f.host.attachments.opened).toEqual(way === "open" ? [key] : []);
  });

  // A host answer of false is not an error: the call still resolves, but no toast claims a save.
  it.each([
    [true, ["附件已保存"]],
    [false, []],
  ])("says it was saved only when the host confirms (%s)", async (answer, toasts) => {
    const f = homeFixture();
    const state = await home(f);
    f.host.attachments.saveAnswer = answer;
    await state.shares.openAttachment(file("a.pdf", "application/pdf"), true);
    expect(f.screen.toasts.map((toast) => toast.message)).toEqual(toasts);
  });

  // The 404 has its own message replaced by advice to reconnect and refresh, while an exception
  // without a status keeps its message.
  it.each([
    [
      "an expired file",
      () => new ApiException("未找到", { status: 404 }),
      "附件已过期或不可用，请连接电脑后刷新会话",
    ],
    [
      "a failed check",
      () => new ApiException("附件校验失败，请重新下载"),
      "附件校验失败，请重新下载",
    ],
  ])("explains %s", async (_name, error, message) => {
    const f = homeFixture();
    const state = await home(f);
    f.api.downloadAttachment.mockRejectedValueOnce(error());
    await expect(
      state.shares.openAttachment(file("a.pdf", "application/pdf"), false),
    ).rejects.toThrow(message);
  });

  it("says so when the host has no attachments channel", async () => {
    const f = homeFixture();
    const state = await home(f);
    // Takes away the handler that stores files, as on a platform without one, so the call must
    // reject with a readable text and not a bare channel error.
    f.host.unhandle(HostChannels.attachments, "put");
    await expect(
      state.shares.openAttachment(file("a.pdf", "application/pdf"), false),
    ).rejects.toThrow("当前平台暂不支持附件打开，请使用 Android APP");
  });

  it.each([
    ["opens", false, { previews: 1, toasts: [] }],
    ["saves", true, { previews: 0, toasts: ["附件已保存"] }],
  ])(
    "%s the file the user asked for although another conversation opened meanwhile",
    async (_name, save, outcome) => {
      const f = homeFixture();
      const state = await home(f);
      // Held open by hand so that the switch to "s2" surely falls between the request and its
      // answer.
      const download = deferred<Awaited<ReturnType<typeof f.api.downloadAttachment>>>();
      f.api.downloadAttachment.mockReturnValueOnce(download.promise);
      const opening = state.shares.openAttachment(file("a.pdf", "application/pdf"), save);
      await state.openSession({ id: "s2", title: "另一个" });
      download.resolve({
        id: "f1",
        name: "a.pdf",
        mediaType: "application/pdf",
        bytes: new Uint8Array([1]),
      });
      await opening;
      // Still filed under "s1": `openAttachment` copies the home state when it is called, so the
      // later switch cannot change the key.
      expect(
        f.host.attachments.kept.get(attachmentStoreKey("u1", "d1", "workbuddy", "s1", "f1"))?.name,
      ).toBe("a.pdf");
      expect(f.screen.previews.length).toBe(outcome.previews);
      expect(f.screen.toasts.map((toast) => toast.message)).toEqual(outcome.toasts);
    },
  );

  // These are the two conditions of `stillOpen`: the same account and a screen not yet disposed.
  it.each([
    ["the account changed", (_state: SessionHomeState, f: HomeFixture) => (f.api.account = "u2")],
    ["the screen is gone", (state: SessionHomeState) => state.dispose()],
  ])("does nothing more once %s during the download", async (_name, leave) => {
    const f = homeFixture();
    const state = await home(f);
    f.api.downloadAttachment.mockImplementationOnce(async (_d, _a, _s, attachment) => {
      // Leaving inside the download puts the change after the request and before the bytes come
      // back.
      leave(state, f);
      return {
        id: String(attachment["id"]),
        name: "a.pdf",
        mediaType: "application/pdf",
        bytes: new Uint8Array([1]),
      };
    });
    await state.shares.openAttachment(file("a.pdf", "application/pdf"), true);
    // Nothing is even stored, so a file fetched for "u1" is not kept once the account is "u2". The
    // call resolves quietly instead of throwing.
    expect(f.host.attachments.kept.size).toBe(0);
    expect(f.screen.previews).toEqual([]);
    expect(f.screen.toasts).toEqual([]);
  });
});

describe("AttachmentPreviewState", () => {
  function preview(f: HomeFixture, mediaType = "application/pdf") {
    const screen = {
      // The hand-over runs 16 ms after the failure, so tests that look for it use `settle(20)` and
      // not a plain `settle()`.
      afterFrame: (step: () => void) => setTimeout(step, 16),
      close: vi.fn(),
      toast: vi.fn(),
    };
    const ref = { key: "k", name: "a.pdf", mediaType };
    // The host needs its own copy under "k", because the state passes only the reference when it
    // asks for a page or opens the file.
    f.host.attachments.kept.set("k", { ...ref, bytes: new Uint8Array([1]) });
    const state = new AttachmentPreviewState(
      { id: "k", name: "a.pdf", mediaType, bytes: new Uint8Array([1]) },
      ref,
      screen,
    );
    return { state, screen };
  }

  it("pages through a PDF of three pages", async () => {
    const f = homeFixture();
    const { state } = preview(f);
    state.start();
    await settle();
    expect([state.page, state.pages, state.canGoBack, state.canGoForward]).toEqual([
      0,
      3,
      false,
      true,
    ]);
    // Two calls without a wait: the first sets page 1 at once, and page 0's image still allows
    // going forward, as 1 + 1 < 3. The second moves to page 2 and replaces the pending request, so
    // the answer for page 1 is dropped.
    state.next();
    state.next();
    await settle();
    expect([state.page, state.canGoBack, state.canGoForward]).toEqual([2, true, false]);
    expect(state.pageImage).toEqual(new Uint8Array([2]));
  });

  it("hands a PDF it cannot render to another app once, then closes", async () => {
    const f = homeFixture();
    // With no pages the first page request fails, which leads to `cannotShow`.
    f.host.attachments.pdfPages = 0;
    const { state, screen } = preview(f);
    state.start();
    await settle(20);
    // A second failure replaces the text, but `openRequested` is already set, so the file is not
    // opened again.
    state.cannotShow("again");
    await settle(20);
    expect(state.failure).toBe("again");
    expect(f.host.attachments.opened).toEqual(["k"]);
    expect(screen.close).toHaveBeenCalledTimes(1);
  });

  it("stays and says so when no app can open the file", async () => {
    const f = homeFixture();
    f.host.attachments.pdfPages = 0;
    // Makes the next "open" call fail, which takes the rejection branch: a toast, and the page
    // stays.
    f.host.failNext(HostChannels.attachments, "open");
    const { state, screen } = preview(f);
    state.start();
    await settle(20);
    expect(state.failure).toBe("无法预览此 PDF，正在使用其他应用打开");
    expect(screen.toast).toHaveBeenCalledWith("应用内无法预览，且没有可打开此文件的应用");
    expect(screen.close).not.toHaveBeenCalled();
  });
});
