// Globals (IDBKeyRange) as a browser has them; each test still takes a fresh factory.
import 'fake-indexeddb/auto';
import Sqlite from 'better-sqlite3';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { SqlStatement } from '../sql';
import { MoveTarget, moveSqlJsDatabase } from './sqljs-migration';
import { JournalEntry, SQLJS_STORE_NAME, SqlJsStore } from './sqljs-store';

/** Lays out a database as the earlier engine kept it: its last snapshot, the journal after it. */
async function layOldStore(
  idb: IDBFactory,
  name: string,
  snapshot: { bytes: Uint8Array; seq: number } | undefined,
  journal: JournalEntry[],
): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Version 1 and the two store names match what SqlJsStore opens, so the code under test finds
    // this layout without an upgrade of its own. A second call on the same factory skips the
    // upgrade and only adds records.
    const req = idb.open(SQLJS_STORE_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore('snapshots');
      req.result.createObjectStore('journal');
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  await new Promise<void>((resolve, reject) => {
    const t = db.transaction(['snapshots', 'journal'], 'readwrite');
    if (snapshot) t.objectStore('snapshots').put(snapshot, name);
    // Neither store has a key path, so keys are passed here: the name for a snapshot, [name, seq]
    // for an entry, the shape SqlJsStore's key range selects by.
    for (const e of journal) t.objectStore('journal').put(e, [name, e.seq]);
    t.oncomplete = () => resolve();
    t.onerror = () => reject(t.error);
  });
  // A connection left open would block the deletion at the end of a move, and the store would
  // still be listed afterwards.
  db.close();
}

/** A file held as bytes, opened with better-sqlite3, as the pool holds it for the worker. */
class BytesFile implements MoveTarget<Sqlite.Database> {
  bytes?: Buffer;
  /**
   * How many of the next openFile calls throw.
   */
  failOpens = 0;

  async importFile(bytes: Uint8Array): Promise<void> {
    this.bytes = Buffer.from(bytes);
  }
  removeFile(): void {
    this.bytes = undefined;
  }
  openFile(): Sqlite.Database {
    // The count drops on every call: with 1, the first call compares 1 and throws, the second
    // compares 0 and opens. Below zero it never throws again.
    if (this.failOpens-- > 0) throw new Error('tab closed');
    // A buffer opens as an in-memory database, so changes reach `bytes` only through the close
    // below. Without bytes the database starts empty.
    const db = new Sqlite(this.bytes ?? ':memory:');
    // Bound before the override, which would otherwise call itself.
    const close = db.close.bind(db);
    db.close = () => {
      // Must come before the real close, since a closed database can't be serialized.
      this.bytes = db.serialize();
      return close();
    };
    return db;
  }
  replay(db: Sqlite.Database, statements: readonly SqlStatement[]): void {
    // An error in any statement rolls the whole entry back and is rethrown, which is how the move
    // learns that the entry did not apply.
    db.transaction(() => {
      for (const s of statements) db.prepare(s.sql).run(...(s.params ?? []));
    })();
  }
  rows(): unknown[] {
    // Opened directly rather than through openFile, so looking at the rows neither uses up a
    // planned failure nor rewrites the bytes.
    const db = new Sqlite(this.bytes ?? ':memory:');
    try {
      return db.prepare('SELECT v FROM w ORDER BY rowid').pluck().all();
    } finally {
      db.close();
    }
  }
}

/**
 * `seq` is the last change the bytes count as holding; loading skips journal entries up to and
 * including it.
 */
function snapshotOf(sql: string, seq: number): { bytes: Uint8Array; seq: number } {
  const db = new Sqlite(':memory:');
  db.exec(sql);
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return { bytes, seq };
}

const insert = (seq: number, v: unknown): JournalEntry => ({
  seq,
  statements: [{ sql: 'INSERT INTO w (v) VALUES (?)', params: [v as string] }],
});

