import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";

/**
 * The host's side of pending shares, common to every host that keeps them: the record shape,
 * how two shares are merged and how a file is cut into verified parts.
 */
export type ShareRecord = Record<string, unknown>;

/** Shared files are kept and read back in parts of 1 MiB. */
export const SHARE_PART_BYTES = 1_048_576;

/** The media types the photo picker offers. */
export const PHOTO_TYPES = ["image/png", "image/jpeg", "image/webp"] as const;

/** The host failed to keep a shared record; raised as the channel's "error". */
export const SHARE_SAVE_FAILED = "分享内容保存失败，请重试";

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

/** Cuts the bytes into parts and digests each part and the whole file in one pass. */
export function cutFile(
  entry: { name: string; mediaType: string },
  bytes: Uint8Array,
): { manifest: FileManifest; parts: Uint8Array[] } {
  const whole = sha256.create();
  const parts: Uint8Array[] = [];
  const digests: PartDigest[] = [];
  const count = Math.max(1, Math.ceil(bytes.length / SHARE_PART_BYTES));
  for (let index = 0; index < count; index += 1) {
    const part = bytes.slice(index * SHARE_PART_BYTES, (index + 1) * SHARE_PART_BYTES);
    whole.update(part);
    parts.push(part);
    digests.push({ size: part.length, sha256: bytesToHex(sha256(part)) });
  }
  return {
    manifest: {
      name: entry.name,
      mediaType: entry.mediaType,
      size: bytes.length,
      sha256: bytesToHex(whole.digest()),
      parts: digests,
    },
    parts,
  };
}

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
