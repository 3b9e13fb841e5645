/*
 * Shows one downloaded attachment as PDF pages, a picture or plain text. `AttachmentPreviewState`
 * holds the kind, the current page and any failure; the component reads them at each rebuild,
 * picks the bytes to draw and turns them into a data address. A failure found by the state, or an
 * img that cannot load the attachment's own picture, replaces the body with a status line and
 * starts the hand-over to another app. Wide pictures appear at full size first and are swapped for
 * a narrower copy once that is ready.
 */
import { useContext, useEffect, useMemo, useState, type ReactNode } from "react";
import { encodeBase64 } from "../../core/transport/base64";
import type { DownloadedAttachment } from "../../core/sharing/attachment_download";
import { baseMediaType, type AttachmentRef } from "../../core/sharing/attachment_store";
import { showAppToast } from "../frame/app_toast_state";
import { themedColor } from "../frame/app_theme";
import { TextButton } from "../frame/buttons";
import { ToastContext, useNavigator, useTheme } from "../frame/frame_context";
import { useScreenState } from "../frame/notifier_hooks";
import { PageBackIcon } from "../ui/page_app_bar";
import { Page } from "../ui/page";
import { CenteredSymbol, CenteredSymbolIcon } from "../ui/icon_label";
import { Spinner } from "../ui/spinner";
import { PREVIEW_ZOOM } from "../conversation/image_viewer_rules";
import { ZoomableImage } from "../conversation/zoomable_image";
import { AttachmentPreviewState, PreviewTexts, previewText } from "./attachment_preview_state";
import { V14Colors } from "../frame/palette";
import { visibleText } from "../../core/text/visible_text";
import "./shares.css";

/** The bytes as a data address for an img (never markup: only images reach here). */
function useImageUrl(bytes: Uint8Array | null, type: string): string | null {
  // Encoding walks the whole file, so the address is kept until the byte array or the type
  // changes; a rebuild for another reason reuses it. Null bytes give a null address, as for a PDF
  // whose first page has not arrived.
  return useMemo(
    () => (bytes === null ? null : `data:${type};base64,${encodeBase64(bytes)}`),
    [bytes, type],
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <div className="zv-preview-centred">{children}</div>;
}

/** Pictures wider than this are decoded again at this width, so a huge photo costs no more. */
const PREVIEW_DECODE_WIDTH = 1600;

/** The picture decoded again at `PREVIEW_DECODE_WIDTH` as a blob address of a PNG. */
async function decodeNarrower(bytes: Uint8Array, type: string, width: number, height: number) {
  // The height follows the width's ratio: 4000 by 3000 becomes 1600 by 1200. The lower bound of 1
  // matters for very flat pictures: 8000 by 2 would round 0.4 down to 0, a size
  // `createImageBitmap` rejects.
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type }), {
    resizeWidth: PREVIEW_DECODE_WIDTH,
    resizeHeight: Math.max(1, Math.round((height * PREVIEW_DECODE_WIDTH) / width)),
    resizeQuality: "high",
  });
  const canvas = document.createElement("canvas");
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
  // The pixels are on the canvas by now, so the bitmap's memory can go before the PNG is encoded.
  bitmap.close();
  // `toBlob` answers through a callback and gives null when it cannot encode. The throw below
  // turns that into a rejection, which the caller handles like a failed decode.
  const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (png === null) throw new Error("图片无法缩小");
  // The blob stays in memory until its address is revoked, which is the caller's duty.
  return URL.createObjectURL(png);
}

/**
 * The page image or the decoded image, never markup: PNG, JPEG and WebP through an img, fitted
 * into the page (never scaled up), pinched or wheeled between half and five times that size. A
 * picture of its own bytes wider than `PREVIEW_DECODE_WIDTH` is shown decoded at that width.
 */
