import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";

/**
 * The host's side of pending shares, common to every host that keeps them: the record shape,
 * how two shares are merged and how a file is cut into verified parts.
 */
export type ShareRecord = Record<string, unknown>;

/** Shared files are kept and read back in parts of 1 MiB. */
export const SHARE_PART_BYTES = 1_048_576;

/** The media types the photo picker offers, the image types a share may carry. */
export const PHOTO_TYPES = ["image/png", "image/jpeg", "image/webp"] as const;

/** The host failed to keep a shared record; raised as the channel's "error". */
export const SHARE_SAVE_FAILED = "分享内容保存失败，请重试";

/** What one share may hold to be sent: files, their sizes and the image types. */
export const ShareLimits = {
  files: 10,
  totalBytes: 41_943_040,
  imageBytes: 10_485_760,
  fileBytes: 20_971_520,
  imageTypes: PHOTO_TYPES as readonly string[],
} as const;

/** The texts of the limits a share breaks. */
export const ShareLimitTexts = {
  tooMany: "最多 10 个附件，总大小不能超过 40 MB",
  tooLarge: "图片不能超过 10 MB，文件不能超过 20 MB",
  imageType: "图片暂支持 PNG、JPEG、WebP",
} as const;

/** The text of the first limit the files break, or null when they may be sent. */
export function brokenShareLimit(
  files: readonly { mediaType: string; size: number }[],
): string | null {
  const total = files.reduce((sum, file) => sum + file.size, 0);
  if (files.length > ShareLimits.files || total > ShareLimits.totalBytes) {
    return ShareLimitTexts.tooMany;
  }
  for (const { mediaType, size } of files) {
    const image = mediaType.startsWith("image/");
    if (size < 1 || size > (image ? ShareLimits.imageBytes : ShareLimits.fileBytes)) {
      return ShareLimitTexts.tooLarge;
    }
    if (image && !ShareLimits.imageTypes.includes(mediaType)) return ShareLimitTexts.imageType;
  }
  return null;
}

export interface SharedFileEntry {
  id: string;
  name: string;
  mediaType: string;
  size: number;
}

/** A part's size and digest as the manifest lists them. */
export interface PartDigest {
  size: number;
  sha256: string;
}

export interface FileManifest {
  name: string;
  mediaType: string;
  size: number;
  sha256: string;
  parts: PartDigest[];
}

export const newShareId = (): string => crypto.randomUUID().toLowerCase();

/** A digester of a file read part by part: each part's digest and, at the end, the manifest. */
export function partDigester(entry: { name: string; mediaType: string }) {
  const whole = sha256.create();
  const digests: PartDigest[] = [];
  let size = 0;
  return {
    add(part: Uint8Array): void {
      whole.update(part);
      size += part.length;
      digests.push({ size: part.length, sha256: bytesToHex(sha256(part)) });
    },
    manifest(): FileManifest {
      return {
        name: entry.name,
        mediaType: entry.mediaType,
        size,
        sha256: bytesToHex(whole.digest()),
        parts: digests,
      };
    },
  };
}

/** Cuts the bytes into parts and digests each part and the whole file in one pass. */
export function cutFile(
  entry: { name: string; mediaType: string },
  bytes: Uint8Array,
): { manifest: FileManifest; parts: Uint8Array[] } {
  const digester = partDigester(entry);
  const parts: Uint8Array[] = [];
  for (let index = 0; index < partCount(bytes.length); index += 1) {
    const part = bytes.slice(index * SHARE_PART_BYTES, (index + 1) * SHARE_PART_BYTES);
    digester.add(part);
    parts.push(part);
  }
  return { manifest: digester.manifest(), parts };
}

/** How many parts a file of this size is cut into (an empty file is one empty part). */
export const partCount = (size: number): number => Math.max(1, Math.ceil(size / SHARE_PART_BYTES));

const filesOf = (record: ShareRecord): unknown[] =>
  Array.isArray(record["files"]) ? (record["files"] as unknown[]) : [];

const textOf = (record: ShareRecord): string =>
  typeof record["text"] === "string" ? record["text"] : "";

/** The destination share with the source's files after its own and both texts joined. */
export function mergeShareRecords(destination: ShareRecord, source: ShareRecord): ShareRecord {
  const texts = [textOf(destination), textOf(source)].filter((text) => text.trim() !== "");
  const merged: ShareRecord = {
    ...destination,
    files: [...filesOf(destination), ...filesOf(source)],
  };
  if (texts.length > 0) merged["text"] = texts.join("\n\n");
  return merged;
}

/** The record without one of its files. */
export function withoutFile(record: ShareRecord, fileId: string): ShareRecord {
  return {
    ...record,
    files: filesOf(record).filter(
      (file) => !(typeof file === "object" && file !== null && "id" in file && file.id === fileId),
    ),
  };
}

/** The ids of the record's files. */
export function fileIdsOf(record: ShareRecord): string[] {
  return filesOf(record).flatMap((file) =>
    typeof file === "object" && file !== null && "id" in file && typeof file.id === "string"
      ? [file.id]
      : [],
  );
}
