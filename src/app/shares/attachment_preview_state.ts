import { ChangeNotifier } from "../../core/change_notifier";
import {
  AttachmentStore,
  baseMediaType,
  type AttachmentRef,
} from "../../core/sharing/attachment_store";
import type { DownloadedAttachment } from "../../core/sharing/attachment_download";

export const PreviewTexts = {
  pdfFailed: "无法预览此 PDF，正在使用其他应用打开",
  imageFailed: "图片无法预览，正在使用其他应用打开",
  noApp: "应用内无法预览，且没有可打开此文件的应用",
  truncated: "\n\n预览仅显示前 1 MB，请保存文件查看全部内容。",
} as const;

/** Text files show at most this many bytes. */
export const TEXT_PREVIEW_BYTES = 1_048_576;

export type PreviewKind = "pdf" | "image" | "text";

export function previewKind(mediaType: string): PreviewKind {
  const base = baseMediaType(mediaType);
  if (base === "application/pdf") return "pdf";
  return base.startsWith("image/") ? "image" : "text";
}

/** The text a text file shows: its first 1 MiB as UTF-8, with the notice when cut. */
export function previewText(bytes: Uint8Array): string {
  const shown = new TextDecoder("utf-8", { fatal: false }).decode(
    bytes.subarray(0, TEXT_PREVIEW_BYTES),
  );
  return bytes.length > TEXT_PREVIEW_BYTES ? shown + PreviewTexts.truncated : shown;
}

/**
 * The in-app preview of one downloaded file: the PDF page shown and the page count, and the
 * hand-over to another app when the file cannot be shown here (at most once).
 */
export class AttachmentPreviewState extends ChangeNotifier {
  page = 0;
  pages = 1;
  /** The newest page's image, or null before the first has arrived. */
  pageImage: Uint8Array | null = null;
  /** The newest page request; older answers are ignored. */
  pageRequest: Promise<unknown> | null = null;
  failure: string | null = null;
  openRequested = false;
  readonly kind: PreviewKind;

  constructor(
    readonly attachment: DownloadedAttachment,
    readonly ref: AttachmentRef,
    private readonly screen: {
      afterFrame(step: () => void): void;
      close(): void;
      toast(message: string): void;
    },
  ) {
    super();
    this.kind = previewKind(ref.mediaType);
  }

  start(): void {
    if (this.kind === "pdf") void this.loadPage(0);
  }

  get shown(): boolean {
    return !this.disposed;
  }

  get canGoBack(): boolean {
    return this.page >= 1;
  }

  get canGoForward(): boolean {
    return this.pageImage !== null && this.page + 1 < this.pages;
  }

  async loadPage(page: number): Promise<void> {
    this.page = page;
    const request = AttachmentStore.pdf(this.ref, page);
    this.pageRequest = request;
    this.notifyListeners();
    try {
      const answer = await request;
      if (!this.shown || this.pageRequest !== request) return;
      this.pages = answer.pages;
      this.pageImage = answer.bytes;
      this.notifyListeners();
    } catch {
      if (this.shown && this.pageRequest === request) this.cannotShow(PreviewTexts.pdfFailed);
    }
  }

  previous(): void {
    if (this.canGoBack) void this.loadPage(this.page - 1);
  }

  next(): void {
    if (this.canGoForward) void this.loadPage(this.page + 1);
  }

  /** The file cannot be shown here: say so and hand it to another app, once. */
  cannotShow(text: string): void {
    this.failure = text;
    this.notifyListeners();
    if (this.openRequested) return;
    this.openRequested = true;
    this.screen.afterFrame(() => {
      AttachmentStore.open(this.ref).then(
        () => {
          if (this.shown) this.screen.close();
        },
        () => {
          if (this.shown) this.screen.toast(PreviewTexts.noApp);
        },
      );
    });
  }
}