describe('moving a database kept the earlier way', () => {
  // In the first case the snapshot's seq is 2, so of entries 2, 3 and 4 only 3 and 4 are replayed.
  // In the second the seq counts as 0, so both entries run, the first creating the table in an
  // empty file.
  it.each([
    [
      'a snapshot and the journal after it',
      snapshotOf("CREATE TABLE w (v); INSERT INTO w VALUES ('s1')", 2),
      // Entries up to the snapshot's are in it already and are not applied again.
      [insert(2, 'in the snapshot'), insert(3, 'j3'), insert(4, 'j4')],
      ['s1', 'j3', 'j4'],
    ],
    [
      'a journal with no snapshot yet',
      undefined,
      [{ seq: 1, statements: [{ sql: 'CREATE TABLE w (v)' }] }, insert(2, 'j2')],
      ['j2'],
    ],
  ])('moves %s, then drops the old store', async (_label, snapshot, journal, rows) => {
    const idb = new IDBFactory();
    await layOldStore(idb, 'tamsel.db', snapshot, journal);
    const file = new BytesFile();
    await moveSqlJsDatabase('tamsel.db', file, SqlJsStore.ifPresent(SQLJS_STORE_NAME, idb));
    expect(file.rows()).toEqual(rows);
    expect(await SqlJsStore.ifPresent(SQLJS_STORE_NAME, idb)).toBeUndefined();
    // The next start finds nothing to move, and leaves the moved file as it is.
    await moveSqlJsDatabase('tamsel.db', file, SqlJsStore.ifPresent(SQLJS_STORE_NAME, idb));
    expect(file.rows()).toEqual(rows);
  });

  it('does a move cut short again from the start, so no change is lost or doubled', async () => {
    const idb = new IDBFactory();
    const snapshot = snapshotOf("CREATE TABLE w (v); INSERT INTO w VALUES ('s1')", 1);
    await layOldStore(idb, 'tamsel.db', snapshot, [insert(2, 'j2'), insert(3, 'j3')]);
    const file = new BytesFile();
    file.failOpens = 1;
    // Looks the store up afresh for each move, as a new page load would.
    const store = () => SqlJsStore.ifPresent(SQLJS_STORE_NAME, idb);
    // The tab went after the snapshot was written to the new file, before the journal was.
    await expect(moveSqlJsDatabase('tamsel.db', file, store())).rejects.toThrow('tab closed');
    // The old copy is removed only after the replay, which this move never reached.
    expect(await store()).toBeDefined();
    await moveSqlJsDatabase('tamsel.db', file, store());
    // The second import replaces the file, so 's1' appears once.
    expect(file.rows()).toEqual(['s1', 'j2', 'j3']);
  });

  it('keeps the other changes when one no longer applies, and says which', async () => {
    const idb = new IDBFactory();
    const snapshot = snapshotOf("CREATE TABLE w (v); INSERT INTO w VALUES ('s1')", 1);
    // The missing table makes only entry 3 fail; entry 4 runs in a transaction of its own.
    const damaged = { seq: 3, statements: [{ sql: 'INSERT INTO nowhere VALUES (1)' }] };
    await layOldStore(idb, 'tamsel.db', snapshot, [insert(2, 'j2'), damaged, insert(4, 'j4')]);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const file = new BytesFile();
    await moveSqlJsDatabase('tamsel.db', file, SqlJsStore.ifPresent(SQLJS_STORE_NAME, idb));
    expect(file.rows()).toEqual(['s1', 'j2', 'j4']);
    expect(error).toHaveBeenCalledWith(
      'Database tamsel.db: change 3 could not be restored',
      expect.objectContaining({ message: expect.stringContaining('no such table: nowhere') }),
    );
    error.mockRestore();
  });

  it('leaves another database of the old store there until it is moved too', async () => {
    const idb = new IDBFactory();
    const snapshot = snapshotOf("CREATE TABLE w (v); INSERT INTO w VALUES ('s1')", 1);
    await layOldStore(idb, 'tamsel.db', snapshot, []);
    // After the first move one snapshot is left in the store, so the store stays; after the second
    // the count is 0 and it is deleted.
    await layOldStore(idb, 'other.db', snapshot, []);
    await moveSqlJsDatabase(
      'tamsel.db',
      new BytesFile(),
      SqlJsStore.ifPresent(SQLJS_STORE_NAME, idb),
    );
    const other = new BytesFile();
    await moveSqlJsDatabase('other.db', other, SqlJsStore.ifPresent(SQLJS_STORE_NAME, idb));
    expect(other.rows()).toEqual(['s1']);
    expect(await SqlJsStore.ifPresent(SQLJS_STORE_NAME, idb)).toBeUndefined();
  });
});
