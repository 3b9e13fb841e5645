import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { HostChannels, MissingHandlerError, hostChannel } from "../../host/host_channel";
import { appSettings } from "../settings";
import { ApiException } from "../transport/api_exception";
import { isObject, type JsonMap } from "../transport/request_core";

export const ShareTexts = {
  mergeFailed: "附件合并失败，请重试",
  removeFileFailed: "无法移除附件",
  notCancellable: "附件已进入投递阶段",
} as const;

/** Web addresses in shared text. */
export const LINK_PATTERN = /https?:\/\/[^\s<>]+/g;

/** The shared text holds a web address. */
export function hasLink(text: string): boolean {
  return new RegExp(LINK_PATTERN.source).test(text);
}

/** The official-account article link in the text, as https, or null. */
export function articleLink(text: string, articleHost: string): string | null {
  if (articleHost === "") return null;
  for (const match of text.matchAll(LINK_PATTERN)) {
    let url: URL;
    try {
      url = new URL(match[0]);
    } catch {
      continue;
    }
    if (url.hostname.toLowerCase() !== articleHost) continue;
    if (url.pathname !== "/s" && !url.pathname.startsWith("/s/")) continue;
    return `https://${url.host}${url.pathname}${url.search}${url.hash}`;
  }
  return null;
}

/** A version-4-shaped id derived from the share id and a suffix, the same on every device. */
export function shareRequestId(shareId: string, suffix: string): string {
  const h = bytesToHex(sha256(utf8ToBytes(`${shareId}/${suffix}`)));
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

const isStage = (state: unknown, ...stages: string[]) =>
  isObject(state) && stages.includes(String(state["stage"]));

/**
 * One pending share as the host keeps it. The record is the host's map, read and written in
 * place and handed back whole; keys the app does not know go back unchanged.
 */
export class IncomingShare {
  /** A delivery of this share is uploading right now. */
  delivering = false;
  /** The user stopped the upload; every step of the delivery checks it. */
  uploadCancelled = false;

  constructor(
    readonly record: JsonMap,
    private readonly articleHost: string = appSettings.articleHost,
  ) {}

  get id(): string {
    return String(this.record["id"]);
  }

  get text(): string {
    const text = this.record["text"];
    return typeof text === "string" ? text : "";
  }

  get files(): JsonMap[] {
    const files = this.record["files"];
    if (!Array.isArray(files)) return [];
    return files.filter(isObject).map((file) => ({ ...file }));
  }

  get commandId(): string | null {
    const id = this.record["commandId"];
    return typeof id === "string" ? id : null;
  }

  /** Deliveries that surely did not run. */
  get attempt(): number {
    const attempt = this.record["attempt"];
    return typeof attempt === "number" && Number.isInteger(attempt) && attempt > 0 ? attempt : 0;
  }

  get articleUrl(): string | null {
    return articleLink(this.text, this.articleHost);
  }

  /** The files can still be removed: nothing was accepted and no upload got past stopping. */
  get canEditAttachments(): boolean {
    if (this.record["commandId"] != null) return false;
    if (!isObject(this.record["target"])) return true;
    const states = this.record["fileStates"];
    if (!isObject(states)) return false;
    // A changed file can only be removed: its upload stopped for good.
    return this.files.some((file) =>
      isStage(states[String(file["id"])], "uploading", "retry", "changed"),
    );
  }

  requestId(suffix: string): string {
    return shareRequestId(this.id, suffix);
  }

  /** The request id of the shared message for the current attempt. */
  get sendRequestId(): string {
    return this.requestId(`send/${this.attempt}`);
  }

  cancelUpload(): void {
    if (!this.delivering) throw new ApiException(ShareTexts.notCancellable);
    this.uploadCancelled = true;
  }

  /** Replaces the record's keys with the host's updated map, keeping this one object. */
  refill(record: JsonMap): void {
    for (const key of Object.keys(this.record)) Reflect.deleteProperty(this.record, key);
    Object.assign(this.record, record);
  }
}

const channel = () => hostChannel(HostChannels.incoming);

const copyRecord = (value: unknown): JsonMap | null =>
  isObject(value) && typeof value["id"] === "string" ? { ...value } : null;

/** The app's access to the host's pending shares. */
export const IncomingShareStore = {
  async list(): Promise<IncomingShare[]> {
    let answer: unknown;
    try {
      answer = await channel().invoke("list");
    } catch (error) {
      if (error instanceof MissingHandlerError) return [];
      throw error;
    }
    if (!Array.isArray(answer)) return [];
    return answer.flatMap((entry) => {
      const record = copyRecord(entry);
      return record ? [new IncomingShare(record)] : [];
    });
  },

  async save(share: IncomingShare): Promise<void> {
    await channel().invoke("save", share.record);
  },

  async remove(id: string): Promise<void> {
    await channel().invoke("remove", { id });
  },

  async merge(destination: IncomingShare, source: IncomingShare): Promise<IncomingShare> {
    const merged = copyRecord(
      await channel().invoke("merge", { destination: destination.id, source: source.id }),
    );
    if (!merged) throw new ApiException(ShareTexts.mergeFailed);
    return new IncomingShare(merged);
  },

  async removeFile(share: IncomingShare, fileId: string): Promise<void> {
    const updated = copyRecord(await channel().invoke("removeFile", { id: share.id, fileId }));
    if (!updated) throw new ApiException(ShareTexts.removeFileFailed);
    share.refill(updated);
  },

  /** The file's parts as the host cut them, or null when it cannot read the file. */
  async manifest(shareId: string, fileId: string): Promise<JsonMap | null> {
    const answer = await channel().invoke("manifest", { id: shareId, fileId });
    return isObject(answer) ? answer : null;
  },

  /** The bytes of one part of a shared file, or null when the host has none. */
  async chunk(shareId: string, fileId: string, index: number): Promise<Uint8Array | null> {
    const answer = await channel().invoke("chunk", { id: shareId, fileId, index });
    return answer instanceof Uint8Array ? answer : null;
  },

  /** Listens to the host's "changed" and "error"; returns the unsubscribe function. */
  listen(onChanged: () => void, onError: (message: string) => void): () => void {
    const offChanged = channel().on("changed", () => onChanged());
    const offError = channel().on("error", (message) => onError(String(message)));
    return () => {
      offChanged();
      offError();
    };
  },
};
