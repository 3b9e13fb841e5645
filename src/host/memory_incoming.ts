import { HostChannels, type HostServices } from "./host_channel";
import {
  cutFile,
  fileIdsOf,
  mergeShareRecords,
  newShareId,
  withoutFile,
  type FileManifest,
  type ShareRecord,
} from "./incoming_records";

/** A file a test shares or lets the fake picker choose. */
export interface MemorySharedFile {
  name: string;
  mediaType: string;
  bytes: Uint8Array;
}

interface KeptFile {
  manifest: FileManifest;
  parts: Uint8Array[];
}

const fileKey = (shareId: string, fileId: string) => `${shareId}/${fileId}`;

/**
 * The pending shares of the in-memory host: records by id and the files' parts, served on the
 * incoming channel as a native host would serve them.
 */
export class MemoryIncoming {
  readonly records = new Map<string, ShareRecord>();
  readonly #files = new Map<string, KeptFile>();
  /** What the next "pick" or "pickPhotos" chooses; empty: the user cancels the picker. */
  pickerChoice: MemorySharedFile[] = [];

  constructor(private readonly host: HostServices) {
    const serve = (method: string, handler: (args: Record<string, unknown>) => unknown) =>
      host.serve(HostChannels.incoming, method, handler);
    serve("list", () => [...this.records.values()].map((record) => structuredClone(record)));
    serve("save", (record) => {
      const id = String(record["id"]);
      if (this.records.has(id)) this.records.set(id, structuredClone(record));
      return null;
    });
    serve("remove", ({ id }) => {
      this.#drop(String(id));
      return null;
    });
    serve("merge", ({ destination, source }) => {
      const into = this.records.get(String(destination));
      const from = this.records.get(String(source));
      if (!into || !from || into === from) return null;
      for (const fileId of fileIdsOf(from)) {
        const kept = this.#files.get(fileKey(String(source), fileId));
        if (kept) this.#files.set(fileKey(String(destination), fileId), kept);
      }
      const merged = mergeShareRecords(into, from);
      this.records.set(String(destination), merged);
      this.#drop(String(source));
      return structuredClone(merged);
    });
    serve("removeFile", ({ id, fileId }) => {
      const record = this.records.get(String(id));
      if (!record) return null;
      const updated = withoutFile(record, String(fileId));
      this.records.set(String(id), updated);
      this.#files.delete(fileKey(String(id), String(fileId)));
      return structuredClone(updated);
    });
    serve("manifest", ({ id, fileId }) => {
      const kept = this.#files.get(fileKey(String(id), String(fileId)));
      return kept ? structuredClone(kept.manifest) : null;
    });
    serve("chunk", ({ id, fileId, index }) => {
      const kept = this.#files.get(fileKey(String(id), String(fileId)));
      const part = kept?.parts[Number(index)];
      return part ? part.slice() : null;
    });
    serve("pick", () => this.#pick());
    serve("pickPhotos", () => this.#pick());
  }

  /** Adds a pending share as another app would send it, and announces it. */
  share(fields: ShareRecord, files: MemorySharedFile[] = []): ShareRecord {
    const id = typeof fields["id"] === "string" ? fields["id"] : newShareId();
    const entries = files.map((file) => {
      const entry = {
        id: newShareId(),
        name: file.name,
        mediaType: file.mediaType,
        size: file.bytes.length,
      };
      this.#files.set(fileKey(id, entry.id), cutFile(entry, file.bytes));
      return entry;
    });
    const record: ShareRecord = { ...fields, id };
    if (entries.length > 0) record["files"] = entries;
    this.records.set(id, record);
    this.host.emit(HostChannels.incoming, "changed");
    return record;
  }

  /** Replaces the bytes of a kept file, as when the source file changed on the device. */
  replaceBytes(shareId: string, fileId: string, bytes: Uint8Array): void {
    const kept = this.#files.get(fileKey(shareId, fileId));
    if (kept) kept.parts = cutFile(kept.manifest, bytes).parts;
  }

  #pick(): null {
    if (this.pickerChoice.length > 0) this.share({}, this.pickerChoice);
    this.pickerChoice = [];
    return null;
  }

  #drop(id: string): void {
    const record = this.records.get(id);
    if (!record) return;
    for (const fileId of fileIdsOf(record)) this.#files.delete(fileKey(id, fileId));
    this.records.delete(id);
  }
}
