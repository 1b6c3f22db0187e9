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

export const SQLJS_STORE_NAME = 'quilmarde-sqljs';

/**
 * Where the earlier in-memory engine kept its databases, in IndexedDB: a snapshot of each file
 * and a journal of the changes made since. Read once, to move a database over, then removed.
 */
export class SqlJsStore {
  private dbPromise?: Promise<IDBDatabase>;

  private constructor(
    private readonly dbName: string,
    private readonly idb: IDBFactory,
  ) {}

  /** The store, when this browser has one; opening a missing one would create it. */
  static async ifPresent(
    dbName = SQLJS_STORE_NAME,
    idb: IDBFactory = indexedDB,
  ): Promise<SqlJsStore | undefined> {
    const known = await idb.databases();
    return known.some((d) => d.name === dbName) ? new SqlJsStore(dbName, idb) : undefined;
  }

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

  /**
   * Drops the database's snapshot and journal, and closes the store; the store itself goes with
   * its last database.
   */
  async remove(name: string): Promise<void> {
    const db = await this.open();
    const left = await new Promise<number>((resolve, reject) => {
      const t = db.transaction(['snapshots', 'journal'], 'readwrite');
      t.objectStore('snapshots').delete(name);
      t.objectStore('journal').delete(this.range(name));
      const snapshots = t.objectStore('snapshots').count();
      const journal = t.objectStore('journal').count();
      t.oncomplete = () => resolve(snapshots.result + journal.result);
      t.onerror = () => reject(t.error ?? new Error(`Cannot remove ${name}`));
      t.onabort = () => reject(t.error ?? new Error(`Removing ${name} aborted`));
    });
    // Done with: an open connection would hold up the deletion, here or in another move.
    db.close();
    this.dbPromise = undefined;
    if (left > 0) return;
    await new Promise<void>((resolve) => {
      const req = this.idb.deleteDatabase(this.dbName);
      req.onsuccess = () => resolve();
      // A tab of an earlier version still holds it: it goes once that tab closes, not later here.
      req.onblocked = () => resolve();
      req.onerror = () => {
        // Empty, it holds nothing to move: the next start finds it and tries again.
        console.warn(`IndexedDB ${this.dbName} not removed`, req.error);
        resolve();
      };
    });
  }

  private range(name: string): IDBKeyRange {
    return IDBKeyRange.bound([name, 0], [name, Number.MAX_SAFE_INTEGER]);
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
