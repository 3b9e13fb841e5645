import { memo, useMemo, useState, type ReactNode } from "react";
import type { Components } from "hast-util-to-jsx-runtime";
import { NavigatorContext } from "../frame/frame_context";
import { markdownExtent } from "./markdown_bounds";
import { renderMessageMarkdown } from "./message_markdown";
import { PlainText } from "./plain_text";
import { useContext } from "react";
import "./message_content.css";
import { ImageViewer } from "./image_viewer";

export interface MessageImage {
  mimeType?: unknown;
  base64?: unknown;
}

export interface MessageContentProps {
  text: string;
  image?: MessageImage | null;
  /** Secondary rendering: smaller grey text without emphasis. */
  muted?: boolean;
}

/** Inline images are small JPEG pictures only; anything else shows the text. */
export const INLINE_IMAGE_MAX_BASE64 = 65_000;

export const IMAGE_UNAVAILABLE_TEXT = "图片暂时无法展示";

/** The class of message body text: its size, weight, line height and colour. */
export const messageTextClass = (muted: boolean) =>
  muted ? "zv-message-text-muted" : "zv-message-text";

/** The base64 text of an image map that is shown as a picture, else undefined. */
export function inlineImageData(image: MessageImage | null | undefined): string | undefined {
  if (!image || image.mimeType !== "image/jpeg" || typeof image.base64 !== "string") {
    return undefined;
  }
  return image.base64.length <= INLINE_IMAGE_MAX_BASE64 ? image.base64 : undefined;
}

/** Standard base64 decodes; anything else does not. */
function validBase64(text: string): boolean {
  try {
    atob(text);
    return text.length > 0;
  } catch {
    return false;
  }
}

/** Links and image references are shown as text; nothing is followed or fetched. */
const components: Partial<Components> = {
  a: ({ children }) => <span className="zv-md-link">{children}</span>,
  img: ({ alt }) => <span>{alt ? `[${alt}]` : ""}</span>,
};

/** Rendered Markdown by text, so that a row scrolled back into view parses nothing. */
const rendered = new Map<string, ReactNode>();
let renderedLength = 0;
const RENDERED_MAX_ENTRIES = 1_000;
const RENDERED_MAX_LENGTH = 4 * 1024 * 1024;

function cachedMarkdown(text: string): ReactNode {
  const hit = rendered.get(text);
  if (hit !== undefined) {
    rendered.delete(text);
    rendered.set(text, hit);
    return hit;
  }
  let node: ReactNode;
  try {
    node = renderMessageMarkdown(text, components);
  } catch {
    // Whatever the parser cannot take is still shown, as the text it is.
    node = <PlainText text={text} />;
  }
  rendered.set(text, node);
  renderedLength += text.length;
  for (const [oldest] of rendered) {
    if (rendered.size <= RENDERED_MAX_ENTRIES && renderedLength <= RENDERED_MAX_LENGTH) break;
    rendered.delete(oldest);
    renderedLength -= oldest.length;
  }
  return node;
}

/** The text as Markdown as far as it can be parsed quickly, the rest as plain text. */
function MessageMarkdown({ text }: { text: string }) {
  const extent = markdownExtent(text);
  return (
    <>
      {extent > 0 && cachedMarkdown(extent === text.length ? text : text.slice(0, extent))}
      {extent < text.length && (
        <div className="zv-md-plain">
          <PlainText text={text.slice(extent)} />
        </div>
      )}
    </>
  );
}

function Picture({ source, onTap }: { source: string; onTap?: () => void }) {
  const [broken, setBroken] = useState(false);
  if (broken) return <span>{IMAGE_UNAVAILABLE_TEXT}</span>;
  return (
    <img
      src={source}
      alt="WorkBuddy 生成的图片预览"
      onError={() => setBroken(true)}
      onClick={onTap}
      style={{
        display: "block",
        maxWidth: 240,
        maxHeight: 160,
        objectFit: "contain",
        cursor: onTap ? "zoom-in" : undefined,
      }}
    />
  );
}

/** An inline picture of a message; a tap opens it full size. */
export function MessageImageView({ base64 }: { base64: string }) {
  const navigator = useContext(NavigatorContext);
  const source = useMemo(
    () => (validBase64(base64) ? `data:image/jpeg;base64,${base64}` : undefined),
    [base64],
  );
  if (source === undefined) return <span>{IMAGE_UNAVAILABLE_TEXT}</span>;
  const open = navigator
    ? () =>
        void navigator.showDialog(
          () => (
            <ImageViewer
              source={source}
              alt="WorkBuddy 生成的图片"
              unavailableText={IMAGE_UNAVAILABLE_TEXT}
              onClose={() => navigator.pop()}
            />
          ),
          { label: "查看图片", barrierDismissible: false },
        )
    : undefined;
  return <Picture key={source} source={source} onTap={open} />;
}

function MessageContentView({ text, image, muted = false }: MessageContentProps) {
  const picture = inlineImageData(image);
  if (picture !== undefined) {
    return (
      <div className={`zv-md ${messageTextClass(muted)}`} style={{ whiteSpace: "pre-wrap" }}>
        <MessageImageView base64={picture} />
        {text !== "" && <div style={{ marginTop: 8 }}>{text}</div>}
      </div>
    );
  }
  return (
    <div className={`zv-md ${muted ? "zv-md-muted " : ""}${messageTextClass(muted)}`}>
      <MessageMarkdown text={text} />
    </div>
  );
}

const sameImage = (a?: MessageImage | null, b?: MessageImage | null) =>
  a?.base64 === b?.base64 && a?.mimeType === b?.mimeType;

/**
 * Message text as Markdown, or a small JPEG picture with its text below. The rendering is kept
 * until the text, the muted flag or the image changes, because message lists rebuild often
 * while replies arrive.
 */
export const MessageContent = memo(
  MessageContentView,
  (before, after) =>
    before.text === after.text &&
    (before.muted ?? false) === (after.muted ?? false) &&
    sameImage(before.image, after.image),
);
