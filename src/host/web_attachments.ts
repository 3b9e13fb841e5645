import { HostChannels, HostError, type HostServices } from "./host_channel";

/** The host keeps this many downloaded files; putting another drops the oldest. */
export const KEPT_ATTACHMENTS = 20;

interface KeptFile {
  name: string;
  mediaType: string;
  bytes: Uint8Array;
}

/** What the browser host needs of the page to hand files to the user. */
export interface AttachmentPage {
  readonly document: Document;
  /** The save dialog of browsers that have one (File System Access). */
  readonly showSaveFilePicker?: (options: { suggestedName: string }) => Promise<{
    createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
  }>;
  /** Whether the user's tap still counts as a user activation. */
  userActive(): boolean;
}

function download(page: AttachmentPage, file: KeptFile, type: string): void {
  const url = URL.createObjectURL(new Blob([file.bytes.slice()], { type }));
  const link = page.document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.rel = "noopener";
  link.hidden = true;
  page.document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Serves the attachments channel in the browser: downloaded files kept in memory (the newest
 * twenty), saved through the browser's save dialog while the tap's activation holds or else
 * as a download, "opened" as a download the system hands to an app, and PDF pages rendered
 * by pdf.js, which loads with the first PDF.
 */
export function serveAttachments(host: HostServices, page: AttachmentPage | null): void {
  const kept = new Map<string, KeptFile>();
  const serve = (method: string, handler: (args: Record<string, unknown>) => Promise<unknown>) =>
    host.serve(HostChannels.attachments, method, handler);
  const fail = (method: string, message: string) =>
    new HostError(HostChannels.attachments, method, "ATTACHMENT", message);
  const file = (method: string, key: unknown): KeptFile => {
    const found = kept.get(String(key));
    if (!found) throw fail(method, "附件已不在手机上，请重新打开");
    return found;
  };
  const needPage = (method: string): AttachmentPage => {
    if (page === null) throw fail(method, "当前页面无法处理附件");
    return page;
  };

  serve("put", async ({ key, name, mediaType, bytes }) => {
    if (!(bytes instanceof Uint8Array)) throw fail("put", "附件数据异常");
    kept.delete(String(key));
    kept.set(String(key), { name: String(name), mediaType: String(mediaType), bytes });
    while (kept.size > KEPT_ATTACHMENTS) kept.delete(kept.keys().next().value ?? "");
    return null;
  });
  serve("save", async ({ key }) => {
    const stored = file("save", key);
    const view = needPage("save");
    if (view.showSaveFilePicker && view.userActive()) {
      try {
        const handle = await view.showSaveFilePicker({ suggestedName: stored.name });
        const writable = await handle.createWritable();
        await writable.write(new Blob([stored.bytes.slice()], { type: stored.mediaType }));
        await writable.close();
        return true;
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return false;
        throw fail("save", "附件保存失败，请重试");
      }
    }
    // A download cannot report whether the user kept the file.
    download(view, stored, stored.mediaType);
    return false;
  });
  serve("open", async ({ key }) => {
    const stored = file("open", key);
    // Handed over as plain bytes, so nothing shared is ever rendered in the app's own origin.
    download(needPage("open"), stored, "application/octet-stream");
    return null;
  });
  serve("pdf", async ({ key, page: index }) => {
    const stored = file("pdf", key);
    const { renderPdfPage } = await import("./web_pdf");
    try {
      return await renderPdfPage(stored.bytes, Number(index));
    } catch {
      throw fail("pdf", "无法预览此 PDF");
    }
  });
}

/** The page of the running app, as the attachments channel uses it. */
export function browserAttachmentPage(): AttachmentPage | null {
  if (typeof document === "undefined") return null;
  const picker = (window as { showSaveFilePicker?: AttachmentPage["showSaveFilePicker"] })
    .showSaveFilePicker;
  return {
    document,
    showSaveFilePicker: picker?.bind(window),
    userActive: () =>
      (navigator as { userActivation?: { isActive: boolean } }).userActivation?.isActive ?? false,
  };
}
