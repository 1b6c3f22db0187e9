/**
 * A tiny IndexedDB object store of byte arrays by key: where the wasm database and the browser
 * "files" live. Every call opens its own transaction, so a write is durable once it resolves.
 */
export class IdbBytes {
  private dbPromise?: Promise<IDBDatabase>;

  constructor(
    private readonly dbName: string,
    private readonly storeName = 'bytes',
    private readonly idb: IDBFactory = indexedDB,
  ) {}

  get(key: string): Promise<Uint8Array | undefined> {
    return this.tx('readonly', (s) => s.get(key)).then((v) =>
      v === undefined ? undefined : new Uint8Array(v as ArrayBuffer | Uint8Array),
    );
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    // A copy: the caller may reuse its buffer, and IndexedDB clones at put time anyway.
    await this.tx('readwrite', (s) => s.put(bytes.slice(), key));
  }

  async delete(key: string): Promise<void> {
    await this.tx('readwrite', (s) => s.delete(key));
  }

  keys(): Promise<string[]> {
    return this.tx('readonly', (s) => s.getAllKeys()).then((ks) =>
      (ks as IDBValidKey[]).map(String),
    );
  }

  private open(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb.open(this.dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(this.storeName);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error(`Cannot open IndexedDB ${this.dbName}`));
    });
    return this.dbPromise;
  }

  private async tx<T>(
    mode: IDBTransactionMode,
    op: (s: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const t = db.transaction(this.storeName, mode);
      const req = op(t.objectStore(this.storeName));
      // Resolve on commit, not on the request's success: only then is a write on disk.
      t.oncomplete = () => resolve(req.result);
      t.onerror = () => reject(t.error ?? req.error ?? new Error('IndexedDB transaction failed'));
      t.onabort = () => reject(t.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}
