import { lazyPage } from "../ui/lazy_page";
import type { DownloadedAttachment } from "../../core/sharing/attachment_download";
import type { AttachmentRef } from "../../core/sharing/attachment_store";
import { pageRoute, type AppRoute } from "../frame/navigation/app_route";

const LazyAttachmentPreview = lazyPage(
  async () => (await import("./attachment_preview")).AttachmentPreview,
);

/** The in-app preview page of a downloaded attachment, in a chunk of its own. */
export function attachmentPreviewRoute(
  attachment: DownloadedAttachment,
  reference: AttachmentRef,
): AppRoute {
  return pageRoute(() => <LazyAttachmentPreview attachment={attachment} reference={reference} />, {
    name: "attachment-preview",
    escapeCloses: true,
  });
}
