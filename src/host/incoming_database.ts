import { IndexedDbStore } from "./indexed_db_store";
import {
  fileIdsOf,
  mergeShareRecords,
  newShareId,
  partCount,
  partDigester,
  SHARE_PART_BYTES,
  withoutFile,
  type FileManifest,
  type ShareRecord,
} from "./incoming_records";

/**
 * Where the browser keeps pending shares: one database shared by the app's pages and its
 * service worker (which receives shares from other apps). Records live by share id; each
 * file's manifest under its file id and its 1 MiB parts under file id + "/" + index. File ids
 * are random UUIDs, so merging shares never moves a part.
 */
export const IncomingSchema = {
  database: "zorvapp-incoming",
  /** Raised with every new store; the upgrade keeps the stores that exist. */
  version: 1,
  shares: "shares",
  parts: "parts",
} as const;

/** A file as it arrives to be shared: its name, type and its data, read part by part. */
export interface IncomingFile {
  name: string;
  mediaType: string;
  data: Blob;
}

const partKey = (fileId: string, index: number) => `${fileId}/${index}`;

function deleteFile(parts: IDBObjectStore, fileId: string): void {
  parts.delete(fileId);
  parts.delete(IDBKeyRange.bound(`${fileId}/`, `${fileId}/\uffff`));
}

/** The pending shares of the browser host, with their files' parts. */
export class IncomingDatabase {
  readonly #store: IndexedDbStore;

  constructor(factory: IDBFactory = indexedDB, name: string = IncomingSchema.database) {
    this.#store = new IndexedDbStore(
      name,
      [IncomingSchema.shares, IncomingSchema.parts],
      factory,
      IncomingSchema.version,
    );
  }

  list(): Promise<ShareRecord[]> {
    return this.#store.values<ShareRecord>(IncomingSchema.shares);
  }

  /**
   * Keeps a new share with its files, all or nothing; gives its record. Each file is read and
   * stored one part at a time, so no file is ever held whole; the record, written last, makes
   * the share appear, and a failure takes back the parts written so far.
   */
  async add(fields: ShareRecord, files: readonly IncomingFile[]): Promise<ShareRecord> {
    const kept = files.map((file) => ({
      data: file.data,
      entry: { id: newShareId(), name: file.name, mediaType: file.mediaType, size: file.data.size },
    }));
    const entries = kept.map((file) => file.entry);
    const manifests: FileManifest[] = [];
    try {
      for (const { entry, data } of kept) manifests.push(await this.#keepParts(entry, data));
      const id = newShareId();
      const record: ShareRecord = { ...fields, id };
      if (entries.length > 0) record["files"] = entries;
      return await this.#store.transact<ShareRecord>(
        [IncomingSchema.shares, IncomingSchema.parts],
        (tx, done) => {
          const parts = tx.objectStore(IncomingSchema.parts);
          entries.forEach((entry, index) => parts.put(manifests[index], entry.id));
          tx.objectStore(IncomingSchema.shares).put(record, id);
          done(record);
        },
      );
    } catch (error) {
      await this.#store
        .transact<undefined>([IncomingSchema.parts], (tx) => {
          const parts = tx.objectStore(IncomingSchema.parts);
          for (const entry of entries) deleteFile(parts, entry.id);
        })
        .catch(() => undefined);
      throw error;
    }
  }

  /** Reads one file part by part into the parts store; gives its manifest. */
  async #keepParts(
    entry: { id: string; name: string; mediaType: string },
    data: Blob,
  ): Promise<FileManifest> {
    const digester = partDigester(entry);
    for (let index = 0; index < partCount(data.size); index += 1) {
      const start = index * SHARE_PART_BYTES;
      const part = new Uint8Array(await data.slice(start, start + SHARE_PART_BYTES).arrayBuffer());
      digester.add(part);
      await this.#store.put(IncomingSchema.parts, partKey(entry.id, index), part);
    }
    return digester.manifest();
  }

  /** Stores the app's copy of a record, but only of a share the host still holds. */
  save(record: ShareRecord): Promise<void> {
    const id = String(record["id"]);
    return this.#store.transact<undefined>([IncomingSchema.shares], (tx) => {
      const shares = tx.objectStore(IncomingSchema.shares);
      shares.getKey(id).onsuccess = (event) => {
        if ((event.target as IDBRequest).result !== undefined) shares.put(record, id);
      };
    });
  }

  remove(id: string): Promise<void> {
    return this.#withRecord<undefined>(id, (record, shares, parts) => {
      for (const fileId of fileIdsOf(record)) deleteFile(parts, fileId);
      shares.delete(id);
    });
  }

  merge(destination: string, source: string): Promise<ShareRecord | null> {
    return this.#store.transact<ShareRecord | null>([IncomingSchema.shares], (tx, done) => {
      const shares = tx.objectStore(IncomingSchema.shares);
      done(null);
      if (destination === source) return;
      shares.get(destination).onsuccess = (first) => {
        const into = (first.target as IDBRequest<ShareRecord | undefined>).result;
        shares.get(source).onsuccess = (second) => {
          const from = (second.target as IDBRequest<ShareRecord | undefined>).result;
          if (!into || !from) return;
          const merged = mergeShareRecords(into, from);
          shares.put(merged, destination);
          shares.delete(source);
          done(merged);
        };
      };
    });
  }

  removeFile(id: string, fileId: string): Promise<ShareRecord | null> {
    return this.#withRecord<ShareRecord | null>(
      id,
      (record, shares, parts, done) => {
        const updated = withoutFile(record, fileId);
        shares.put(updated, id);
        deleteFile(parts, fileId);
        done(updated);
      },
      null,
    );
  }

  async manifest(id: string, fileId: string): Promise<FileManifest | null> {
    if (!(await this.#holds(id, fileId))) return null;
    return (await this.#store.get<FileManifest>(IncomingSchema.parts, fileId)) ?? null;
  }

  async chunk(id: string, fileId: string, index: number): Promise<Uint8Array | null> {
    if (!Number.isInteger(index) || index < 0 || !(await this.#holds(id, fileId))) return null;
    return (
      (await this.#store.get<Uint8Array>(IncomingSchema.parts, partKey(fileId, index))) ?? null
    );
  }

  async #holds(id: string, fileId: string): Promise<boolean> {
    const record = await this.#store.get<ShareRecord>(IncomingSchema.shares, id);
    return record !== undefined && fileIdsOf(record).includes(fileId);
  }

  #withRecord<T>(
    id: string,
    step: (
      record: ShareRecord,
      shares: IDBObjectStore,
      parts: IDBObjectStore,
      done: (value: T) => void,
    ) => void,
    absent?: T,
  ): Promise<T> {
    return this.#store.transact<T>([IncomingSchema.shares, IncomingSchema.parts], (tx, done) => {
      const shares = tx.objectStore(IncomingSchema.shares);
      const parts = tx.objectStore(IncomingSchema.parts);
      if (absent !== undefined) done(absent);
      shares.get(id).onsuccess = (event) => {
        const record = (event.target as IDBRequest<ShareRecord | undefined>).result;
        if (record) step(record, shares, parts, done);
      };
    });
  }
}
