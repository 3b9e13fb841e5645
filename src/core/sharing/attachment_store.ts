import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { HostChannels, HostError, MissingHandlerError, hostChannel } from "../../host/host_channel";
import { ApiException } from "../transport/api_exception";
import { isObject } from "../transport/request_core";

/** A downloaded file as it is kept by the host: its storage key, name and media type. */
export interface AttachmentRef {
  key: string;
  name: string;
  mediaType: string;
}

/** One rendered page of a kept PDF. */
export interface PdfPage {
  pages: number;
  /** The page as an encoded image. */
  bytes: Uint8Array;
}

export const AttachmentTexts = {
  hostFailed: "无法打开附件，请稍后重试",
  unsupported: "当前平台暂不支持附件打开，请使用 Android APP",
  expired: "附件已过期或不可用，请连接电脑后刷新会话",
  saved: "附件已保存",
} as const;

/** The host key of a downloaded attachment: one per account, conversation and file. */
export function attachmentStoreKey(
  account: string,
  deviceId: string,
  agent: string,
  sessionId: string,
  attachmentId: string,
): string {
  const text = JSON.stringify([account, deviceId, agent, sessionId, attachmentId]);
  return bytesToHex(sha256(utf8ToBytes(text)));
}

const PREVIEW_TYPES = new Set([
  "application/pdf",
  "application/json",
  "image/png",
  "image/jpeg",
  "image/webp",
]);

/** The media type without its parameters, lower-cased. */
export function baseMediaType(mediaType: string): string {
  return mediaType.split(";")[0]?.trim().toLowerCase() ?? "";
}

/** Files the app shows itself: PDF, text, JSON and PNG, JPEG or WebP images. */
export function previewsInApp(mediaType: string): boolean {
  const base = baseMediaType(mediaType);
  return PREVIEW_TYPES.has(base) || base.startsWith("text/");
}

/** A failure of opening or saving, as the attachment card shows it. */
export function attachmentFailure(error: unknown): unknown {
  if (error instanceof MissingHandlerError) return new ApiException(AttachmentTexts.unsupported);
  if (error instanceof HostError) {
    return new ApiException(error.message.trim() || AttachmentTexts.hostFailed);
  }
  if (error instanceof ApiException && error.status === 404) {
    return new ApiException(AttachmentTexts.expired, { status: 404 });
  }
  return error;
}

const channel = () => hostChannel(HostChannels.attachments);

const args = (ref: AttachmentRef) => ({ key: ref.key, name: ref.name, mediaType: ref.mediaType });

/** The host's copies of downloaded attachments. */
export const AttachmentStore = {
  async put(ref: AttachmentRef, bytes: Uint8Array): Promise<void> {
    await channel().invoke("put", { ...args(ref), bytes });
  },

  /** Lets the user save the kept file; true only when the host confirms it was saved. */
  async save(ref: AttachmentRef): Promise<boolean> {
    return (await channel().invoke("save", args(ref))) === true;
  },

  /** Hands the kept file to another app. */
  async open(ref: AttachmentRef): Promise<void> {
    await channel().invoke("open", args(ref));
  },

  async pdf(ref: AttachmentRef, page: number): Promise<PdfPage> {
    const answer = await channel().invoke("pdf", { ...args(ref), page });
    const pages = isObject(answer) ? answer["pages"] : undefined;
    const bytes = isObject(answer) ? answer["bytes"] : undefined;
    if (
      typeof pages !== "number" ||
      !Number.isInteger(pages) ||
      pages < 1 ||
      !(bytes instanceof Uint8Array)
    ) {
      throw new ApiException(AttachmentTexts.hostFailed);
    }
    return { pages, bytes };
  },
};
