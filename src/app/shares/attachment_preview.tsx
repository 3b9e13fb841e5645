import { useContext, useMemo, useState, type ReactNode } from "react";
import { encodeBase64 } from "../../core/transport/base64";
import type { DownloadedAttachment } from "../../core/sharing/attachment_download";
import { baseMediaType, type AttachmentRef } from "../../core/sharing/attachment_store";
import { showAppToast } from "../frame/app_toast";
import { themedColor } from "../frame/app_theme";
import { TextButton } from "../frame/buttons";
import { ToastContext, useNavigator, useTheme } from "../frame/frame_context";
import { useScreenState } from "../frame/notifier_hooks";
import { PageAppBar } from "../frame/page_app_bar";
import { ChatSpinner } from "../conversation/chat/chat_spinner";
import { PREVIEW_ZOOM } from "../conversation/image_viewer_rules";
import { ZoomableImage } from "../conversation/zoomable_image";
import { AttachmentPreviewState, PreviewTexts, previewText } from "./attachment_preview_state";
import { V14Colors } from "../frame/v14/palette";

/** The bytes as a data address for an img (never markup: only images reach here). */
function useImageUrl(bytes: Uint8Array | null, type: string): string | null {
  return useMemo(
    () => (bytes === null ? null : `data:${type};base64,${encodeBase64(bytes)}`),
    [bytes, type],
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        flex: "1 1 0",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 20,
        textAlign: "center",
      }}
    >
      {children}
    </div>
  );
}

/**
 * The page image or the decoded image, never markup: PNG, JPEG and WebP through an img, fitted
 * into the page (never scaled up), pinched or wheeled between half and five times that size.
 */
function PreviewImage({ url, alt, onFailed }: { url: string; alt: string; onFailed?: () => void }) {
  return (
    <ZoomableImage
      source={url}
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
        afterFrame: (step) => requestAnimationFrame(() => step()),
        close: () => navigator.pop(),
        toast: (message) => showAppToast({ toasts }, message, { kind: "error" }),
      }),
  );
  const imageBytes =
    state.kind === "pdf" ? state.pageImage : state.kind === "image" ? attachment.bytes : null;
  const url = useImageUrl(
    imageBytes,
    state.kind === "pdf" ? "image/png" : baseMediaType(fileRef.mediaType),
  );
  const [text] = useState(() => (state.kind === "text" ? previewText(attachment.bytes) : ""));
  const ink = themedColor(theme, V14Colors.text);
  let body: ReactNode;
  if (state.failure !== null) {
    body = (
      <Centred>
        <p role="status" style={{ color: ink, fontSize: 14 }}>
          {state.failure}
        </p>
      </Centred>
    );
  } else if (state.kind === "text") {
    body = (
      <pre
        data-testid="attachment-preview-text"
        style={{
          flex: "1 1 0",
          overflow: "auto",
          margin: 0,
          padding: 20,
          whiteSpace: "pre-wrap",
          wordBreak: "break-word",
          userSelect: "text",
          color: ink,
          fontSize: 13,
          lineHeight: 1.5,
        }}
      >
        {text}
      </pre>
    );
  } else if (state.kind === "image") {
    body =
      url === null ? null : (
        <PreviewImage
          url={url}
          alt={fileRef.name}
          onFailed={() => state.cannotShow(PreviewTexts.imageFailed)}
        />
      );
  } else {
    body = (
      <>
        {url === null ? (
          <Centred>
            <ChatSpinner size={24} color={themedColor(theme, V14Colors.accent)} />
          </Centred>
        ) : (
          <PreviewImage url={url} alt={`${fileRef.name} 第 ${state.page + 1} 页`} />
        )}
        <nav
          aria-label="翻页"
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: 16,
            padding: "8px 0 calc(8px + env(safe-area-inset-bottom))",
          }}
        >
          <TextButton
            testId="pdf-previous"
            onPressed={state.canGoBack ? () => state.previous() : null}
          >
            上一页
          </TextButton>
          <span data-testid="pdf-page" style={{ color: ink, fontSize: 14 }}>
            {`${state.page + 1} / ${state.pages}`}
          </span>
          <TextButton testId="pdf-next" onPressed={state.canGoForward ? () => state.next() : null}>
            下一页
          </TextButton>
        </nav>
      </>
    );
  }
  return (
    <main
      data-testid="attachment-preview"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: themedColor(theme, 0xffffffff),
      }}
    >
      <PageAppBar title={fileRef.name} />
      {body}
    </main>
  );
}
