import { SqlStatement } from '../sql';

export interface JournalEntry {
  /** Position of the change in its database's history, from 1. */
  seq: number;
  /** The statements of one change (one statement, or one batch), with their bound values. */
  statements: SqlStatement[];
}

export interface StoredDatabase {
  /** The last saved file, if any. */
  snapshot?: Uint8Array;
  /** The last change the snapshot holds; 0 without one. */
  snapshotSeq: number;
  /** Changes after the snapshot, in order. */
  journal: JournalEntry[];
}

/**
 * Where the wasm databases live between page loads, in IndexedDB: a snapshot of each file
 * and a journal of the changes made since. A change is on disk once its journal entry is; the
 * snapshot only saves replaying.
 */
export class SqlJsStore {
  private dbPromise?: Promise<IDBDatabase>;

  constructor(
    private readonly dbName = 'quilmarde-sqljs',
    private readonly idb: IDBFactory = indexedDB,
  ) {}

  async load(name: string): Promise<StoredDatabase> {
    const db = await this.open();
    return new Promise<StoredDatabase>((resolve, reject) => {
      const t = db.transaction(['snapshots', 'journal'], 'readonly');
      const snap = t.objectStore('snapshots').get(name);
      const entries = t.objectStore('journal').getAll(this.range(name));
      t.oncomplete = () => {
        const saved = snap.result as { bytes: Uint8Array; seq: number } | undefined;
        const snapshotSeq = saved?.seq ?? 0;
        const journal = (entries.result as JournalEntry[])
          .filter((e) => e.seq > snapshotSeq)
          .sort((a, b) => a.seq - b.seq);
        resolve({ snapshot: saved && new Uint8Array(saved.bytes), snapshotSeq, journal });
      };
      t.onerror = () => reject(t.error ?? new Error(`Cannot read ${name}`));
      t.onabort = () => reject(t.error ?? new Error(`Reading ${name} aborted`));
    });
  }

  /** Resolves once the entry is committed. */
  async append(name: string, entry: JournalEntry): Promise<void> {
    await this.write(['journal'], (t) => {
      t.objectStore('journal').put(entry, [name, entry.seq]);
    });
  }

  /** Stores the file as of change `seq` and drops the journal up to it, in one transaction. */
  async saveSnapshot(name: string, bytes: Uint8Array, seq: number): Promise<void> {
    await this.write(['snapshots', 'journal'], (t) => {
      t.objectStore('snapshots').put({ bytes, seq }, name);
      t.objectStore('journal').delete(IDBKeyRange.bound([name, 0], [name, seq]));
    });
  }

  private range(name: string): IDBKeyRange {
    return IDBKeyRange.bound([name, 0], [name, Number.MAX_SAFE_INTEGER]);
  }

  private async write(stores: string[], fill: (t: IDBTransaction) => void): Promise<void> {
    const db = await this.open();
    await new Promise<void>((resolve, reject) => {
      const t = db.transaction(stores, 'readwrite');
      fill(t);
      t.oncomplete = () => resolve();
      t.onerror = () => reject(t.error ?? new Error('IndexedDB write failed'));
      t.onabort = () => reject(t.error ?? new Error('IndexedDB write aborted'));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore('snapshots');
        req.result.createObjectStore('journal');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error(`Cannot open IndexedDB ${this.dbName}`));
    });
    this.dbPromise.catch(() => (this.dbPromise = undefined));
    return this.dbPromise;
  }
}
