/** A tiny promise wrapper over one IndexedDB database with string-keyed object stores. */
export class IndexedDbStore {
  #db: Promise<IDBDatabase> | null = null;

  constructor(
    readonly databaseName: string,
    readonly storeNames: readonly string[],
    private readonly factory: IDBFactory = indexedDB,
    /** Raised when stores are added; the upgrade creates the missing ones and keeps the rest. */
    readonly version = 1,
  ) {}

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise((resolve, reject) => {
      const request = this.factory.open(this.databaseName, this.version);
      request.onupgradeneeded = () => {
        for (const name of this.storeNames) {
          if (!request.result.objectStoreNames.contains(name))
            request.result.createObjectStore(name);
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("indexedDB open failed"));
    });
    return this.#db;
  }

  async #run<T>(
    store: string,
    mode: IDBTransactionMode,
    op: (s: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.#open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const request = op(tx.objectStore(store));
      tx.oncomplete = () => resolve(request.result as T);
      tx.onerror = () => reject(tx.error ?? new Error("indexedDB transaction failed"));
      tx.onabort = () => reject(tx.error ?? new Error("indexedDB transaction aborted"));
    });
  }

  async get<T>(store: string, key: string): Promise<T | undefined> {
    return this.#run<T | undefined>(store, "readonly", (s) => s.get(key));
  }

  async put(store: string, key: string, value: unknown): Promise<void> {
    await this.#run(store, "readwrite", (s) => s.put(value, key));
  }

  async delete(store: string, key: string): Promise<void> {
    await this.#run(store, "readwrite", (s) => s.delete(key));
  }

  /** Every value of a store, in key order. */
  async values<T>(store: string): Promise<T[]> {
    return this.#run<T[]>(store, "readonly", (s) => s.getAll());
  }

  /**
   * Runs the steps in one read-write transaction over the stores: all of their writes land,
   * or none. The steps must only queue requests, never wait for anything else.
   */
  async transact<T>(
    stores: readonly string[],
    steps: (tx: IDBTransaction, done: (value: T) => void) => void,
  ): Promise<T> {
    const db = await this.#open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction([...stores], "readwrite");
      let result: T | undefined;
      tx.oncomplete = () => resolve(result as T);
      tx.onerror = () => reject(tx.error ?? new Error("indexedDB transaction failed"));
      tx.onabort = () => reject(tx.error ?? new Error("indexedDB transaction aborted"));
      try {
        steps(tx, (value) => {
          result = value;
        });
      } catch (error) {
        tx.abort();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}