function PreviewImage({
  url,
  alt,
  onFailed,
  bytes,
}: {
  url: string;
  alt: string;
  onFailed?: () => void;
  /**
   * Left out for PDF pages, which are therefore never decoded again.
   */
  bytes?: { data: Uint8Array; type: string };
}) {
  const [narrower, setNarrower] = useState<string | null>(null);
  // The cleanup sees the address of its own render, so the old copy is released when another
  // replaces it or the component unmounts, not while the img still uses it.
  useEffect(
    () => () => {
      if (narrower !== null) URL.revokeObjectURL(narrower);
    },
    [narrower],
  );
  const decoded = (width: number, height: number) => {
    // A picture exactly 1600 wide is left alone. Both later checks also stop a loop: once the copy
    // is shown, its own decode report finds `narrower` set and a width that is not above the
    // limit.
    if (bytes === undefined || narrower !== null || width <= PREVIEW_DECODE_WIDTH) return;
    // Keeps the full-size picture when the browser cannot decode it again.
    decodeNarrower(bytes.data, bytes.type, width, height).then(setNarrower, () => undefined);
  };
  return (
    <ZoomableImage
      source={narrower ?? url}
      onDecoded={decoded}
      alt={alt}
      range={PREVIEW_ZOOM}
      scaleUp={false}
      stageTestId="attachment-preview-stage"
      imageTestId="attachment-preview-image"
      stageStyle={{ flex: "1 1 0", minHeight: 0, margin: 20 }}
      onError={() => onFailed?.()}
    />
  );
}

/** A downloaded attachment shown inside the app: PDF pages, an image, or the text. */
export function AttachmentPreview({
  attachment,
  reference: fileRef,
}: {
  attachment: DownloadedAttachment;
  reference: AttachmentRef;
}) {
  const theme = useTheme();
  const navigator = useNavigator();
  const toasts = useContext(ToastContext);
  const state = useScreenState(
    () =>
      new AttachmentPreviewState(attachment, fileRef, {
        // The hand-over starts from an animation frame callback, apart from the listener call that
        // announces the failure.
        afterFrame: (step) => requestAnimationFrame(() => step()),
        close: () => navigator.pop(),
        toast: (message) => showAppToast({ toasts }, message, { kind: "error" }),
      }),
  );
  // `loadPage` leaves `pageImage` in place while it waits, so the previous page stays visible
  // during a page turn. Text yields null here and is never base64 encoded.
  const imageBytes =
    state.kind === "pdf" ? state.pageImage : state.kind === "image" ? attachment.bytes : null;
  const url = useImageUrl(
    imageBytes,
    state.kind === "pdf" ? "image/png" : baseMediaType(fileRef.mediaType),
  );
  // The initializer runs on the first render only, so up to 1 MiB is decoded once and not at every
  // rebuild. This relies on `kind` being fixed when the state is built.
  const [text] = useState(() => (state.kind === "text" ? previewText(attachment.bytes) : ""));
  let body: ReactNode;
  // Tested before the kind, so a PDF that fails on a later page shows the message instead of its
  // last good page.
  if (state.failure !== null) {
    body = (
      <Centred>
        <p role="status" className="zv-preview-status">
          {state.failure}
        </p>
      </Centred>
    );
  } else if (state.kind === "text") {
    // React inserts the string as text, so the tags of an HTML file appear as characters and are
    // not rendered.
    body = (
      <pre data-testid="attachment-preview-text" className="zv-preview-text">
        {text}
      </pre>
    );
  } else if (state.kind === "image") {
    body =
      url === null ? null : (
        <PreviewImage
          url={url}
          bytes={{ data: attachment.bytes, type: baseMediaType(fileRef.mediaType) }}
          alt={fileRef.name}
          onFailed={() => state.cannotShow(PreviewTexts.imageFailed)}
        />
      );
  } else {
    // The spinner shows only until the first page arrives. `page` counts from zero, so labels add
    // one, and the counter reads "1 / 1" until the first answer brings the real page count.
    body = (
      <>
        {url === null ? (
          <Centred>
            <Spinner size={24} color={themedColor(theme, V14Colors.accent)} />
          </Centred>
        ) : (
          <PreviewImage url={url} alt={`${fileRef.name} 第 ${state.page + 1} 页`} />
        )}
        <nav aria-label="翻页" className="zv-preview-pages">
          <TextButton
            testId="pdf-previous"
            onPressed={state.canGoBack ? () => state.previous() : null}
          >
            <span className="zv-preview-page-step">
              <PageBackIcon color="currentColor" size={18} />
              上一页
            </span>
          </TextButton>
          <span data-testid="pdf-page" className="zv-preview-status">
            {`${state.page + 1} / ${state.pages}`}
          </span>
          <TextButton testId="pdf-next" onPressed={state.canGoForward ? () => state.next() : null}>
            <span className="zv-preview-page-step">
              下一页
              <CenteredSymbolIcon symbol={CenteredSymbol.right} size={18} color="currentColor" />
            </span>
          </TextButton>
        </nav>
      </>
    );
  }
  return (
    <Page
      testId="attachment-preview"
      fill="surface"
      title={visibleText(fileRef.name)}
      barBackground={theme.colorScheme.surface}
    >
      {body}
    </Page>
  );
}
